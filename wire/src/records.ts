// Every record and body that crosses the wire, each a JSON schema (TypeBox) and its TypeScript
// type from that one definition. The service validates and serializes with the schemas and
// publishes them in its OpenAPI document; the app imports the types only.
//
// Conventions:
// - JSON keys are snake_case.
// - Dates are ISO 8601 date-time texts in UTC ("2026-12-23T05:33:49.000Z").
// - A value that a record may lack is sent as `null` (never left out), with one exception:
//   `start_code` and `end_code` are left out of a booking wherever the caller may not see them.
// - Request bodies take no other keys than their own; records carry exactly the keys listed.
import { Type, type Static } from 'typebox';
import { ACCOUNT_STATUSES, BOOKING_STATUSES, LIMITS, USER_ROLES } from './constants.js';
import { nullable, oneOf, text } from './schema.js';

const closed = { additionalProperties: false } as const;
const role = (description: string) => oneOf(USER_ROLES, { description });
const accountStatus = oneOf(ACCOUNT_STATUSES, {
  description: '"pending" until an administrator sets it "active"',
});
const photo = (description: string) => nullable(Type.String(), { description });
const rating = (description: string) => nullable(Type.Number(), { description });

export const ErrorBody = Type.Object(
  { error: Type.String({ description: 'What went wrong, in words for a person' }) },
  { ...closed, description: 'Every refusal: a message for a person' },
);
export type ErrorBody = Static<typeof ErrorBody>;

// ---------------------------------------------------------------------------------------------
// Records

export const Booking = Type.Object(
  {
    id: Type.Integer(),
    status: oneOf(BOOKING_STATUSES, {
      description: 'The service sends only these five; the app still renders any text',
    }),
    booking_code: Type.String({
      description: 'Short human-readable reference issued by the service, shown after "#"',
    }),
    service_description: Type.String(),
    scheduled_datetime: Type.String({
      description: "The booking's date and time: when it was requested",
    }),
    customer_id: nullable(Type.Integer(), {
      description: "null once the customer's account is deleted",
    }),
    customer_name: Type.String(),
    technician_id: nullable(Type.Integer(), {
      description: "null once the technician's account is deleted",
    }),
    technician_name: nullable(Type.String(), {
      description: 'null when no technician is assigned (after the account was deleted)',
    }),
    technician_verified: Type.Boolean(),
    technician_engaged: Type.Boolean({
      description: 'The technician is busy on an "in_progress" job at present',
    }),
    rating: nullable(Type.Integer(), { description: '1 to 5, null until rated' }),
    review_text: nullable(Type.String()),
    start_code: Type.Optional(
      Type.String({ description: 'Only to the booking\'s customer, only while "confirmed"' }),
    ),
    end_code: Type.Optional(
      Type.String({ description: 'Only to the booking\'s customer, only while "in_progress"' }),
    ),
  },
  { description: 'One service booking' },
);
export type Booking = Static<typeof Booking>;

export const UserProfile = Type.Object(
  {
    id: Type.Integer(),
    full_name: Type.String(),
    phone: Type.String(),
    address: Type.String(),
    dob: Type.String({ description: '"" or "YYYY-MM-DD"' }),
    company_name: Type.String(),
    company_website: Type.String(),
    photo_base64: photo(
      'Base64 text of a JPEG image, without prefix; null when the user has none (a thumbnail in lists and dashboards)',
    ),
    is_verified: Type.Boolean(),
    is_available: Type.Boolean(),
    years_experience: Type.Integer(),
    trade: Type.String(),
    base_city: Type.String(),
    designation: Type.String(),
    machines: Type.String(),
    user_role: role("The account's role"),
    status: accountStatus,
    engaged: Type.Boolean({
      description:
        'A technician is busy on an "in_progress" job at present (always false for other roles)',
    }),
    average_rating: rating(
      "Mean of the technician's ratings rounded to one decimal; null without ratings or for other roles",
    ),
    user_email: Type.String(),
    date_joined: Type.String(),
  },
  { description: 'The profile of one account' },
);
export type UserProfile = Static<typeof UserProfile>;

export const TechnicianSummary = Type.Object(
  {
    id: Type.Integer(),
    full_name: Type.String(),
    photo_base64: photo('Base64 text of the JPEG thumbnail; null when the technician has none'),
    is_verified: Type.Boolean(),
    engaged: Type.Boolean({ description: 'Busy on an "in_progress" job at present' }),
    trade: Type.String(),
    years_experience: Type.Integer(),
    average_rating: rating('Mean of the ratings rounded to one decimal; null without ratings'),
  },
  { description: 'A technician offered to customers on the customer dashboard' },
);
export type TechnicianSummary = Static<typeof TechnicianSummary>;

const bookingList = (description: string) => Type.Array(Booking, { description });

