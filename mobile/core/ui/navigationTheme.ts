import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme } from 'react-native-paper';

// Apart from the rest of the theme: the sign-in screen that a browser draws first needs the
// colours, not React Navigation.

/**
 * React Navigation draws the tab labels with its own fonts (the system font on the web); give it
 * the type families of the rest of the app so the tab bar does not stand out. Paper names a family
 * per weight on Android ("sans-serif", "sans-serif-medium"), so the weights keep their own family
 * there, as React Navigation's Android defaults do; on the web and iOS both names are the same.
 */
const regularFamily = MD3LightTheme.fonts.bodyMedium.fontFamily;
const mediumFamily = MD3LightTheme.fonts.labelMedium.fontFamily;
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  fonts: {
    regular: { fontFamily: regularFamily, fontWeight: '400' },
    medium: { fontFamily: mediumFamily, fontWeight: '500' },
    bold: { fontFamily: regularFamily, fontWeight: '600' },
    heavy: { fontFamily: regularFamily, fontWeight: '700' },
  },
};
