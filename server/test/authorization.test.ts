/*
 * Checks who may send which request by running a table of requests against six kinds of caller.
 * Each table row is expanded into one case per caller; the case prepares its own data, sends the
 * request with that caller's token and compares the status. Two customer and technician pairs are
 * signed up once, so a stranger with the right role can be told apart from a party to the booking.
 * Further tests cover addresses with and without a trailing slash, malformed tokens, refusal
 * before the body is read, and rights that change between two requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_BODY_LIMIT } from '../src/http/routes/profile.js';
import { startService, type Account, type TestService } from './harness.js';

let service: TestService;
let customer: Account;
let otherCustomer: Account;
let technician: Account;
let otherTechnician: Account;

beforeAll(async () => {
  service = await startService();
  ({ customer, technician } = await service.pair());
  ({ customer: otherCustomer, technician: otherTechnician } = await service.pair());
});
afterAll(() => service.close());
// Each case leaves a booking behind; close them so the open-booking limit never interferes.
afterEach(async () => {
  // Writes the status straight to the table instead of sending cancel requests, so it works
  // whichever case left the booking. Completed and already cancelled rows are not touched.
  await service.db
    .updateTable('bookings')
    .set({ status: 'cancelled' })
    .where('status', 'in', ['pending', 'confirmed', 'in_progress'])
    .execute();
});

type CallerName =
  'none' | 'customer' | 'otherCustomer' | 'technician' | 'otherTechnician' | 'admin';
/**
 * The order is binding: the position of a caller here is the index of its status in a row's
 * `expected`. Reordering one without the other would test the wrong statuses.
 */
const CALLERS: CallerName[] = [
  'none',
  'customer',
  'otherCustomer',
  'technician',
  'otherTechnician',
  'admin',
];

/**
 * Tokens are looked up when a test runs, because the accounts do not exist yet while the case
 * table is being built. For `none` the result is undefined, and the request goes out without a
 * token.
 */
function tokenOf(name: CallerName): string | undefined {
  switch (name) {
    case 'none':
      return undefined;
    case 'customer':
      return customer.token;
    case 'otherCustomer':
      return otherCustomer.token;
    case 'technician':
      return technician.token;
    case 'otherTechnician':
      return otherTechnician.token;
    case 'admin':
      return service.admin.token;
  }
}

/** A booking of `customer` with `technician`, brought to a status; returns what the call needs. */
async function bookingAt(status: 'pending' | 'confirmed' | 'in_progress' | 'completed') {
  const booking = await service.book(customer, technician);
  if (status === 'pending') return { id: booking.id, code: undefined };
  const { start, end } = await service.advance(customer, technician, booking, status);
  // The code returned is the one the next step asks for: a confirmed booking needs its start code,
  // one in progress its end code. Pending and completed bookings have none to give.
  const code = { confirmed: start, in_progress: end, completed: undefined }[status];
  return { id: booking.id, code };
}

/**
 * Gives each administration case an account of its own, so verifying, editing or deleting it
 * cannot disturb the shared pairs.
 */
async function freshAccountId(): Promise<number> {
  return (await service.signUp('customer')).id;
}

interface Row {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Builds the path and body afresh for each caller, so one caller's success cannot hide another's. */
  prepare: () => Promise<{ path: string; body?: unknown }>;
  /**
   * Six statuses in the order of `CALLERS`. In `[401, 200, 404, 403, 403, 403]`, index 2 says that
   * the other customer gets 404.
   */
  expected: [number, number, number, number, number, number];
}

/**
 * For requests whose path and body need no data made beforehand; the wrapper merely gives them the
 * same async shape as the other `prepare` functions.
 */
const fixed = (path: string, body?: unknown) => async () => ({ path, body });
const editForm = {
  full_name: 'Edited Name',
  phone: '+49 711 1',
  address: 'Somewhere 1',
  dob: '1990-02-28',
  company_website: '',
  role: 'customer',
  status: 'active',
};

