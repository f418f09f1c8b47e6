/*
 * Checks accounts and the edges of the service through requests to one running test instance:
 * sign-up, sign-in with its failure limit, what reaches the logs and tables, the first
 * administrator, health, the OpenAPI document, timeouts and CORS. The tests share that instance's
 * database, clock and log list, so accounts made and minutes added by one test are still there for
 * the next. Some tests rely on this: the duplicate sign-ups need the account made by the test
 * before them. Where replies do not show enough, the tests read the tables directly. The
 * administrator test empties the users table and therefore starts an instance of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignupResponse, UserProfile } from '@zelqor/wire';
import { ensureSuperadmin } from '../src/bootstrap.js';
import { pruneLoginFailures } from '../src/domain/accounts.js';
import { JPEG_BASE64 } from './fixtures.js';
import {
  ADMIN_EMAIL,
  PASSWORD,
  startService,
  TEST_HASH_COST,
  type TestService,
} from './harness.js';

/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not while the describe
 * blocks are being collected; the it.each tables below hold plain values for that reason.
 */
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

describe('sign-up', () => {
  // The role comes from the path alone: the body names none, yet the reply and the profile both
  // say technician.
  it('creates an unverified, pending account of the role named by the path', async () => {
    // The e-mail is sent with blanks around it and in mixed case, to show that the blanks are
    // removed and the case is kept. The full name also has blanks around it, and those are
    // expected back unchanged.
    const reply = await service.request<SignupResponse>('POST', 'signup/technician/', {
      body: {
        email: '  Mixed.Case@Example.com ',
        password: PASSWORD,
        full_name: ' Tess Tech ',
        trade: 'Hydraulics',
        base_city: 'Default City',
      },
    });
    expect(reply.status).toBe(201);
    expect(reply.body).toEqual({
      id: expect.any(Number),
      email: 'Mixed.Case@Example.com',
      role: 'technician',
    });
    const login = await service.login('mixed.case@example.com');
    expect(login.status).toBe(200);
    const profile = await service.request<UserProfile>('GET', 'profile/', {
      token: login.body.token,
    });
    // toMatchObject compares just the fields listed, so a new profile field does not break this
    // test. The fields not sent at sign-up pin the defaults: pending and unverified, yet already
    // available, with 0 years of experience and no rating.
    expect(profile.body).toMatchObject({
      full_name: ' Tess Tech ',
      trade: 'Hydraulics',
      base_city: 'Default City',
      user_role: 'technician',
      status: 'pending',
      is_verified: false,
      is_available: true,
      engaged: false,
      average_rating: null,
      photo_base64: null,
      years_experience: 0,
      dob: '',
      user_email: 'Mixed.Case@Example.com',
    });
  });

  // These spellings all reduce to the address registered by the test above, which must have run
  // first. That account is a technician and these sign-ups are for a customer, so an address is
  // unique across the roles, not within one.
  it.each(['mixed.case@example.com', 'MIXED.CASE@EXAMPLE.COM', '  mixed.case@example.com'])(
    'refuses %j as already registered',
    async (email) => {
      const reply = await service.request('POST', 'signup/customer/', {
        body: { email, password: PASSWORD, full_name: 'Dup', company_name: 'Dup Ltd' },
      });
      expect(reply.status).toBe(409);
      expect(reply.body).toEqual({ error: 'This email is already registered' });
    },
  );
});

