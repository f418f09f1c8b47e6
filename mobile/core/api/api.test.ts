/*
 * Calls the functions that createApi returns on a client with a fake fetch, and compares the
 * method, address, body and token of the request with a table of expected values. Each case builds
 * its own client over an in-memory store, so no token or queued answer carries over to the next.
 * The list functions with a cursor are also tried with answers in good and bad forms, and fillPath
 * is tried by itself. The array at the end is a check for the type checker: it holds route tables
 * that must not fit RouteTable.
 */
import type { RouteTable, UserEditForm } from '@zelqor/wire';
import { createFetchDouble } from '../../test-support/fetchDouble';
import { MemoryStore } from '../../test-support/memoryStore';
import { createApi, fillPath, ROUTES, type Api } from './api';
import { ApiClient } from './apiClient';

/**
 * Ends with a slash because the expected paths in the cases begin without one: the whole address
 * is the plain sum of the two, whatever slash the route table puts in front.
 */
const BASE = 'https://repair.example.com/api/';
/**
 * Used both as the argument and as the expected body of `updateUser`, so its empty texts must
 * arrive as empty texts and not be left out.
 */
const EDIT_FORM: UserEditForm = {
  full_name: 'n',
  phone: '',
  address: '',
  dob: '',
  company_website: '',
  role: 'admin',
  status: 'active',
};

// Every request of the app: the function, its arguments, and what must go over the wire.
const cases: Array<[string, (api: Api) => Promise<unknown>, string, string, unknown]> = [
  [
    'login',
    (a) => a.login({ email: ' a@b.c ', password: ' pw ' }),
    'POST',
    'login/',
    { email: ' a@b.c ', password: ' pw ' },
  ],
  [
    'signupCustomer',
    (a) => a.signupCustomer({ email: 'e', password: 'p', full_name: 'n', company_name: 'c' }),
    'POST',
    'signup/customer/',
    { email: 'e', password: 'p', full_name: 'n', company_name: 'c' },
  ],
  [
    'signupTechnician',
    (a) =>
      a.signupTechnician({
        email: 'e',
        password: 'p',
        full_name: 'n',
        trade: 't',
        base_city: 'Default City',
      }),
    'POST',
    'signup/technician/',
    { email: 'e', password: 'p', full_name: 'n', trade: 't', base_city: 'Default City' },
  ],
  ['customerDashboard', (a) => a.customerDashboard(), 'GET', 'dashboard/customer/', undefined],
  [
    'searchTechnicians',
    (a) => a.searchTechnicians({ search: 'cnc & co', limit: 20, cursor: 'c1' }),
    'GET',
    'technicians/?search=cnc+%26+co&limit=20&cursor=c1',
    undefined,
  ],
  ['cancelBooking', (a) => a.cancelBooking(12), 'POST', 'bookings/12/cancel/', undefined],
  [
    'createBooking',
    (a) => a.createBooking({ tech_id: 5, service_description: 'd' }),
    'POST',
    'bookings/create/',
    { tech_id: 5, service_description: 'd' },
  ],
  [
    'rateBooking',
    (a) => a.rateBooking(12, { rating: 4, review_text: 'ok' }),
    'POST',
    'bookings/12/rate/',
    { rating: 4, review_text: 'ok' },
  ],
  [
    'technicianDashboard',
    (a) => a.technicianDashboard(),
    'GET',
    'dashboard/technician/',
    undefined,
  ],
  ['setAvailability', (a) => a.setAvailability(false), 'PUT', 'profile/', { is_available: false }],
  ['confirmBooking', (a) => a.confirmBooking(12), 'POST', 'bookings/12/confirm/', undefined],
  [
    'startBooking',
    (a) => a.startBooking(12, { start_code: '012345' }),
    'POST',
    'bookings/12/start/',
    { start_code: '012345' },
  ],
  [
    'endBooking',
    (a) => a.endBooking(12, { end_code: '987654' }),
    'POST',
    'bookings/12/end/',
    { end_code: '987654' },
  ],
  ['getProfile', (a) => a.getProfile(), 'GET', 'profile/', undefined],
  ['ownReviews', (a) => a.ownReviews(), 'GET', 'profile/reviews/', undefined],
  [
    'updateProfile',
    (a) => a.updateProfile({ full_name: 'n', years_experience: '7' }),
    'PUT',
    'profile/',
    { full_name: 'n', years_experience: '7' },
  ],
  ['adminStats', (a) => a.adminStats(), 'GET', 'admin/stats/', undefined],
  ['responseTimes', (a) => a.responseTimes('7d'), 'GET', 'response-times/?window=7d', undefined],
  ['adminUsers', (a) => a.adminUsers(), 'GET', 'admin/users/', undefined],
  ['adminBookings', (a) => a.adminBookings(), 'GET', 'admin/bookings/', undefined],
  ['adminTracking', (a) => a.adminTracking(), 'GET', 'admin/tracking/', undefined],
  [
    'adminUsersPage',
    (a) => a.adminUsersPage({ role: 'technician', verified: false, search: 'ä&b c', limit: 50 }),
    'GET',
    'admin/users/?role=technician&verified=false&search=%C3%A4%26b+c&limit=50',
    undefined,
  ],
  [
    'adminBookingsPage',
    (a) => a.adminBookingsPage({ cursor: 'YjoxMA', status: undefined }),
    'GET',
    'admin/bookings/?cursor=YjoxMA',
    undefined,
  ],
  ['adminTrackingPage', (a) => a.adminTrackingPage({}), 'GET', 'admin/tracking/', undefined],
  ['verifyUser', (a) => a.verifyUser(3), 'POST', 'admin/users/3/verify/', undefined],
  ['updateUser', (a) => a.updateUser(3, EDIT_FORM), 'PUT', 'admin/users/3/manage/', EDIT_FORM],
  ['deleteUser', (a) => a.deleteUser(3), 'DELETE', 'admin/users/3/manage/', undefined],
  ['logout', (a) => a.logout('old'), 'POST', 'logout/', undefined],
  ['logoutEverywhere', (a) => a.logoutEverywhere(), 'POST', 'logout/everywhere/', undefined],
  [
    'changePassword',
    (a) => a.changePassword('old-one-1', 'new-one-2'),
    'POST',
    'password/',
    { current_password: 'old-one-1', new_password: 'new-one-2' },
  ],
  [
    'bookingHistory',
    (a) => a.bookingHistory('aGlzdG9yeTo5'),
    'GET',
    'bookings/history/?cursor=aGlzdG9yeTo5',
    undefined,
  ],
  [
    'setOneTimePassword',
    (a) => a.setOneTimePassword(3, 'one-time-1'),
    'POST',
    'admin/users/3/password/',
    { password: 'one-time-1' },
  ],
];

