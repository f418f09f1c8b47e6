// Simulated clients that run the whole job cycle against a running service, and the check of
// the database afterwards. Used by the soak script (soak/run.ts) and by its short run in the
// server suite.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Booking, BookingStatus, LoginResponse, SignupResponse } from '@zelqor/wire';
import { loadConfig, type Config } from '../src/config.js';
import type { Database } from '../src/db/schema.js';

/**
 * Settings for a service that takes the whole load from one address (the soak and the
 * benchmark run every client on 127.0.0.1): the per-address limits would refuse it.
 */
export const LOAD_FROM_ONE_ADDRESS: Record<string, string> = {
  RATE_LIMIT_PER_MINUTE: '0',
  SIGNUP_LIMIT_PER_HOUR: '0',
  BOOKINGS_PER_HOUR: '0',
};

/** The same, as configuration fields to lay over another configuration. */
export function loadFromOneAddress(): Partial<Config> {
  const plain = loadConfig({});
  const loaded = loadConfig(LOAD_FROM_ONE_ADDRESS);
  return Object.fromEntries(
    Object.entries(loaded).filter(
      ([key, value]) => JSON.stringify(value) !== JSON.stringify(plain[key as keyof Config]),
    ),
  ) as Partial<Config>;
}

export interface SoakOptions {
  /** Base URLs of the service's API (".../api/"); the clients are spread over them evenly. */
  urls: string[];
  clients: number;
  /**
   * How the run ends: after `seconds`, each client finishing the step it is in; or after
   * `rounds`, each client signing up that many customer and technician pairs and running
   * `jobsPerAccounts` jobs with each. A counted run does the same work however fast the service
   * is, and each client leaves its last job after a different step (5 clients in a row leave one
   * in every state a job can stop in).
   */
  seconds?: number;
  rounds?: number;
  adminEmail: string;
  adminPassword: string;
  /** Jobs a client runs with one customer and one technician before it signs up new ones. */
  jobsPerAccounts?: number;
  /** At most this many sign-ins under way at once (0: no limit). */
  signInParallel?: number;
}

export interface SoakFailure {
  request: string;
  status: number | string;
  body: string;
}

export interface SoakResult {
  clients: number;
  requests: number;
  failures: number;
  /** The first few failures, for the report. */
  failureSamples: SoakFailure[];
  signups: number;
  /** Jobs that got as far as a rating. */
  ratedJobs: number;
  /** Every booking the clients made, with the state and rating their client saw last. */
  seen: Map<number, { status: BookingStatus; rating: number | null }>;
  /** Every technician the clients signed up. */
  technicianIds: number[];
  /** The marker in every e-mail address this run signed up. */
  runTag: string;
}

const PASSWORD = 'soak-password-1';
const MAX_SAMPLES = 10;

class StepFailed extends Error {}

interface Account {
  id: number;
  token: string;
}

