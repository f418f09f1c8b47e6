// Every record and body that crosses the wire, each a JSON schema (TypeBox) and its TypeScript
// type from that one definition. The service validates and serializes with the schemas and
// publishes them in its OpenAPI document; the app imports the types only.
//
// Conventions:
// - JSON keys are snake_case.
// - Dates are ISO 8601 date-time texts in UTC ("2026-12-23T05:33:49.000Z").
// - A value that a record may lack is sent as `null` (never left out), with one exception: a
//   booking's codes and its customer's contact members are left out wherever the caller may not
//   see them.
// - Request bodies take no other keys than their own; records carry exactly the keys listed.
import { Type, type Static } from 'typebox';
import {
  ACCOUNT_CHANGES,
  ACCOUNT_STATUSES,
  BOOKING_CHANGES,
  BOOKING_STATUSES,
  LIMITS,
  RESPONSE_WINDOWS,
  USER_ROLES,
} from './constants.js';
import { dateTime, nullable, oneOf, PATTERNS, text } from './schema.js';

/**
 * Spread first into a schema's options, so that a key outside the listed ones breaks the schema.
 * Booking, UserProfile, TechnicianSummary, ManagedUser, ActiveJob, TrackingEntry and the two
 * dashboards do not spread it: their schemas describe the known keys without forbidding others, so
 * a stray key there is not a schema error.
 */
const closed = { additionalProperties: false } as const;
/**
 * Makes a new schema per call, so that each use has its own description while the values come from
 * the one list USER_ROLES.
 */
const role = (description: string) => oneOf(USER_ROLES, { description });
/**
 * One schema object that UserProfile and ManagedUser both use, so a change here reaches both.
 * UserEditForm builds its own from the same ACCOUNT_STATUSES because it needs a form title.
 */
const accountStatus = oneOf(ACCOUNT_STATUSES, {
  description: '"pending" until an administrator sets it "active"',
});
/**
 * For photos that are sent out; no length is set here. The limit on a photo's length stands in
 * ProfileUpdateRequest, where photos come in.
 */
const photo = (description: string) => nullable(Type.String(), { description });
/**
 * For a mean, hence a Number: ratings of 4 and 5 give 4.5, which an Integer would refuse. The
 * single ratings in Booking, Review and RateBookingRequest are Integers. Without ratings the value
 * is null and not 0, which would be below the minimum.
 */
const rating = (description: string) =>
  nullable(Type.Number({ minimum: 1, maximum: 5 }), { description });
/**
 * Refuses 0, negative numbers and fractions such as 2.5. The conditional spread adds the
 * `description` key when there is a text and nothing otherwise, so the schema carries no key with
 * the value undefined.
 */
const id = (description?: string) =>
  Type.Integer({ minimum: 1, maximum: LIMITS.maxId, ...(description ? { description } : {}) });
/**
 * For addresses in answers, checked with the standard `format` keyword. The request bodies build
 * theirs with `text` instead: sign-up with the named pattern 'email', sign-in with a length limit
 * alone.
 */
const email = (description?: string) =>
  Type.String({
    format: 'email',
    maxLength: LIMITS.emailMaxLength,
    ...(description ? { description } : {}),
  });
/**
 * Describes a code shown to the customer in Booking. The bodies that take a code back use
 * `jobCode`, which names the pattern 'code', so what is issued and what is accepted must keep the
 * same form.
 */
const code = (description: string) => Type.String({ pattern: PATTERNS.code.pattern, description });
/**
 * Shared by UserProfile, TechnicianSummary and the number form in ProfileUpdateRequest. Raising
 * the limit there also means looking at PATTERNS.yearsText, which rules the same value when it is
 * sent as text.
 */
const yearsExperience = Type.Integer({ minimum: 0, maximum: LIMITS.yearsExperienceMax });
/**
 * Builds a description and enforces nothing: the schema accepts a booking with or without these
 * members, so leaving them out is the work of the code that builds the record. `requested_at` has
 * its own wording because it does not go away with the customer's account.
 */
const contactOnly = (what: string) =>
  `${what}. To the booking's technician while "confirmed" or "in_progress", and to administrators; left out otherwise and once the customer's account is deleted`;

/**
 * Also one member of LiveEvent, as the data of an "unauthorized" event, so a new required key here
 * would have to be sent on the stream as well as in every refusal.
 */
export const ErrorBody = Type.Object(
  { error: Type.String({ description: 'What went wrong, in words for a person' }) },
  { ...closed, description: 'Every refusal: a message for a person' },
);
/**
 * Types and values have separate namespaces in TypeScript, so the schema and its type can share a
 * name and one import brings both. The type is computed from the schema; the pairs below follow
 * the same pattern, and a change is made in the schema alone.
 */
export type ErrorBody = Static<typeof ErrorBody>;

// ---------------------------------------------------------------------------------------------
// Records