// Sign-in and registration send no token; sign-out sends the one it revokes; the rest the stored.
const SENT_TOKEN: Record<string, string | undefined> = {
  login: undefined,
  signupCustomer: undefined,
  signupTechnician: undefined,
  logout: 'Token old',
};

describe('request index', () => {
  it('covers all 29 requests, and the paged forms of the three lists', () => {
    // 32 is the 29 plus the three functions whose names end in "Page". A function added to
    // createApi needs a case in the table and a higher number here.
    expect(cases).toHaveLength(32);
    // Only the keys of this set are read and nothing is sent, so a bare mock will do for fetch.
    const api = createApi(
      new ApiClient({ baseUrl: BASE, store: new MemoryStore(), fetch: jest.fn() }),
    );
    // Both lists are sorted because the table has its own order. A function without a case, a case
    // without a function, or a name given twice makes them differ.
    expect(Object.keys(api).sort()).toEqual(cases.map(([name]) => name).sort());
  });

  it.each(cases)('%s', async (name, call, method, path, body) => {
    const net = createFetchDouble();
    // These functions pass the answer through `asPage`, which throws on anything but a list or a
    // page, so an empty page is queued before the call. The others hand the body on unexamined.
    if (name.endsWith('Page')) net.reply(200, { items: [], next_cursor: null });
    const api = createApi(
      new ApiClient({
        baseUrl: BASE,
        store: new MemoryStore({ userToken: 't' }),
        fetch: net.fetch,
      }),
    );
    await call(api);
    // One call must make exactly one request; the checks below look at the first alone.
    expect(net.requests).toHaveLength(1);
    const [request] = net.requests;
    expect(request?.method).toBe(method);
    // Compares the full text, so the encoding of the query counts too: the search 'ä&b c' must
    // become %C3%A4%26b+c, and a `status` of undefined must not appear at all.
    expect(request?.url).toBe(BASE + path);
    expect(request?.body).toEqual(body);
    // `toEqual` takes objects as equal in whatever order their keys stand. This also holds the
    // order, for example `tech_id` before `service_description`.
    if (body !== undefined)
      expect(Object.keys(request?.body as object)).toEqual(Object.keys(body as object));
    // Tests with `in` because an entry may hold undefined on purpose: `login` must send no token
    // although the store has 't'. A fallback with ?? would wrongly expect 'Token t' there.
    expect(request?.headers.Authorization).toBe(name in SENT_TOKEN ? SENT_TOKEN[name] : 'Token t');
  });
});