//                                   none customer otherC tech otherT admin
const TABLE: Row[] = [
  {
    name: 'GET dashboard/customer/',
    method: 'GET',
    prepare: fixed('dashboard/customer/'),
    expected: [401, 200, 200, 403, 403, 403],
  },
  {
    name: 'GET dashboard/technician/',
    method: 'GET',
    prepare: fixed('dashboard/technician/'),
    expected: [401, 403, 403, 200, 200, 403],
  },
  {
    name: 'GET profile/',
    method: 'GET',
    prepare: fixed('profile/'),
    expected: [401, 200, 200, 200, 200, 200],
  },
  {
    name: 'PUT profile/',
    method: 'PUT',
    prepare: fixed('profile/', { is_available: true }),
    expected: [401, 200, 200, 200, 200, 200],
  },
  {
    name: 'POST bookings/create/',
    method: 'POST',
    // `technician.id` has to be read inside the function, as `technician` is still unassigned when
    // the table is built. Both customers get 201, because hiring is open to the customer role and
    // not tied to an existing booking.
    prepare: async () => ({
      path: 'bookings/create/',
      body: { tech_id: technician.id, service_description: 'Matrix' },
    }),
    expected: [401, 201, 201, 403, 403, 403],
  },
  {
    name: 'POST bookings/{id}/confirm/',
    method: 'POST',
    // The pattern for booking actions: a wrong role is 403, whereas the right role on someone
    // else's booking is 404, the same answer as for a booking that does not exist.
    prepare: async () => ({ path: `bookings/${(await bookingAt('pending')).id}/confirm/` }),
    expected: [401, 403, 403, 200, 404, 403],
  },
  {
    name: 'POST bookings/{id}/start/',
    method: 'POST',
    // Every caller sends the correct code, so a refusal can only stem from who is asking and not
    // from a wrong code.
    prepare: async () => {
      const { id, code } = await bookingAt('confirmed');
      return { path: `bookings/${id}/start/`, body: { start_code: code } };
    },
    expected: [401, 403, 403, 200, 404, 403],
  },
  {
    name: 'POST bookings/{id}/end/',
    method: 'POST',
    prepare: async () => {
      const { id, code } = await bookingAt('in_progress');
      return { path: `bookings/${id}/end/`, body: { end_code: code } };
    },
    expected: [401, 403, 403, 200, 404, 403],
  },
  {
    name: 'POST bookings/{id}/cancel/',
    method: 'POST',
    // The booking's own technician gets 403 here: cancelling belongs to the customer, and being a
    // party to the booking is not enough.
    prepare: async () => ({ path: `bookings/${(await bookingAt('pending')).id}/cancel/` }),
    expected: [401, 200, 404, 403, 403, 403],
  },
  {
    name: 'POST bookings/{id}/rate/',
    method: 'POST',
    prepare: async () => ({
      path: `bookings/${(await bookingAt('completed')).id}/rate/`,
      body: { rating: 5, review_text: 'Fine' },
    }),
    expected: [401, 200, 404, 403, 403, 403],
  },
  {
    name: 'GET admin/stats/',
    method: 'GET',
    prepare: fixed('admin/stats/'),
    expected: [401, 403, 403, 403, 403, 200],
  },
  {
    name: 'GET admin/users/',
    method: 'GET',
    prepare: fixed('admin/users/'),
    expected: [401, 403, 403, 403, 403, 200],
  },
  {
    name: 'GET admin/bookings/',
    method: 'GET',
    prepare: fixed('admin/bookings/'),
    expected: [401, 403, 403, 403, 403, 200],
  },
  {
    name: 'GET admin/tracking/',
    method: 'GET',
    prepare: fixed('admin/tracking/'),
    expected: [401, 403, 403, 403, 403, 200],
  },
  {
    name: 'POST admin/users/{id}/verify/',
    method: 'POST',
    prepare: async () => ({ path: `admin/users/${await freshAccountId()}/verify/` }),
    expected: [401, 403, 403, 403, 403, 200],
  },
  {
    name: 'PUT admin/users/{id}/manage/',
    method: 'PUT',
    prepare: async () => ({
      path: `admin/users/${await freshAccountId()}/manage/`,
      body: editForm,
    }),
    expected: [401, 403, 403, 403, 403, 200],
  },
  {
    name: 'DELETE admin/users/{id}/manage/',
    method: 'DELETE',
    prepare: async () => ({ path: `admin/users/${await freshAccountId()}/manage/` }),
    expected: [401, 403, 403, 403, 403, 204],
  },
];

/** Every request of the app: the authenticated ones above, then those anyone may send. */
const ROUTES = [
  ...TABLE.map((row) => ({
    method: row.method,
    path: row.name.split(' ')[1]!.replace('{id}', '1'),
    status: 401,
  })),
  { method: 'POST', path: 'login/', status: 400 },
  { method: 'POST', path: 'signup/customer/', status: 400 },
  { method: 'POST', path: 'signup/technician/', status: 400 },
  { method: 'GET', path: 'health/', status: 200 },
  { method: 'GET', path: 'openapi.json', status: 200 },
] as const;

/**
 * 17 rows times 6 callers make 102 cases. Each one copies its row and picks its own status by the
 * caller's index.
 */
const CASES = TABLE.flatMap((row) =>
  CALLERS.map((caller, i) => ({ ...row, caller, status: row.expected[i]! })),
);

