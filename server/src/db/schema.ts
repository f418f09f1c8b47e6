import type { Generated } from 'kysely';
import type { AccountStatus, BookingStatus, UserRole } from '@zelqor/wire';

/** 0 or 1: both databases store flags as integers (with a CHECK). */
export type Flag = 0 | 1;

export interface UsersTable {
  id: Generated<number>;
  /** The e-mail as registered, trimmed. */
  email: string;
  /** Trimmed and lower-cased: what sign-in and uniqueness compare. */
  email_key: string;
  password_hash: string;
  role: UserRole;
  status: AccountStatus;
  is_verified: Flag;
  is_protected: Flag;
  created_at: string;
  /** 1 while the password is a one-time one an administrator set: it must be changed first. */
  must_change_password: Generated<Flag>;
}

export interface ProfilesTable {
  user_id: number;
  full_name: string;
  phone: string;
  address: string;
  dob: string;
  company_name: string;
  company_website: string;
  /** Base64 of the JPEG photo, re-encoded without metadata; null without a photo. */
  photo_base64: string | null;
  /** Base64 of the photo's small square JPEG thumbnail (lists show it); written with the photo. */
  photo_thumbnail_base64: string | null;
  is_available: Flag;
  years_experience: number;
  trade: string;
  base_city: string;
  designation: string;
  machines: string;
  /** How many of the technician's bookings are rated, and the sum of those ratings. */
  rating_count: Generated<number>;
  rating_total: Generated<number>;
}

export interface AuthTokensTable {
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  /** When the token was last used, updated at most about once an hour. */
  last_used_at: string;
}

export interface LoginFailuresTable {
  /** What is counted: see repositories/login-failures.ts. */
  failure_key: string;
  failures: number;
  /** Attempts counted under the key whose password check has not ended yet. */
  in_flight: Generated<number>;
  window_started_at: string;
}

export interface DeviceTokensTable {
  /** SHA-256 of the device token, hex: a device that has signed in to the account before. */
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

export interface BookingsTable {
  id: Generated<number>;
  booking_code: string;
  status: BookingStatus;
  service_description: string;
  customer_id: number | null;
  /** The customer's name, kept so the booking still names its customer after a deletion. */
  customer_name: string;
  technician_id: number | null;
  rating: number | null;
  review_text: string | null;
  start_code: string | null;
  start_code_attempts: Generated<number>;
  start_code_locked_until: string | null;
  end_code: string | null;
  end_code_attempts: Generated<number>;
  end_code_locked_until: string | null;
  created_at: string;
  updated_at: string;
}

export interface BookingEventsTable {
  id: Generated<number>;
  booking_id: number;
  from_status: BookingStatus | null;
  to_status: BookingStatus;
  actor_id: number | null;
  created_at: string;
}

/** The console's totals, kept by triggers on every write (see migrations/007_kept_counts.ts). */
export interface KeptCountsTable {
  slot: number;
  users: Generated<number>;
  technicians: Generated<number>;
  unverified_users: Generated<number>;
  bookings: Generated<number>;
  active_bookings: Generated<number>;
  /** Grows with every change to what the list on offer shows (migrations/010_offer_version.ts). */
  offer_changes: Generated<number>;
}

export interface ChangeEventsTable {
  id: Generated<number>;
  kind: 'booking' | 'account' | 'session';
  /** booking: created, confirmed, started, completed, cancelled, rated; account: see ACCOUNT_CHANGES. */
  change: string;
  booking_id: number | null;
  /** The booking's status after the change. */
  status: BookingStatus | null;
  customer_id: number | null;
  technician_id: number | null;
  /** The account an account or session change is about. */
  account_id: number | null;
  actor_id: number | null;
  /** A session change about one token only (its SHA-256); never sent to anyone. */
  token_hash: string | null;
  created_at: string;
}

/** When a booking reached each step, in whole seconds since 1970 (null: not reached). */
export interface BookingStepTimesTable {
  booking_id: number;
  technician_id: number | null;
  requested_s: number;
  confirmed_s: number | null;
  started_s: number | null;
  completed_s: number | null;
  cancelled_s: number | null;
}

export interface Database {
  users: UsersTable;
  profiles: ProfilesTable;
  auth_tokens: AuthTokensTable;
  login_failures: LoginFailuresTable;
  device_tokens: DeviceTokensTable;
  bookings: BookingsTable;
  booking_events: BookingEventsTable;
  kept_counts: KeptCountsTable;
  change_events: ChangeEventsTable;
  booking_step_times: BookingStepTimesTable;
}
