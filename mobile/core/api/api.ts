import type {
  AppRequestName,
  BodyOf,
  Booking,
  ManagedUser,
  TrackingEntry,
  CreateBookingRequest,
  CustomerSignupRequest,
  EndBookingRequest,
  LoginRequest,
  PageOf,
  PathParams,
  ProfileUpdateRequest,
  QueryOf,
  RateBookingRequest,
  ResponseOf,
  ResponseWindow,
  RouteTable,
  StartBookingRequest,
  TechnicianSignupRequest,
  UserEditForm,
} from '@zelqor/wire';

import { apiClient, type ApiClient, type JsonBody, type RequestOptions } from './apiClient';

// Every request the app sends, one function each, typed by the service's table of requests
// (@zelqor/wire). Ids are written as decimal numbers. The result types are what the service
// promises; screens still treat missing fields as absent.

/**
 * Method and path of each request, as the table has them. Written here rather than imported so
 * that the app takes types only from the wire package (no schema code in its bundle); the type
 * makes a request missing or extra here, or a path that differs by one character, a compile error.
 */
export const ROUTES = {
  signUpCustomer: ['POST', '/signup/customer/'],
  signUpTechnician: ['POST', '/signup/technician/'],
  logIn: ['POST', '/login/'],
  logOut: ['POST', '/logout/'],
  streamChanges: ['GET', '/events/'],
  logOutEverywhere: ['POST', '/logout/everywhere/'],
  changePassword: ['POST', '/password/'],
  getCustomerDashboard: ['GET', '/dashboard/customer/'],
  searchTechnicians: ['GET', '/technicians/'],
  getTechnicianDashboard: ['GET', '/dashboard/technician/'],
  getBookingHistory: ['GET', '/bookings/history/'],
  getProfile: ['GET', '/profile/'],
  updateProfile: ['PUT', '/profile/'],
  listOwnReviews: ['GET', '/profile/reviews/'],
  createBooking: ['POST', '/bookings/create/'],
  confirmBooking: ['POST', '/bookings/:id/confirm/'],
  cancelBooking: ['POST', '/bookings/:id/cancel/'],
  startBooking: ['POST', '/bookings/:id/start/'],
  endBooking: ['POST', '/bookings/:id/end/'],
  rateBooking: ['POST', '/bookings/:id/rate/'],
  getAdminStats: ['GET', '/admin/stats/'],
  getResponseTimes: ['GET', '/response-times/'],
  listUsers: ['GET', '/admin/users/'],
  listBookings: ['GET', '/admin/bookings/'],
  trackTechnicians: ['GET', '/admin/tracking/'],
  toggleVerification: ['POST', '/admin/users/:id/verify/'],
  updateUser: ['PUT', '/admin/users/:id/manage/'],
  setOneTimePassword: ['POST', '/admin/users/:id/password/'],
  deleteUser: ['DELETE', '/admin/users/:id/manage/'],
} as const satisfies RouteTable;

/** The administrator's edit form as typed: role and status are texts until the service checks them. */
export type UserEditInput = Omit<UserEditForm, 'role' | 'status'> & {
  role: string;
  status: string;
};

/**
 * What a request needs besides its name: the path's parameters and the body, where it has them,
 * and its query parameters, where it takes some.
 */
export type RequestInput<K extends AppRequestName> = (keyof PathParams<
  RouteTable[K][1]
> extends never
  ? unknown
  : { params: PathParams<RouteTable[K][1]> }) &
  (BodyOf<K> extends undefined ? unknown : { body: BodyOf<K> }) &
  (QueryOf<K> extends undefined ? unknown : { query?: QueryOf<K> });

type QueryInput = Record<string, string | number | boolean | undefined>;

/** "?name=value&…" of the parameters that have a value (in the given order), or "" for none. */
export function queryString(query: QueryInput | undefined): string {
  const pairs = Object.entries(query ?? {}).flatMap(([name, value]) =>
    value === undefined ? [] : [[name, String(value)]],
  );
  return pairs.length === 0 ? '' : `?${new URLSearchParams(pairs).toString()}`;
}

/** A path with each ":name" replaced by its parameter. */
export function fillPath(template: string, params: Record<string, string | number>): string {
  return template.replace(/:(\w+)/g, (_match, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`No value for ":${name}" in ${template}`);
    return encodeURIComponent(String(value));
  });
}

/** Sends request `name` of the table with its input on `client`. */
export function sendRequest<K extends AppRequestName>(
  client: ApiClient,
  name: K,
  input: RequestInput<K>,
  options?: RequestOptions,
): Promise<ResponseOf<K>> {
  const [method, template] = ROUTES[name];
  const given = input as {
    params?: Record<string, string | number>;
    body?: JsonBody;
    query?: QueryInput;
  };
  const path = fillPath(template, given.params ?? {}) + queryString(given.query);
  const body = given.body === undefined ? undefined : { ...given.body };
  return client.request<ResponseOf<K>>(method, path, body, options);
}

