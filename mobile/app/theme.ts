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
