// The published document as a contract. The harness checks every answer of every server suite
// against it (test/contract.ts); this file makes sure that check catches what it must, and that
// every operation of the table has its success answer checked at least once, on either database.
import { requests, type RequestName } from '@zelqor/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractProblem, DOCUMENT, operationIdAt, validatorOf, type Answer } from './contract.js';
import { editForm, JPEG_BASE64 } from './fixtures.js';
import { startService, type TestService } from './harness.js';

/**
 * A body that fits the document as it stands; the cases below spread it and spoil one field each.
 */
const booking = {
  id: 7,
  status: 'pending',
  booking_code: 'BK-7',
  service_description: 'Spindle vibrates',
  scheduled_datetime: '2026-12-23T05:33:49.000Z',
  customer_id: 3,
  customer_name: 'Anna Keller',
  technician_id: 4,
  technician_name: 'Rajesh Kumar',
  technician_verified: true,
  technician_engaged: false,
  rating: null,
  review_text: null,
};
/**
 * Defaults to a documented success of the confirm operation. `over` replaces whole top-level keys,
 * so a case that changes one field of the body has to spread `booking` itself.
 */
const answer = (over: Partial<Answer>): Answer => ({
  method: 'POST',
  url: '/api/bookings/7/confirm/',
  status: 200,
  headers: {},
  body: booking,
  ...over,
});

describe('the check of an answer against the document', () => {
  // The third column is the expected problem, with undefined for an answer that must pass. Cases
  // that give no body keep the default booking, which is what makes the 204 of logout wrong. An
  // address of no operation passes, as there is nothing to hold it against.
  it.each<[string, Partial<Answer>, RegExp | undefined]>([
    ['a booking as documented', {}, undefined],
    ['the same at the path without its last slash', { url: '/api/bookings/7/confirm' }, undefined],
    ['a refusal as documented', { status: 409, body: { error: 'No.' } }, undefined],
    ['a status the operation does not list', { status: 415 }, /does not document this status/],
    ['a status out of the set', { body: { ...booking, status: 'done' } }, /\/status must be/],
    ['a key missing', { body: { ...booking, rating: undefined } }, /must have required property/],
    ['a date that is not one', { body: { ...booking, scheduled_datetime: 'today' } }, /format/],
    ['a code of five digits', { body: { ...booking, start_code: '12345' } }, /pattern/],
    [
      'a refusal with more than `error`',
      { status: 404, body: { error: 'x', code: 1 } },
      /must NOT have additional/,
    ],
    [
      'a 429 without Retry-After',
      { status: 429, body: { error: 'Slow down.' } },
      /without Retry-After/,
    ],
    [
      'a body on an empty answer',
      { method: 'POST', url: '/api/logout/', status: 204 },
      /a body where none/,
    ],
    ['an address of no operation', { url: '/api/nothing/here/', status: 404 }, undefined],
  ])('%s', (_name, over, problem) => {
    const found = contractProblem(answer(over));
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });
});

describe('the example of every request body', () => {
  // Built while the tests are being collected, because `it.each` needs its rows before any hook
  // runs. An operation without a JSON request body yields an empty list, which `flatMap` drops.
  const bodies = Object.entries(DOCUMENT.paths).flatMap(([path, operations]) =>
    Object.entries(operations).flatMap(([method, operation]) => {
      const body = (
        operation as {
          requestBody?: { content: Record<string, { schema: unknown; example?: unknown }> };
        }
      ).requestBody?.content['application/json'];
      return body ? [{ name: `${method.toUpperCase()} ${path}`, ...body }] : [];
    }),
  );

  it.each(bodies)('$name has one that its schema takes', ({ schema, example }) => {
    // Checked apart from the schema, so a missing example is reported as missing and not as a
    // validation error.
    expect(example).toBeDefined();
    const validate = validatorOf(schema);
    // The message is evaluated after the call beside it, so `validate.errors` belongs to this
    // example.
    expect(validate(example), JSON.stringify(validate.errors)).toBe(true);
  });
});

