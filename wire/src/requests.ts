// The table of requests: method, path (below /api), schemas and OpenAPI summary of each. The
// service registers its routes from this table; the app's request functions are typed by it.
// Each key is the operation's id in the OpenAPI document.
import type { Static, TSchema } from 'typebox';
import {
  AdminStatsResponse,
  Booking,
  CreateBookingRequest,
  CustomerDashboardResponse,
  CustomerSignupRequest,
  EndBookingRequest,
  ErrorBody,
  HealthResponse,
  IdParams,
  LiveEvent,
  ChangePasswordRequest,
  LoginRequest,
  LoginResponse,
  OneTimePasswordRequest,
  ManagedUser,
  NoContent,
  ProfileUpdateRequest,
  RateBookingRequest,
  ResponseTimesQuery,
  ResponseTimesResponse,
  ReviewsResponse,
  SignupResponse,
  StartBookingRequest,
  TechnicianDashboardResponse,
  TechnicianSignupRequest,
  TechnicianSummary,
  TrackingEntry,
  UserEditForm,
  UserProfile,
  VerifyUserResponse,
} from './records.js';
import {
  BookingsQuery,
  HistoryQuery,
  Page,
  PagedList,
  TechniciansQuery,
  TrackingQuery,
  UsersQuery,
} from './lists.js';

/**
 * Both changes of stored fields, updateProfile and updateUser, use PUT, although the former
 * changes just the keys sent. Entries that act on a record, such as confirmBooking, use POST.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The groups of operations in the document, each with what it holds. */
export const TAGS = {
  service: 'The state of the service itself',
  accounts: 'Registering, signing in and out',
  dashboards: "Each role's start screen in one request",
  profile: "The caller's own profile",
  bookings: 'Service requests from their creation to the rating',
  admin: 'Administration: counts, accounts, every booking, technician tracking',
  live: 'The changes that concern the caller, as they happen',
} as const;
/**
 * Derived from the keys of TAGS, so a misspelt tag in the table fails to compile and a new group
 * has to be described in TAGS first.
 */
export type Tag = keyof typeof TAGS;

/**
 * Refusals that a request answers beyond those of every request, each with its meaning in one
 * line. Every request may also answer 429 (too many requests from one address, except the health
 * check), 500 and 503; one with a token 401; one with a body 400, 413 and 415; one with an id in
 * its path 404 (an id that names no record, or is not one). Every refusal has the ErrorBody.
 */
export type Refusals = Readonly<Partial<Record<400 | 401 | 403 | 404 | 409 | 413 | 429, string>>>;

/**
 * The shape that `define` checks each entry against. The flags have the type `true` and not
 * boolean, so there is one way to say no: leave the key out. AppRequestName depends on this, as it
 * tests for `internal: true`. Adding an optional member here changes no entry; adding a required
 * one makes every entry fail to compile until it has it.
 */
export interface RequestDefinition {
  /**
   * Method and path together identify a request. '/profile/' appears with GET and PUT, and
   * '/admin/users/:id/manage/' with PUT and DELETE, so a path alone is not enough to look one up.
   */
  method: Method;
  /** Below the API's base (/api); ":name" stands for a path parameter. */
  path: string;
  /**
   * For people reading the document. None of the types below reads it or `description`, so either
   * can be reworded without effect on the app's types.
   */
  summary: string;
  /** What the request does and the rules that apply, for the document's readers. */
  description: string;
  /**
   * Decides where the operation is listed in the document and has no effect on who may call it:
   * getResponseTimes is under "admin", yet technicians may call it too. `readonly` accepts the
   * read-only lists that `define` infers.
   */
  tags: readonly Tag[];
  /** Needs no token. */
  public?: true;
  /** Not sent by the app (health probes and scripts use it). */
  internal?: true;
  /** Exempt from the per-address rate limit (the health check, which probes may call often). */
  unlimited?: true;
  /** Answers a stream of Server-Sent Events; its 200 schema is the data of one event. */
  stream?: true;
  /**
   * Answered while the caller's password is a one-time password still to be changed; every
   * other request with a token then gets 403.
   */
  whilePasswordChangeDue?: true;
  /**
   * Describes the path's parameters for the document. The service receives texts and reads them
   * itself, so that an id such as "abc" is answered 404, like an unknown id, and not 400. Needed
   * on an entry whose path has a ":name", though the compiler does not check that the two agree.
   */
  params?: TSchema;
  /**
   * The query parameters: an object schema whose properties are each a text, number, integer or
   * boolean (the service converts the query's texts to those types before it checks them).
   */
  query?: TSchema;
  /**
   * Left out for a request without a body, and BodyOf is then undefined. Actions such as
   * confirmBooking or cancelBooking have none: the path and the token say all there is to say.
   */
  body?: TSchema;
  /** The answers by status code; every refusal besides these is an ErrorBody. */
  response: Readonly<Record<number, TSchema>>;
  /**
   * The allowed codes are those of Refusals, so 415, 500 or 503 cannot be written here. getHealth
   * puts its 503 in `response` for that reason. The texts explain a code in the document and are
   * not the messages a caller receives.
   */
  refusals?: Refusals;
}

