// A fresh service per test file: SQLite in memory, or a PostgreSQL schema of its own when
// TEST_DATABASE_URL is set. Helpers drive it over HTTP with `app.inject`.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type {
  Booking,
  LoginResponse,
  RateBookingRequest,
  SignupResponse,
  UserRole,
} from '@zelqor/wire';
import { ensureSuperadmin } from '../src/bootstrap.js';
import { loadConfig, type Config } from '../src/config.js';
import { createDatabase, type DatabaseHandle } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { buildApp, type BuildAppOptions } from '../src/http/app.js';
import { contractProblem } from './contract.js';

/** Cheap Argon2id for tests only; the service's default stays OWASP's. */
export const TEST_HASH_COST = { memoryCost: 1024, timeCost: 1, parallelism: 1 };
export const ADMIN_EMAIL = 'root@zelqor.test';
export const ADMIN_PASSWORD = 'root-password-1';
export const PASSWORD = 'correct-horse-1';

export class TestClock {
  #now = Date.now();
  readonly now = (): Date => new Date(this.#now);
  advanceMinutes(minutes: number): void {
    this.#now += minutes * 60_000;
  }
}

export interface Reply<T = unknown> {
  status: number;
  body: T;
  headers: Record<string, string | string[] | number | undefined>;
  raw: string;
}

export interface Account {
  id: number;
  email: string;
  token: string;
  role: UserRole;
}

export interface TestService {
  app: FastifyInstance;
  handle: DatabaseHandle;
  db: DatabaseHandle['db'];
  dialect: DatabaseHandle['dialect'];
  config: Config;
  clock: TestClock;
  /** Every log line the service wrote. */
  logs: string[];
  admin: Account;
  request<T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS',
    path: string,
    options?: {
      token?: string;
      body?: unknown;
      headers?: Record<string, string>;
      payload?: string;
      /** The client's socket address (127.0.0.1 by default). */
      remoteAddress?: string;
    },
  ): Promise<Reply<T>>;
  signUp(role: 'customer' | 'technician', overrides?: Record<string, unknown>): Promise<Account>;
  login(email: string, password?: string): Promise<Reply<LoginResponse>>;
  verify(account: Account): Promise<void>;
  /** A verified customer and a verified technician. */
  pair(): Promise<{ customer: Account; technician: Account }>;
  book(customer: Account, technician: Account, description?: string): Promise<Booking>;
  /** The codes the customer sees for a booking. */
  customerCodes(customer: Account, bookingId: number): Promise<{ start?: string; end?: string }>;
  /**
   * Drives a "pending" booking on to `to` the way the app does: the technician accepts, then
   * starts with the start code the customer reads and completes with the end code; with `rate`,
   * the customer then rates it. Answers the codes the customer read on the way. Throws when a
   * step is refused.
   */
  advance(
    customer: Account,
    technician: Account,
    booking: Pick<Booking, 'id'>,
    to: 'confirmed' | 'in_progress' | 'completed',
    options?: { rate?: RateBookingRequest },
  ): Promise<{ start?: string; end?: string }>;
  close(): Promise<void>;
}

let emailCounter = 0;

// Kysely's migrator reads the catalog of every schema in the database; a schema that another
// test file drops meanwhile makes that read fail ("schema … does not exist"). Test files take
// this advisory lock, on a connection of their own, to migrate and to drop their schema.
const SCHEMA_LOCK = 7_301_001;

export async function underSchemaLock(
  handle: DatabaseHandle,
  work: () => Promise<void>,
): Promise<void> {
  await handle.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${SCHEMA_LOCK})`.execute(connection);
    try {
      await work();
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_LOCK})`.execute(connection);
    }
  });
}