describe('addresses', () => {
  it.each(ROUTES)(
    '$method $path: with or without the trailing slash, under /api/ only',
    async ({ method, path, status }) => {
      // `login/` becomes `login`, while `openapi.json` has no slash to lose and is simply
      // requested twice. No token or body is sent, so a 400 or 401 proves that the route was
      // found, as an unknown path would be 404.
      const bare = path.replace(/\/$/, '');
      for (const variant of [path, bare]) {
        expect((await service.request(method, variant)).status).toBe(status);
      }
      for (const url of [`/${path}`, `/${bare}`, `/api/v1/${path}`]) {
        // Injects the url exactly as written, so the address outside the API prefix reaches the
        // app unchanged.
        const outside = await service.app.inject({ method, url });
        expect(outside.statusCode).toBe(404);
        expect(outside.json()).toEqual({ error: expect.any(String) });
      }
    },
  );
});

describe('who may send which request', () => {
  it.each(CASES)('$name as $caller → $status', async ({ method, prepare, caller, status }) => {
    const { path, body } = await prepare();
    const reply = await service.request(method, path, { token: tokenOf(caller), body });
    expect(reply.status).toBe(status);
    if (status >= 400) {
      expect(reply.body).toEqual({ error: expect.any(String) });
    }
    if (status === 401) expect(reply.headers['www-authenticate']).toBe('Token');
  });

  it('refuses an unknown token and a malformed header like a missing one', async () => {
    // In order: a well-formed but unknown token, another scheme, the scheme with no token, and a
    // valid token without its scheme. All four must look the same to the caller.
    for (const authorization of ['Token deadbeef', 'Bearer x', 'Token', customer.token]) {
      const reply = await service.request('GET', 'profile/', { headers: { authorization } });
      expect(reply.status).toBe(401);
      expect(reply.headers['www-authenticate']).toBe('Token');
      expect(reply.body).toEqual({ error: expect.any(String) });
    }
  });

  // Each of these bodies would be refused for its own sake. The last has as many letters as the
  // limit allows bytes, so the 16 characters of JSON around them push it over.
  it.each([
    {
      name: 'malformed JSON',
      headers: { 'content-type': 'application/json' },
      payload: '{"full_name":',
    },
    { name: 'a text body', headers: { 'content-type': 'text/plain' }, payload: 'hello' },
    {
      name: 'a body over the size limit',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ full_name: 'x'.repeat(PROFILE_BODY_LIMIT) }),
    },
  ])('names the caller before it reads the body: $name', async ({ headers, payload }) => {
    const target = `admin/users/${customer.id}/manage/`;
    // Expects 401 or 403 and never 400, 413 or 415. If the body were read first, a stranger would
    // learn about the body instead of being asked to sign in.
    const sends = [
      { method: 'PUT', path: 'profile/', token: undefined, status: 401 },
      { method: 'POST', path: 'bookings/create/', token: undefined, status: 401 },
      { method: 'PUT', path: target, token: 'Token deadbeef', status: 401 },
      { method: 'PUT', path: target, token: `Token ${customer.token}`, status: 403 },
    ] as const;
    for (const { method, path, token, status } of sends) {
      const reply = await service.request(method, path, {
        headers: token ? { ...headers, authorization: token } : headers,
        payload,
      });
      expect(reply.status).toBe(status);
      expect(reply.body).toEqual({ error: expect.any(String) });
      if (status === 401) expect(reply.headers['www-authenticate']).toBe('Token');
    }
  });

  it('reads role and verification afresh at every request', async () => {
    // Uses its own technician, since the test switches verification and finally changes the role,
    // which would spoil the shared accounts for other cases.
    const fresh = await service.signUp('technician');
    await service.verify(fresh);
    const booking = await service.book(customer, fresh).catch(() => undefined);
    expect(booking).toBeDefined();
    // Verification switched off after the request came in.
    await service.request('POST', `admin/users/${fresh.id}/verify/`, {
      token: service.admin.token,
    });
    // The same token is sent before and after each change, so the differing answers show that the
    // account's present state decides, not what held at sign-in.
    const confirm = () =>
      service.request('POST', `bookings/${booking!.id}/confirm/`, { token: fresh.token });
    const refused = await confirm();
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ error: 'Only verified technicians can accept jobs' });
    await service.verify(fresh);
    expect((await confirm()).status).toBe(200);
    // A role changes only while the account has no open bookings.
    await service.request('POST', `bookings/${booking!.id}/cancel/`, { token: customer.token });

    const edit = await service.request('PUT', `admin/users/${fresh.id}/manage/`, {
      token: service.admin.token,
      body: { ...editForm, role: 'admin' },
    });
    expect(edit.status).toBe(200);
    // A technician gets 403 for this request in the table above. The old token now opens it
    // without a new sign-in.
    expect((await service.request('GET', 'admin/stats/', { token: fresh.token })).status).toBe(200);
  });
});
