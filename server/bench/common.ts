// What the benchmark scripts share: settings from the environment, a throw-away database filled
// with the bench population, the service (or a raw server) in a child process, sign-ins, and the
// pause that lets a saturated server work off its queue between cases.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { createDatabase, type DatabaseHandle } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { threadPoolSize } from '../src/threads.js';
import { LOAD_FROM_ONE_ADDRESS } from '../soak/soak.js';
import { insertBookings, insertUsers, type BenchPopulation } from './data.js';
import type { ServeRequest } from './serve.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** Every bench account's password (they share one precomputed hash). */
export const PASSWORD = 'bench-password-1';
export const ADMIN_EMAIL = 'bench-admin@bench.test';
/** Bookings are inserted in batches of this many. */
const BATCH = 20_000;

export const log = (line: string) => process.stdout.write(`${line}\n`);
export const loadAverage = () => os.loadavg()[0]!.toFixed(1);

/** A whole-number setting from the environment, `fallback` when unset or blank. */
export function intSetting(name: string, fallback: number, min: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min} (got "${text}")`);
  }
  return value;
}

/** A comma-separated setting as its trimmed, non-empty items, or `fallback` when unset. */
export function listSetting(name: string, fallback: string): string[] {
  return (process.env[name]?.trim() || fallback)
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** BENCH_SIZES: comma-separated users:bookings pairs. */
export function sizesSetting(fallback: string): { users: number; bookings: number }[] {
  return listSetting('BENCH_SIZES', fallback).map((s) => {
    const [users, bookings] = s.split(':').map(Number);
    if (!Number.isInteger(users) || !Number.isInteger(bookings) || users! < 100) {
      throw new Error(`BENCH_SIZES: "${s}" is not users:bookings`);
    }
    return { users: users!, bookings: bookings! };
  });
}

// ---------------------------------------------------------------------------------------------
// Database

export interface BenchDatabase {
  handle: DatabaseHandle;
  /** The settings that point the service at this database. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/**
 * A fresh, migrated database: a temporary SQLite file, or a PostgreSQL database of its own beside
 * the one DATABASE_URL names (not a schema, so that the service runs on it unchanged, as
 * `npm start` does), dropped by `drop`.
 */
export async function openBenchDatabase(
  kind: 'sqlite' | 'postgres',
  prefix = 'zelqor_bench',
): Promise<BenchDatabase> {
  if (kind === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix.replace(/_/g, '-')}-`));
    const sqlitePath = path.join(dir, 'bench.sqlite');
    const handle = createDatabase({
      databaseUrl: undefined,
      sqlitePath,
      databaseSchema: undefined,
    });
    await migrateToLatest(handle.db, handle.dialect);
    return {
      handle,
      env: { SQLITE_PATH: sqlitePath, DATABASE_URL: '' },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const baseUrl = process.env.DATABASE_URL!;
  const name = `${prefix}_${Date.now()}_${process.pid}`;
  const admin = createDatabase({ databaseUrl: baseUrl, sqlitePath: '', databaseSchema: undefined });
  await sql`create database ${sql.id(name)}`.execute(admin.db);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const handle = createDatabase({ databaseUrl, sqlitePath: '', databaseSchema: undefined });
  await migrateToLatest(handle.db, handle.dialect);
  return {
    handle,
    env: { DATABASE_URL: databaseUrl },
    drop: async () => {
      try {
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin.db);
      } finally {
        await admin.close();
      }
    },
  };
}

/** `users` users (5 % technicians, 40 % of those on offer) and `bookings` bookings. */
export async function fillDatabase(
  handle: DatabaseHandle,
  size: { users: number; technicians?: number; bookings: number },
  passwordHash: string,
): Promise<{ pop: BenchPopulation; engaged: Set<number> }> {
  const pop = await insertUsers(
    handle.db,
    {
      users: size.users,
      technicians: size.technicians ?? Math.round(size.users * 0.05),
      availableShare: 0.4,
    },
    passwordHash,
  );
  const engaged = new Set<number>();
  await addBookings(handle, pop, 0, size.bookings, engaged);
  return { pop, engaged };
}

/** Bookings number `from` up to `to` (not included), in batches. */
export async function addBookings(
  handle: DatabaseHandle,
  pop: BenchPopulation,
  from: number,
  to: number,
  engaged: Set<number>,
): Promise<void> {
  for (let first = from; first < to; first += BATCH) {
    await insertBookings(handle.db, pop, first, Math.min(BATCH, to - first), first === 0, engaged);
  }
}

