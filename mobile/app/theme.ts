import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's accent: main buttons, spinners, the active tab, focused field outlines. */
export const ACCENT = '#FF5100';
export const SUCCESS_GREEN = '#4caf50';
export const DANGER_RED = '#f44336';
export const INACTIVE_TINT = 'gray';

/** The light Material Design 3 theme with primary and secondary replaced; all else unchanged. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#6200ee',
    secondary: '#03dac6',
  },
};

/**
 * React Navigation draws the tab labels with its own fonts (the system font on the web); give it
 * the type family of the rest of the app so the tab bar does not stand out.
 */
const appFont = MD3LightTheme.fonts.labelMedium.fontFamily;
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  fonts: {
    regular: { fontFamily: appFont, fontWeight: '400' },
    medium: { fontFamily: appFont, fontWeight: '500' },
    bold: { fontFamily: appFont, fontWeight: '600' },
    heavy: { fontFamily: appFont, fontWeight: '700' },
  },
};
