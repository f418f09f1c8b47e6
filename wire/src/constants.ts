// The fixed vocabularies and limits of the API. Plain values: the schemas (records.ts) and the
// service's rules both read them.

export const USER_ROLES = ['customer', 'technician', 'admin'] as const;
export type UserRole = (typeof USER_ROLES)[number];

export const BOOKING_STATUSES = [
  'pending',
  'confirmed',
  'in_progress',
  'completed',
  'cancelled',
] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

export const ACCOUNT_STATUSES = ['active', 'pending'] as const;
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

/** What happened to a booking, as the live stream names it. */
export const BOOKING_CHANGES = [
  'created',
  'confirmed',
  'started',
  'completed',
  'cancelled',
  'rated',
] as const;
export type BookingChange = (typeof BOOKING_CHANGES)[number];

/** What happened to an account, as the live stream names it. */
export const ACCOUNT_CHANGES = [
  'created',
  'verification',
  'availability',
  'profile',
  'role',
  'status',
  'deleted',
] as const;
export type AccountChange = (typeof ACCOUNT_CHANGES)[number];

/** The event names of the live stream. */
export const LIVE_EVENTS = ['ready', 'booking', 'account', 'reload', 'unauthorized'] as const;
export type LiveEventName = (typeof LIVE_EVENTS)[number];

/** The windows of the response-time figures: the requests made in the last 24 hours, 7 or 30 days. */
export const RESPONSE_WINDOWS = ['24h', '7d', '30d'] as const;
export type ResponseWindow = (typeof RESPONSE_WINDOWS)[number];

/** Limits that the service enforces; the app may use them for hints. */
export const LIMITS = {
  passwordMinLength: 8,
  passwordMaxLength: 256,
  emailMaxLength: 254,
  nameMaxLength: 120,
  shortTextMaxLength: 200,
  addressMaxLength: 500,
  serviceDescriptionMaxLength: 2000,
  reviewTextMaxLength: 1000,
  /** A technician's years of experience: a whole number from 0 to this. */
  yearsExperienceMax: 80,
  /** Base64 characters of a profile photo (about 3 MiB of JPEG). */
  photoBase64MaxLength: 4 * 1024 * 1024,
  codeLength: 6,
  /** Wrong start or end codes accepted per booking and code before a cool-down. */
  codeMaxAttempts: 5,
  /** Open (pending, confirmed, in progress) bookings one customer may hold at once. */
  openBookingsPerCustomer: 20,
  /** A request waiting longer than this many minutes counts as waiting too long. */
  waitingTooLongMinutes: 30,
  /** Open requests the response-time figures list, the longest-waiting first. */
  waitingListed: 10,
  /** Reviews a technician's profile lists. */
  recentReviews: 5,
  /** The largest id of an account or booking (the databases' 32-bit integer). */
  maxId: 2_147_483_647,
} as const;
