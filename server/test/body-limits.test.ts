// Every route takes a body of the size its fields need and no more, refused from its
// Content-Length before it is read; bodies are checked for nesting, size in values and texts no
// field may hold in one pass before they are parsed.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '@zelqor/wire';
import { MAX_BODY_DEPTH, MAX_BODY_VALUES, scanJsonBody } from '../src/http/body-scan.js';
import { DEFAULT_BODY_LIMIT } from '../src/http/app.js';
import { ACCOUNT_BODY_LIMIT } from '../src/http/routes/accounts.js';
import { PROFILE_BODY_LIMIT } from '../src/http/routes/profile.js';
import { PASSWORD, startService, type Account, type TestService } from './harness.js';

/**
 * Checks how large a request body may be and which JSON texts are refused, partly over HTTP and
 * partly by calling `scanJsonBody` directly. One service and one customer and technician pair
 * serve the whole file, so a booking or profile change made by one test is still there for the
 * next. Payloads are mostly sent as raw strings, because the tests depend on exact byte counts and
 * escapes. The scan table fixes which problem a text gives, and the HTTP tests after it show such
 * problems ending in a 400 that leaves the profile as it was.
 */
let service: TestService;
let customer: Account;
let technician: Account;
beforeAll(async () => {
  service = await startService();
  ({ customer, technician } = await service.pair());
});
afterAll(() => service.close());

// Three bytes in UTF-8: the longest texts a field takes, at their heaviest.
const heavy = (n: number) => '€'.repeat(n);
/** A JSON body of exactly `size` bytes (a text field padded out). */
const bodyOfSize = (size: number, field = 'email') =>
  JSON.stringify({ [field]: 'x'.repeat(size - `{"${field}":""}`.length) });

describe('body limits', () => {
  it.each([
    ['login/', 'POST', ACCOUNT_BODY_LIMIT, false],
    ['signup/customer/', 'POST', ACCOUNT_BODY_LIMIT, false],
    ['signup/technician/', 'POST', ACCOUNT_BODY_LIMIT, false],
    ['bookings/create/', 'POST', DEFAULT_BODY_LIMIT, true],
    ['profile/', 'PUT', PROFILE_BODY_LIMIT, true],
  ] as const)('%s takes %s bytes, not one more', async (path, method, limit, signedIn) => {
    const token = signedIn ? customer.token : undefined;
    const send = (payload: string) =>
      service.request(method, path, {
        token,
        payload,
        headers: { 'content-type': 'application/json' },
      });
    // The padding is ASCII, so characters equal bytes: `{"email":""}` is 12 bytes, and a size of
    // 100 gets 88 x's.
    const over = await send(bodyOfSize(limit + 1));
    expect(over.status).toBe(413);
    expect(over.body).toEqual({ error: 'The request body is too large' });
    // Only the size is judged here. The padded body holds a single field, so the route may still
    // refuse it for another reason, just not with 413.
    expect((await send(bodyOfSize(limit))).status).not.toBe(413);
  });

  it('lets the largest real bodies through', async () => {
    // Each '€' counts as one towards a length limit but takes three bytes, so these fields reach
    // their longest and heaviest together. The 201 shows that the byte limit leaves room for what
    // the field limits permit.
    const signup = await service.request('POST', 'signup/customer/', {
      body: {
        email: `${'a'.repeat(240)}@example.com`,
        password: heavy(LIMITS.passwordMaxLength),
        full_name: heavy(LIMITS.nameMaxLength),
        company_name: heavy(LIMITS.shortTextMaxLength),
      },
    });
    expect(signup.status).toBe(201);
    // The texts are longer than the email and password maximums, yet the answer is 401 and not
    // 413: the body was read and the sign-in itself was refused.
    const login = await service.request('POST', 'login/', {
      body: {
        email: heavy(LIMITS.emailMaxLength * 2),
        password: heavy(LIMITS.passwordMaxLength * 4),
        device_token: 'f'.repeat(128),
      },
    });
    expect(login.status).toBe(401);
    const booking = await service.request('POST', 'bookings/create/', {
      token: customer.token,
      body: {
        tech_id: technician.id,
        service_description: heavy(LIMITS.serviceDescriptionMaxLength),
      },
    });
    expect(booking.status).toBe(201);
  });

  it('refuses a 1 MB sign-in from its Content-Length, without reading the body', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the returned address.
    // A raw socket is used because the request must stay unfinished.
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        // The header announces 1,048,576 bytes but only the 9 bytes of `{"email":` follow. A
        // service that waited for the rest would never answer, and the test would time out.
        socket.write(
          'POST /api/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            `Content-Length: ${1024 * 1024}\r\nConnection: close\r\n\r\n{"email":`,
        );
      });
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString('utf8')));
      // Resolves once the service ends its side, which `Connection: close` asks for; on a
      // connection kept open the promise would go on waiting.
      socket.on('end', () => resolve(received));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toContain('"error":"The request body is too large"');
  });
});