/**
 * Returns the table unchanged; its work is done at compile time. The constraint checks every entry
 * against RequestDefinition, and `const T` keeps the literal types, so that a path stays '/login/'
 * and does not widen to string. Annotating the table as Record<string, RequestDefinition> would
 * check it too, but then RequestName would be string, PathParams could not find ":id" in a path,
 * and BodyOf could not tell which entries have a body.
 */
const define = <const T extends Record<string, RequestDefinition>>(table: T): T => table;

/**
 * The answers of confirm, cancel, start, end and rate, which each give back the booking after the
 * change. createBooking answers 201 and so has its own. What the booking contains depends on the
 * caller: the technician who confirms it does not receive the start code, the customer does on
 * loading it.
 */
const booking = { 200: Booking } as const;

/**
 * The booking entries form one chain: createBooking leaves it "pending", confirmBooking makes it
 * "confirmed", startBooking "in_progress" and endBooking "completed", after which rateBooking
 * takes one rating; cancelBooking is open in the first three states. An entry without `public`
 * needs a token. A ":id" in a path and `params` go together, but an entry with the path and
 * without `params` compiles, and ParamsOf and RawParamsOf are then undefined for it. The closing
 * slash is part of a path: '/login' and '/login/' are different addresses.
 */
export const requests = define({
  getHealth: {
    method: 'GET',
    path: '/health',
    summary: 'Whether the service and its database answer',
    description:
      'Answers 200 while the service can read and write its database, 503 with Retry-After while it cannot. Needs no token and is not rate limited, so that a load balancer may probe it as often as it likes.',
    tags: ['service'],
    public: true,
    internal: true,
    unlimited: true,
    response: { 200: HealthResponse, 503: ErrorBody },
  },
  signUpCustomer: {
    method: 'POST',
    path: '/signup/customer/',
    summary: 'Register a customer account',
    description:
      'Creates a customer account, pending until an administrator verifies it. The e-mail is trimmed and must not be registered yet, in any case of letters.',
    refusals: {
      409: 'The e-mail is already registered',
      429: 'Too many sign-ups from this network address within the hour',
    },
    tags: ['accounts'],
    public: true,
    body: CustomerSignupRequest,
    response: { 201: SignupResponse },
  },
  signUpTechnician: {
    method: 'POST',
    path: '/signup/technician/',
    summary: 'Register a technician account',
    description: 'Creates a technician account, pending until an administrator verifies it.',
    refusals: {
      409: 'The e-mail is already registered',
      429: 'Too many sign-ups from this network address within the hour',
    },
    tags: ['accounts'],
    public: true,
    body: TechnicianSignupRequest,
    response: { 201: SignupResponse },
  },
  logIn: {
    method: 'POST',
    path: '/login/',
    summary: 'Sign in; answers a fresh token',
    description:
      'Checks the e-mail and password and answers a new token, to be sent as "Authorization: Token {token}", and a device token for later sign-ins from this device. Only failures count: per account and network (an IPv6 /64 is one network), per network and per account; with a valid device token of the account, per device only, and the per-account limit does not apply. Over a limit the service answers 429 with Retry-After until the window ends.',
    refusals: {
      401: 'Wrong e-mail or password',
      429: 'Too many failed sign-ins for this account or from this address',
    },
    tags: ['accounts'],
    public: true,
    body: LoginRequest,
    response: { 200: LoginResponse },
  },
  logOut: {
    method: 'POST',
    path: '/logout/',
    summary: "Sign out: revokes the caller's token (and no other)",
    whilePasswordChangeDue: true,
    description: 'Revokes the token of the request; other sessions of the account go on.',
    tags: ['accounts'],
    response: { 204: NoContent('The token is revoked') },
  },
  streamChanges: {
    method: 'GET',
    path: '/events/',
    summary: 'The changes that concern the caller, live, as Server-Sent Events',
    description:
      'A long-lived text/event-stream. A customer hears of every status change and rating of its bookings (event "booking", never a code), a technician of its bookings and of changes to its own account made by someone else (event "account"), an administrator of every booking and account change. Every event carries an id that only grows; a client that reconnects sends the last one as Last-Event-ID and first gets what it missed, in order, or one "reload" when it is too far behind. "ready" says the stream is live. Signing out, a deleted account or a new role end the stream with an "unauthorized" event carrying the 401 body. A comment line comes every 20 seconds; the service closes a stream after about 15 minutes, and the client reconnects with its last id. The stream may be refused with 503 when the process holds as many streams as it may.',
    refusals: {
      400: 'Last-Event-ID is not the id of an event of this stream',
      429: 'This account has as many live streams open as it may',
    },
    tags: ['live'],
    stream: true,
    response: { 200: LiveEvent },
  },
  logOutEverywhere: {
    method: 'POST',
    path: '/logout/everywhere/',
    summary: "Sign out everywhere: revokes every token of the caller's account",
    whilePasswordChangeDue: true,
    description:
      "Ends every session of the caller's account on every device, this one included. Known devices stay known.",
    tags: ['accounts'],
    response: { 204: NoContent('Every token of the account is revoked') },
  },
  changePassword: {
    method: 'POST',
    path: '/password/',
    summary: "Change the caller's password; ends the account's other sessions",
    whilePasswordChangeDue: true,
    description:
      'Checks the current password and sets the new one; every other session of the account ends, this one goes on. Wrong current passwords are counted like failed sign-ins (10 in 15 minutes, then 429). Allowed while a one-time password is due to be changed.',
    refusals: {
      403: 'The current password is not correct',
      429: 'Too many wrong current passwords',
    },
    tags: ['accounts'],
    body: ChangePasswordRequest,
    response: { 204: NoContent('The password is changed') },
  },
  getCustomerDashboard: {
    method: 'GET',
    path: '/dashboard/customer/',
    summary: "The customer's bookings, the technicians on offer and the profile",
    description:
      "The caller's bookings (with the codes the customer may see), the technicians on offer, and the caller's profile with the photo as a thumbnail.",
    refusals: {
      403: 'The caller is not a customer',
    },
    tags: ['dashboards'],
    response: { 200: CustomerDashboardResponse },
  },
  searchTechnicians: {
    method: 'GET',
    path: '/technicians/',
    summary: 'Technicians on offer whose name or trade contains a text, page by page',
    description:
      'The customer dashboard carries only the first technicians on offer (verified first, then the best rated); this finds any of them by name or trade, in id order, page by page.',
    refusals: {
      403: 'The caller is not a customer',
    },
    tags: ['dashboards'],
    query: TechniciansQuery,
    response: {
      200: Page(TechnicianSummary, 'A page of the technicians on offer found, in id order'),
    },
  },
  getBookingHistory: {
    method: 'GET',
    path: '/bookings/history/',
    summary: "The caller's older completed and cancelled bookings, page by page",
    description:
      "The caller's own ended bookings (as the customer, or as the technician), largest id first, from the `history_cursor` of the dashboard on: the dashboards list every open booking but only the most recent ended ones.",
    refusals: {
      400: 'The cursor is not one this request answered',
      403: 'The caller is neither a customer nor a technician',
    },
    tags: ['bookings'],
    query: HistoryQuery,
    response: { 200: Page(Booking, 'A page of ended bookings, largest id first') },
  },
  getTechnicianDashboard: {
    method: 'GET',
    path: '/dashboard/technician/',
    summary: "The technician's bookings by status, rating, verification and profile",
    description:
      "The caller's bookings in four groups by status, the rating, the verification and availability flags and the profile with the photo as a thumbnail.",
    refusals: {
      403: 'The caller is not a technician',
    },
    tags: ['dashboards'],
    response: { 200: TechnicianDashboardResponse },
  },
  getProfile: {
    method: 'GET',
    path: '/profile/',
    summary: "The caller's own profile, with the full photo",
    description: "The caller's own profile, with the photo in full.",
    tags: ['profile'],
    response: { 200: UserProfile },
  },
  updateProfile: {
    method: 'PUT',
    path: '/profile/',
    summary: "Change the caller's own profile fields and photo",
    description:
      'Changes the keys sent and answers the whole profile. A photo is decoded, turned upright, stripped of its metadata and stored with a thumbnail.',
    refusals: {
      400: 'A field breaks its rule, or the photo is not a readable JPEG image',
      413: 'The photo or the body is too large',
    },
    tags: ['profile'],
    body: ProfileUpdateRequest,
    response: { 200: UserProfile },
  },
  listOwnReviews: {
    method: 'GET',
    path: '/profile/reviews/',
    summary: "The calling technician's latest reviews, with their ratings",
    description:
      "What customers wrote about the caller's latest rated jobs, with the ratings, the latest rating first.",
    refusals: {
      403: 'The caller is not a technician',
    },
    tags: ['profile'],
    response: { 200: ReviewsResponse },
  },
  createBooking: {
    method: 'POST',
    path: '/bookings/create/',
    summary: 'Request a service from a technician',
    description:
      'A verified customer requests a service from a verified technician who is available; the booking starts "pending".',
    refusals: {
      403: 'The caller is not a customer, or not verified yet',
      404: 'No technician has this id',
      409: 'The technician is not verified or takes no requests now, or the customer holds too many open bookings',
    },
    tags: ['bookings'],
    body: CreateBookingRequest,
    response: { 201: Booking },
  },
  confirmBooking: {
    method: 'POST',
    path: '/bookings/:id/confirm/',
    summary: 'The technician accepts a booking',
    description:
      'The booking\'s verified technician accepts a "pending" booking; it becomes "confirmed" and the customer receives the start code.',
    refusals: {
      403: 'The caller is not a technician, or not verified yet',
      404: 'No booking of the caller has this id',
      409: 'The booking is not pending, or changed meanwhile',
    },
    tags: ['bookings'],
    params: IdParams,
    response: booking,
  },
  cancelBooking: {
    method: 'POST',
    path: '/bookings/:id/cancel/',
    summary: 'The customer cancels a booking',
    description: "The booking's customer cancels it while it is neither completed nor cancelled.",
    refusals: {
      403: 'The caller is not a customer',
      404: 'No booking of the caller has this id',
      409: 'The booking is completed or cancelled already, or changed meanwhile',
    },
    tags: ['bookings'],
    params: IdParams,
    response: booking,
  },
  startBooking: {
    method: 'POST',
    path: '/bookings/:id/start/',
    summary: 'The technician starts the job with its code',
    description:
      'The booking\'s technician starts a "confirmed" job with the start code that the customer reads out; it becomes "in_progress" and the customer receives the end code. Wrong codes are counted; after five the code is locked for a while.',
    refusals: {
      400: 'The code is not six digits, or is wrong (the message says how many tries are left)',
      403: 'The caller is not a technician',
      404: 'No booking of the caller has this id',
      409: 'The booking is not confirmed, or changed meanwhile',
      429: 'The code is locked after too many wrong tries',
    },
    tags: ['bookings'],
    params: IdParams,
    body: StartBookingRequest,
    response: booking,
  },
  endBooking: {
    method: 'POST',
    path: '/bookings/:id/end/',
    summary: 'The technician completes the job with its code',
    description:
      'The booking\'s technician completes a job "in_progress" with the end code that the customer reads out; it becomes "completed". Wrong codes are counted as for the start.',
    refusals: {
      400: 'The code is not six digits, or is wrong (the message says how many tries are left)',
      403: 'The caller is not a technician',
      404: 'No booking of the caller has this id',
      409: 'The booking is not in progress, or changed meanwhile',
      429: 'The code is locked after too many wrong tries',
    },
    tags: ['bookings'],
    params: IdParams,
    body: EndBookingRequest,
    response: booking,
  },
  rateBooking: {
    method: 'POST',
    path: '/bookings/:id/rate/',
    summary: 'The customer rates a completed booking',
    description: "The booking's customer rates a completed booking, once.",
    refusals: {
      403: 'The caller is not a customer',
      404: 'No booking of the caller has this id',
      409: 'The booking is not completed, or is rated already',
    },
    tags: ['bookings'],
    params: IdParams,
    body: RateBookingRequest,
    response: booking,
  },
  getAdminStats: {
    method: 'GET',
    path: '/admin/stats/',
    summary: 'Counts of accounts and bookings',
    description: 'Counts of accounts and bookings, for administrators.',
    refusals: {
      403: 'The caller is not an administrator',
    },
    tags: ['admin'],
    response: { 200: AdminStatsResponse },
  },
  getResponseTimes: {
    method: 'GET',
    path: '/response-times/',
    summary: 'How fast requests were accepted, started and finished, and who waits now',
    description:
      'Of the requests made in the window: count, median and 90th percentile of the time to accept, to start on site, to repair and from request to completion; the shares cancelled and still waiting past 30 minutes; the same per technician, fastest median time to accept first; and the requests waiting right now, oldest first. Administrators get every technician; a technician gets the figures of their own requests only.',
    refusals: {
      403: 'The caller is neither an administrator nor a technician',
    },
    tags: ['admin'],
    query: ResponseTimesQuery,
    response: { 200: ResponseTimesResponse },
  },
  listUsers: {
    method: 'GET',
    path: '/admin/users/',
    summary: 'Every account with its profile, whole or page by page',
    description: 'Every account with its profile (photo as thumbnail), for administrators.',
    refusals: {
      403: 'The caller is not an administrator',
    },
    tags: ['admin'],
    query: UsersQuery,
    response: {
      200: PagedList(
        ManagedUser,
        'Every account, in id order (no query parameter)',
        'A page of the accounts, in id order',
      ),
    },
  },
  listBookings: {
    method: 'GET',
    path: '/admin/bookings/',
    summary: 'Every booking, whole or page by page',
    description: 'Every booking without its codes, for administrators.',
    refusals: {
      403: 'The caller is not an administrator',
    },
    tags: ['admin'],
    query: BookingsQuery,
    response: {
      200: PagedList(
        Booking,
        'Every booking, largest id first, no codes (no query parameter)',
        'A page of the bookings, largest id first, no codes',
      ),
    },
  },
  trackTechnicians: {
    method: 'GET',
    path: '/admin/tracking/',
    summary: "Each technician's state and active job, whole or page by page",
    description:
      'Every technician with verification, availability and the job under way, for administrators.',
    refusals: {
      403: 'The caller is not an administrator',
    },
    tags: ['admin'],
    query: TrackingQuery,
    response: {
      200: PagedList(
        TrackingEntry,
        'Every technician, in id order (no query parameter)',
        'A page of the technicians, in id order',
      ),
    },
  },
  toggleVerification: {
    method: 'POST',
    path: '/admin/users/:id/verify/',
    summary: "Switch an account's verification",
    description: "Switches the account's verification and answers the new value.",
    refusals: {
      403: 'The caller is not an administrator',
      404: 'No account has this id',
    },
    tags: ['admin'],
    params: IdParams,
    response: { 200: VerifyUserResponse },
  },
  updateUser: {
    method: 'PUT',
    path: '/admin/users/:id/manage/',
    summary: "Edit an account's profile, role and status",
    description:
      "Replaces the account's profile fields, role and status. The protected administrator keeps the admin role; nobody changes their own role; an account with open bookings keeps its role.",
    refusals: {
      403: 'The caller is not an administrator, or the change is not allowed for this account',
      404: 'No account has this id',
      409: 'The role cannot change while the account has open bookings',
    },
    tags: ['admin'],
    params: IdParams,
    body: UserEditForm,
    response: { 200: ManagedUser },
  },
  setOneTimePassword: {
    method: 'POST',
    path: '/admin/users/:id/password/',
    summary: 'Set a one-time password for an account',
    description:
      "Replaces the account's password with one it must change at its next sign-in, ends its sessions and forgets its known devices. Not for the caller's own account nor the protected administrator's.",
    refusals: {
      403: "The caller is not an administrator, or the account is the caller's own or the protected administrator's",
      404: 'No account has this id',
    },
    tags: ['admin'],
    params: IdParams,
    body: OneTimePasswordRequest,
    response: { 204: NoContent('The one-time password is set') },
  },
  deleteUser: {
    method: 'DELETE',
    path: '/admin/users/:id/manage/',
    summary: 'Delete an account',
    description:
      "Deletes the account: its open bookings are cancelled, its past bookings keep the names, its sessions end. The protected administrator and the caller's own account cannot be deleted.",
    refusals: {
      403: "The caller is not an administrator, or the account is protected or the caller's own",
      404: 'No account has this id',
    },
    tags: ['admin'],
    params: IdParams,
    response: { 204: NoContent('The account is deleted') },
  },
});

