import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { PAPER_PRIMARY, PAPER_SECONDARY } from './tokens';

export * from './tokens';

/**
 * The label of a button drawn in the accent (white on accent, or accent on white: 3.26:1). Bold at
 * 19 px is large text for WCAG (at least 14 pt bold), for which 3:1 is enough.
 */
export const ACCENT_LABEL = { fontSize: 19, lineHeight: 24, fontWeight: '700' } as const;

/** The light Material Design 3 theme with primary and secondary replaced; all else unchanged. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: PAPER_PRIMARY,
    secondary: PAPER_SECONDARY,
  },
};
