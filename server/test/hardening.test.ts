// Request limits per client address, response headers, path ids and the SQLite file's modes.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, ensureSqliteFolder, loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { PASSWORD, startService, type TestService } from './harness.js';

// The limits are set low enough to reach in a few requests, as the harness switches them off by
// default. Each test sends from addresses of its own, because the administrator's sign-in in
// startService already spends requests of the default address.
describe('request limits', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ config: { rateLimitPerMinute: 5, signupLimitPerHour: 2 } });
  });
  afterAll(() => service.close());

  it('refuses the requests of one address over the limit per minute, in JSON, before the token check', async () => {
    const from = { remoteAddress: '203.0.113.60' };
    // Five requests use up the limit of 5. They carry no token, so 401 shows that they got past
    // the limiter and were turned away by the token check.
    for (let i = 0; i < 5; i += 1) {
      expect((await service.request('GET', 'dashboard/customer/', from)).status).toBe(401);
    }
    // The sixth and seventh requests get 429 where a 401 and a 404 would otherwise come, so the
    // limit also covers paths that match no route.
    for (const route of ['dashboard/customer/', 'no/such/route']) {
      const refused = await service.request('GET', route, from);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ error: expect.stringMatching(/^Too many requests/) });
      const retryAfter = Number(refused.headers['retry-after']);
      expect(retryAfter).toBeGreaterThan(0);
      expect(retryAfter).toBeLessThanOrEqual(60);
    }
    // The health check is never limited: a load balancer probes it from one address, often.
    for (let i = 0; i < 8; i += 1) {
      const probe = await service.request('GET', 'health', from);
      expect(probe.status).toBe(200);
      expect(probe.headers['x-ratelimit-remaining']).toBeUndefined();
    }
  });

  it('limits sign-ups per address per hour, both roles together', async () => {
    // Posts directly instead of using service.signUp, which throws on any status but 201, signs in
    // afterwards and cannot set the client address.
    const signUp = (role: string, i: number, remoteAddress: string) =>
      service.request('POST', `signup/${role}/`, {
        remoteAddress,
        body: {
          email: `limit-${role}-${i}-${remoteAddress}@example.com`,
          password: PASSWORD,
          full_name: 'Limit Test',
          ...(role === 'customer'
            ? { company_name: 'Acme' }
            : { trade: 'Hydraulics', base_city: 'Default City' }),
        },
      });
    expect((await signUp('customer', 1, '203.0.113.70')).status).toBe(201);
    expect((await signUp('technician', 2, '203.0.113.70')).status).toBe(201);
    // One customer and one technician have filled the limit of 2. This is only the third request
    // from the address, below the 5 per minute, so the refusal comes from the sign-up limit, as
    // the message confirms.
    const refused = await signUp('customer', 3, '203.0.113.70');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: expect.stringMatching(/^Too many sign-ups/) });
    // The wait is in seconds: more than 3540 of the hour's 3600 must remain, since the sign-ups
    // were made moments ago.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(59 * 60);
    expect((await signUp('customer', 4, '203.0.113.71')).status).toBe(201);
  });
});

describe('responses and ids', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // The rows cover a success and three kinds of refusal, so a header set only on successful
  // answers would fail here. The empty body is what makes the login a 400.
  it.each([
    ['GET', 'health', 200],
    ['GET', 'profile/', 401],
    ['GET', 'nowhere/', 404],
    ['POST', 'login/', 400],
  ] as const)('%s %s (%i) may be neither cached nor sniffed', async (method, route, status) => {
    const reply = await service.request(method, route, method === 'POST' ? { body: {} } : {});
    expect(reply.status).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'none';frame-ancestors 'none'",
    );
  });

  it('sends the same headers with a signed-in answer', async () => {
    const reply = await service.request('GET', 'profile/', { token: service.admin.token });
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
  });

  // For account 12 the patterns give "012", "00" followed by 12, and plain "0". The last has no
  // placeholder, so replace leaves it as it is.
  it.each(['0{id}', '00{id}', '0'])('a path id written %j names no record', async (pattern) => {
    const account = await service.signUp('customer');
    const id = pattern.replace('{id}', String(account.id));
    const reply = await service.request('POST', `admin/users/${id}/verify/`, {
      token: service.admin.token,
    });
    expect(reply.status).toBe(404);
    // The same account under its plain id is found, which proves that the 404 came from the way
    // the id was written and not from a missing account.
    expect(
      (
        await service.request('POST', `admin/users/${account.id}/verify/`, {
          token: service.admin.token,
        })
      ).status,
    ).toBe(200);
  });
});