describe('paged lists', () => {
  it('take a page as it comes, and a whole list as its only page', async () => {
    const page = { items: [{ id: 1 }], next_cursor: 'n' };
    // The first answer has a next cursor and must come back unchanged; the second is a bare array,
    // which becomes the items of a single page whose `next_cursor` is null.
    for (const [answer, expected] of [
      [page, page],
      [[{ id: 2 }], { items: [{ id: 2 }], next_cursor: null }],
    ] as const) {
      const net = createFetchDouble();
      net.reply(200, answer);
      const api = createApi(
        new ApiClient({
          baseUrl: BASE,
          store: new MemoryStore({ userToken: 't' }),
          fetch: net.fetch,
        }),
      );
      await expect(api.adminBookingsPage({ limit: 1 })).resolves.toEqual(expected);
    }
  });

  // A missing cursor is not read as the last page: only null says that, and otherwise the cursor
  // must be a text that is not empty. An answer of null must end in the same error, not in a
  // failed property access.
  it.each([
    ['no items', { next_cursor: null }],
    ['no cursor key', { items: [] }],
    ['an empty cursor', { items: [], next_cursor: '' }],
    ['null', null],
  ])('refuse an answer with %s', async (_what, answer) => {
    const net = createFetchDouble();
    net.reply(200, answer);
    const api = createApi(
      new ApiClient({
        baseUrl: BASE,
        store: new MemoryStore({ userToken: 't' }),
        fetch: net.fetch,
      }),
    );
    await expect(api.adminUsersPage({ limit: 1 })).rejects.toThrow('unexpected form');
  });
});

describe('paths of the table', () => {
  // The last row shows why values are encoded: unencoded, the slash in 'a/b?c' would add a path
  // segment and the question mark would start a query.
  it.each([
    ['/bookings/:id/start/', { id: 12 }, '/bookings/12/start/'],
    ['/admin/users/:id/manage/', { id: '3' }, '/admin/users/3/manage/'],
    ['/profile/', {}, '/profile/'],
    ['/things/:id/', { id: 'a/b?c' }, '/things/a%2Fb%3Fc/'],
  ])('%s with %j', (template, params, path) => {
    expect(fillPath(template, params)).toBe(path);
  });

  // Without this refusal the missing value would be written as the word "undefined", and the
  // request would go to /bookings/undefined/end/.
  it('refuses a path whose parameter is not given', () => {
    expect(() => fillPath('/bookings/:id/end/', {})).toThrow('No value for ":id"');
  });
});

// The app's list of requests must be the service's: each of these fails to compile.
const { logOut: _logOut, ...withoutLogOut } = ROUTES;
/**
 * The type checker reports an expect-error mark whose next line has no error, so a RouteTable that
 * grew looser would show up here. The mark covers the next line alone, so keep each entry on one
 * line. Nothing reads the array when the tests run.
 */
const _mismatches: RouteTable[] = [
  // @ts-expect-error a path that differs by a slash
  { ...ROUTES, logIn: ['POST', '/login'] },
  // @ts-expect-error another method
  { ...ROUTES, deleteUser: ['POST', '/admin/users/:id/manage/'] },
  // @ts-expect-error a request that the service does not have
  { ...ROUTES, resetPassword: ['POST', '/password/reset/'] },
  // @ts-expect-error a request of the service that the app lacks
  withoutLogOut,
];
