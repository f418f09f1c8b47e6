// What HTTP gives every answer: compression, validators, and the headers a browser may read.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Account, type TestService } from './harness.js';

/**
 * Both are filled in by `beforeAll`, so they are unset while the `describe` bodies run and the
 * test tables are built. Code at that level may only read them inside a function that runs later,
 * as `allowed` does.
 */
let service: TestService;
let customer: Account;
// The limit of 1000 leaves room for the requests of the whole run, which share one count. The same
// number is expected in `limits` and as the upper bound of the remaining count, so the three
// places change together.
beforeAll(async () => {
  service = await startService({ config: { rateLimitPerMinute: 1000 } });
  // A few accounts, so that the user list is well above the compression threshold.
  for (let i = 0; i < 4; i += 1) await service.signUp(i % 2 ? 'technician' : 'customer');
  customer = await service.signUp('customer');
});
afterAll(() => service.close());

/**
 * Sends the request straight into the app with no port open. The path is given without its leading
 * slash, so `profile/` becomes `/api/profile/`, and headers are sent only when the caller names
 * them.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url: `/api/${url}`, headers });

describe('compression', () => {
  // Each row is the Accept-Encoding sent and the Content-Encoding expected, with undefined for an
  // uncompressed answer. In the third row br wins although it is named last, so the order of the
  // client's list does not decide; deflate on its own gets plain bytes.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
  ])('answers Accept-Encoding: %s with %s', async (accepted, encoding) => {
    const token = { authorization: `Token ${service.admin.token}` };
    // Asked for without Accept-Encoding, this answer is the reference for both the size and the
    // content of the compressed one.
    const plain = await get('admin/users/', token);
    // Guards the test's own premise: if the list shrank below this, the br and gzip rows could
    // fail for its size and not for the negotiation.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const reply = await get('admin/users/', { ...token, 'accept-encoding': accepted });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Without Accept-Encoding in Vary, a shared cache could hand a compressed answer to a client
    // that cannot read it.
    if (encoding) expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are needed here, because turning compressed data into a string first would
    // damage it before it could be unpacked.
    const bytes = reply.rawPayload;
    const text =
      encoding === 'br'
        ? brotliDecompressSync(bytes).toString()
        : encoding === 'gzip'
          ? gunzipSync(bytes).toString()
          : bytes.toString();
    if (encoding) expect(bytes.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(text)).toEqual(JSON.parse(plain.body));
  });

  it('sends small answers as they are', async () => {
    const reply = await get('health', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toEqual({ status: 'ok', database: service.dialect });
  });

  it('takes no compressed request body', async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/login/',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: Buffer.from([0x1f, 0x8b, 0x08, 0x00]),
    });
    // The status and the shape of the error body are fixed here; the wording of the message is
    // left open.
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });
});

describe('validators', () => {
  it('gives a GET answer an ETag, answers 304 while it holds and a new one after a change', async () => {
    const token = { authorization: `Token ${customer.token}` };
    const first = await get('profile/', token);
    const etag = first.headers.etag as string;
    // The `W/` prefix marks a weak validator: it vouches for equal content, not for identical
    // bytes.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    const again = await get('profile/', { ...token, 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // If-None-Match may carry several tags, and one match is enough: the first is foreign here and
    // the second is the current one.
    const listed = await get('profile/', { ...token, 'if-none-match': `W/"other", ${etag}` });
    expect(listed.statusCode).toBe(304);

    // The write must store a phone number that the profile does not hold yet, otherwise the
    // content and its ETag would stay the same and the next read would be a 304.
    await service.request('PUT', 'profile/', { token: customer.token, body: { phone: '112' } });
    const changed = await get('profile/', { ...token, 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('gives no ETag to writes or refusals', async () => {
    const write = await service.request('PUT', 'profile/', {
      token: customer.token,
      body: { phone: '113' },
    });
    expect(write.headers.etag).toBeUndefined();
    // Sent without a token, this read is refused, so it shows that being a GET is not enough to
    // get an ETag.
    expect((await get('profile/')).headers.etag).toBeUndefined();
  });
});

describe('headers a browser may read', () => {
  it('exposes the rate-limit headers, Retry-After and ETag to the allowed origins', async () => {
    const origin = service.config.corsOrigins[0]!;
    const reply = await get('health', { origin });
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    // Header names ignore case, so the list is lowered once and compared with lower-case names.
    // Splitting it at the commas compares whole names, not parts of longer ones.
    const exposed = String(reply.headers['access-control-expose-headers']).toLowerCase();
    for (const name of [
      'x-ratelimit-limit',
      'x-ratelimit-remaining',
      'x-ratelimit-reset',
      'retry-after',
      'etag',
    ]) {
      expect(exposed.split(/,\s*/)).toContain(name);
    }
    // The health check is not counted, so the remaining count has to be read from another route. A
    // missing header becomes NaN, which is not less than 1000, so its absence fails the test too.
    const limited = await get('profile/', { origin, authorization: `Token ${customer.token}` });
    expect(Number(limited.headers['x-ratelimit-remaining'])).toBeLessThan(1000);
  });
});