describe('sign-in', () => {
  it('gives a fresh token at every sign-in and refuses unknown e-mail and wrong password alike', async () => {
    const account = await service.signUp('customer');
    const first = await service.login(account.email);
    const second = await service.login(account.email);
    // 64 hexadecimal digits are 32 bytes. The second token must differ from the first, so a
    // sign-in does not hand back an existing token.
    expect(first.body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(second.body.token).not.toBe(first.body.token);
    expect(first.body.role).toBe('customer');

    const wrong = await service.login(account.email, 'wrong-password');
    const unknown = await service.login('nobody@example.com', PASSWORD);
    // Both refusals must have the same status and the same body; a difference would tell the
    // caller whether an address has an account.
    for (const reply of [wrong, unknown]) {
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ error: 'Invalid email or password' });
    }
  });

  it('locks an e-mail for one address after 10 failures in 15 minutes, whether or not it exists', async () => {
    const account = await service.signUp('customer');
    for (const email of [account.email, 'ghost@example.com']) {
      // Ten wrong passwords are each answered 401, and the eleventh attempt is the first to get
      // 429. The loop awaits each reply, so the failures are counted one after another.
      for (let i = 0; i < 10; i += 1) {
        // The failures are sent in upper case and the locked attempt below in the original
        // spelling, so both must count against the same key.
        expect((await service.login(email.toUpperCase(), 'wrong-password')).status).toBe(401);
      }
      // For the real account this attempt carries the right password and is still refused: the
      // lock applies whatever the password. For the ghost address any text will do.
      const locked = await service.login(email, email === account.email ? PASSWORD : 'x');
      expect(locked.status).toBe(429);
      expect(locked.body).toEqual({ error: expect.stringMatching(/Too many failed sign-ins/) });
      // A missing header would become NaN here, which fails the comparison, so this also proves
      // that the header is sent.
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Other accounts are not affected.
    expect((await service.login(service.admin.email, 'root-password-1')).status).toBe(200);
    // Moves the service's own clock, so nothing waits. The shift stays for the tests that follow,
    // and the sign-in below shows that 15 minutes are enough to end the lock.
    service.clock.advanceMinutes(15);
    expect((await service.login(account.email)).status).toBe(200);
  });

  // Sequential attempts cannot show a race. If the count were read first and written only after
  // the slow password check, many of the 25 could pass before any failure was recorded.
  it('holds the limit when 25 wrong sign-ins arrive at once', async () => {
    const account = await service.signUp('customer');
    const replies = await Promise.all(
      Array.from({ length: 25 }, () => service.login(account.email, 'wrong-password')),
    );
    const statuses = replies.map((r) => r.status);
    // The split must be exact: 10 attempts are judged on their password and the other 25 - 10 = 15
    // are refused by the limit. Which ones are refused does not matter, so only the totals are
    // compared.
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });

  it('drops ended failure windows when pruning, keeping the current ones', async () => {
    await service.login('gone@example.com', 'wrong-password');
    // 16 minutes is past the 15-minute window of the first address, while the second address fails
    // after the shift and so has a window that is still open.
    service.clock.advanceMinutes(16);
    await service.login('recent@example.com', 'wrong-password');
    // Pruning is called directly, with the instance's database and its shifted clock. With the
    // system time instead, the first window would not yet have ended and its row would stay.
    await pruneLoginFailures({
      db: service.db,
      dialect: service.dialect,
      clock: service.clock.now,
      passwordHashCost: TEST_HASH_COST,
    });
    const rows = await service.db.selectFrom('login_failures').select('failure_key').execute();
    const keys = rows.map((row) => row.failure_key);
    // The key is made of a kind, a bar and the e-mail. The check below searches for the address
    // anywhere in the key, so a leftover row of another kind would be found too.
    expect(keys).toContain('account|recent@example.com');
    expect(keys.filter((key) => key.includes('gone@example.com'))).toEqual([]);
  });

  it('clears the failure count on success', async () => {
    const account = await service.signUp('customer');
    // Nine failures stay one below the limit. With the nine that follow the success they make 18,
    // so if the success did not reset the count, the second loop would meet a 429 at its second
    // attempt.
    for (let i = 0; i < 9; i += 1) await service.login(account.email, 'wrong-password');
    expect((await service.login(account.email)).status).toBe(200);
    for (let i = 0; i < 9; i += 1) {
      expect((await service.login(account.email, 'wrong-password')).status).toBe(401);
    }
    // The second nine must leave the account open as well, which this last sign-in confirms.
    expect((await service.login(account.email)).status).toBe(200);
  });
});