export const Booking = Type.Object(
  {
    id: id(),
    status: oneOf(BOOKING_STATUSES, {
      description: 'The service sends only these five; the app still renders any text',
    }),
    booking_code: Type.String({
      description: 'Short human-readable reference issued by the service, shown after "#"',
    }),
    service_description: Type.String(),
    scheduled_datetime: dateTime({
      description: "The booking's date and time: when it was requested",
    }),
    customer_id: nullable(id(), {
      description: "null once the customer's account is deleted",
    }),
    customer_name: Type.String(),
    technician_id: nullable(id(), {
      description: "null once the technician's account is deleted",
    }),
    technician_name: nullable(Type.String(), {
      description: 'null when no technician is assigned (after the account was deleted)',
    }),
    technician_verified: Type.Boolean(),
    technician_engaged: Type.Boolean({
      description: 'The technician is busy on an "in_progress" job at present',
    }),
    rating: nullable(Type.Integer({ minimum: 1, maximum: 5 }), {
      description: '1 to 5, null until rated',
    }),
    review_text: nullable(Type.String()),
    start_code: Type.Optional(code('Only to the booking\'s customer, only while "confirmed"')),
    end_code: Type.Optional(code('Only to the booking\'s customer, only while "in_progress"')),
    // Where to go and whom to call: only for the job the technician accepted and only while it
    // runs; the administrators' list always has them. Left out once the customer's account is gone.
    site_address: Type.Optional(
      Type.String({ description: contactOnly("The customer's address (may be empty)") }),
    ),
    customer_phone: Type.Optional(
      Type.String({ description: contactOnly("The customer's phone number (may be empty)") }),
    ),
    company_name: Type.Optional(
      Type.String({ description: contactOnly("The customer's company (may be empty)") }),
    ),
    requested_at: Type.Optional(
      dateTime({
        description:
          'When the customer made the request (date-time). To the booking\'s technician while "confirmed" or "in_progress", and to administrators',
      }),
    ),
  },
  { description: 'One service booking' },
);
/**
 * In this type an Optional member becomes `start_code?: string` and a nullable one `rating: number
 * | null`, so a reader checks for undefined in the one case and for null in the other. Ranges and
 * patterns do not reach the type: `rating` is a plain number to the compiler, and 1 to 5 holds
 * only where the schema is checked.
 */
export type Booking = Static<typeof Booking>;

/**
 * Used alone, in both dashboards and inside ManagedUser, so a new key appears in all of them.
 * `photo_base64` holds the full photo in the profile requests and a thumbnail elsewhere; nothing
 * in the record tells which, so a client must not send back or store a dashboard's photo as the
 * full one. Texts without a value are "" here, `dob` included, while the photo and the average
 * rating use null.
 */
export const UserProfile = Type.Object(
  {
    id: id(),
    full_name: Type.String(),
    phone: Type.String(),
    address: Type.String(),
    dob: Type.String({ pattern: PATTERNS.dateOrEmpty.pattern, description: '"" or "YYYY-MM-DD"' }),
    company_name: Type.String(),
    company_website: Type.String(),
    photo_base64: photo(
      'Base64 text of a JPEG image, without prefix; null when the user has none (a thumbnail in lists and dashboards)',
    ),
    is_verified: Type.Boolean(),
    is_available: Type.Boolean(),
    years_experience: yearsExperience,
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
    user_email: email(),
    date_joined: dateTime({ description: 'When the account was created' }),
  },
  { description: 'The profile of one account' },
);
export type UserProfile = Static<typeof UserProfile>;

/**
 * What a customer may see of a technician: a small part of UserProfile, without phone, address or
 * e-mail. A key added here is shown to customers both on the dashboard and by searchTechnicians.
 * Availability has no key, since the technicians listed are those who have it on.
 */
export const TechnicianSummary = Type.Object(
  {
    id: id(),
    full_name: Type.String(),
    photo_base64: photo('Base64 text of the JPEG thumbnail; null when the technician has none'),
    is_verified: Type.Boolean(),
    engaged: Type.Boolean({ description: 'Busy on an "in_progress" job at present' }),
    trade: Type.String(),
    years_experience: yearsExperience,
    average_rating: rating('Mean of the ratings rounded to one decimal; null without ratings'),
  },
  { description: 'A technician offered to customers on the customer dashboard' },
);
export type TechnicianSummary = Static<typeof TechnicianSummary>;

/**
 * The order is stated in the description alone; JSON Schema does not check it, so the query that
 * fills the list has to keep it. All the lists share the one Booking schema.
 */
const bookingList = (description: string) => Type.Array(Booking, { description });

// A dashboard holds every open booking and the most recent ended ones; the older ones come page
// by page from GET bookings/history/.
const historyCursor = nullable(Type.String(), {
  description:
    'Send as `cursor` to GET bookings/history/ for the ended bookings older than those listed here; null when every one is listed',
});

