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
  LoginRequest,
  LoginResponse,
  ManagedUser,
  NoContent,
  ProfileUpdateRequest,
  RateBookingRequest,
  SignupResponse,
  StartBookingRequest,
  TechnicianDashboardResponse,
  TechnicianSignupRequest,
  TrackingEntry,
  UserEditForm,
  UserProfile,
  VerifyUserResponse,
} from './records.js';
import { BookingsQuery, PagedList, TrackingQuery, UsersQuery } from './lists.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestDefinition {
  method: Method;
  /** Below the API's base (/api); ":name" stands for a path parameter. */
  path: string;
  summary: string;
  tags: readonly string[];
  /** Needs no token. */
  public?: true;
  /** Not sent by the app (health probes and scripts use it). */
  internal?: true;
  params?: TSchema;
  /**
   * The query parameters: an object schema whose properties are each a text, number, integer or
   * boolean (the service converts the query's texts to those types before it checks them).
   */
  query?: TSchema;
  body?: TSchema;
  /** The answers by status code; every refusal besides these is an ErrorBody. */
  response: Readonly<Record<number, TSchema>>;
}

const define = <const T extends Record<string, RequestDefinition>>(table: T): T => table;

const booking = { 200: Booking } as const;

export const requests = define({
  getHealth: {
    method: 'GET',
    path: '/health',
    summary: 'Whether the service and its database answer',
    tags: ['service'],
    public: true,
    internal: true,
    response: { 200: HealthResponse, 503: ErrorBody },
  },
  signUpCustomer: {
    method: 'POST',
    path: '/signup/customer/',
    summary: 'Register a customer account',
    tags: ['accounts'],
    public: true,
    body: CustomerSignupRequest,
    response: { 201: SignupResponse },
  },
  signUpTechnician: {
    method: 'POST',
    path: '/signup/technician/',
    summary: 'Register a technician account',
    tags: ['accounts'],
    public: true,
    body: TechnicianSignupRequest,
    response: { 201: SignupResponse },
  },
  logIn: {
    method: 'POST',
    path: '/login/',
    summary: 'Sign in; answers a fresh token',
    tags: ['accounts'],
    public: true,
    body: LoginRequest,
    response: { 200: LoginResponse },
  },
  logOut: {
    method: 'POST',
    path: '/logout/',
    summary: "Sign out: revokes the caller's token (and no other)",
    tags: ['accounts'],
    response: { 204: NoContent('The token is revoked') },
  },
  getCustomerDashboard: {
    method: 'GET',
    path: '/dashboard/customer/',
    summary: "The customer's bookings, the technicians on offer and the profile",
    tags: ['dashboards'],
    response: { 200: CustomerDashboardResponse },
  },
  getTechnicianDashboard: {
    method: 'GET',
    path: '/dashboard/technician/',
    summary: "The technician's bookings by status, rating, verification and profile",
    tags: ['dashboards'],
    response: { 200: TechnicianDashboardResponse },
  },
  getProfile: {
    method: 'GET',
    path: '/profile/',
    summary: "The caller's own profile, with the full photo",
    tags: ['profile'],
    response: { 200: UserProfile },
  },
  updateProfile: {
    method: 'PUT',
    path: '/profile/',
    summary: "Change the caller's own profile fields and photo",
    tags: ['profile'],
    body: ProfileUpdateRequest,
    response: { 200: UserProfile },
  },
  createBooking: {
    method: 'POST',
    path: '/bookings/create/',
    summary: 'Request a service from a technician',
    tags: ['bookings'],
    body: CreateBookingRequest,
    response: { 201: Booking },
  },
  confirmBooking: {
    method: 'POST',
    path: '/bookings/:id/confirm/',
    summary: 'The technician accepts a booking',
    tags: ['bookings'],
    params: IdParams,
    response: booking,
  },
  cancelBooking: {
    method: 'POST',
    path: '/bookings/:id/cancel/',
    summary: 'The customer cancels a booking',
    tags: ['bookings'],
    params: IdParams,
    response: booking,
  },
  startBooking: {
    method: 'POST',
    path: '/bookings/:id/start/',
    summary: 'The technician starts the job with its code',
    tags: ['bookings'],
    params: IdParams,
    body: StartBookingRequest,
    response: booking,
  },
  endBooking: {
    method: 'POST',
    path: '/bookings/:id/end/',
    summary: 'The technician completes the job with its code',
    tags: ['bookings'],
    params: IdParams,
    body: EndBookingRequest,
    response: booking,
  },
  rateBooking: {
    method: 'POST',
    path: '/bookings/:id/rate/',
    summary: 'The customer rates a completed booking',
    tags: ['bookings'],
    params: IdParams,
    body: RateBookingRequest,
    response: booking,
  },
  getAdminStats: {
    method: 'GET',
    path: '/admin/stats/',
    summary: 'Counts of accounts and bookings',
    tags: ['admin'],
    response: { 200: AdminStatsResponse },
  },
  listUsers: {
    method: 'GET',
    path: '/admin/users/',
    summary: 'Every account with its profile, whole or page by page',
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
    tags: ['admin'],
    params: IdParams,
    response: { 200: VerifyUserResponse },
  },
  updateUser: {
    method: 'PUT',
    path: '/admin/users/:id/manage/',
    summary: "Edit an account's profile, role and status",
    tags: ['admin'],
    params: IdParams,
    body: UserEditForm,
    response: { 200: ManagedUser },
  },
  deleteUser: {
    method: 'DELETE',
    path: '/admin/users/:id/manage/',
    summary: 'Delete an account',
    tags: ['admin'],
    params: IdParams,
    response: { 204: NoContent('The account is deleted') },
  },
});

export type Requests = typeof requests;
export type RequestName = keyof Requests;

/** The requests that the app sends. */
export type AppRequestName = {
  [K in RequestName]: Requests[K] extends { internal: true } ? never : K;
}[RequestName];

type SchemaOf<
  K extends RequestName,
  Part extends 'body' | 'params' | 'query',
> = Requests[K] extends {
  [P in Part]: infer S extends TSchema;
}
  ? Static<S>
  : undefined;

/** The body of request K, or undefined when it takes none. */
export type BodyOf<K extends RequestName> = SchemaOf<K, 'body'>;
/** The path parameters of request K as the service receives them (texts). */
export type ParamsOf<K extends RequestName> = SchemaOf<K, 'params'>;
/** The query parameters of request K (converted to their types), or undefined when it takes none. */
export type QueryOf<K extends RequestName> = SchemaOf<K, 'query'>;

type SuccessCode = 200 | 201 | 204;
type Answers<K extends RequestName> = Requests[K]['response'];
/** The body of the success answer of request K. */
export type ResponseOf<K extends RequestName> = {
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
  readonly [K in AppRequestName]: readonly [Requests[K]['method'], Requests[K]['path']];
};