export async function startService(
  options: { config?: Partial<Config>; live?: BuildAppOptions['live'] } = {},
): Promise<TestService> {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  const schema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
  const config: Config = {
    ...loadConfig({}),
    databaseUrl,
    sqlitePath: ':memory:',
    databaseSchema: schema,
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
    passwordHashCost: TEST_HASH_COST,
    // Test files send far more requests from one address than any person would; the tests of
    // the limits turn them on.
    rateLimitPerMinute: 0,
    signupLimitPerHour: 0,
    bookingsPerHour: 0,
    // A machine busy with other work may keep a query waiting for seconds; the tests of the
    // timeouts set their own.
    databaseTimeoutMs: 30_000,
    databasePoolWaitMs: 30_000,
    ...options.config,
  };
  const handle = createDatabase(config);
  if (schema) {
    await underSchemaLock(handle, async () => {
      await sql`create schema ${sql.id(schema)}`.execute(handle.db);
      await migrateToLatest(handle.db, handle.dialect, { schema });
    });
  } else {
    await migrateToLatest(handle.db, handle.dialect);
  }
  await ensureSuperadmin(handle.db, config, { info: () => {} }, { write: () => true });

  const logs: string[] = [];
  const clock = new TestClock();
  const app = await buildApp({
    db: handle.db,
    dialect: handle.dialect,
    config,
    clock: clock.now,
    logger: { level: 'debug', stream: { write: (line) => void logs.push(line) } },
    ...(options.live ? { live: options.live } : {}),
  });

  const request: TestService['request'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Token ${opts.token}`;
    let payload: string | undefined = opts.payload;
    if (opts.body !== undefined) {
      payload = JSON.stringify(opts.body);
      headers['content-type'] ??= 'application/json';
    }
    const response = await app.inject({
      method,
      url: `/api/${path}`,
      headers,
      payload,
      ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
    });
    let body: unknown = undefined;
    if (response.body !== '') {
      try {
        body = JSON.parse(response.body);
      } catch {
        body = response.body;
      }
    }
    // Every answer must be one that the published document describes for its status.
    const problem = contractProblem({
      method,
      url: `/api/${path}`,
      status: response.statusCode,
      headers: response.headers,
      body,
    });
    if (problem) throw new Error(`Off the API document: ${problem}`);
    return {
      status: response.statusCode,
      body: body as never,
      headers: response.headers,
      raw: response.body,
    };
  };

  const login = (email: string, password = PASSWORD) =>
    request<LoginResponse>('POST', 'login/', { body: { email, password } });

  async function signIn(email: string, password: string): Promise<Account> {
    const reply = await login(email, password);
    if (reply.status !== 200) throw new Error(`Sign-in failed: ${reply.raw}`);
    const me = await request<{ id: number }>('GET', 'profile/', { token: reply.body.token });
    return { id: me.body.id, email, token: reply.body.token, role: reply.body.role };
  }

  const admin = await signIn(ADMIN_EMAIL, ADMIN_PASSWORD);

  const service: TestService = {
    app,
    handle,
    db: handle.db,
    dialect: handle.dialect,
    config,
    clock,
    logs,
    admin,
    request,
    login,
    async signUp(role, overrides = {}) {
      emailCounter += 1;
      const email = `${role}-${emailCounter}-${randomBytes(3).toString('hex')}@example.com`;
      const body =
        role === 'customer'
          ? {
              email,
              password: PASSWORD,
              full_name: `Customer ${emailCounter}`,
              company_name: 'Acme Works',
            }
          : {
              email,
              password: PASSWORD,
              full_name: `Technician ${emailCounter}`,
              trade: 'CNC Repair',
              base_city: 'Default City',
            };
      const reply = await request<SignupResponse>('POST', `signup/${role}/`, {
        body: { ...body, ...overrides },
      });
      if (reply.status !== 201) throw new Error(`Sign-up failed: ${reply.raw}`);
      return signIn(reply.body.email, (overrides.password as string | undefined) ?? PASSWORD);
    },
    async verify(account) {
      const reply = await request<{ is_verified: boolean }>(
        'POST',
        `admin/users/${account.id}/verify/`,
        { token: admin.token },
      );
      if (reply.status !== 200 || !reply.body.is_verified) {
        throw new Error(`Verification failed: ${reply.raw}`);
      }
    },
    async pair() {
      const customer = await service.signUp('customer');
      const technician = await service.signUp('technician');
      await service.verify(customer);
      await service.verify(technician);
      return { customer, technician };
    },
    async book(customer, technician, description = 'Spindle vibrates at 6000 rpm') {
      const reply = await request<Booking>('POST', 'bookings/create/', {
        token: customer.token,
        body: { tech_id: technician.id, service_description: description },
      });
      if (reply.status !== 201) throw new Error(`Booking failed: ${reply.raw}`);
      return reply.body;
    },
    async customerCodes(customer, bookingId) {
      const reply = await request<{ bookings: Booking[] }>('GET', 'dashboard/customer/', {
        token: customer.token,
      });
      const booking = reply.body.bookings.find((b) => b.id === bookingId);
      return { start: booking?.start_code, end: booking?.end_code };
    },
    async advance(customer, technician, booking, to, options = {}) {
      const step = async (action: string, token: string, body?: unknown) => {
        const reply = await request('POST', `bookings/${booking.id}/${action}/`, { token, body });
        if (reply.status !== 200) throw new Error(`${action} failed: ${reply.raw}`);
      };
      await step('confirm', technician.token);
      const { start } = await service.customerCodes(customer, booking.id);
      if (to === 'confirmed') return { start };
      await step('start', technician.token, { start_code: start });
      const { end } = await service.customerCodes(customer, booking.id);
      if (to !== 'in_progress') {
        await step('end', technician.token, { end_code: end });
        if (options.rate) await step('rate', customer.token, options.rate);
      }
      return { start, end };
    },
    async close() {
      await app.close();
      if (schema) {
        await underSchemaLock(handle, async () => {
          await sql`drop schema ${sql.id(schema)} cascade`.execute(handle.db);
        });
      }
      await handle.close();
    },
  };
  return service;
}
