// What HTTP gives every answer: compression, validators, and the headers a browser may read.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Account, type TestService } from './harness.js';

let service: TestService;
let customer: Account;
beforeAll(async () => {
  service = await startService({ config: { rateLimitPerMinute: 1000 } });
  // A few accounts, so that the user list is well above the compression threshold.
  for (let i = 0; i < 4; i += 1) await service.signUp(i % 2 ? 'technician' : 'customer');
  customer = await service.signUp('customer');
});
afterAll(() => service.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url: `/api/${url}`, headers });

describe('compression', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
  ])('answers Accept-Encoding: %s with %s', async (accepted, encoding) => {
    const token = { authorization: `Token ${service.admin.token}` };
    const plain = await get('admin/users/', token);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const reply = await get('admin/users/', { ...token, 'accept-encoding': accepted });
    expect(reply.headers['content-encoding']).toBe(encoding);
    if (encoding) expect(reply.headers.vary).toMatch(/accept-encoding/i);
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
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });
});

describe('validators', () => {
  it('gives a GET answer an ETag, answers 304 while it holds and a new one after a change', async () => {
    const token = { authorization: `Token ${customer.token}` };
    const first = await get('profile/', token);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    const again = await get('profile/', { ...token, 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const listed = await get('profile/', { ...token, 'if-none-match': `W/"other", ${etag}` });
    expect(listed.statusCode).toBe(304);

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
    expect((await get('profile/')).headers.etag).toBeUndefined();
  });
});

describe('headers a browser may read', () => {
  it('exposes the rate-limit headers, Retry-After and ETag to the allowed origins', async () => {
    const origin = service.config.corsOrigins[0]!;
    const reply = await get('health', { origin });
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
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
    const limited = await get('profile/', { origin, authorization: `Token ${customer.token}` });
    expect(Number(limited.headers['x-ratelimit-remaining'])).toBeLessThan(1000);
  });
});
