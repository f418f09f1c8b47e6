// Every colour and spacing step of the app. Screens name a colour by what it is for, never by its
// value; a lint rule keeps hex and rgb() literals out of every other file. Two uses that share a value
// today keep two names, so that one can change without the other.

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

/** The Paper theme's primary and secondary: the default colours of Paper parts the app leaves alone. */
export const PAPER_PRIMARY = '#6200ee';
export const PAPER_SECONDARY = '#03dac6';

/** Colours by use. */
export const palette = {
  // Surfaces
  /** Cards, panels, fields, headers, dialogs and menus. */
  surface: '#ffffff',
  /** The screen behind its cards. */
  canvas: '#f5f5f5',
  /** A table's header row. */
  tableHead: '#fafafa',
  /** Small chips: a specialist's skills, the response-time windows. */
  chip: '#f5f5f5',
  /** The console's role tags and filter chips. */
  tag: '#eeeeee',
  /** A row or tab while pressed. */
  pressed: '#eeeeee',
  /** The empty part of a bar. */
  track: '#eeeeee',
  /** The pale accent behind the console's chosen tab. */
  selectedTabFill: 'rgba(255, 81, 0, 0.12)',
  /** The pale accent behind a metric's icon on the console's overview. */
  metricIconFill: 'rgba(255, 81, 0, 0.1)',
  /** The panel behind a booking's start or end code. */
  codePanel: '#fff8f4',
  /** What the transparent parts of a chosen photo become. */
  photoMatte: '#ffffff',

  // Text on surfaces
  /** Names, headings, figures and the main line of a card. */
  text: '#212121',
  /** Descriptions, captions, table cells. */
  bodyText: '#424242',
  /** Second lines (trades, e-mails, hints), empty notes, dismissing buttons. */
  secondaryText: '#616161',
  /** Dates, field captions, small notes. */
  tertiaryText: '#757575',
  /** The near-black words on a task's coloured status badge. */
  statusBadgeText: '#1b1b1b',
  /** Words and icons on a filled button or mark (accent, green, red). */
  onFill: '#ffffff',
  /** The ring around the profile's photo button, against the photo. */
  photoRing: '#ffffff',

  // Icons
  /** Icons beside a line of text. */
  icon: '#616161',
  /** The icon beside a card's title: a console booking's code. */
  headingIcon: '#424242',
  /** Icons of low emphasis: the console's booking lines, unsorted columns, the profile's rows. */
  mutedIcon: '#757575',
  /** The icon of an empty panel. */
  emptyIcon: '#bdbdbd',
  /** The icon of a panel whose load failed. */
  failureIcon: '#9e9e9e',

  // Lines
  /** Between the parts of a card or page, and around a table. */
  divider: '#e0e0e0',
  /** Between a table's rows. */
  rowDivider: '#eeeeee',
  /** An unselected segment, an outlined button, the sign-in's divider line. */
  outline: '#bdbdbd',
  /** The outline of a verify button on an account already verified. */
  doneOutline: '#9e9e9e',

  // The sign-in and registration pages
  /** The dark page behind the sign-in card. */
  authBackground: '#16161a',
  /** The brand name on the dark page. */
  authBrand: '#ffffff',
  /** The sign-in card's subtitle. */
  authSubtitle: '#757575',
  /** The word between the two sign-in buttons. */
  authDividerText: '#6b6b6b',
  /** The sign-in's fine print. */
  authFinePrint: '#8a8a8e',
  /** The help line under the sign-in card, on the dark page. */
  authAssist: '#d0d0d4',

  // Errors
  /** Behind an error message, and the pale red of a red chip. */
  errorBackground: '#ffebee',
  /** The outline of an error message. */
  errorBorder: '#f44336',
  /** An error message's words, a red chip's words. */
  errorText: '#c62828',

  // Web alerts' buttons, small words on white
  alertDefaultButton: '#b83a00',
  alertCancelButton: '#616161',
  alertDestructiveButton: '#c62828',

  // A customer's booking badges, tint and words by status
  confirmedFill: '#e3f2fd',
  confirmedText: '#1565c0',
  inProgressFill: '#e8f5e9',
  inProgressText: '#2e7d32',
  completedFill: '#f3e5f5',
  completedText: '#7b1fa2',
  /** Cancelled and any other status. */
  otherStatusFill: '#f5f5f5',
  otherStatusText: '#616161',

  // The console's chips
  positiveChipFill: '#e8f5e9',
  positiveChipText: '#2e7d32',
  negativeChipFill: '#ffebee',
  negativeChipText: '#c62828',

  // A task's status badge on the technician's board
  pendingMark: '#ff9800',
  confirmedMark: '#2196f3',
  inProgressMark: '#4caf50',
  completedMark: '#8bc34a',
  /** Cancelled and any unknown status. */
  otherMark: '#9e9e9e',

  // Ratings
  /** A chosen star in the rating dialog. */
  starFilled: '#FFD700',
  /** A star not chosen. */
  starEmpty: '#bdbdbd',
  /** Stars and figures of a rating as words: reviews, the profile's rating badge. */
  ratingText: '#8d6e00',
  /** Behind the profile's rating badge. */
  ratingFill: '#fff8e1',
  /** A rated task's line on its card. */
  taskRatingText: '#5d4037',

  // The profile's badges
  roleBadgeFill: '#ffe4d6',
  engagedBadgeFill: '#fdecea',

  // The availability switch's track
  switchOn: '#81c784',
  switchOff: '#757575',

  // The technician's dark board
  boardBackground: '#111827',
  boardDivider: '#374151',
  /** Names, titles and headings on the board. */
  boardText: '#f9fafb',
  /** Second lines and empty notes on the board. */
  boardSecondaryText: '#9ca3af',
  /** A column's count. */
  boardCount: '#d1d5db',
  /** A failed load's message on the board. */
  boardAlertText: '#ffffff',
} as const;

/**
 * Padding, margins and gaps. A value between two steps stays a plain number where it is used
 * rather than moving a layout onto the scale.
 */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;