/**
 * Open and ended bookings come in one list here, so the client sorts them by `status`.
 * `history_cursor` concerns the ended ones alone: getBookingHistory goes on from it, and null
 * means that there is nothing more to ask for.
 */
export const CustomerDashboardResponse = Type.Object(
  {
    bookings: bookingList(
      "The caller's open bookings and most recent completed or cancelled ones, largest id first",
    ),
    technicians: Type.Array(TechnicianSummary, {
      description: 'Technicians whose availability is on, in id order',
    }),
    user_profile: UserProfile,
    history_cursor: historyCursor,
  },
  { description: "The customer's bookings, the technicians on offer and the own profile" },
);
export type CustomerDashboardResponse = Static<typeof CustomerDashboardResponse>;

/**
 * Five statuses go into four lists: "completed" and "cancelled" share `history`, the other three
 * have one each. `history_cursor` continues `history` and has no bearing on the other lists.
 * `average_rating`, `is_verified` and `is_available` also stand in `user_profile`, so both places
 * must be filled from the same values.
 */
export const TechnicianDashboardResponse = Type.Object(
  {
    pending: bookingList('Requests waiting for the technician, largest id first'),
    confirmed: bookingList('Accepted jobs, largest id first'),
    in_progress: bookingList('Started jobs, largest id first'),
    history: bookingList('The most recent completed and cancelled bookings, largest id first'),
    average_rating: rating('Mean of the ratings rounded to one decimal; null without ratings'),
    is_verified: Type.Boolean(),
    is_available: Type.Boolean(),
    user_profile: UserProfile,
    history_cursor: historyCursor,
  },
  { description: "The technician's bookings by status, rating, verification and own profile" },
);
export type TechnicianDashboardResponse = Static<typeof TechnicianDashboardResponse>;

/**
 * `active_bookings` leaves out "pending": with 4 pending, 3 confirmed and 2 in progress it is 5.
 * The two counts for 24 hours are parts of their totals, not additions to them.
 */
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

/**
 * The counts sit one level down, so a client reads `answer.stats.total_users`. The wrapper leaves
 * room for further keys beside `stats`.
 */
export const AdminStatsResponse = Type.Object(
  { stats: AdminStats },
  { ...closed, description: "The counts for the administrators' overview" },
);
export type AdminStatsResponse = Static<typeof AdminStatsResponse>;

/**
 * `role`, `status` and `email` stand here as well as in the profile (there as `user_role`,
 * `status` and `user_email`), because `profile` may be null and the list must still show the
 * account. A client should read the outer ones, which are present in both cases.
 */