describe('the scan before parsing', () => {
  // `nested(2)` gives `[[]]`, so the depth equals the number of opening brackets.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // `members(2)` gives `{"k0":0,"k1":1}`. The numbered keys keep members from overwriting one
  // another, and the table below expects n members to count as n values, with nothing added for
  // keys or the outer object.
  const members = (n: number) =>
    JSON.stringify(Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i])));

  it.each([
    ['a flat object', '{"a":"b","c":[1,2,{"d":null}]}', undefined],
    ['the deepest nesting allowed', nested(MAX_BODY_DEPTH), undefined],
    ['one level more', nested(MAX_BODY_DEPTH + 1), 'depth'],
    ['the most values allowed', members(MAX_BODY_VALUES), undefined],
    ['one value more', members(MAX_BODY_VALUES + 1), 'values'],
    ['brackets and commas inside texts', `{"a":"${'[,{'.repeat(500)}"}`, undefined],
    ['an escaped NUL', '{"a":"x\\u0000"}', 'nul'],
    ['a NUL in a key', '{"a\\u0000":1}', 'nul'],
    ['a raw NUL', '{"a":"x\u0000"}', 'nul'],
    ['an escaped backslash before u0000', '{"a":"\\\\u0000"}', undefined],
    ['an escaped quote', '{"a":"say \\"\\u0000\\""}', 'nul'],
    ['an escaped pair', '{"a":"\\ud83d\\ude00"}', undefined],
    ['a raw pair', '{"a":"😀"}', undefined],
    ['a lone high surrogate', '{"a":"x\\ud800y"}', 'surrogate'],
    ['a high surrogate at the end', '{"a":"x\\uD800"}', 'surrogate'],
    ['a lone low surrogate', '{"a":"\\udc00"}', 'surrogate'],
    ['two high surrogates', '{"a":"\\ud800\\ud800"}', 'surrogate'],
    ['a reversed pair', '{"a":"\\ude00\\ud83d"}', 'surrogate'],
    ['a raw lone surrogate', `{"a":"x${'\ud800'}y"}`, 'surrogate'],
    ['a lone surrogate in a key', '{"\\ud800":1}', 'surrogate'],
  ])('%s', (_name, text, problem) => {
    expect(scanJsonBody(text)).toBe(problem);
  });

  // These payloads also have to fit within `PROFILE_BODY_LIMIT`, or the reply would be 413 instead
  // of the 400 expected here.
  it.each([
    ['nesting', nested(MAX_BODY_DEPTH + 1), /nested too deeply/],
    ['values', members(MAX_BODY_VALUES + 1), /too many values/],
    ['a lone surrogate', '{"full_name":"x\\ud800y"}', /lone UTF-16 surrogate/],
    ['a NUL', '{"full_name":"x\\u0000y"}', /NUL character/],
  ])('refuses %s with 400 and changes nothing', async (_name, payload, error) => {
    // The profile is read before and after rather than compared with fixed values, since the
    // customer is shared with the other tests.
    const before = await service.request('GET', 'profile/', { token: customer.token });
    const reply = await service.request('PUT', 'profile/', {
      token: customer.token,
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.stringMatching(error) });
    const after = await service.request('GET', 'profile/', { token: customer.token });
    expect(after.body).toEqual(before.body);
  });

  it('refuses a body that is not valid UTF-8, and stores paired surrogates as sent', async () => {
    // The payload is a Buffer because encoding a JavaScript string as UTF-8 replaces a lone
    // surrogate, so these bytes could not be produced from a string.
    const broken = await service.app.inject({
      method: 'PUT',
      url: '/api/profile/',
      headers: { authorization: `Token ${customer.token}`, 'content-type': 'application/json' },
      payload: Buffer.concat([
        Buffer.from('{"full_name":"x'),
        Buffer.from([0xed, 0xa0, 0x80]), // a surrogate encoded as if it were a character
        Buffer.from('y"}'),
      ]),
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ error: 'The request body is not valid UTF-8 text' });

    // The payload carries one emoji raw and one as an escaped pair; after parsing both are
    // ordinary characters, so the stored name must equal this string.
    const name = 'Zoë 😀 \ud83d\ude01';
    const saved = await service.request<{ full_name: string }>('PUT', 'profile/', {
      token: customer.token,
      payload: `{"full_name":"Zoë 😀 \\ud83d\\ude01"}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(saved.status).toBe(200);
    const read = await service.request<{ full_name: string }>('GET', 'profile/', {
      token: customer.token,
    });
    expect(read.body.full_name).toBe(name);
    // Signing in with the original email and password still works after the refused and accepted
    // profile updates.
    expect((await service.login(customer.email, PASSWORD)).status).toBe(200);
  });
});