describe('secrets', () => {
  it('stores neither passwords nor tokens nor photos in a log line, nor secrets in the clear', async () => {
    // Setting the length empties the existing array instead of replacing it, so whatever else
    // holds the same array goes on filling it. Lines from earlier tests are dropped.
    service.logs.length = 0;
    const { customer, technician } = await service.pair();
    const booking = await service.book(customer, technician);
    // Takes the booking through to completion, so the start and end codes have both been sent to
    // the service and could have reached a log line.
    const { start, end } = await service.advance(customer, technician, booking, 'completed');
    await service.request('PUT', 'profile/', {
      token: customer.token,
      body: { photo_base64: JPEG_BASE64 },
    });
    await service.login(customer.email, 'a-wrong-password');

    const logText = service.logs.join('\n');
    // Without this check an empty log would pass every not.toContain below and prove nothing.
    expect(service.logs.length).toBeGreaterThan(10);
    for (const secret of [
      PASSWORD,
      'a-wrong-password',
      customer.token,
      technician.token,
      start!,
      end!,
      JPEG_BASE64,
    ]) {
      expect(logText).not.toContain(secret);
    }

    // Reads the rows of all accounts, including those left by earlier tests, so every stored
    // password must have the Argon2id form.
    const users = await service.db.selectFrom('users').select(['email', 'password_hash']).execute();
    for (const user of users) {
      expect(user.password_hash).toMatch(/^\$argon2id\$/);
      expect(user.password_hash).not.toContain(PASSWORD);
    }
    const tokens = await service.db.selectFrom('auth_tokens').select('token_hash').execute();
    const stored = tokens.map((t) => t.token_hash);
    // Tokens and their hashes are both 64 hexadecimal digits, so the pattern below cannot tell
    // them apart. This line is the one that shows the token itself is not what is stored.
    expect(stored).not.toContain(customer.token);
    expect(stored.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true);
  });
});

describe('the first administrator', () => {
  it('is created once, protected and verified; a generated password is printed once', async () => {
    const printed: string[] = [];
    const out = { write: (text: string) => printed.push(text) };
    // A separate instance, because the next line deletes all its users. On the shared one that
    // would remove the administrator that other tests sign in with.
    const bare = await startService();
    await bare.db.deleteFrom('users').execute();
    // With no password configured, ensureSuperadmin has to generate one and show it through the
    // given output.
    const config = {
      adminEmail: 'boss@example.com',
      adminPassword: undefined,
      passwordHashCost: TEST_HASH_COST,
    };
    const logged: string[] = [];
    // Joins the logged object and its message into one string, so a password in either of them
    // would be found.
    const logger = {
      info: (obj: object, msg?: string) => void logged.push(JSON.stringify(obj) + msg),
    };

    const first = await ensureSuperadmin(bare.db, config, logger, out);
    expect(first).toEqual({
      created: true,
      email: 'boss@example.com',
      generatedPassword: expect.any(String),
    });
    expect(first.generatedPassword!.length).toBeGreaterThanOrEqual(20);
    // The second call finds the administrator already there: it creates nothing and returns no
    // generated password.
    const second = await ensureSuperadmin(bare.db, config, logger, out);
    expect(second).toEqual({ created: false, email: 'boss@example.com' });

    // Splitting a text at the password gives one part more than its occurrences: 1 part if it is
    // absent, 2 if printed once, 3 if printed twice. Both calls write to the same list, so this
    // covers the two together.
    expect(printed.join('').split(first.generatedPassword!)).toHaveLength(2);
    expect(logged.join('')).not.toContain(first.generatedPassword!);
    const admins = await bare.db.selectFrom('users').selectAll().execute();
    expect(admins).toHaveLength(1);
    expect(admins[0]).toMatchObject({ role: 'admin', status: 'active' });
    // Number() turns 1 and true alike into 1, so the check does not depend on how the database
    // returns the flag.
    expect(Number(admins[0]!.is_verified)).toBe(1);
    expect(Number(admins[0]!.is_protected)).toBe(1);
    expect((await bare.login('BOSS@example.com', first.generatedPassword!)).status).toBe(200);
    await bare.close();
  });

  it('uses ADMIN_PASSWORD when it is set, and the seeded test service has exactly one', async () => {
    // Comparing the whole list proves two things at once: the protected account is the configured
    // one, and no sign-up earlier in this file made another.
    const rows = await service.db
      .selectFrom('users')
      .select('email')
      .where('is_protected', '=', 1)
      .execute();
    expect(rows).toEqual([{ email: ADMIN_EMAIL }]);
  });
});