export const CustomerDashboardResponse = Type.Object(
  {
    bookings: bookingList("The caller's bookings, largest id first"),
    technicians: Type.Array(TechnicianSummary, {
      description: 'Technicians whose availability is on, in id order',
    }),
    user_profile: UserProfile,
  },
  { description: "The customer's bookings, the technicians on offer and the own profile" },
);
export type CustomerDashboardResponse = Static<typeof CustomerDashboardResponse>;

export const TechnicianDashboardResponse = Type.Object(
  {
    pending: bookingList('Requests waiting for the technician, largest id first'),
    confirmed: bookingList('Accepted jobs, largest id first'),
    in_progress: bookingList('Started jobs, largest id first'),
    history: bookingList('Completed and cancelled bookings, largest id first'),
    average_rating: rating('Mean of the ratings rounded to one decimal; null without ratings'),
    is_verified: Type.Boolean(),
    is_available: Type.Boolean(),
    user_profile: UserProfile,
  },
  { description: "The technician's bookings by status, rating, verification and own profile" },
);
export type TechnicianDashboardResponse = Static<typeof TechnicianDashboardResponse>;

export const AdminStats = Type.Object(
  {
    total_users: Type.Integer(),
    total_technicians: Type.Integer(),
    total_bookings: Type.Integer(),
    active_bookings: Type.Integer({ description: '"confirmed" plus "in_progress"' }),
    unverified_users: Type.Integer(),
    new_users_24h: Type.Integer(),
    new_bookings_24h: Type.Integer(),
  },
  { ...closed, description: 'Counts of accounts and bookings' },
);
export type AdminStats = Static<typeof AdminStats>;

export const AdminStatsResponse = Type.Object(
  { stats: AdminStats },
  { ...closed, description: "The counts for the administrators' overview" },
);
export type AdminStatsResponse = Static<typeof AdminStatsResponse>;

export const ManagedUser = Type.Object(
  {
    id: Type.Integer(),
    email: Type.String(),
    role: role("The account's role"),
    status: accountStatus,
    is_protected: Type.Boolean({
      description: 'The superadmin account, which can be neither deleted nor demoted',
    }),
    profile: nullable(UserProfile, { description: 'The profile, photo as thumbnail' }),
  },
  { description: "One account in the administrators' user list" },
);
export type ManagedUser = Static<typeof ManagedUser>;

export const ActiveJob = Type.Object(
  { booking_id: Type.Integer(), customer_name: Type.String(), booking_code: Type.String() },
  { description: 'The job a technician is working on' },
);
export type ActiveJob = Static<typeof ActiveJob>;

export const TrackingEntry = Type.Object(
  {
    id: Type.Integer(),
    full_name: Type.String(),
    email: Type.String(),
    is_verified: Type.Boolean(),
    is_engaged: Type.Boolean(),
    is_available: Type.Boolean(),
    active_job: nullable(ActiveJob, { description: 'null while the technician has no job' }),
  },
  { description: "One technician in the administrators' tracking list" },
);
export type TrackingEntry = Static<typeof TrackingEntry>;

// ---------------------------------------------------------------------------------------------
// Request and response bodies

export const LoginRequest = Type.Object(
  {
    // Generous limits: an address or password that the rules would refuse is still compared,
    // so that a sign-in says only "wrong e-mail or password".
    email: text(LIMITS.emailMaxLength * 2),
    password: text(LIMITS.passwordMaxLength * 4),
  },
  { ...closed, description: 'The e-mail and password of an account' },
);
export type LoginRequest = Static<typeof LoginRequest>;

export const LoginResponse = Type.Object(
  {
    token: Type.String({ description: 'Sent as "Authorization: Token {token}"' }),
    role: role('The role of the account that signed in'),
  },
  { ...closed, description: 'A fresh token and the role it signs in as' },
);
export type LoginResponse = Static<typeof LoginResponse>;

const signupCommon = {
  email: text(LIMITS.emailMaxLength * 2, {
    description: `A valid address of at most ${LIMITS.emailMaxLength} characters once trimmed`,
  }),
  password: Type.String({
    description: `${LIMITS.passwordMinLength} to ${LIMITS.passwordMaxLength} characters`,
  }),
  full_name: text(LIMITS.nameMaxLength, { minLength: 1 }),
};

export const CustomerSignupRequest = Type.Object(
  { ...signupCommon, company_name: text(LIMITS.shortTextMaxLength, { minLength: 1 }) },
  { ...closed, description: 'A new customer account' },
);
export type CustomerSignupRequest = Static<typeof CustomerSignupRequest>;

export const TechnicianSignupRequest = Type.Object(
  {
    ...signupCommon,
    trade: text(LIMITS.shortTextMaxLength, { minLength: 1 }),
    base_city: text(LIMITS.shortTextMaxLength, { minLength: 1 }),
  },
  { ...closed, description: 'A new technician account' },
);
export type TechnicianSignupRequest = Static<typeof TechnicianSignupRequest>;