describe('every operation', () => {
  let service: TestService;
  // Operation ids, not requests: calling one operation twice counts once.
  const answered = new Set<string>();
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  /** A request through the harness (which checks the answer), noting the operation it answered. */
  async function send(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    options: { token?: string; body?: unknown } = {},
  ) {
    const reply = await service.request<Record<string, unknown>>(method, path, options);
    // Only a success may count as covered, so a refusal fails here, before its operation is noted;
    // the message carries the raw reply.
    expect(reply.status, `${method} ${path}: ${reply.raw}`).toBeLessThan(300);
    // The `!` is for the compiler only. A path that matches no operation would put undefined into
    // the set, and the comparison at the end would fail.
    answered.add(operationIdAt(method, `/api/${path}`)!);
    return reply;
  }

  // One long tour in a fixed order, since later steps use the accounts, tokens, bookings and codes
  // made by earlier ones. A new operation in the table that is not a stream needs a step here, or
  // the last line fails.
  it('has its success answer checked against the document', async () => {
    const admin = service.admin.token;
    await send('GET', 'health');
    const password = 'long-enough-1';
    // The id comes from the signup answer and the token from the login, so each call covers two
    // operations.
    const signUp = async (role: 'customer' | 'technician', extra: Record<string, string>) => {
      const email = `tour-${role}@example.com`;
      const { body } = await send('POST', `signup/${role}/`, {
        body: { email, password, full_name: `Tour ${role}`, ...extra },
      });
      const { body: session } = await send('POST', 'login/', { body: { email, password } });
      return { id: body.id as number, token: session.token as string };
    };
    const customer = await signUp('customer', { company_name: 'Tour Works' });
    const technician = await signUp('technician', { trade: 'Presses', base_city: 'Default City' });
    await send('POST', `admin/users/${customer.id}/verify/`, { token: admin });
    await send('POST', `admin/users/${technician.id}/verify/`, { token: admin });
    await send('PUT', 'profile/', {
      token: technician.token,
      body: { photo_base64: JPEG_BASE64, years_experience: '12' },
    });
    await send('GET', 'profile/', { token: technician.token });

    // Used twice: the first booking goes all the way to a rating, and the second exists only to be
    // cancelled.
    const create = () =>
      send('POST', 'bookings/create/', {
        token: customer.token,
        body: { tech_id: technician.id, service_description: 'Press stalls' },
      }).then((reply) => reply.body.id as number);
    const job = await create();
    await send('POST', `bookings/${job}/confirm/`, { token: technician.token });
    // Asks the customer's dashboard anew on each call, as the start code is read before the job
    // starts and the end code only afterwards.
    const codes = async () => {
      const { body } = await send('GET', 'dashboard/customer/', { token: customer.token });
      return (body.bookings as { id: number; start_code?: string; end_code?: string }[]).find(
        (b) => b.id === job,
      )!;
    };
    const { start_code } = await codes();
    await send('POST', `bookings/${job}/start/`, { token: technician.token, body: { start_code } });
    const { end_code } = await codes();
    await send('POST', `bookings/${job}/end/`, { token: technician.token, body: { end_code } });
    await send('POST', `bookings/${job}/rate/`, {
      token: customer.token,
      body: { rating: 4, review_text: 'Good' },
    });
    await send('POST', `bookings/${await create()}/cancel/`, { token: customer.token });
    await send('GET', 'dashboard/technician/', { token: technician.token });
    await send('GET', 'technicians/?search=tour', { token: customer.token });
    await send('GET', 'profile/reviews/', { token: technician.token });
    await send('GET', 'bookings/history/?limit=1', { token: customer.token });

    await send('GET', 'admin/stats/', { token: admin });
    await send('GET', 'response-times/?window=7d', { token: admin });
    // Each list is requested both without and with a limit, so both answers go through the
    // harness's check, though they count as one operation.
    for (const list of ['users', 'bookings', 'tracking']) {
      await send('GET', `admin/${list}/`, { token: admin });
      await send('GET', `admin/${list}/?limit=1`, { token: admin });
    }
    await send('PUT', `admin/users/${customer.id}/manage/`, {
      token: admin,
      body: editForm({ full_name: 'Tour Customer', dob: '1984-03-09' }),
    });
    await send('POST', `admin/users/${customer.id}/password/`, {
      token: admin,
      body: { password: 'one-time-pass-1' },
    });
    // A fresh session under the password the administrator has just set. Its token, not the one
    // from signup, serves the password change and the logout everywhere.
    const { body: due } = await send('POST', 'login/', {
      body: { email: 'tour-customer@example.com', password: 'one-time-pass-1' },
    });
    await send('POST', 'password/', {
      token: due.token as string,
      body: { current_password: 'one-time-pass-1', new_password: 'own-password-2' },
    });
    await send('POST', 'logout/everywhere/', { token: due.token as string });
    // The technician's own logout has to come before the account is deleted, and the deletion
    // comes last because the steps above still need that account.
    await send('POST', 'logout/', { token: technician.token });
    await send('DELETE', `admin/users/${technician.id}/manage/`, { token: admin });

    // A stream never ends, so it cannot be answered here; test/live.test.ts reads its events.
    const answers = (Object.keys(requests) as RequestName[]).filter(
      (name) => !('stream' in requests[name]),
    );
    // Sorted on both sides, as the tour's order differs from the table's. Equality works both
    // ways: an operation never answered fails, and so does an answered one that the table lacks.
    expect([...answered].sort()).toEqual(answers.sort());
  });
});
