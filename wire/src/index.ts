// Everything that crosses the wire between the app and the service: records, request bodies,
// response bodies and the error body. Both sides import these types; neither redefines them.
//
// Conventions:
// - JSON keys are snake_case.
// - Dates are ISO 8601 date-time texts in UTC ("2026-12-23T05:33:49.000Z").
// - A value that a record may lack is sent as `null` (never left out), with one exception:
//   `start_code` and `end_code` are left out of a booking entirely wherever the caller may not see them.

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
  /** Base64 characters of a profile photo (about 3 MiB of JPEG). */
  photoBase64MaxLength: 4 * 1024 * 1024,
  codeLength: 6,
  /** Wrong start or end codes accepted per booking and code before a cool-down. */
  codeMaxAttempts: 5,
  /** Open (pending, confirmed, in progress) bookings one customer may hold at once. */
  openBookingsPerCustomer: 20,
} as const;

/** Every refusal carries a message for a person in `error`. */
export interface ErrorBody {
  error: string;
}

// ---------------------------------------------------------------------------------------------
// Records

/** One service booking. The service sends only the five statuses; the app still renders any text. */
export interface Booking {
  id: number;
  status: BookingStatus;
  /** Short human-readable reference issued by the service, shown after "#". */
  booking_code: string;
  service_description: string;
  /** The booking's date and time: when it was requested. */
  scheduled_datetime: string;
  customer_id: number | null;
  customer_name: string;
  technician_id: number | null;
  /** `null` when no technician is assigned (for example after the technician's account was deleted). */
  technician_name: string | null;
  technician_verified: boolean;
  /** The technician is busy on an "in_progress" job at present. */
  technician_engaged: boolean;
  /** 1 to 5, `null` until rated. */
  rating: number | null;
  review_text: string | null;
  /** Only to the booking's customer, only while "confirmed". */
  start_code?: string;
  /** Only to the booking's customer, only while "in_progress". */
  end_code?: string;
}

/** The profile of one account. */
export interface UserProfile {
  id: number;
  full_name: string;
  phone: string;
  address: string;
  /** "" or "YYYY-MM-DD". */
  dob: string;
  company_name: string;
  company_website: string;
  /** Base64 text of a JPEG image, without prefix; `null` when the user has none. */
  photo_base64: string | null;
  is_verified: boolean;
  is_available: boolean;
  years_experience: number;
  trade: string;
  base_city: string;
  designation: string;
  machines: string;
  user_role: UserRole;
  status: AccountStatus;
  /** A technician is busy on an "in_progress" job at present (always false for other roles). */
  engaged: boolean;
  /** Mean of the technician's ratings rounded to one decimal; `null` without ratings or for other roles. */
  average_rating: number | null;
  user_email: string;
  date_joined: string;
}

/** A technician offered to customers on the customer dashboard. */
export interface TechnicianSummary {
  id: number;
  full_name: string;
  photo_base64: string | null;
  is_verified: boolean;
  engaged: boolean;
  trade: string;
  years_experience: number;
  average_rating: number | null;
}

export interface CustomerDashboardResponse {
  /** The caller's bookings, largest id first. */
  bookings: Booking[];
  /** Technicians whose availability is on. */
  technicians: TechnicianSummary[];
  user_profile: UserProfile;
}

export interface TechnicianDashboardResponse {
  pending: Booking[];
  confirmed: Booking[];
  in_progress: Booking[];
  /** Completed and cancelled bookings. */
  history: Booking[];
  average_rating: number | null;
  is_verified: boolean;
  is_available: boolean;
  user_profile: UserProfile;
}

export interface AdminStats {
  total_users: number;
  total_technicians: number;
  total_bookings: number;
  /** "confirmed" plus "in_progress". */
  active_bookings: number;
  unverified_users: number;
  new_users_24h: number;
  new_bookings_24h: number;
}

export interface AdminStatsResponse {
  stats: AdminStats;
}

/** One account in the administrators' user list. */
export interface ManagedUser {
  id: number;
  email: string;
  role: UserRole;
  status: AccountStatus;
  is_protected: boolean;
  profile: UserProfile | null;
}

/** The job a technician is working on. */
export interface ActiveJob {
  booking_id: number;
  customer_name: string;
  booking_code: string;
}

/** One technician in the administrators' tracking list. */
export interface TrackingEntry {
  id: number;
  full_name: string;
  email: string;
  is_verified: boolean;
  is_engaged: boolean;
  is_available: boolean;
  active_job: ActiveJob | null;
}

// ---------------------------------------------------------------------------------------------
// Request and response bodies

export interface LoginRequest {
  email: string;
  password: string;
}

export interface LoginResponse {
  token: string;
  role: UserRole;
}

export interface CustomerSignupRequest {
  email: string;
  password: string;
  full_name: string;
  company_name: string;
}

export interface TechnicianSignupRequest {
  email: string;
  password: string;
  full_name: string;
  trade: string;
  base_city: string;
}

export interface SignupResponse {
  id: number;
  email: string;
  role: UserRole;
}

export interface CreateBookingRequest {
  tech_id: number;
  service_description: string;
}

export interface RateBookingRequest {
  rating: number;
  review_text: string;
}

export interface StartBookingRequest {
  start_code: string;
}

export interface EndBookingRequest {
  end_code: string;
}

/** The keys of PUT "profile/"; every key is optional, only those sent change. */
export interface ProfileUpdateRequest {
  full_name?: string;
  phone?: string;
  company_website?: string;
  address?: string;
  photo_base64?: string | null;
  /** An integer, or a text of digits. */
  years_experience?: number | string;
  trade?: string;
  designation?: string;
  machines?: string;
  is_available?: boolean;
}

/** The administrator's edit form; every value is text. */
export interface UserEditForm {
  full_name: string;
  phone: string;
  address: string;
  /** "" or a real "YYYY-MM-DD" date. */
  dob: string;
  company_website: string;
  role: string;
  status: string;
}

export interface VerifyUserResponse {
  status: 'success';
  is_verified: boolean;
}

export interface HealthResponse {
  status: 'ok';
  database: 'sqlite' | 'postgres';
}
