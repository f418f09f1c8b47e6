/*
 * Builds booking, technician and profile records for tests from fixed defaults. The caller's
 * overrides are spread last, so they win even over values derived from the id. Each call returns a
 * new object.
 */
import type { Booking, TechnicianSummary, UserProfile } from '@zelqor/wire';

// Small records for the customer workspace tests; each test overrides what it is about.

export function booking(overrides: Partial<Booking> & { id: number }): Booking {
  // The id is required because other defaults are built from it: id 7 gives BK-7 and Job 7.
  return {
    status: 'pending',
    booking_code: `BK-${overrides.id}`,
    service_description: `Job ${overrides.id}`,
    scheduled_datetime: '2026-03-14T09:30:00Z',
    customer_id: 1,
    customer_name: 'Anna Keller',
    technician_id: 20,
    technician_name: 'Lena Fischer',
    technician_verified: false,
    technician_engaged: false,
    rating: null,
    review_text: null,
    // Both codes on every fixture: the card must pick the one its status allows.
    start_code: '111111',
    end_code: '999999',
    ...overrides,
  };
}

export function technician(
  overrides: Partial<TechnicianSummary> & { id: number },
): TechnicianSummary {
  return {
    full_name: `Tech ${overrides.id}`,
    photo_base64: null,
    is_verified: true,
    engaged: false,
    trade: 'Hydraulics',
    years_experience: 7,
    average_rating: 4.5,
    ...overrides,
  };
}

/**
 * The cast at the end keeps the compiler from insisting on every UserProfile field, whereas the
 * two builders above have their literals checked against the return type. An override explicitly
 * set to undefined still replaces its default.
 */
export function profile(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 1,
    full_name: 'Anna Keller',
    phone: '',
    address: '',
    dob: '',
    company_name: 'Keller Präzision',
    company_website: '',
    photo_base64: null,
    is_verified: true,
    is_available: true,
    years_experience: 0,
    trade: '',
    base_city: '',
    designation: '',
    machines: '',
    user_role: 'customer',
    status: 'active',
    engaged: false,
    average_rating: null,
    user_email: 'anna@example.com',
    date_joined: '2025-01-01T00:00:00Z',
    ...overrides,
  } as UserProfile;
}