/**
 * The exact type of the table, with every path, method and schema. A client can import it as a
 * type, which leaves no trace in the running code, so the schemas are not loaded with it.
 */
export type Requests = typeof requests;
/**
 * The union of the table's keys, such as 'getHealth' | 'logIn'. The types below take one of these
 * names as K, so a new entry gets its body, parameters and answer types without further work.
 */
export type RequestName = keyof Requests;

/** The requests that the app sends. */
export type AppRequestName = {
  /**
   * Maps each name to itself, or to `never` when its entry has `internal: true`, and then reads
   * all the values as a union, from which `never` drops out. For getHealth and logIn alone the map
   * is { getHealth: never; logIn: 'logIn' }, and the result is 'logIn'. An entry that lacks the
   * key does not match, since `internal` is required in the tested shape.
   */
  [K in RequestName]: Requests[K] extends { internal: true } ? never : K;
}[RequestName];

/**
 * Finds the schema that an entry has under `body`, `params` or `query` and gives its type, or
 * undefined when the entry has no such key. So 'startBooking' with 'body' gives { start_code:
 * string }, and 'logOut' gives undefined. K should be a single name: the test is not made
 * separately for the members of a union, so 'logIn' | 'logOut' gives undefined, as logOut has no
 * body.
 */
type SchemaOf<
  K extends RequestName,
  Part extends 'body' | 'params' | 'query',