/** Builds the request functions on a client; `api` below is the app's set. Tests may build their own. */
export function createApi(client: ApiClient) {
  const send = <K extends AppRequestName>(
    name: K,
    input: RequestInput<K>,
    options?: RequestOptions,
  ) => sendRequest(client, name, input, options);
  const anonymous = { anonymous: true };
  const id = (value: number) => ({ params: { id: value } });
  return {
    // Sign-in and registration
    login: (body: LoginRequest) => send('logIn', { body }, anonymous),
    signupCustomer: (body: CustomerSignupRequest) => send('signUpCustomer', { body }, anonymous),
    signupTechnician: (body: TechnicianSignupRequest) =>
      send('signUpTechnician', { body }, anonymous),
    /** Asks the service to revoke `token` (already forgotten by the device). */
    logout: (token: string) => send('logOut', {}, { token }),
    /** Ends every session of the account, this one included. */
    logoutEverywhere: () => send('logOutEverywhere', {}),
    changePassword: (currentPassword: string, newPassword: string) =>
      send('changePassword', {
        body: { current_password: currentPassword, new_password: newPassword },
      }),
    /** The caller's ended bookings older than the dashboard's, from its `history_cursor`. */
    bookingHistory: (cursor: string) => send('getBookingHistory', { query: { cursor } }),

    // Customer
    customerDashboard: () => send('getCustomerDashboard', {}),
    /** A page of the specialists on offer whose name or trade contains the text. */
    searchTechnicians: (query: QueryOf<'searchTechnicians'>) =>
      send('searchTechnicians', { query }),
    cancelBooking: (bookingId: number) => send('cancelBooking', id(bookingId)),
    createBooking: (body: CreateBookingRequest) => send('createBooking', { body }),
    rateBooking: (bookingId: number, body: RateBookingRequest) =>
      send('rateBooking', { ...id(bookingId), body }),

    // Technician
    technicianDashboard: () => send('getTechnicianDashboard', {}),
    setAvailability: (isAvailable: boolean) =>
      send('updateProfile', { body: { is_available: isAvailable } }),
    confirmBooking: (bookingId: number) => send('confirmBooking', id(bookingId)),
    startBooking: (bookingId: number, body: StartBookingRequest) =>
      send('startBooking', { ...id(bookingId), body }),
    endBooking: (bookingId: number, body: EndBookingRequest) =>
      send('endBooking', { ...id(bookingId), body }),

    // Profile (every role)
    getProfile: () => send('getProfile', {}),
    updateProfile: (body: ProfileUpdateRequest) => send('updateProfile', { body }),
    /** The signed-in technician's latest reviews. */
    ownReviews: () => send('listOwnReviews', {}),

    // Administration
    adminStats: () => send('getAdminStats', {}),
    /** How fast requests were handled in a window ("24h", "7d", "30d"); a technician's own. */
    responseTimes: (window: ResponseWindow) => send('getResponseTimes', { query: { window } }),
    adminUsers: () => send('listUsers', {}) as Promise<ManagedUser[]>,
    adminBookings: () => send('listBookings', {}) as Promise<Booking[]>,
    adminTracking: () => send('trackTechnicians', {}) as Promise<TrackingEntry[]>,
    /** One page of a list (the first without `cursor`); see `asPage` for the answer. */
    adminUsersPage: (query: QueryOf<'listUsers'>) =>
      send('listUsers', { query }).then((body) => asPage<'listUsers'>(body)),
    adminBookingsPage: (query: QueryOf<'listBookings'>) =>
      send('listBookings', { query }).then((body) => asPage<'listBookings'>(body)),
    adminTrackingPage: (query: QueryOf<'trackTechnicians'>) =>
      send('trackTechnicians', { query }).then((body) => asPage<'trackTechnicians'>(body)),
    verifyUser: (userId: number) => send('toggleVerification', id(userId)),
    // The status is typed in: the service refuses a role or status out of its set, in words.
    updateUser: (userId: number, body: UserEditInput) =>
      send('updateUser', { ...id(userId), body: body as UserEditForm }),
    deleteUser: (userId: number) => send('deleteUser', id(userId)),
    setOneTimePassword: (userId: number, password: string) =>
      send('setOneTimePassword', { ...id(userId), body: { password } }),
  };
}

/**
 * A list request's answer as a page. With query parameters the service answers a page; should
 * an older service answer the whole list instead, that is one page with no next one. Anything
 * else is refused (the load fails, and what the screen shows stays).
 */
export function asPage<K extends AppRequestName>(body: ResponseOf<K>): PageOf<K> {
  const value = body as unknown;
  if (Array.isArray(value)) return { items: value, next_cursor: null } as unknown as PageOf<K>;
  const page = value as { items?: unknown; next_cursor?: unknown } | null;
  const cursor = page?.next_cursor;
  if (
    !page ||
    !Array.isArray(page.items) ||
    !(cursor === null || (typeof cursor === 'string' && cursor !== ''))
  ) {
    throw new Error('The service sent the list in an unexpected form');
  }
  return page as PageOf<K>;
}

export type Api = ReturnType<typeof createApi>;

export const api: Api = createApi(apiClient);