/** An administrator (ADMIN_EMAIL, the bench password) with a profile. */
export async function insertAdmin(handle: DatabaseHandle, passwordHash: string): Promise<number> {
  const { id } = await handle.db
    .insertInto('users')
    .values({
      email: ADMIN_EMAIL,
      email_key: ADMIN_EMAIL,
      password_hash: passwordHash,
      role: 'admin',
      status: 'active',
      is_verified: 1,
      is_protected: 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await handle.db
    .insertInto('profiles')
    .values({
      user_id: id,
      full_name: 'Bench Admin',
      phone: '',
      address: '',
      dob: '',
      company_name: '',
      company_website: '',
      photo_base64: null,
      is_available: 0,
      years_experience: 0,
      trade: '',
      base_city: '',
      designation: '',
      machines: '',
    })
    .execute();
  return id;
}

/**
 * PostgreSQL's autovacuum vacuums and analyses a table this size within a minute of a bulk load
 * (index-only scans need the visibility map it sets); doing it now measures the steady state.
 * SQLite gathers no statistics unless told, and the service does not, so it is measured as it runs.
 */
export async function analyze(handle: DatabaseHandle): Promise<void> {
  if (handle.dialect === 'postgres') await sql`vacuum analyze`.execute(handle.db);
}

// ---------------------------------------------------------------------------------------------
// Processes

export interface Served {
  port: number;
  stop(): Promise<void>;
}

/** A server of bench/serve.ts, which answers messages too (statements, profiles). */
export interface ServedChild extends Served {
  /** Sends a message to the server process and waits for its answer. */
  ask(message: string): Promise<unknown>;
}

/** The service's settings in every case: quiet, and open to the whole load from 127.0.0.1. */
export function serviceEnv(
  database: Record<string, string>,
  logLevel: string,
): Record<string, string> {
  return {
    ...LOAD_FROM_ONE_ADDRESS,
    ...database,
    LOG_LEVEL: logLevel,
    ADMIN_PASSWORD: 'bench-admin-password',
  };
}

/** A server of bench/serve.ts in a child process of its own, so that it and the load do not share a loop. */
export async function serve(request: ServeRequest, execArgv: string[] = []): Promise<ServedChild> {
  const child: ChildProcess = fork(path.join(HERE, 'serve.ts'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    // Node reads the pool size only at start: the thread pool the service gets from its
    // launcher (src/threads.ts), for sign-in's hashes.
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize(process.env, 1)) },
    execArgv: [...process.execArgv, ...execArgv],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port?: number; error?: string }) =>
      m.port ? resolve(m.port) : reject(new Error(`bench server failed: ${m.error}`)),
    );
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
    child.send(request);
  });
  return {
    port,
    ask: (message) =>
      new Promise((resolve) => {
        child.once('message', resolve);
        child.send(message);
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        child.disconnect();
      }),
  };
}

/**
 * Lets a saturated server work off what the closed connections left queued, so that one case's
 * backlog is not measured as the next one's latency: waits `pauseMs` (work outside the event
 * loop, such as hashes in the thread pool), then until a request comes back quickly.
 */
export async function drain(port: number, pauseMs = 500): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, pauseMs));
  for (let i = 0; i < 120; i += 1) {
    const started = performance.now();
    try {
      await fetch(`http://127.0.0.1:${port}/api/health/`);
    } catch {
      // a raw server has no health route; any answer will do
    }
    if (performance.now() - started < 50) return;
  }
}

/** The largest CPU profile in `dir` (one per thread: the main thread's is the largest). */
export function largestProfile(dir: string): string | undefined {
  const file = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.cpuprofile'))
    .sort((a, b) => fs.statSync(path.join(dir, b)).size - fs.statSync(path.join(dir, a)).size)[0];
  return file && path.join(dir, file);
}

// ---------------------------------------------------------------------------------------------
// Accounts

/** Signs `email` in with the bench password; the token. */
export async function signIn(port: number, email: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-in of ${email}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/** `work` over `items`, `size` at a time. */
export async function inBatches<T, R>(items: T[], size: number, work: (item: T) => Promise<R>) {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    out.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  }
  return out;
}

/** The emails of the first `count` bench customers (after the technicians and the probe). */
export function customerEmails(technicians: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `bench-cust-${technicians + 2 + i}@bench.test`);
}

/** Signs in through a service built in this process (`app.inject`) and returns the token. */
export async function signInInjected(app: FastifyInstance, email: string): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/login/',
    payload: { email, password: PASSWORD },
  });
  if (reply.statusCode !== 200) throw new Error(`sign-in of ${email}: ${reply.body}`);
  return (JSON.parse(reply.body) as { token: string }).token;
}

/** Ids of up to `limit` technicians that customers may book: verified and available. */
export async function bookableTechnicians(
  handle: DatabaseHandle,
  limit: number,
): Promise<{ id: number }[]> {
  return handle.db
    .selectFrom('users as u')
    .innerJoin('profiles as p', 'p.user_id', 'u.id')
    .select('u.id')
    .where('u.role', '=', 'technician')
    .where('u.is_verified', '=', 1)
    .where('p.is_available', '=', 1)
    .limit(limit)
    .execute();
}