> = Requests[K] extends {
  /**
   * With Part as 'body' this is the shape { body: S }. The key is required in it, so an entry that
   * leaves it out takes the undefined branch. `extends TSchema` on the inferred S is what allows
   * `Static<S>` below.
   */
  [P in Part]: infer S extends TSchema;
}
  ? Static<S>
  : undefined;

/** The body of request K, or undefined when it takes none. */
export type BodyOf<K extends RequestName> = SchemaOf<K, 'body'>;
/** The path parameters of request K as the document describes them. */
export type ParamsOf<K extends RequestName> = SchemaOf<K, 'params'>;
/** The query parameters of request K (converted to their types), or undefined when it takes none. */
export type QueryOf<K extends RequestName> = SchemaOf<K, 'query'>;
/** The path parameters of request K as the service receives them: texts, read by the service. */
export type RawParamsOf<K extends RequestName> =
  ParamsOf<K> extends object ? { [N in keyof ParamsOf<K>]: string } : undefined;

/**
 * The success codes that the table uses. An entry that answered with another one, say 202, would
 * compile, but its ResponseOf would be `never`, so a new success code has to be added here as
 * well.
 */
type SuccessCode = 200 | 201 | 204;
/**
 * The entry's own `response` map with its exact codes, for example { 200: …; 503: … } for
 * getHealth. Without the literal types kept by `define`, the key would be any number and success
 * could not be told from refusal.
 */
