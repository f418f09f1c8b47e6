import type { Booking, ManagedUser, TechnicianSummary, UserProfile } from '@zelqor/wire';
import type { BookingViewRow, RawViewRow } from '../repositories/bookings.js';
import { isTrue } from '../repositories/types.js';
import type { AccountRow, OfferedTechnicianRow } from '../repositories/users.js';

/** A technician's rating totals, as kept on the profile. */
export interface RatingTotals {
  rating_count: number;
  rating_total: number;
}

/** Mean rating rounded to one decimal, computed from integers to avoid float drift. */
export function averageRating(totals: RatingTotals): number | null {
  if (totals.rating_count === 0) return null;
  return Math.round((totals.rating_total * 10) / totals.rating_count) / 10;
}

export interface TechnicianFacts {
  engaged: boolean;
}

export function toUserProfile(row: AccountRow, facts: TechnicianFacts): UserProfile {
  const technician = row.role === 'technician';
  return {
    id: row.id,
    full_name: row.full_name,
    phone: row.phone,
    address: row.address,
    dob: row.dob,
    company_name: row.company_name,
    company_website: row.company_website,
    photo_base64: row.photo_base64 === '' ? null : row.photo_base64,
    is_verified: row.is_verified,
    is_available: row.is_available === 1,
    years_experience: row.years_experience,
    trade: row.trade,
    base_city: row.base_city,
    designation: row.designation,
    machines: row.machines,
    user_role: row.role,
    status: row.status,
    engaged: technician && facts.engaged,
    average_rating: technician ? averageRating(row) : null,
    user_email: row.email,
    date_joined: row.created_at,
  };
}

export function toTechnicianSummary(row: OfferedTechnicianRow): TechnicianSummary {
  return {
    id: row.id,
    full_name: row.full_name,
    photo_base64: row.photo_base64 === '' ? null : row.photo_base64,
    is_verified: row.is_verified,
    engaged: row.engaged,
    trade: row.trade,
    years_experience: row.years_experience,
    average_rating: averageRating(row),
  };
}

export function toManagedUser(row: AccountRow, facts: TechnicianFacts): ManagedUser {
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    status: row.status,
    is_protected: row.is_protected,
    profile: toUserProfile(row, facts),
  };
}

/** While a job runs, its technician sees where to go and whom to call. */
const CONTACT_STATUSES: readonly string[] = ['confirmed', 'in_progress'];

/**
 * A booking as a caller may see it. The codes go only to the booking's own customer, the start
 * code only while "confirmed" and the end code only while "in_progress"; every other viewer
 * (pass `null` for administrators) gets neither key. The customer's contact (site address,
 * phone, company) and the time of the request go to administrators, and to the booking's own
 * technician only while the job is "confirmed" or "in_progress"; nobody else gets those keys.
 */
export function toBooking(row: BookingViewRow, viewerId: number | null): Booking {
  const booking: Booking = {
    id: row.id,
    status: row.status,
    booking_code: row.booking_code,
    service_description: row.service_description,
    scheduled_datetime: row.created_at,
    customer_id: row.customer_id,
    customer_name: row.customer_name,
    technician_id: row.technician_id,
    technician_name: row.technician_name,
    technician_verified: row.technician_id !== null && row.technician_verified,
    technician_engaged: row.technician_engaged,
    rating: row.rating,
    review_text: row.review_text,
  };
  const isOwnCustomer = viewerId !== null && row.customer_id === viewerId;
  if (isOwnCustomer && row.status === 'confirmed' && row.start_code) {
    booking.start_code = row.start_code;
  }
  if (isOwnCustomer && row.status === 'in_progress' && row.end_code) {
    booking.end_code = row.end_code;
  }
  const seesContact =
    viewerId === null || (row.technician_id === viewerId && CONTACT_STATUSES.includes(row.status));
  if (seesContact) {
    if (row.customer_id !== null && row.customer_contact) {
      booking.site_address = row.customer_contact.address;
      booking.customer_phone = row.customer_contact.phone;
      booking.company_name = row.customer_contact.company_name;
    }
    booking.requested_at = row.created_at;
  }
  return booking;
}

/**
 * A booking as administrators see it, straight from the row as read: what
 * `toBooking(toViewRow(row), null)` gives, without the intermediate object (the console's
 * bookings list shapes a page of these on every request).
 */
export function toAdminBooking(row: RawViewRow): Booking {
  const hasTechnician = row.technician_id !== null;
  const booking: Booking = {
    id: row.id,
    status: row.status,
    booking_code: row.booking_code,
    service_description: row.service_description,
    scheduled_datetime: row.created_at,
    customer_id: row.customer_id,
    customer_name: row.customer_name,
    technician_id: row.technician_id,
    technician_name: row.technician_name ?? null,
    technician_verified: hasTechnician && isTrue(row.technician_verified),
    technician_engaged: hasTechnician && isTrue(row.technician_engaged),
    rating: row.rating === null ? null : Number(row.rating),
    review_text: row.review_text,
  };
  const address = row.customer_address;
  const phone = row.customer_phone;
  const company = row.customer_company;
  if (row.customer_id !== null && address !== null && phone !== null && company !== null) {
    booking.site_address = address;
    booking.customer_phone = phone;
    booking.company_name = company;
  }
  booking.requested_at = row.created_at;
  return booking;
}
