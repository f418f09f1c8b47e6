import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's accent: main buttons, spinners, the active tab, focused field outlines. */
export const ACCENT = '#FF5100';
export const SUCCESS_GREEN = '#4caf50';
export const DANGER_RED = '#f44336';
/**
 * The accent deepened for small text on white and for fills under white text: the plain accent
 * gives such labels too little contrast (about 3.3:1) to read comfortably.
 */
export const ACCENT_TEXT = '#B83A00';
/**
 * Success as a button's fill behind white text (5.9:1, and 4.5:1 under the pressed state's light
 * layer); SUCCESS_GREEN stays for marks and icons.
 */
export const SUCCESS_FILL = '#327234';
export const INACTIVE_TINT = 'gray';

// Colours of one use each, for text and the fills behind text: each keeps the hue of the colour it
// stands for and is the nearest shade that meets WCAG AA for text (4.5:1 at the sizes used). A
// button's fill is dark enough for its white label under the light layer that Paper lays over a
// hovered or pressed button (12 %) too.

/** The accent as the fill of a button with a small white label (Hire Specialist, Accept Job). */
export const ACCENT_FILL = '#be3c00';
/** The accent behind the white initials of a person without a photo. */
export const AVATAR_FILL = '#d24300';
/** A focused field's outline and floating label (the label is small accent text on white). */
export const FIELD_FOCUS = '#d24300';
/** Green words on white: "Completed", "Verify Account", the "ACTIVE" availability. */
export const SUCCESS_TEXT = '#39843c';
/** Red as the fill behind a white label: the Logout buttons. */
export const DANGER_FILL = '#da1a0c';
/** Red words on white: "Cancel Order". */
export const DANGER_TEXT = '#e61c0d';
/** The red words of an outlined button, also on the grey of its hovered or pressed state. */
export const DANGER_BUTTON_TEXT = '#c8180b';
/** The red words of the profile's ENGAGED badge on its pale red. */
export const DANGER_BADGE_TEXT = '#d5190c';
/** The orange words of the status and busy badges on their pale orange. */
export const BADGE_TEXT = '#b45100';
/** The pale orange behind the badges' words. */
export const BADGE_BACKGROUND = '#fff3e0';
/** Grey words of low emphasis: unselected console tabs, code captions, "Cancelled", Unverify. */
export const MUTED_TEXT = '#707070';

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
    primary: '#6200ee',
    secondary: '#03dac6',
  },
};