type Answers<K extends RequestName> = Requests[K]['response'];
/** The body of the success answer of request K. */
export type ResponseOf<K extends RequestName> = {
  /**
   * Intersecting the codes with SuccessCode drops the refusals: for getHealth, 200 | 503 becomes
   * 200, and the result is HealthResponse without ErrorBody. Reading the map with the same codes
   * turns it into a union of the bodies. An entry with 204 gives null, from the Null schema of
   * NoContent, so a request function must return null there and not try to parse an empty body.
   * For streamChanges the result is the data of one event, not the whole stream.
   */
  [C in keyof Answers<K> & SuccessCode]: Answers<K>[C] extends infer S extends TSchema
    ? Static<S>
    : never;
}[keyof Answers<K> & SuccessCode];

/** The page form of a list request's answer (the answer to a request with query parameters). */
export type PageOf<K extends RequestName> = Extract<ResponseOf<K>, { next_cursor: unknown }>;

/** The ":name" parameters of a path, each a text or number to be written in it. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? { [N in Name]: string | number } & PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? { [N in Name]: string | number }
    : unknown;

/**
 * Method and path of every request a client sends, exactly as in the table: a client that writes
 * its own list (so that it needs the types only, not the schemas) declares it with this type,
 * and a request missing, extra or at another address fails to compile.
 */
export type RouteTable = {
  /**
   * An entry is a pair in this order, method and then path: logIn must be ['POST', '/login/'], and
   * ['POST', '/login'] does not compile. The path keeps its ":id"; PathParams gives the values to
   * put in. getHealth is not wanted here, as it is no AppRequestName. Extra keys are reported when
   * the object literal is written directly at the declared type; a table first kept in an untyped
   * variable and assigned later passes with extra keys, since TypeScript checks for them on fresh
   * literals.
   */
  readonly [K in AppRequestName]: readonly [Requests[K]['method'], Requests[K]['path']];
};