describe('the headers of every answer', () => {
  // Every answer, refusals and preflights included, carries these as they stand.
  const always = {
    'content-security-policy': "default-src 'none';frame-ancestors 'none'",
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
    vary: 'Origin',
    'access-control-expose-headers':
      'X-RateLimit-Limit, X-RateLimit-Remaining, X-RateLimit-Reset, Retry-After, ETag',
    'cache-control': 'no-store',
  };
  // The remaining count is not listed because it falls with each counted request; the table test
  // checks only whether it is there.
  const limits = { 'x-ratelimit-limit': '1000', 'x-ratelimit-reset': '60' };
  const json = { 'content-type': 'application/json; charset=utf-8' };
  // A function, because the rows are built before `beforeAll` has set `service`.
  const allowed = () => ({ 'access-control-allow-origin': service.config.corsOrigins[0]! });

  // A row holds the test's name, the method, the path, the key into `sent`, the expected status
  // and a function giving the headers expected on top of `always`.
  it.each([
    ['a signed-in read', 'GET', 'profile/', 'token', 200, () => ({ ...limits, ...json })],
    [
      'the same from an allowed origin',
      'GET',
      'profile/',
      'allowed',
      200,
      () => ({ ...limits, ...json, ...allowed() }),
    ],
    [
      'the same from another origin',
      'GET',
      'profile/',
      'elsewhere',
      200,
      () => ({ ...limits, ...json }),
    ],
    [
      'a read without a token',
      'GET',
      'profile/',
      'none',
      401,
      () => ({ ...limits, ...json, 'www-authenticate': 'Token' }),
    ],
    ['an unknown path', 'GET', 'nowhere/', 'none', 404, () => ({ ...limits, ...json })],
    ['a refused body', 'POST', 'login/', 'body', 400, () => ({ ...limits, ...json })],
    ['a write', 'PUT', 'profile/', 'write', 200, () => ({ ...limits, ...json })],
    [
      'a preflight',
      'OPTIONS',
      'profile/',
      'preflight',
      204,
      () => ({
        ...limits,
        ...allowed(),
        'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'access-control-allow-headers': 'Authorization, Content-Type, Last-Event-ID',
        'access-control-max-age': '600',
      }),
    ],
    ['the health check (not limited)', 'GET', 'health', 'none', 200, () => json],
  ] as const)('%s', async (_name, method, url, kind, status, own) => {
    const origin = service.config.corsOrigins[0]!;
    const token = `Token ${customer.token}`;
    // The row's kind picks one of these sets. `elsewhere` is still answered with 200, only without
    // Access-Control-Allow-Origin, which is what makes a browser keep the answer from the page.
    const sent: Record<string, Record<string, string>> = {
      token: { authorization: token },
      allowed: { authorization: token, origin },
      elsewhere: { authorization: token, origin: 'http://elsewhere.test' },
      none: {},
      body: { 'content-type': 'application/json' },
      write: { authorization: token, 'content-type': 'application/json' },
      preflight: { origin, 'access-control-request-method': 'GET' },
    };
    const reply = await service.app.inject({
      method,
      url: `/api/${url}`,
      headers: sent[kind],
      ...(kind === 'body' ? { payload: '{}' } : {}),
      ...(kind === 'write' ? { payload: '{"phone":"+49 711 1"}' } : {}),
    });
    expect(reply.statusCode).toBe(status);
    // Takes out what differs between runs or connections, so that the rest can be compared
    // exactly. The ETag and the remaining count are kept aside for checks of their presence.
    const {
      date,
      etag,
      'content-length': length,
      connection,
      'keep-alive': keepAlive,
      'x-ratelimit-remaining': remaining,
      ...headers
    } = reply.headers;
    void [date, length, connection, keepAlive];
    // The comparison covers the whole set, so a header the service newly sends fails here until it
    // is entered in `always` or in the row.
    expect(headers).toEqual({ ...always, ...own() });
    // Of the rows, only the GETs answered with 200 may carry an ETag; the 401, the 404, the write
    // and the preflight may not.
    expect(etag !== undefined).toBe(method === 'GET' && status === 200);
    // The row's own headers say whether the request is counted: the health check lists no limit,
    // so it must not send a remaining count either.
    expect(remaining !== undefined).toBe('x-ratelimit-limit' in own());
  });

  it('gives a 304 the headers of the answer it stands for, and no body', async () => {
    const authorization = `Token ${customer.token}`;
    const first = await get('profile/', { authorization });
    const again = await get('profile/', {
      authorization,
      'if-none-match': first.headers.etag as string,
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A partial match: the 304 may carry more, such as the rate-limit headers, but must repeat
    // these and the same ETag.
    expect(again.headers).toMatchObject({ ...always, ...json, etag: first.headers.etag });
  });
});
