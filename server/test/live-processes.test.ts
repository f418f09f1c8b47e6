// A change made through one process of the service reaches the streams held by the others:
// the workers of WORKERS=2 on one SQLite file, and two instances on one PostgreSQL database.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openStream, type OpenStream, type StreamEvent } from './live-client.js';
import { startServiceProcess, type ServiceProcess } from './service-process.js';

/**
 * Decides which suite runs: with the variable set, the PostgreSQL one; without it, the SQLite one,
 * and that on Linux alone.
 */
const pgUrl = process.env.TEST_DATABASE_URL;
const ADMIN = { ADMIN_EMAIL: 'live-admin@zelqor.test', ADMIN_PASSWORD: 'live-admin-password' };
const SETTINGS = { ...ADMIN, RATE_LIMIT_PER_MINUTE: '0', SIGNUP_LIMIT_PER_HOUR: '0' };

const running: ServiceProcess[] = [];
const streams: OpenStream[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

// The order matters: the processes must have stopped before the cleanups remove the SQLite folder
// or drop the database they use.
afterAll(async () => {
  for (const stream of streams) stream.close();
  await Promise.all(running.map((s) => s.stop()));
  for (const cleanup of cleanups) await cleanup();
}, 30_000);

async function start(env: NodeJS.ProcessEnv): Promise<ServiceProcess> {
  // The caller's variables are spread last, so they win over the shared settings.
  const service = await startServiceProcess({ ...SETTINGS, ...env });
  running.push(service);
  return service;
}

async function adminToken(service: ServiceProcess): Promise<string> {
  const reply = await service.call('POST', 'login/', {
    email: ADMIN.ADMIN_EMAIL,
    password: ADMIN.ADMIN_PASSWORD,
  });
  expect(reply.status).toBe(200);
  return (reply.body as { token: string }).token;
}

async function liveStream(service: ServiceProcess, token: string): Promise<OpenStream> {
  const stream = await openStream(service.base, token);
  // Registered before the status check, so that a failed expectation still leaves the stream to be
  // closed in afterAll.
  streams.push(stream);
  expect(stream.status, JSON.stringify(stream.body)).toBe(200);
  // Without this wait a sign-up could happen before the stream is live, and its event might not
  // arrive as a live one.
  await stream.next((e) => e.event === 'ready', 10_000);
  return stream;
}

async function signUp(service: ServiceProcess): Promise<number> {
  const reply = await service.call('POST', 'signup/customer/', {
    email: `live-${randomBytes(5).toString('hex')}@example.com`,
    password: 'correct-horse-1',
    full_name: 'Live Listener',
    company_name: 'Acme Works',
  });
  expect(reply.status).toBe(201);
  return (reply.body as { id: number }).id;
}

/**
 * Matching on the id matters because next() searches from the first event: a looser match in the
 * second round would be satisfied by the first round's sign-up.
 */
const created = (id: number) => (e: StreamEvent) =>
  e.event === 'account' && e.data.account_id === id && e.data.change === 'created';

describe.skipIf(pgUrl !== undefined || process.platform !== 'linux')('WORKERS=2 on SQLite', () => {
  it('brings a change made through one worker to the streams held by every worker', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-live-'));
    cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
    const service = await start({ WORKERS: '2', SQLITE_PATH: path.join(folder, 'z.sqlite') });
    const token = await adminToken(service);
    // The primary hands connections to the workers in turn: four streams sit on both of them,
    // and whichever worker takes the sign-up, two of them are held by the other.
    const held = [];
    // Opened one after another, so the connections are handed out in a steady turn: A, B, A, B
    // leaves two streams on each worker.
    for (let i = 0; i < 4; i += 1) held.push(await liveStream(service, token));
    for (let round = 0; round < 2; round += 1) {
      const id = await signUp(service);
      await Promise.all(held.map((stream) => stream.next(created(id), 5000)));
    }
  }, 60_000);
});

describe.skipIf(pgUrl === undefined)('two instances on one PostgreSQL database', () => {
  it('brings a change made through either instance to the streams held by the other', async () => {
    // A database name cannot be a bound parameter, so it goes into the SQL as text; hex digits
    // after the prefix keep it a plain identifier that needs no quoting.
    const name = `zelqor_live_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    cleanups.push(async () => {
      // Connects to the original database, since PostgreSQL refuses to drop the one a session is
      // connected to. The force option ends connections still left on it.
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    });
    const url = new URL(pgUrl!);
    url.pathname = `/${name}`;
    // The first one migrates the database; the second finds it ready.
    const first = await start({ DATABASE_URL: url.toString() });
    const second = await start({ DATABASE_URL: url.toString() });
    // One sign-in serves both instances: the second accepts the token that the first issued, as
    // they share the database.
    const token = await adminToken(first);
    const onFirst = await liveStream(first, token);
    const onSecond = await liveStream(second, token);

    // Runs both directions, so a change that travelled just one way between the instances would
    // fail one of the two rounds.
    for (const [through, other] of [
      [first, onSecond],
      [second, onFirst],
    ] as const) {
      const id = await signUp(through);
      await other.next(created(id), 5000);
    }
  }, 60_000);
});
