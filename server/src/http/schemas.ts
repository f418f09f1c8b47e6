// JSON schemas of the request bodies and responses. Fastify validates bodies with them,
// serializes responses with them and @fastify/swagger publishes them as the OpenAPI document.
import { ACCOUNT_STATUSES, BOOKING_STATUSES, LIMITS, USER_ROLES } from '@zelqor/wire';
import { MAX_ID } from '../domain/validation.js';

/**
 * `minLength` is written only when it is above zero: text(64) accepts an empty string, while
 * text(64, 1) needs at least one character. Lengths count characters, not bytes.
 */
const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', maxLength, ...(minLength > 0 ? { minLength } : {}) }) as const;

/**
 * nullable('integer') gives the type ['integer', 'null']: the member may be null, but a `required`
 * list that names it still wants it present.
 */
const nullable = (type: string) => ({ type: [type, 'null'] }) as const;

/**
 * Without a second argument every property is required, so adding a field to such a body makes it
 * mandatory for clients at once. Pass a list, or [] for none, to make fields optional.
 */
function object(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

/**
 * The one shape for refusals; responses() attaches it to the 4xx and 5xx ranges.
 */
export const errorBody = object({ error: { type: 'string' } });

// ---------------------------------------------------------------------------------------------
// Request bodies

export const loginBody = object({
  email: text(LIMITS.emailMaxLength * 2),
  password: text(LIMITS.passwordMaxLength * 4),
});

/**
 * The password has no length bounds here, so an empty one passes the schema and the sign-up rules
 * must judge it. The sign-up routes' body limit still caps its size.
 */
const signupCommon = {
  email: text(LIMITS.emailMaxLength * 2),
  password: { type: 'string' },
  full_name: text(LIMITS.nameMaxLength, 1),
};

export const customerSignupBody = object({
  ...signupCommon,
  company_name: text(LIMITS.shortTextMaxLength, 1),
});

export const technicianSignupBody = object({
  ...signupCommon,
  trade: text(LIMITS.shortTextMaxLength, 1),
  base_city: text(LIMITS.shortTextMaxLength, 1),
});

/**
 * The empty `required` list makes this a partial update: even {} is valid. A name that is sent
 * needs at least one character, while the other texts may be empty. For `years_experience`,
 * `maxLength` applies to the text form only: "1234" is refused, but the number 1234 passes and is
 * left to the rules.
 */
export const profileUpdateBody = object(
  {
    full_name: text(LIMITS.nameMaxLength, 1),
    phone: text(LIMITS.shortTextMaxLength),
    company_website: text(LIMITS.shortTextMaxLength),
    address: text(LIMITS.addressMaxLength),
    // The length limit is checked by the rules, which answer 413 for a photo that is too large.
    photo_base64: nullable('string'),
    years_experience: { type: ['integer', 'string'], maxLength: 3 },
    trade: text(LIMITS.shortTextMaxLength),
    designation: text(LIMITS.shortTextMaxLength),
    machines: text(LIMITS.addressMaxLength),
    is_available: { type: 'boolean' },
  },
  [],
);

/**
 * Both bounds are inclusive: 0 and MAX_ID + 1 fail. The description must be present but may be an
 * empty text as far as the schema goes.
 */
export const createBookingBody = object({
  tech_id: { type: 'integer', minimum: 1, maximum: MAX_ID },
  service_description: text(LIMITS.serviceDescriptionMaxLength),
});

/**
 * The schema only caps the length of a code; whether it fits the booking is decided after
 * validation.
 */
export const startBody = object({ start_code: text(64) });
export const endBody = object({ end_code: text(64) });

/**
 * Whole numbers from 1 to 5: 0, 6 and 4.5 all fail. The review text is required too, though it may
 * be empty.
 */
export const rateBody = object({
  rating: { type: 'integer', minimum: 1, maximum: 5 },
  review_text: text(LIMITS.reviewTextMaxLength),
});

/**
 * Unlike the owner's profile update, an edit must carry all of these fields. `role` and `status`
 * are bounded texts rather than enums, so an unknown value gets past the schema and has to be
 * handled by the domain function.
 */
export const userEditBody = object({
  full_name: text(LIMITS.nameMaxLength, 1),
  phone: text(LIMITS.shortTextMaxLength),
  address: text(LIMITS.addressMaxLength),
  dob: text(10),
  company_website: text(LIMITS.shortTextMaxLength),
  role: text(32),
  status: text(32),
});

/**
 * The id stays a string here and the routes parse it: "abc" satisfies this schema, then gets a 404
 * from the route's parseId check rather than a validation error.
 */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const;

// ---------------------------------------------------------------------------------------------
// Records

const integer = { type: 'integer' } as const;
const str = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;

/**
 * `start_code` and `end_code` are declared but not required, so a booking can be sent without
 * them. A missing required member, by contrast, makes the serializer fail; use null where the type
 * allows it.
 */
export const bookingRecord = {
  type: 'object',
  properties: {
    id: integer,
    status: { type: 'string', enum: [...BOOKING_STATUSES] },
    booking_code: str,
    service_description: str,
    scheduled_datetime: str,
    customer_id: nullable('integer'),
    customer_name: str,
    technician_id: nullable('integer'),
    technician_name: nullable('string'),
    technician_verified: bool,
    technician_engaged: bool,
    rating: nullable('integer'),
    review_text: nullable('string'),
    start_code: str,
    end_code: str,
  },
  required: [
    'id',
    'status',
    'booking_code',
    'service_description',
    'scheduled_datetime',
    'customer_id',
    'customer_name',
    'technician_id',
    'technician_name',
    'technician_verified',
    'technician_engaged',
    'rating',
    'review_text',
  ],
} as const;

/**
 * It carries no `required` list of its own; userProfileSchema adds one for the responses.
 */
export const userProfileRecord = {
  type: 'object',
  properties: {
    id: integer,
    full_name: str,
    phone: str,
    address: str,
    dob: str,
    company_name: str,
    company_website: str,
    photo_base64: nullable('string'),
    is_verified: bool,
    is_available: bool,
    years_experience: integer,
    trade: str,
    base_city: str,
    designation: str,
    machines: str,
    user_role: { type: 'string', enum: [...USER_ROLES] },
    status: { type: 'string', enum: [...ACCOUNT_STATUSES] },
    engaged: bool,
    average_rating: nullable('number'),
    user_email: str,
    date_joined: str,
  },
} as const;
/**
 * Derived from the properties, so a field added to the record becomes required in each response
 * that embeds a profile, and the code that builds profiles must supply it.
 */
const userProfileSchema = {
  ...userProfileRecord,
  required: Object.keys(userProfileRecord.properties),
};

/**
 * A short form of the profile for lists, without contact details such as phone or address. The
 * serializer writes only declared members, so a field added here becomes visible to whoever gets
 * the list.
 */
const technicianSummaryRecord = {
  type: 'object',
  properties: {
    id: integer,
    full_name: str,
    photo_base64: nullable('string'),
    is_verified: bool,
    engaged: bool,
    trade: str,
    years_experience: integer,
    average_rating: nullable('number'),
  },
} as const;

const bookingList = { type: 'array', items: bookingRecord } as const;

/**
 * No token is included: a new account gets one by logging in.
 */
export const signupResponse = object({
  id: integer,
  email: str,
  role: { type: 'string', enum: [...USER_ROLES] },
});

export const loginResponse = object({
  token: str,
  role: { type: 'string', enum: [...USER_ROLES] },
});

const technicianList = {
  type: 'array',
  items: {
    ...technicianSummaryRecord,
    required: Object.keys(technicianSummaryRecord.properties),
  },
} as const;

export const customerDashboardResponse = {
  type: 'object',
  properties: {
    bookings: bookingList,
    technicians: technicianList,
    user_profile: userProfileSchema,
  },
  required: ['bookings', 'technicians', 'user_profile'],
} as const;

/**
 * Bookings come in four groups, and all of them are required: a group with no bookings is sent as
 * [] and not left out.
 */
export const technicianDashboardResponse = {
  type: 'object',
  properties: {
    pending: bookingList,
    confirmed: bookingList,
    in_progress: bookingList,
    history: bookingList,
    average_rating: nullable('number'),
    is_verified: bool,
    is_available: bool,
    user_profile: userProfileSchema,
  },
  required: [
    'pending',
    'confirmed',
    'in_progress',
    'history',
    'average_rating',
    'is_verified',
    'is_available',
    'user_profile',
  ],
} as const;

/**
 * These names share one object with the dashboards and lists, so a change to the record reaches
 * them all.
 */
export const profileResponse = userProfileSchema;
export const bookingResponse = bookingRecord;
export const bookingListResponse = bookingList;

export const adminStatsResponse = object({
  stats: object({
    total_users: integer,
    total_technicians: integer,
    total_bookings: integer,
    active_bookings: integer,
    unverified_users: integer,
    new_users_24h: integer,
    new_bookings_24h: integer,
  }),
});

/**
 * `type` has to follow the spread, or the profile's plain 'object' would win and null would not be
 * allowed. The inherited `required` list applies only when the profile is an object.
 */
export const managedUserRecord = {
  type: 'object',
  properties: {
    id: integer,
    email: str,
    role: { type: 'string', enum: [...USER_ROLES] },
    status: { type: 'string', enum: [...ACCOUNT_STATUSES] },
    is_protected: bool,
    profile: { ...userProfileSchema, type: ['object', 'null'] },
  },
  required: ['id', 'email', 'role', 'status', 'is_protected', 'profile'],
} as const;

export const managedUserListResponse = { type: 'array', items: managedUserRecord } as const;

/**
 * `active_job` is always present: either null or an object with all three of its members.
 */
export const trackingListResponse = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: integer,
      full_name: str,
      email: str,
      is_verified: bool,
      is_engaged: bool,
      is_available: bool,
      active_job: {
        type: ['object', 'null'],
        properties: { booking_id: integer, customer_name: str, booking_code: str },
        required: ['booking_id', 'customer_name', 'booking_code'],
      },
    },
    required: [
      'id',
      'full_name',
      'email',
      'is_verified',
      'is_engaged',
      'is_available',
      'active_job',
    ],
  },
} as const;

export const verifyResponse = object({
  status: { type: 'string', enum: ['success'] },
  is_verified: bool,
});

/**
 * Describes only the success answer; a failed database check replies 503 with the error body.
 */
export const healthResponse = object({
  status: { type: 'string', enum: ['ok'] },
  database: { type: 'string', enum: ['sqlite', 'postgres'] },
});

/** Responses of a route: its success body plus the error body for every refusal. */
export function responses(success: Record<number, object>) {
  // For example, responses({ 201: signupResponse }) yields the keys 201, 4xx and 5xx. Fastify
  // prefers an exact status to a range, so a success map may also give a single error code its own
  // schema.
  return { ...success, '4xx': errorBody, '5xx': errorBody };
}
