// PostgreSQL only: the real service (src/main.ts in a child process, as `npm start` runs it) on a
// throw-away cluster of this file's own, under load from parallel clients while every backend of
// the service is terminated, and again while the cluster is stopped and started. The service must
// stay up, answer 503 meanwhile, recover by itself, and lose no write it answered 2xx.
// Runs in the PostgreSQL step of `npm test` (TEST_DATABASE_URL set); skipped on SQLite. It never
// touches the shared cluster that TEST_DATABASE_URL names.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_UNAVAILABLE } from '../src/http/errors.js';
import { callService, freePort, sleep, type Outcome } from './service-process.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVER_DIR = path.resolve(HERE, '..');
const PG_LIB = path.resolve(SERVER_DIR, '..', 'scripts', 'lib', 'pg.mjs');

interface Cluster {
  url: string;
  dir: string;
  port: number;
  stop(): void;
}
interface PgLib {
  startCluster(options?: { dir?: string }): Promise<Cluster>;
  findPgBin(): string | null;
}

const ADMIN_EMAIL = 'faults-admin@zelqor.test';
const ADMIN_PASSWORD = 'faults-admin-password';
const PASSWORD = 'correct-horse-1';
// Trust authentication ignores it, but it is in the URL the service gets: it must never be logged.
const URL_SECRET = `s3cret-${randomBytes(4).toString('hex')}`;
const DB_NAME = 'zelqor_faults';
const BROKE = 'A database connection broke';

describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL connection faults under load', () => {
  let lib: PgLib;
  let cluster: Cluster;
  let service: ChildProcess | undefined;
  let base = '';
  let token = '';
  const output: string[] = [];
  let exited: { code: number | null; signal: NodeJS.Signals | null } | null = null;

  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  function pgCtl(args: string[]) {
    const bin = path.join(lib.findPgBin()!, 'pg_ctl');
    const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
    const res = spawnSync(cmd, argv, { encoding: 'utf8' });
    if (res.status !== 0)
      throw new Error(`pg_ctl ${args.at(-1)} failed: ${res.stdout}${res.stderr}`);
  }
  const dataDir = () => path.join(cluster.dir, 'data');
  const stopCluster = () => pgCtl(['-D', dataDir(), '-m', 'immediate', '-w', 'stop']);
  const startAgain = () =>
    pgCtl([
      '-D',
      dataDir(),
      '-l',
      path.join(cluster.dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${cluster.port} -k ${cluster.dir} -c max_connections=200`,
      'start',
    ]);

  /** A short-lived superuser connection to the service's database. */
  async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({
      connectionString: cluster.url.replace(/\/postgres$/, `/${DB_NAME}`),
    });
    client.on('error', () => {});
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end().catch(() => {});
    }
  }

  function call(method: string, route: string, body?: unknown, auth?: string): Promise<Outcome> {
    return callService(base, method, route, body, auth);
  }

  /** Polls until `route` answers 200; returns the milliseconds that took. */
  async function until200(route: string, auth?: string, limitMs = 10_000): Promise<number> {
    const started = Date.now();
    let last: Outcome | undefined;
    while (Date.now() - started < limitMs) {
      last = await call('GET', route, undefined, auth).catch((e: Error) => ({
        status: -1,
        body: e.message,
      }));
      if (last.status === 200) return Date.now() - started;
      await sleep(100);
    }
    throw new Error(
      `${route} did not answer 200 within ${limitMs} ms; last ${JSON.stringify(last)}`,
    );
  }

  interface Load {
    outcomes: Outcome[];
    failures: string[];
    /** E-mails whose sign-up was answered 2xx. */
    written: string[];
    stop(): Promise<void>;
  }

  /** Four dashboard readers and two sign-up writers, looping until stopped. */
  function startLoad(): Load {
    let running = true;
    const load: Load = { outcomes: [], failures: [], written: [], stop: async () => {} };
    const loop = async (step: () => Promise<void>) => {
      while (running) {
        try {
          await step();
        } catch (error) {
          // The service did not answer at all: it is down or hung.
          load.failures.push((error as Error).message);
          await sleep(50);
        }
      }
    };
    const reader = () =>
      loop(async () => {
        load.outcomes.push(await call('GET', 'dashboard/customer/', undefined, token));
      });
    const writer = () =>
      loop(async () => {
        const email = `w-${randomBytes(6).toString('hex')}@example.com`;
        const reply = await call('POST', 'signup/customer/', {
          email,
          password: PASSWORD,
          full_name: 'Fault Writer',
          company_name: 'Acme Works',
        });
        load.outcomes.push(reply);
        if (reply.status >= 200 && reply.status < 300) load.written.push(email);
      });
    const loops = [reader(), reader(), reader(), reader(), writer(), writer()];
    load.stop = async () => {
      running = false;
      await Promise.all(loops);
    };
    return load;
  }

  function checkOutcomes(load: Load) {
    expect(load.failures).toEqual([]);
    for (const { status, body } of load.outcomes) {
      if (status === 503) {
        expect(body).toEqual({ error: DATABASE_UNAVAILABLE });
      } else {
        expect([200, 201], JSON.stringify(body)).toContain(status);
      }
    }
  }

  const logLines = () =>
    output
      .join('')
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { level: number; msg: string });

  async function expectWritesKept(written: string[]) {
    expect(written.length).toBeGreaterThan(0);
    const found = await admin(async (client) => {
      const res = await client.query<{ email: string }>(
        'select email from users where email = any($1::text[])',
        [written],
      );
      return new Set(res.rows.map((r) => r.email));
    });
    expect(written.filter((email) => !found.has(email))).toEqual([]);
  }

  beforeAll(async () => {
    lib = (await import(PG_LIB)) as PgLib;
    cluster = await lib.startCluster();
    const root = new pg.Client({ connectionString: cluster.url });
    await root.connect();
    await root.query(`create database ${DB_NAME}`);
    // The throw-away cluster runs with synchronous_commit=off for speed; an immediate stop may
    // then lose the last commits. This test is about the service, so commits are made durable.
    await root.query('alter role postgres set synchronous_commit = on');
    await root.end();

    const port = await freePort();
    const url = new URL(cluster.url);
    url.password = URL_SECRET;
    url.pathname = `/${DB_NAME}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATABASE_URL: url.toString(),
      PORT: String(port),
      HOST: '127.0.0.1',
      ADMIN_EMAIL,
      ADMIN_PASSWORD,
      LOG_LEVEL: 'info',
      // The load comes from one address, far past the per-address limits.
      RATE_LIMIT_PER_MINUTE: '0',
      SIGNUP_LIMIT_PER_HOUR: '0',
    };
    delete env.TEST_DATABASE_URL;
    delete env.SQLITE_PATH;
    service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    service.stdout!.setEncoding('utf8').on('data', (chunk: string) => output.push(chunk));
    service.stderr!.setEncoding('utf8').on('data', (chunk: string) => output.push(chunk));
    service.on('exit', (code, signal) => {
      exited = { code, signal };
    });
    base = `http://127.0.0.1:${port}`;
    const started = Date.now();
    while (!output.join('').includes('Service listening')) {
      if (exited) throw new Error(`The service exited at start:\n${output.join('')}`);
      if (Date.now() - started > 30_000)
        throw new Error(`The service did not start:\n${output.join('')}`);
      await sleep(50);
    }

    const email = `reader-${randomBytes(4).toString('hex')}@example.com`;
    const signup = await call('POST', 'signup/customer/', {
      email,
      password: PASSWORD,
      full_name: 'Fault Reader',
      company_name: 'Acme Works',
    });
    expect(signup.status).toBe(201);
    const login = await call('POST', 'login/', { email, password: PASSWORD });
    expect(login.status).toBe(200);
    token = (login.body as { token: string }).token;
  }, 60_000);

  afterAll(async () => {
    if (service && !exited) {
      const gone = new Promise((resolve) => service!.once('exit', resolve));
      service.kill('SIGTERM');
      await Promise.race([gone, sleep(5_000)]);
      if (!exited) service.kill('SIGKILL');
    }
    cluster?.stop();
    if (cluster && fs.existsSync(cluster.dir))
      fs.rmSync(cluster.dir, { recursive: true, force: true });
  });

  it('survives every backend being terminated mid-query, and recovers by itself', async () => {
    const load = startLoad();
    await sleep(800);
    let terminated = 0;
    for (let round = 0; round < 3; round++) {
      terminated += await admin(async (client) => {
        const res = await client.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
            where datname = $1 and pid <> pg_backend_pid()`,
          [DB_NAME],
        );
        return res.rowCount ?? 0;
      });
      await sleep(300);
    }
    await sleep(700);
    expect(exited).toBeNull();
    await until200('health');
    const recovery = await until200('dashboard/customer/', token, 5_000);
    await sleep(300);
    await load.stop();

    expect(exited).toBeNull();
    expect(terminated).toBeGreaterThan(0);
    checkOutcomes(load);
    expect(recovery).toBeLessThan(5_000);
    expect(load.outcomes.filter((o) => o.status === 200).length).toBeGreaterThan(0);
    await expectWritesKept(load.written);

    const broke = logLines().filter((l) => l.msg === BROKE);
    expect(broke.length).toBeGreaterThan(0);
    // Once per broken connection, at warn (40).
    expect(broke.length).toBeLessThanOrEqual(terminated);
    expect(broke.every((l) => l.level === 40)).toBe(true);
  }, 60_000);

  it('survives the cluster being stopped and started: 503 meanwhile, then 200 again', async () => {
    const load = startLoad();
    await sleep(800);
    stopCluster();
    await sleep(1_500);
    const health = await call('GET', 'health');
    const dashboard = await call('GET', 'dashboard/customer/', undefined, token);
    expect(exited).toBeNull();
    startAgain();
    const startedAt = Date.now();
    await until200('health');
    await until200('dashboard/customer/', token);
    const recovery = Date.now() - startedAt;
    await sleep(500);
    await load.stop();

    expect(exited).toBeNull();
    expect(health).toEqual({ status: 503, body: { error: DATABASE_UNAVAILABLE } });
    expect(dashboard).toEqual({ status: 503, body: { error: DATABASE_UNAVAILABLE } });
    checkOutcomes(load);
    expect(load.outcomes.filter((o) => o.status === 503).length).toBeGreaterThan(0);
    expect(recovery).toBeLessThan(5_000);
    await expectWritesKept(load.written);

    const lines = logLines();
    const warned = lines.filter((l) => l.level === 40);
    expect(warned.length).toBeGreaterThan(0);
    // An outage is reported once, not once per request that met it.
    expect(lines.filter((l) => l.msg.startsWith('Could not connect')).length).toBeLessThanOrEqual(
      2,
    );
  }, 60_000);

  /** The cluster's postmaster and its children (backends, writers): this file's own cluster. */
  function clusterProcesses(): number[] {
    const postmaster = Number(
      fs.readFileSync(path.join(dataDir(), 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    const children = fs
      .readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((pid) => {
        try {
          // "pid (name) state ppid ...": the name may hold blanks, so read after its ")".
          const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  }

  it('answers 503 within a few seconds while the cluster is frozen, then 200 again', async () => {
    const load = startLoad();
    await sleep(800);
    const frozen = clusterProcesses();
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    let timed: { status: number; ms: number }[];
    try {
      // More requests at once than the service has connections: some wait for one.
      timed = await Promise.all(
        Array.from({ length: 14 }, async (_, i) => {
          const started = Date.now();
          const reply =
            i % 2 === 0
              ? await call('GET', 'health')
              : await call('GET', 'dashboard/customer/', undefined, token);
          return { status: reply.status, ms: Date.now() - started };
        }),
      );
    } finally {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    }
    await until200('health');
    await until200('dashboard/customer/', token);
    await sleep(300);
    await load.stop();

    expect(exited).toBeNull();
    expect(timed.map((t) => t.status)).toEqual(timed.map(() => 503));
    // The statement and connection timeouts are 2.5 s and 2 s; the bound leaves room for a
    // busy machine (bench/abuse.ts measures the time).
    expect(Math.max(...timed.map((t) => t.ms))).toBeLessThan(8_000);
    checkOutcomes(load);
    await expectWritesKept(load.written);
  }, 60_000);

  it('logs no secrets and no errors at all for lost connections', () => {
    const text = output.join('');
    expect(text).not.toContain(URL_SECRET);
    expect(text).not.toContain('postgres://');
    expect(text).not.toContain("Emitted 'error' event");
    // Lost connections are warnings, not "Request failed" errors with stack traces.
    expect(logLines().filter((l) => l.level >= 50)).toEqual([]);
  });
});