export const SignupResponse = Type.Object(
  { id: Type.Integer(), email: Type.String(), role: role('The role registered') },
  { ...closed, description: 'The account just registered, pending verification' },
);
export type SignupResponse = Static<typeof SignupResponse>;

export const CreateBookingRequest = Type.Object(
  {
    tech_id: Type.Integer({ minimum: 1, maximum: LIMITS.maxId, description: 'The technician' }),
    service_description: text(LIMITS.serviceDescriptionMaxLength, {
      description: 'What needs repair; must not be empty',
    }),
  },
  { ...closed, description: 'A service request to one technician' },
);
export type CreateBookingRequest = Static<typeof CreateBookingRequest>;

export const RateBookingRequest = Type.Object(
  {
    rating: Type.Integer({ minimum: 1, maximum: 5 }),
    review_text: text(LIMITS.reviewTextMaxLength),
  },
  { ...closed, description: "The customer's rating of a completed booking" },
);
export type RateBookingRequest = Static<typeof RateBookingRequest>;

const jobCode = (description: string) => text(64, { description });

export const StartBookingRequest = Type.Object(
  { start_code: jobCode(`The ${LIMITS.codeLength}-digit start code the customer reads out`) },
  { ...closed, description: 'The code that starts a confirmed job' },
);
export type StartBookingRequest = Static<typeof StartBookingRequest>;

export const EndBookingRequest = Type.Object(
  { end_code: jobCode(`The ${LIMITS.codeLength}-digit end code the customer reads out`) },
  { ...closed, description: 'The code that completes a job in progress' },
);
export type EndBookingRequest = Static<typeof EndBookingRequest>;

export const ProfileUpdateRequest = Type.Object(
  {
    full_name: Type.Optional(text(LIMITS.nameMaxLength, { minLength: 1 })),
    phone: Type.Optional(text(LIMITS.shortTextMaxLength)),
    company_website: Type.Optional(text(LIMITS.shortTextMaxLength)),
    address: Type.Optional(text(LIMITS.addressMaxLength)),
    // The length limit is checked by the rules, which answer 413 for a photo that is too large.
    photo_base64: Type.Optional(
      photo(
        `Base64 text of a JPEG or PNG image of at most ${LIMITS.photoBase64MaxLength} characters (413 beyond); null removes the photo`,
      ),
    ),
    years_experience: Type.Optional(
      Type.Unsafe<number | string>({
        type: ['integer', 'string'],
        maxLength: 3,
        description: 'An integer from 0 to 999, or a text of digits',
      }),
    ),
    trade: Type.Optional(text(LIMITS.shortTextMaxLength)),
    designation: Type.Optional(text(LIMITS.shortTextMaxLength)),
    machines: Type.Optional(text(LIMITS.addressMaxLength)),
    is_available: Type.Optional(Type.Boolean()),
  },
  { ...closed, description: 'Changes to the own profile: only the keys sent change' },
);
export type ProfileUpdateRequest = Static<typeof ProfileUpdateRequest>;

export const UserEditForm = Type.Object(
  {
    full_name: text(LIMITS.nameMaxLength, { minLength: 1 }),
    phone: text(LIMITS.shortTextMaxLength),
    address: text(LIMITS.addressMaxLength),
    dob: text(10, { description: '"" or a real "YYYY-MM-DD" date' }),
    company_website: text(LIMITS.shortTextMaxLength),
    role: text(32, { description: `One of: ${USER_ROLES.join(', ')}` }),
    status: text(32, { description: `One of: ${ACCOUNT_STATUSES.join(', ')}` }),
  },
  { ...closed, description: "The administrator's edit form; every value is text" },
);
export type UserEditForm = Static<typeof UserEditForm>;

export const VerifyUserResponse = Type.Object(
  {
    status: oneOf(['success'] as const),
    is_verified: Type.Boolean({ description: 'The verification after the switch' }),
  },
  { ...closed, description: "The account's verification, switched" },
);
export type VerifyUserResponse = Static<typeof VerifyUserResponse>;

export const HealthResponse = Type.Object(
  {
    status: oneOf(['ok'] as const),
    database: oneOf(['sqlite', 'postgres'] as const, { description: 'The database in use' }),
  },
  { ...closed, description: 'The service and its database answer' },
);
export type HealthResponse = Static<typeof HealthResponse>;

/** The id in a request's path: digits, checked by the service (anything else is "not found"). */
export const IdParams = Type.Object(
  { id: Type.String({ description: 'The decimal id of the booking or account' }) },
  { description: 'The id in the path' },
);
export type IdParams = Static<typeof IdParams>;

/** An empty answer (204). */
export const NoContent = (description: string) => Type.Null({ description });