describe('settings', () => {
  // Proxies are split at commas with the spaces around them dropped. A rate limit of 0 is a valid
  // value and is kept as 0, not replaced by the default of 600.
  it('reads the limits, the idle period and the trusted proxies', () => {
    const config = loadConfig({
      TRUSTED_PROXIES: '10.0.0.1, 192.168.0.0/16,::1',
      TOKEN_IDLE_DAYS: '7',
      RATE_LIMIT_PER_MINUTE: '0',
      SIGNUP_LIMIT_PER_HOUR: '5',
    });
    expect(config).toMatchObject({
      trustedProxies: ['10.0.0.1', '192.168.0.0/16', '::1'],
      tokenIdleDays: 7,
      rateLimitPerMinute: 0,
      signupLimitPerHour: 5,
    });
    expect(loadConfig({})).toMatchObject({
      trustedProxies: [],
      tokenIdleDays: 30,
      rateLimitPerMinute: 600,
      signupLimitPerHour: 20,
    });
  });

  // Each row breaks one rule: a host name is no address, an IPv4 prefix ends at 32, the idle
  // period must be above 0, and a limit may be neither negative nor a word.
  it.each([
    ['TRUSTED_PROXIES', 'proxy.example'],
    ['TRUSTED_PROXIES', '10.0.0.0/33'],
    ['TOKEN_IDLE_DAYS', '0'],
    ['RATE_LIMIT_PER_MINUTE', '-1'],
    ['SIGNUP_LIMIT_PER_HOUR', 'many'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // A string given to toThrow is looked for in the message, so the error has to name the setting
    // that is wrong.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe.skipIf(process.env.TEST_DATABASE_URL)('the SQLite file', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'zelqor-modes-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // The mask drops the file type bits that stat returns along with the permissions.
  const mode = (file: string) => statSync(file).mode & 0o777;

  it('is readable by its owner only, with its WAL, shared memory and folder', async () => {
    // Under this umask new files would normally get 0644 and folders 0755, so the strict modes
    // below cannot come from the environment. The umask belongs to the whole process, hence the
    // restore in finally.
    const previous = process.umask(0o022);
    try {
      const file = path.join(root, 'data', 'zelqor.sqlite');
      const handle = createDatabase({
        databaseUrl: undefined,
        sqlitePath: file,
        databaseSchema: undefined,
      });
      await migrateToLatest(handle.db, handle.dialect);
      // Checked while the database is still open, because SQLite normally removes the -wal and
      // -shm files when the last connection closes.
      for (const suffix of ['', '-wal', '-shm']) expect(mode(`${file}${suffix}`)).toBe(0o600);
      expect(mode(path.dirname(file))).toBe(0o700);
      await handle.close();
    } finally {
      process.umask(previous);
    }
  });

  it('tightens a folder of its own made earlier, and leaves a shared one alone', () => {
    const own = path.join(root, 'own');
    const shared = path.join(root, 'shared');
    for (const folder of [own, shared]) mkdirSync(folder, { mode: 0o755 });
    writeFileSync(path.join(own, 'z.sqlite'), '', { mode: 0o644 });
    writeFileSync(path.join(own, 'z.sqlite-wal'), '', { mode: 0o644 });
    // The unrelated file is what makes this folder shared; the other one holds nothing but the
    // database and its WAL.
    writeFileSync(path.join(shared, 'notes.txt'), '');
    ensureSqliteFolder(path.join(own, 'z.sqlite'));
    ensureSqliteFolder(path.join(shared, 'z.sqlite'));
    expect(mode(own)).toBe(0o700);
    expect(mode(path.join(own, 'z.sqlite'))).toBe(0o600);
    expect(mode(path.join(own, 'z.sqlite-wal'))).toBe(0o600);
    expect(mode(shared)).toBe(0o755);
    // No database file was put in the shared folder, so ensureSqliteFolder must have created it,
    // already closed to others.
    expect(mode(path.join(shared, 'z.sqlite'))).toBe(0o600);
  });
});