export const ManagedUser = Type.Object(
  {
    id: id(),
    email: email(),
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

/**
 * A short extract of a booking, without a status or contact members. Its id is `booking_id`, since
 * it sits inside an entry whose own `id` is the technician's.
 */
export const ActiveJob = Type.Object(
  { booking_id: id(), customer_name: Type.String(), booking_code: Type.String() },
  { description: 'The job a technician is working on' },
);
export type ActiveJob = Static<typeof ActiveJob>;

/**
 * The busy flag is named `is_engaged` here but `engaged` in UserProfile and TechnicianSummary, so
 * code written for one record does not read the other. The three flags are independent of each
 * other: a technician may be available and not verified.
 */
export const TrackingEntry = Type.Object(
  {
    id: id(),
    full_name: Type.String(),
    email: email(),
    is_verified: Type.Boolean(),
    is_engaged: Type.Boolean(),
    is_available: Type.Boolean(),
    active_job: nullable(ActiveJob, { description: 'null while the technician has no job' }),
  },
  { description: "One technician in the administrators' tracking list" },
);
export type TrackingEntry = Static<typeof TrackingEntry>;

/**
 * Holds rated jobs alone, so `rating` cannot be null as it can in Booking. `review_text` cannot be
 * null either: where a booking has null, this record needs "".
 */
export const Review = Type.Object(
  {
    booking_id: Type.Integer(),
    booking_code: Type.String(),
    customer_name: Type.String(),
    rating: Type.Integer({ minimum: 1, maximum: 5 }),
    review_text: Type.String({ description: 'May be empty: a rating without words' }),
  },
  { ...closed, description: "A customer's rating of one completed job, with the review" },
);
export type Review = Static<typeof Review>;

/**
 * The number of reviews is put into the description and is not a `maxItems`, so the schema would
 * accept a longer list; the code that answers the request has to apply LIMITS.recentReviews
 * itself.
 */
export const ReviewsResponse = Type.Object(
  {
    reviews: Type.Array(Review, {
      description: `The latest ${LIMITS.recentReviews} rated jobs, the latest first`,
    }),
  },
  { ...closed, description: "The technician's latest reviews" },
);
export type ReviewsResponse = Static<typeof ReviewsResponse>;

/**
 * Fractions of a second are allowed. Null says that there was nothing to measure, which 0 would
 * hide by looking like an instant step.
 */
const seconds = (description: string) => nullable(Type.Number(), { description });
/**
 * A fraction and not a percentage: 1 cancelled request of 4 is 0.25. Without requests the division
 * would be 0 by 0, which has no value, and JSON cannot carry NaN; null stands for that case.
 */
const share = (description: string) =>
  nullable(Type.Number({ minimum: 0, maximum: 1 }), { description });

/**
 * `count` belongs beside the times, since a median over 2 requests says less than one over 200. A
 * `count` of 0 goes with null in both times, so a client tests for null before it formats them.
 */
export const StepFigures = Type.Object(
  {
    count: Type.Integer({ description: 'How many of the requests took this step' }),
    median_s: seconds('Median time the step took, in seconds; null when none took it'),
    p90_s: seconds(
      '90th percentile (interpolated between the nearest ranks), in seconds; null when none took it',
    ),
  },
  { ...closed, description: 'How long one step took over the requests of a window' },
);
export type StepFigures = Static<typeof StepFigures>;

/**
 * A plain object of members and not a schema, so that it can be spread into both ResponseFigures
 * and TechnicianResponseFigures. A figure added here must therefore be computed for the whole
 * window and for each technician alike.
 */
const responseFigures = {
  requests: Type.Integer({ description: 'Requests made in the window' }),
  accept: StepFigures,
  start: StepFigures,
  repair: StepFigures,
  request_to_complete: StepFigures,
  cancelled_share: share('Share of the requests cancelled, 0 to 1; null without requests'),
  waiting_share: share(
    `Share of the requests still waiting for acceptance after ${LIMITS.waitingTooLongMinutes} minutes, 0 to 1; null without requests`,
  ),
};

/**
 * The counts can shrink along the chain. Of 10 requests with 8 accepted, 6 started and 5
 * completed, `requests` is 10, `accept.count` 8, `start.count` 6, and `repair.count` and
 * `request_to_complete.count` 5. `request_to_complete` needs its own measurement: medians of the
 * single steps do not add up to the median of the whole, and they are taken over different sets of
 * requests.
 */
export const ResponseFigures = Type.Object(responseFigures, {
  ...closed,
  description:
    'Of the requests made in a window: request → accepted ("accept"), accepted → started on site ("start"), started → completed ("repair"), request → completed',
});
export type ResponseFigures = Static<typeof ResponseFigures>;

/**
 * The spread brings in `requests`, so an entry carries both `jobs` and `requests`. `technician_id`
 * cannot be null here as it can in Booking, so an entry needs an account to belong to.
 */
export const TechnicianResponseFigures = Type.Object(
  {
    technician_id: id(),
    full_name: Type.String(),
    jobs: Type.Integer({ description: 'Requests made to the technician in the window' }),
    ...responseFigures,
  },
  { ...closed, description: "One technician's figures" },
);
export type TechnicianResponseFigures = Static<typeof TechnicianResponseFigures>;

/**
 * `waiting_s` is whole seconds, where the step times may have fractions: a request made at
 * 05:30:00 and listed at 05:33:49 has waited 229. It is a snapshot, so a client that shows a
 * running clock counts on from `requested_at`.
 */
export const WaitingRequest = Type.Object(
  {
    booking_id: id(),
    booking_code: Type.String(),
    customer_name: Type.String(),
    technician_name: nullable(Type.String(), { description: 'null once the account is deleted' }),
    requested_at: dateTime({ description: 'When the request was made' }),
    waiting_s: Type.Integer({ description: 'Seconds it has waited so far' }),
  },
  { ...closed, description: 'A request not yet accepted' },
);
export type WaitingRequest = Static<typeof WaitingRequest>;

/**
 * Holds two separate views. `overall` and `technicians` cover the requests made between `since`
 * and `until`; `waiting` and `waiting_total` cover what is waiting now, so a request older than
 * the window can be in `waiting` without being counted in `overall`. `waiting` is cut at
 * LIMITS.waitingListed while `waiting_total` is not: the difference between the total and the
 * list's length is the number of requests not shown.
 */
export const ResponseTimesResponse = Type.Object(
  {
    window: oneOf(RESPONSE_WINDOWS),
    since: dateTime({ description: 'Start of the window; it ends now' }),
    until: dateTime({ description: 'The moment of the figures' }),
    overall: ResponseFigures,
    technicians: Type.Array(TechnicianResponseFigures, {
      description:
        'Per technician with requests in the window, fastest median time to accept first (none accepted: last)',
    }),
    waiting: Type.Array(WaitingRequest, {
      description: `The ${LIMITS.waitingListed} requests waiting longest right now (whatever the window), oldest first`,
    }),
    waiting_total: Type.Integer({ description: 'How many requests wait for acceptance right now' }),
  },
  {
    ...closed,
    description:
      "How fast requests are accepted, started and finished. Administrators get every technician's; a technician gets their own requests only",
  },
);
export type ResponseTimesResponse = Static<typeof ResponseTimesResponse>;

/**
 * The default of 24h is stated in words and not as a `default` keyword, so the code that answers
 * must handle a missing `window` itself.
 */
export const ResponseTimesQuery = Type.Object(
  {
    window: Type.Optional(
      oneOf(RESPONSE_WINDOWS, {
        description: 'The requests made in the last 24 hours, 7 days or 30 days (default 24h)',
      }),
    ),
  },
  { additionalProperties: false, description: 'The window of the figures' },
);
export type ResponseTimesQuery = Static<typeof ResponseTimesQuery>;

// ---------------------------------------------------------------------------------------------
// Request and response bodies

export const LoginRequest = Type.Object(
  {
    // Generous limits: an address or password that the rules would refuse is still compared,
    // so that a sign-in says only "wrong e-mail or password".
    email: text(LIMITS.emailMaxLength * 2, { title: 'Email address' }),
    password: text(LIMITS.passwordMaxLength * 4, { title: 'Password' }),
    device_token: Type.Optional(
      text(128, {
        title: 'Device token',
        description:
          'The device token answered by an earlier sign-in on this device, if any: failures with it count against this device only, and the lock that failures from everywhere set on an account lets it through',
      }),
    ),
  },
  {
    ...closed,
    description: 'The e-mail and password of an account',
    examples: [{ email: 'anna.keller@example.com', password: 'correct-horse-battery' }],
  },
);
/**
 * `device_token` is `string | undefined` in this type: a device without one leaves the key out, as
 * on its first sign-in, and does not send null.
 */
export type LoginRequest = Static<typeof LoginRequest>;

/**
 * While `must_change_password` is true, the token works for the requests marked
 * `whilePasswordChangeDue` in the table: changePassword, logOut and logOutEverywhere. A client
 * must go to the password form before it loads a dashboard, or it gets 403. `device_token` may
 * differ from the one sent, so the client stores the answered one each time.
 */
export const LoginResponse = Type.Object(
  {
    token: Type.String({ description: 'Sent as "Authorization: Token {token}"' }),
    role: role('The role of the account that signed in'),
    device_token: Type.String({
      description:
        'Kept by the device and sent with its later sign-ins to this account (the one sent, or a new one)',
    }),
    must_change_password: Type.Boolean({
      description:
        'The password is a one-time password an administrator set: until it is changed (POST password/) every other request but signing out is refused with 403',
    }),
  },
  { ...closed, description: 'A fresh token and the role it signs in as' },
);
export type LoginResponse = Static<typeof LoginResponse>;

/**
 * The rule for a password to be set, shared by the caller's own change and the administrator's
 * one-time password. The sign-up bodies state the same two limits in `signupCommon`; both places
 * read LIMITS, so the numbers stay in step.
 */
const newPassword = (title: string) =>
  text(LIMITS.passwordMaxLength, {
    minLength: LIMITS.passwordMinLength,
    title,
    description: `${LIMITS.passwordMinLength} to ${LIMITS.passwordMaxLength} characters`,
  });

/**
 * The two passwords have different limits. The current one may be up to four times the usual
 * length and as short as "", so that it is compared and counted as a wrong password; the new one
 * must keep the length rules. With the strict rule on both, a mistyped current password could be
 * refused as a malformed body instead.
 */
export const ChangePasswordRequest = Type.Object(
  {
    current_password: text(LIMITS.passwordMaxLength * 4, { title: 'Current password' }),
    new_password: newPassword('New password'),
  },
  {
    ...closed,
    description: "The caller's current password and the new one",
    examples: [{ current_password: 'correct-horse-battery', new_password: 'staple-lamp-orbit-9' }],
  },
);
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;

/**
 * The account is named by the id in the path and not in the body. The password keeps the same
 * length rules as one that people choose for themselves.
 */
export const OneTimePasswordRequest = Type.Object(
  { password: newPassword('One-time password') },
  {
    ...closed,
    description: 'A password the account must change at its next sign-in',
    examples: [{ password: 'temporary-pass-41' }],
  },
);
export type OneTimePasswordRequest = Static<typeof OneTimePasswordRequest>;

/**
 * A minimum length of 1 would still accept a text of three spaces, hence the named pattern beside
 * it. Used at sign-up, in the own profile and in the administrator's form, so the three places
 * agree on what a name is.
 */
const fullName = text(LIMITS.nameMaxLength, {
  minLength: 1,
  pattern: 'notBlank',
  title: 'Full name',
});
/**
 * For technicians' sign-up alone. ProfileUpdateRequest cannot use it, because customers send that
 * body too and their trade may be empty.
 */
const trade = text(LIMITS.shortTextMaxLength, {
  minLength: 1,
  pattern: 'notBlank',
  title: 'Area of expertise',
});

/**
 * A plain object of members, to be spread into the two sign-up bodies. Joining two closed object
 * schemas instead would not work: in JSON Schema each part would refuse the keys of the other, and
 * no body would pass.
 */
const signupCommon = {
  email: text(LIMITS.emailMaxLength, {
    pattern: 'email',
    title: 'Email address',
    description: 'A valid address; blanks around it are trimmed and it is compared without case',
  }),
  password: text(LIMITS.passwordMaxLength, {
    minLength: LIMITS.passwordMinLength,
    title: 'Password',
  }),
  full_name: fullName,
};
/**
 * Spread at the start of an example, so that keys written after it win: the technician's example
 * replaces `email` and `full_name` and keeps the password. Written the other way round, the spread
 * would put the customer's values back.
 */
const signupExample = {
  email: 'anna.keller@example.com',
  password: 'correct-horse-battery',
  full_name: 'Anna Keller',
};

/**
 * `company_name` is what sets this body apart from the technician's. The role is not a key: it
 * follows from the path that the body is sent to, and a body with a `role` breaks the closed
 * schema.
 */
export const CustomerSignupRequest = Type.Object(
  {
    ...signupCommon,
    company_name: text(LIMITS.shortTextMaxLength, {
      minLength: 1,
      pattern: 'notBlank',
      title: 'Company name',
    }),
  },
  {
    ...closed,
    description: 'A new customer account',
    examples: [{ ...signupExample, company_name: 'Keller Präzision GmbH' }],
  },
);
export type CustomerSignupRequest = Static<typeof CustomerSignupRequest>;

/**
 * Needs a trade and a city where the customer's body needs a company. As both bodies are closed, a
 * form that sends all the fields of both breaks either schema.
 */
export const TechnicianSignupRequest = Type.Object(
  {
    ...signupCommon,
    trade,
    base_city: text(LIMITS.shortTextMaxLength, { minLength: 1, title: 'Base city' }),
  },
  {
    ...closed,
    description: 'A new technician account',
    examples: [
      {
        ...signupExample,
        email: 'rajesh.kumar@example.com',
        full_name: 'Rajesh Kumar',
        trade: 'CNC Repair',
        base_city: 'Default City',
      },
    ],
  },
);
export type TechnicianSignupRequest = Static<typeof TechnicianSignupRequest>;

/**
 * Carries no token, so registering does not sign the account in; a client goes on to logIn for
 * that.
 */
export const SignupResponse = Type.Object(
  { id: id(), email: email(), role: role('The role registered') },
  { ...closed, description: 'The account just registered, pending verification' },
);
export type SignupResponse = Static<typeof SignupResponse>;

/**
 * `tech_id` has the range of `id` but is written out, because `id` takes no title. The customer is
 * not a key of the body: it is the caller, known from the token.
 */
export const CreateBookingRequest = Type.Object(
  {
    tech_id: Type.Integer({
      minimum: 1,
      maximum: LIMITS.maxId,
      title: 'Technician',
      description: 'The technician',
    }),
    service_description: text(LIMITS.serviceDescriptionMaxLength, {
      minLength: 1,
      title: 'Service requirements',
      description: 'What needs repair',
    }),
  },
  {
    ...closed,
    description: 'A service request to one technician',
    examples: [{ tech_id: 7, service_description: 'Spindle vibrates at 6000 rpm' }],
  },
);
export type CreateBookingRequest = Static<typeof CreateBookingRequest>;

/**
 * Both keys are required, so a rating without words is sent with `review_text` as "" and not left
 * out. Half marks such as 4.5 are refused, since the rating is an Integer.
 */
export const RateBookingRequest = Type.Object(
  {
    rating: Type.Integer({ minimum: 1, maximum: 5, title: 'Rating' }),
    review_text: text(LIMITS.reviewTextMaxLength, { title: 'Feedback' }),
  },
  {
    ...closed,
    description: "The customer's rating of a completed booking",
    examples: [{ rating: 5, review_text: 'Fast and careful work' }],
  },
);
export type RateBookingRequest = Static<typeof RateBookingRequest>;

/**
 * A code is a text and not a number so that leading zeros survive: "012345" as a number would be
 * 12345, one digit short. The length limit is the upper bound; the named pattern decides what the
 * characters may be.
 */
const jobCode = (title: string, description: string) =>
  text(LIMITS.codeLength, { pattern: 'code', title, description });

/**
 * The start and end bodies have different keys, so a body meant for one request breaks the schema
 * of the other, which misses its own key. This shows a mixed-up form as a malformed body and not
 * as a wrong code.
 */
export const StartBookingRequest = Type.Object(
  {
    start_code: jobCode(
      'Start code',
      `The ${LIMITS.codeLength}-digit start code the customer reads out`,
    ),
  },
  {
    ...closed,
    description: 'The code that starts a confirmed job',
    examples: [{ start_code: '482913' }],
  },
);
export type StartBookingRequest = Static<typeof StartBookingRequest>;

/**
 * Taken while the booking is "in_progress", the same state in which the customer is sent
 * `end_code`; the technician's own copy of the booking does not carry it.
 */
export const EndBookingRequest = Type.Object(
  {
    end_code: jobCode(
      'Completion code',
      `The ${LIMITS.codeLength}-digit end code the customer reads out`,
    ),
  },
  {
    ...closed,
    description: 'The code that completes a job in progress',
    examples: [{ end_code: '105577' }],
  },
);
export type EndBookingRequest = Static<typeof EndBookingRequest>;

/**
 * A key left out keeps its value, while "" is a value that replaces the old one; for the photo, ""
 * and null remove it. So a form must leave out a photo it did not change. `{}` fits the schema and
 * changes nothing. The photo's schema is written by hand with `Type.Unsafe`, so its type `string |
 * null` is not derived from it, and the two must be changed together; `maxLength` applies to texts
 * and lets null through. E-mail, birth date, company name and base city have no key here.
 */
export const ProfileUpdateRequest = Type.Object(
  {
    full_name: Type.Optional(fullName),
    phone: Type.Optional(text(LIMITS.shortTextMaxLength, { title: 'Phone number' })),
    company_website: Type.Optional(text(LIMITS.shortTextMaxLength, { title: 'Company website' })),
    address: Type.Optional(text(LIMITS.addressMaxLength, { title: 'Address' })),
    // A photo over the limit is refused with 413, as a body over the size limit is.
    photo_base64: Type.Optional(
      Type.Unsafe<string | null>({
        type: ['string', 'null'],
        maxLength: LIMITS.photoBase64MaxLength,
        'x-oversize-status': 413,
        title: 'Profile picture',
        description:
          'Base64 text of a JPEG image (no other kind), without prefix; null or "" removes the photo',
      }),
    ),
    years_experience: Type.Optional(
      Type.Union(
        [
          yearsExperience,
          Type.String({ pattern: PATTERNS.yearsText.pattern, description: 'The same as digits' }),
        ],
        {
          title: 'Years of experience',
          description: `A whole number from 0 to ${LIMITS.yearsExperienceMax}, or its digits as text`,
        },
      ),
    ),
    trade: Type.Optional(
      text(LIMITS.shortTextMaxLength, {
        pattern: 'emptyOrNotBlank',
        title: 'Area of expertise',
        description: "Empty for customers; a technician's must not be empty",
      }),
    ),
    designation: Type.Optional(text(LIMITS.shortTextMaxLength, { title: 'Designation' })),
    machines: Type.Optional(text(LIMITS.addressMaxLength, { title: 'Machines' })),
    is_available: Type.Optional(Type.Boolean({ title: 'Availability' })),
  },
  {
    ...closed,
    description: 'Changes to the own profile: only the keys sent change',
    examples: [
      {
        full_name: 'Rajesh Kumar',
        phone: '+91 98765 43210',
        address: '12 Ring Road, Pune',
        years_experience: 12,
        trade: 'CNC Repair',
        is_available: true,
      },
    ],
  },
);
/**
 * `years_experience` is `string | number | undefined` in this type, since 12 and "12" are both
 * accepted. The code that stores it must turn the text into a number first, because UserProfile
 * answers a number.
 */
export type ProfileUpdateRequest = Static<typeof ProfileUpdateRequest>;

/**
 * All keys are required, unlike in ProfileUpdateRequest: the form replaces the values, so a client
 * fills it from the present account and sends everything back. The 10 characters of `dob` are
 * exactly those of "1984-03-09" (4 + 1 + 2 + 1 + 2). Verification has no key here;
 * toggleVerification changes it.
 */
export const UserEditForm = Type.Object(
  {
    full_name: fullName,
    phone: text(LIMITS.shortTextMaxLength, { title: 'Phone number' }),
    address: text(LIMITS.addressMaxLength, { title: 'Address' }),
    dob: text(10, {
      pattern: 'dateOrEmpty',
      title: 'Date of birth',
      description: '"" or a real "YYYY-MM-DD" date',
    }),
    company_website: text(LIMITS.shortTextMaxLength, { title: 'Company website' }),
    role: oneOf(USER_ROLES, { title: 'Role' }),
    status: oneOf(ACCOUNT_STATUSES, { title: 'Status' }),
  },
  {
    ...closed,
    description: "The administrator's edit form",
    examples: [
      {
        full_name: 'Anna Keller',
        phone: '+49 711 555 0101',
        address: 'Industriestraße 4, Stuttgart',
        dob: '1984-03-09',
        company_website: 'https://keller-praezision.example',
        role: 'customer',
        status: 'active',
      },
    ],
  },
);
export type UserEditForm = Static<typeof UserEditForm>;

/**
 * The request switches and does not set: sent twice on an unverified account it answers true and
 * then false. A client therefore shows the answered `is_verified` and does not blindly repeat a
 * request whose answer was lost.
 */
export const VerifyUserResponse = Type.Object(
  {
    status: oneOf(['success'] as const),
    is_verified: Type.Boolean({ description: 'The verification after the switch' }),
  },
  { ...closed, description: "The account's verification, switched" },
);
export type VerifyUserResponse = Static<typeof VerifyUserResponse>;

/**
 * "ok" is the one value of `status`; a service that cannot reach its database answers 503 with an
 * ErrorBody instead. `as const` keeps the texts as literal types, so that `database` is 'sqlite' |
 * 'postgres' and not any string.
 */
export const HealthResponse = Type.Object(
  {
    status: oneOf(['ok'] as const),
    database: oneOf(['sqlite', 'postgres'] as const, { description: 'The database in use' }),
  },
  { ...closed, description: 'The service and its database answer' },
);
export type HealthResponse = Static<typeof HealthResponse>;

/**
 * The id in a request's path, written in decimal without leading zeros. The service reads the
 * path itself: anything else names no record and is answered 404, like an id that names none.
 */
export const IdParams = Type.Object(
  { id: id('The id of the booking or account') },
  { description: 'The id in the path' },
);
/**
 * `id` is a number in this type, as documented. What the service gets from the path is a text, for
 * which requests.ts has RawParamsOf.
 */
export type IdParams = Static<typeof IdParams>;

/** An empty answer (204). */
export const NoContent = (description: string) => Type.Null({ description });

// ---------------------------------------------------------------------------------------------
// The live stream (text/event-stream): each event's `data` is one of these, as JSON. Every event
// but "unauthorized" carries an `id`; a client that reconnects sends the last one it read as
// Last-Event-ID and gets what it missed.

export const LiveBookingEvent = Type.Object(
  {
    booking_id: Type.Integer(),
    status: oneOf(BOOKING_STATUSES, { description: "The booking's status after the change" }),
    change: oneOf(BOOKING_CHANGES),
  },
  {
    ...closed,
    description:
      'event "booking": a booking of the account (any booking, for administrators) changed; never a code',
  },
);
/**
 * An event says which booking changed and what its status is now, not what the booking looks like.
 * A client that shows more than the status has to load the booking's data again.
 */
export type LiveBookingEvent = Static<typeof LiveBookingEvent>;

/**
 * Says what kind of change took place but none of the new values, so the receiver loads the
 * account again. Its id key is `account_id`, which sets it apart from the booking event's
 * `booking_id`.
 */
export const LiveAccountEvent = Type.Object(
  { account_id: Type.Integer(), change: oneOf(ACCOUNT_CHANGES) },
  {
    ...closed,
    description:
      'event "account": the account itself was changed by someone else (any account, for administrators)',
  },
);
export type LiveAccountEvent = Static<typeof LiveAccountEvent>;

/**
 * The data is `{}` for both "ready" and "reload". The name of the event tells them apart, so a
 * client must look at the name before the data.
 */
export const LiveNotice = Type.Object(
  {},
  {
    ...closed,
    description:
      'event "ready": the stream is live (sent once, after what was missed); event "reload": too much was missed, load everything afresh',
  },
);
export type LiveNotice = Static<typeof LiveNotice>;

/**
 * The data has no common key that names its kind; the stream's event name does that. The four
 * members are closed and have different required keys (`booking_id`, `account_id`, none, `error`),
 * so a given data object fits exactly one of them. A new member must keep this, or the union
 * becomes ambiguous.
 */
export const LiveEvent = Type.Union([LiveBookingEvent, LiveAccountEvent, LiveNotice, ErrorBody], {
  description:
    'The data of one event. "unauthorized" carries the error body of a 401 and ends the stream: the session is over (signed out, expired, account deleted, role changed)',
});
/**
 * After parsing the JSON, a client picks the member by the event's name; the compiler cannot know
 * that name, so the choice has to be made in code.
 */
export type LiveEvent = Static<typeof LiveEvent>;

/**
 * The records and bodies that the OpenAPI document names (under components.schemas, referred to
 * by `$ref`), so that generated clients carry these names. A schema listed here is named wherever
 * it is used; one that is not is written out in place.
 */
export const NAMED_SCHEMAS = {
  ErrorBody,
  Booking,
  UserProfile,
  TechnicianSummary,
  CustomerDashboardResponse,
  TechnicianDashboardResponse,
  AdminStats,
  AdminStatsResponse,
  ManagedUser,
  ActiveJob,
  TrackingEntry,
  LoginRequest,
  LoginResponse,
  ChangePasswordRequest,
  OneTimePasswordRequest,
  CustomerSignupRequest,
  TechnicianSignupRequest,
  SignupResponse,
  CreateBookingRequest,
  RateBookingRequest,
  StartBookingRequest,
  EndBookingRequest,
  ProfileUpdateRequest,
  UserEditForm,
  VerifyUserResponse,
  HealthResponse,
  Review,
  ReviewsResponse,
  LiveBookingEvent,
  LiveAccountEvent,
  LiveNotice,
  StepFigures,
  ResponseFigures,
  TechnicianResponseFigures,
  WaitingRequest,
  ResponseTimesResponse,
} as const;
