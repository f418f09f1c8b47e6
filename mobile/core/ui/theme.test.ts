/*
 * Guards the two themes against drifting from the library defaults they are spread from: Paper's
 * for the app, React Navigation's for the navigator.
 */
import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
import { MD3LightTheme } from 'react-native-paper';

import { navigationTheme } from './navigationTheme';
import { theme } from './theme';

describe('theme', () => {
  it('is the light MD3 theme with only primary and secondary replaced', () => {
    // Colours are split off so that everything else can be compared whole.
    const { colors, ...rest } = theme;
    const { colors: lightColors, ...lightRest } = MD3LightTheme;
    expect(rest).toEqual(lightRest);
    // Literal values, so a changed token fails here.
    expect(colors).toEqual({ ...lightColors, primary: '#6200ee', secondary: '#03dac6' });
  });

  it('gives the navigator (tab labels) the type family of the rest of the app', () => {
    expect(navigationTheme.colors).toEqual(NavigationDefaultTheme.colors);
    const { regular, medium, bold, heavy } = navigationTheme.fonts;
    const paper = MD3LightTheme.fonts;
    // Only medium takes the label's family; the others share the body's and differ by weight.
    expect([regular, medium, bold, heavy]).toEqual([
      { fontFamily: paper.bodyMedium.fontFamily, fontWeight: '400' },
      { fontFamily: paper.labelMedium.fontFamily, fontWeight: '500' },
      { fontFamily: paper.bodyMedium.fontFamily, fontWeight: '600' },
      { fontFamily: paper.bodyMedium.fontFamily, fontWeight: '700' },
    ]);
  });
});