/** Runs the clients until the time is up and every client has finished the step it was in. */
export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const runTag = randomBytes(4).toString('hex');
  const jobsPerAccounts = options.jobsPerAccounts ?? 5;
  if ((options.seconds === undefined) === (options.rounds === undefined)) {
    throw new Error('A soak runs either for a number of seconds or for a number of rounds');
  }
  const result: SoakResult = {
    clients: options.clients,
    requests: 0,
    failures: 0,
    failureSamples: [],
    signups: 0,
    ratedJobs: 0,
    seen: new Map(),
    technicianIds: [],
    runTag,
  };

  async function call<T>(
    base: string,
    method: 'GET' | 'POST',
    path: string,
    expected: number,
    token?: string,
    body?: unknown,
  ): Promise<T> {
    result.requests += 1;
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Token ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    let status: number | string;
    let text: string;
    try {
      const res = await fetch(`${base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      status = res.status;
      text = await res.text();
    } catch (error) {
      status =
        error instanceof Error
          ? ((error.cause as Error | undefined)?.message ?? error.message)
          : 'error';
      text = '';
    }
    if (status !== expected) {
      result.failures += 1;
      if (result.failureSamples.length < MAX_SAMPLES) {
        result.failureSamples.push({
          request: `${method} ${path}`,
          status,
          body: text.slice(0, 300),
        });
      }
      throw new StepFailed(`${method} ${path}: ${status}`);
    }
    return JSON.parse(text) as T;
  }

  const limit = options.signInParallel ?? 0;
  let signingIn = 0;
  const waiting: (() => void)[] = [];
  async function signIn(base: string, email: string, password: string): Promise<string> {
    if (limit > 0) {
      while (signingIn >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
      signingIn += 1;
    }
    try {
      const body = { email, password };
      return (await call<LoginResponse>(base, 'POST', 'login/', 200, undefined, body)).token;
    } finally {
      if (limit > 0) {
        signingIn -= 1;
        waiting.shift()?.();
      }
    }
  }

  // One administrator session verifies every account of the run.
  const adminToken = await signIn(options.urls[0]!, options.adminEmail, options.adminPassword);
  const deadline =
    options.seconds === undefined ? Infinity : performance.now() + options.seconds * 1000;
  const running = () => performance.now() < deadline;

  let accountNo = 0;
  async function signUp(base: string, role: 'customer' | 'technician'): Promise<Account> {
    accountNo += 1;
    const email = `soak-${runTag}-${role}-${accountNo}@soak.test`;
    const body =
      role === 'customer'
        ? {
            email,
            password: PASSWORD,
            full_name: `Customer ${accountNo}`,
            company_name: 'Soak Works',
          }
        : {
            email,
            password: PASSWORD,
            full_name: `Technician ${accountNo}`,
            trade: 'CNC Repair',
            base_city: 'Soak City',
          };
    const created = await call<SignupResponse>(
      base,
      'POST',
      `signup/${role}/`,
      201,
      undefined,
      body,
    );
    result.signups += 1;
    if (role === 'technician') result.technicianIds.push(created.id);
    const token = await signIn(base, email, PASSWORD);
    await call(base, 'POST', `admin/users/${created.id}/verify/`, 200, adminToken);
    return { id: created.id, token };
  }

  const see = (booking: Booking) => {
    result.seen.set(booking.id, { status: booking.status, rating: booking.rating });
    return booking;
  };

  async function codeOf(base: string, customer: Account, id: number, kind: 'start' | 'end') {
    const dashboard = await call<{ bookings: Booking[] }>(
      base,
      'GET',
      'dashboard/customer/',
      200,
      customer.token,
    );
    const booking = dashboard.bookings.find((b) => b.id === id);
    const code = kind === 'start' ? booking?.start_code : booking?.end_code;
    if (!code) {
      result.failures += 1;
      if (result.failureSamples.length < MAX_SAMPLES) {
        result.failureSamples.push({
          request: 'GET dashboard/customer/',
          status: 200,
          body: `no ${kind} code for booking ${id}`,
        });
      }
      throw new StepFailed(`no ${kind} code`);
    }
    return code;
  }

  /** The steps of a job, in order; a job may stop after any of them. */
  const STEPS = 5;

  /** Runs one job through its steps 0 (hire) … `lastStep` (4: rate), while time remains. */
  async function job(
    base: string,
    customer: Account,
    technician: Account,
    lastStep = STEPS - 1,
  ): Promise<void> {
    const goOn = (step: number) => step <= lastStep && running();
    const booking = see(
      await call<Booking>(base, 'POST', 'bookings/create/', 201, customer.token, {
        tech_id: technician.id,
        service_description: 'Spindle vibrates at 6000 rpm',
      }),
    );
    const path = (action: string) => `bookings/${booking.id}/${action}/`;
    if (!goOn(1)) return;
    see(await call<Booking>(base, 'POST', path('confirm'), 200, technician.token));
    if (!goOn(2)) return;
    const startCode = await codeOf(base, customer, booking.id, 'start');
    see(
      await call<Booking>(base, 'POST', path('start'), 200, technician.token, {
        start_code: startCode,
      }),
    );
    if (!goOn(3)) return;
    const endCode = await codeOf(base, customer, booking.id, 'end');
    see(
      await call<Booking>(base, 'POST', path('end'), 200, technician.token, { end_code: endCode }),
    );
    if (!goOn(4)) return;
    const rating = 1 + Math.floor(Math.random() * 5);
    see(
      await call<Booking>(base, 'POST', path('rate'), 200, customer.token, {
        rating,
        review_text: `Rated ${rating}`,
      }),
    );
    result.ratedJobs += 1;
  }

  async function client(index: number): Promise<void> {
    const base = options.urls[index % options.urls.length]!;
    const rounds = options.rounds;
    if (rounds !== undefined) {
      for (let round = 0; round < rounds; round += 1) {
        try {
          const customer = await signUp(base, 'customer');
          const technician = await signUp(base, 'technician');
          for (let n = 0; n < jobsPerAccounts; n += 1) {
            const last = round === rounds - 1 && n === jobsPerAccounts - 1;
            await job(base, customer, technician, last ? index % STEPS : STEPS - 1);
          }
        } catch (error) {
          if (!(error instanceof StepFailed)) throw error;
        }
      }
      return;
    }
    while (running()) {
      try {
        const customer = await signUp(base, 'customer');
        const technician = await signUp(base, 'technician');
        for (let n = 0; n < jobsPerAccounts && running(); n += 1) {
          await job(base, customer, technician);
        }
      } catch (error) {
        if (!(error instanceof StepFailed)) throw error;
        // Counted already; start again with new accounts, as a user would after an error.
      }
    }
  }

  await Promise.all(Array.from({ length: options.clients }, (_, i) => client(i)));
  return result;
}

export interface SoakCheck {
  bookingsChecked: number;
  /** Bookings whose state or rating in the database is not what their client saw last. */
  stateMismatches: string[];
  techniciansChecked: number;
  /** Technicians whose rating totals on the profile differ from the ratings of their bookings. */
  totalsMismatches: string[];
}

/** Reads the database directly and compares it with what the clients saw. */
export async function checkDatabase(db: Kysely<Database>, result: SoakResult): Promise<SoakCheck> {
  const ids = [...result.seen.keys()];
  const stateMismatches: string[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('bookings')
      .select(['id', 'status', 'rating'])
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    const found = new Map(rows.map((r) => [Number(r.id), r]));
    for (const id of ids.slice(i, i + 500)) {
      const seen = result.seen.get(id)!;
      const row = found.get(id);
      const rating = row?.rating === null || row?.rating === undefined ? null : Number(row.rating);
      if (!row || row.status !== seen.status || rating !== seen.rating) {
        stateMismatches.push(
          `booking ${id}: seen ${seen.status}/${seen.rating}, stored ${row ? `${row.status}/${rating}` : 'nothing'}`,
        );
      }
    }
  }

  // Every technician in the database, not only this run's: the totals must hold for all.
  const totals = await db
    .selectFrom('users as u')
    .innerJoin('profiles as p', 'p.user_id', 'u.id')
    .leftJoin('bookings as b', (join) =>
      join.onRef('b.technician_id', '=', 'u.id').on('b.rating', 'is not', null),
    )
    .select((eb) => [
      'u.id',
      'p.rating_count',
      'p.rating_total',
      eb.fn.count<string | number>('b.id').as('ratings'),
      eb.fn.coalesce(eb.fn.sum<string | number>('b.rating'), eb.lit(0)).as('rating_sum'),
    ])
    .where('u.role', '=', 'technician')
    .groupBy(['u.id', 'p.rating_count', 'p.rating_total'])
    .execute();
  const totalsMismatches: string[] = [];
  for (const row of totals) {
    if (
      Number(row.rating_count) !== Number(row.ratings) ||
      Number(row.rating_total) !== Number(row.rating_sum)
    ) {
      totalsMismatches.push(
        `technician ${row.id}: profile ${row.rating_count}/${row.rating_total}, bookings ${row.ratings}/${row.rating_sum}`,
      );
    }
  }
  const ownTechnicians = new Set(totals.map((r) => Number(r.id)));
  for (const id of result.technicianIds) {
    if (!ownTechnicians.has(id)) totalsMismatches.push(`technician ${id}: not in the database`);
  }
  return {
    bookingsChecked: ids.length,
    stateMismatches,
    techniciansChecked: totals.length,
    totalsMismatches,
  };
}