describe('service edges', () => {
  it('answers health with the database in use', async () => {
    const reply = await service.request('GET', 'health');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ status: 'ok', database: service.dialect });
  });

  it('publishes an OpenAPI document of every route with its schemas', async () => {
    // Describes only the parts of an OpenAPI operation that this test reads.
    interface Operation {
      requestBody?: { content: Record<string, { schema: { required?: string[] } }> };
      responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
      security?: unknown[];
      summary?: string;
      operationId?: string;
    }
    const reply = await service.request<{
      openapi: string;
      paths: Record<string, Record<string, Operation>>;
      components: {
        schemas: Record<string, { required?: string[] }>;
        responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
      };
    }>('GET', 'openapi.json');
    expect(reply.status).toBe(200);
    const { schemas } = reply.body.components;
    expect(reply.body.openapi).toMatch(/^3\./);
    // Flattens the document to one entry for each path and method. A path with two methods, such
    // as /profile/ with get and put, gives two entries.
    const operations = Object.entries(reply.body.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
    );
    const open = ['/health', '/login/', '/signup/customer/', '/signup/technician/'];
    // [path, method, required body keys (null: no body)]
    const expected: [string, string, string[] | null][] = [
      ['/health', 'get', null],
      ['/signup/customer/', 'post', ['email', 'password', 'full_name', 'company_name']],
      ['/signup/technician/', 'post', ['email', 'password', 'full_name', 'trade', 'base_city']],
      ['/login/', 'post', ['email', 'password']],
      ['/logout/', 'post', null],
      ['/events/', 'get', null],
      ['/logout/everywhere/', 'post', null],
      ['/password/', 'post', ['current_password', 'new_password']],
      ['/bookings/history/', 'get', null],
      ['/admin/users/{id}/password/', 'post', ['password']],
      ['/dashboard/customer/', 'get', null],
      ['/technicians/', 'get', null],
      ['/dashboard/technician/', 'get', null],
      ['/profile/', 'get', null],
      ['/profile/', 'put', []],
      ['/profile/reviews/', 'get', null],
      ['/bookings/create/', 'post', ['tech_id', 'service_description']],
      ['/bookings/{id}/confirm/', 'post', null],
      ['/bookings/{id}/cancel/', 'post', null],
      ['/bookings/{id}/start/', 'post', ['start_code']],
      ['/bookings/{id}/end/', 'post', ['end_code']],
      ['/bookings/{id}/rate/', 'post', ['rating', 'review_text']],
      ['/admin/stats/', 'get', null],
      ['/response-times/', 'get', null],
      ['/admin/users/', 'get', null],
      ['/admin/bookings/', 'get', null],
      ['/admin/tracking/', 'get', null],
      ['/admin/users/{id}/verify/', 'post', null],
      [
        '/admin/users/{id}/manage/',
        'put',
        ['full_name', 'phone', 'address', 'dob', 'company_website', 'role', 'status'],
      ],
      ['/admin/users/{id}/manage/', 'delete', null],
    ];
    // Sorting makes the order of the routes irrelevant, but the two lists must otherwise be equal.
    // A route that is added or removed therefore has to be changed in the table above as well.
    expect(operations.map((o) => `${o.method} ${o.path}`).sort()).toEqual(
      expected.map(([path, method]) => `${method} ${path}`).sort(),
    );
    for (const [path, method, required] of expected) {
      const { operation } = operations.find((o) => o.path === path && o.method === method)!;
      const body = operation.requestBody?.content['application/json']?.schema as
        { $ref: string } | undefined;
      // A body schema is expected as a reference, and the last part of its path is the name to
      // look up under components. A schema without a required list counts as requiring nothing.
      if (required === null) expect(body).toBeUndefined();
      else expect(schemas[body!.$ref.split('/').pop()!]?.required ?? []).toEqual(required);
      // Takes the first 2xx status listed. A 204 has no content, so a schema is demanded only of
      // the others.
      const success = Object.keys(operation.responses).find((code) => code.startsWith('2'))!;
      if (success !== '204') {
        // The live stream answers Server-Sent Events; its schema is that of one event's data.
        const type = path === '/events/' ? 'text/event-stream' : 'application/json';
        expect(operation.responses[success]?.content?.[type]?.schema).toBeDefined();
      }
      // Every refusal is listed by its own status, with the error body.
      const refusals = Object.keys(operation.responses).filter((code) => code >= '400');
      // Three-digit codes compare as strings in the same order as numbers, so the filter above
      // keeps 400 and higher.
      expect(refusals).toContain('503');
      if (path !== '/health') expect(refusals).toContain('429');
      // Only operations with a body can be refused for its content, size or media type.
      if (required !== null)
        expect(refusals).toEqual(expect.arrayContaining(['400', '413', '415']));
      for (const code of refusals) {
        // A refusal may be written out in place or refer to a shared response. The reference is
        // followed one step, so both forms are held to the same error schema.
        const response = operation.responses[code] as { $ref?: string };
        const shared = response.$ref?.replace('#/components/responses/', '');
        const answer = shared ? reply.body.components.responses[shared] : operation.responses[code];
        expect(answer?.content?.['application/json']?.schema).toEqual({
          $ref: '#/components/schemas/ErrorBody',
        });
      }
      // Public operations say they need no token; the others name the token scheme.
      expect(operation.security).toEqual(open.includes(path) ? [] : [{ token: [] }]);
      expect(operation.summary).toEqual(expect.any(String));
      expect(operation.operationId).toEqual(expect.any(String));
    }
  });

  it('limits how long a request and its headers may take', () => {
    const server = service.app.server;
    // In Node a timeout of 0 means no limit, so both values must be above it. The headers are part
    // of the request, so their limit may not exceed the limit for the whole.
    expect(server.requestTimeout).toBeGreaterThan(0);
    expect(server.headersTimeout).toBeGreaterThan(0);
    expect(server.headersTimeout).toBeLessThanOrEqual(server.requestTimeout);
  });

  it.each([
    { origin: 'http://localhost:8081', allowed: true },
    { origin: 'https://evil.example', allowed: false },
  ])('CORS preflight from $origin', async ({ origin, allowed }) => {
    const reply = await service.request('OPTIONS', 'bookings/create/', {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // An origin that is not allowed gets the same 204. The refusal lies in the missing
    // allow-origin header, without which a browser does not send the real request.
    expect(reply.status).toBe(204);
    if (allowed) {
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(String(reply.headers['access-control-allow-headers'])).toMatch(/Authorization/);
      expect(String(reply.headers['access-control-allow-methods'])).toMatch(/POST/);
    } else {
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('answers an OPTIONS request that is no CORS preflight without a plain-text refusal', async () => {
    // A preflight carries both an Origin and an Access-Control-Request-Method header. The first
    // case has neither and the second only the origin, so neither is a preflight.
    for (const headers of [{}, { origin: 'http://localhost:8081' }] as Record<string, string>[]) {
      const reply = await service.request('OPTIONS', 'profile/', { headers });
      expect(reply.status).toBe(204);
      expect(reply.raw).toBe('');
    }
  });
});
