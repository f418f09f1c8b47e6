// The live streams under load (a script, not a test): BENCH_STREAMS (default 10000) open streams
// on one service process, one per account, then a burst of BENCH_CHANGES (default 1000) booking
// changes spread over those accounts. It reports the p99 from each change's 2xx to its event read
// at the customer's stream, the service's memory per open stream, and the customer dashboard's
// req/s with the streams open against without them. On SQLite; with DATABASE_URL also across two
// instances on one fresh PostgreSQL database (half the streams on each, the changes made through
// the first). Run through `npm run bench:live -w server`, which raises the open-file limit.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { Insertable, Kysely } from 'kysely';
import pg from 'pg';
import { loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import { hashPassword } from '../src/domain/passwords.js';
import { openStream, type OpenStream } from '../test/live-client.js';
import { startServiceProcess, type ServiceProcess } from '../test/service-process.js';

/**
 * These settings go through Number(), so text that is not numeric becomes NaN; ?? falls back to
 * the default only when the variable is unset.
 */
const STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000);
const CHANGES = Number(process.env.BENCH_CHANGES ?? 1000);
/**
 * Length of one dashboard run. sqliteCase makes four of them (warm-up, before, during and after
 * the streams), so the default adds about 40 s in total.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/** Changes sent at once in the burst. */
const BURST_PARALLEL = Number(process.env.BENCH_BURST_PARALLEL ?? 100);
/**
 * With the defaults this is max(1, 500, 500) = 500 technicians, which leaves 10000 - 500 = 9500
 * customers, so accounts and streams match exactly. At least half as many technicians as changes
 * means that no technician gets more than two bookings. CUSTOMERS never drops below CHANGES, so
 * there are enough customers for one booking each.
 */
const TECHNICIANS = Math.max(1, Math.ceil(CHANGES / 2), Math.floor(STREAMS / 20));
const CUSTOMERS = Math.max(STREAMS - TECHNICIANS, CHANGES);

/**
 * Printed beside the measured figures for comparison only; missing a goal does not make the run
 * fail.
 */
const GOALS = { p99OneProcessMs: 200, p99TwoInstancesMs: 500, kbPerStream: 30, ratio: 0.9 };

/**
 * What the load needs after seeding. The tokens are in clear here because the requests send them,
 * while the database holds only their SHA-256. The last two numbers of a booking are positions in
 * `customers` and `technicians`, not account ids, so neither array may be reordered.
 */
interface Seeded {
  customers: { id: number; token: string }[];
  technicians: { id: number; token: string }[];
  /** The pending bookings the burst accepts: [booking id, customer index, technician index]. */
  bookings: [number, number, number][];
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Accounts with a token each, and CHANGES pending bookings, written straight into the tables. */
async function seed(db: Kysely<Database>): Promise<Seeded> {
  // Hashed once, with low cost settings, and shared by every account: the requests made here
  // authenticate by token, so the password only fills the column.
  const hash = await hashPassword('bench-password-1', {
    memoryCost: 1024,
    timeCost: 1,
    parallelism: 1,
  });
  const now = new Date().toISOString();
  const people = [
    ...Array.from({ length: TECHNICIANS }, (_, i) => ({ role: 'technician' as const, i })),
    ...Array.from({ length: CUSTOMERS }, (_, i) => ({ role: 'customer' as const, i })),
  ];
  // Writes the parts one after another, so rows reach the table in array order. The limit of 500
  // also bounds the bound parameters per statement: a profile has 14 columns, so a full part binds
  // at most 7000.
  const chunk = async <T>(rows: T[], write: (part: T[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += 500) await write(rows.slice(i, i + 500));
  };
  await db.transaction().execute(async (trx) => {
    await chunk(people, (part) =>
      trx
        .insertInto('users')
        .values(
          part.map(({ role, i }) => {
            const email = `live-${role}-${i}@bench.test`;
            return {
              email,
              email_key: email,
              password_hash: hash,
              role,
              status: 'active' as const,
              is_verified: 1 as const,
              is_protected: 0 as const,
              created_at: now,
            };
          }),
        )
        .execute(),
    );
  });
  // The ids are read back because the inserts do not return them. This has to happen before the
  // service starts: its ADMIN_EMAIL also begins with "live-" and would match this pattern.
  const rows = await db
    .selectFrom('users')
    .select(['id', 'role'])
    .where('email', 'like', 'live-%')
    .orderBy('id')
    .execute();
  const tokens = rows.map((row) => ({ ...row, token: randomBytes(32).toString('hex') }));
  // Profiles and tokens need the user ids, so they follow in a second transaction, which leaves no
  // account with a profile but no token if it fails.
  await db.transaction().execute(async (trx) => {
    await chunk(tokens, (part) =>
      trx
        .insertInto('profiles')
        .values(
          part.map((row) => ({
            user_id: row.id,
            full_name: `${row.role} ${row.id}`,
            phone: '',
            address: '',
            dob: '',
            company_name: '',
            company_website: '',
            photo_base64: null,
            is_available: row.role === 'technician' ? (1 as const) : (0 as const),
            years_experience: 3,
            trade: row.role === 'technician' ? 'Hydraulics' : '',
            base_city: 'Turin',
            designation: '',
            machines: '',
          })),
        )
        .execute(),
    );
    await chunk(tokens, (part) =>
      trx
        .insertInto('auth_tokens')
        .values(
          part.map((row) => ({
            token_hash: sha256(row.token),
            user_id: row.id,
            created_at: now,
            last_used_at: now,
          })),
        )
        .execute(),
    );
  });
  const technicians = tokens.filter((r) => r.role === 'technician');
  const customers = tokens.filter((r) => r.role === 'customer');
  const planned: Insertable<Database['bookings']>[] = [];
  const owners: [number, number][] = [];
  // Multiplying by 7919 scatters the customers over the list without repeats as long as the list's
  // length is not a multiple of that prime. With 9500 customers, k = 1 gives 7919 and k = 2 gives
  // 15838 - 9500 = 6338.
  for (let k = 0; k < CHANGES; k += 1) {
    // Spread: each booking has a customer of its own and a technician shared by two.
    const c = (k * 7919) % customers.length;
    // With 500 technicians, bookings 0 and 500 both go to technician 0.
    const t = k % technicians.length;
    // Kept in step with `planned`: entry k of both arrays describes the same booking.
    owners.push([c, t]);
    planned.push({
      booking_code: `LV-${k.toString(36).toUpperCase().padStart(6, '0')}`,
      status: 'pending',
      service_description: 'Live bench job',
      customer_id: customers[c]!.id,
      customer_name: `customer ${customers[c]!.id}`,
      technician_id: technicians[t]!.id,
      rating: null,
      review_text: null,
      start_code: null,
      end_code: null,
      created_at: now,
      updated_at: now,
    });
  }
  await db.transaction().execute(async (trx) => {
    await chunk(planned, (part) => trx.insertInto('bookings').values(part).execute());
  });
  // The k-th id is paired with owners[k] below, which holds because the bookings were inserted in
  // order of k and are read in order of id. Without the orderBy, a booking could be confirmed with
  // the wrong technician's token.
  const ids = await db
    .selectFrom('bookings')
    .select('id')
    .where('booking_code', 'like', 'LV-%')
    .orderBy('id')
    .execute();
  return {
    customers: customers.map(({ id, token }) => ({ id, token })),
    technicians: technicians.map(({ id, token }) => ({ id, token })),
    bookings: ids.map((row, k) => [row.id, owners[k]![0], owners[k]![1]]),
  };
}

/**
 * Resident memory of a process in KB, read from /proc and so only on Linux. It gives 0 if the
 * VmRSS line is absent and throws if the process is gone.
 */
function rssKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. For 1000
 * values, p99 takes index 990 - 1 = 989, the 990th smallest. An empty list leads to index -1 and
 * so to NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

/** Where each booking's event was first read, by booking id (performance.now()). */
type Arrivals = Map<number, number>;

/** The service (index) that holds each account's stream. */
const placement = new Map<number, number>();

/** Opens one stream per account over `services` in turn, 200 at a time. */
async function openStreams(
  services: ServiceProcess[],
  seeded: Seeded,
  arrivals: Arrivals,
): Promise<OpenStream[]> {
  // Customers come first, so if there are more accounts than streams, technicians are the first to
  // go without; the latency figures depend on the customers' streams.
  const accounts = [...seeded.customers, ...seeded.technicians].slice(0, STREAMS);
  const customerIds = new Set(seeded.customers.map((c) => c.id));
  const streams: OpenStream[] = [];
  for (let i = 0; i < accounts.length; i += 200) {
    const part = accounts.slice(i, i + 200);
    // Each group of 200 must be answered before the next begins, which bounds the connections
    // being set up at once.
    const opened = await Promise.all(
      part.map((account, k) => {
        // The position in the whole list decides the service: with two services, even positions go
        // to the first and odd ones to the second. `latencies` later uses this to pick out the
        // second one's streams.
        placement.set(account.id, (i + k) % services.length);
        return openStream(services[(i + k) % services.length]!.base, account.token, {
          keep: false,
          onEvent: (event) => {
            // A technician's own stream may report the same booking, so only events read on
            // customers' streams count.
            if (event.event !== 'booking' || !customerIds.has(account.id)) return;
            const id = Number(event.data.booking_id);
            // Only the first event of a booking is kept, so a later one cannot lengthen its
            // latency.
            if (!arrivals.has(id)) arrivals.set(id, event.at);
          },
        });
      }),
    );
    for (const stream of opened) {
      // One refused stream ends the run, because the memory per stream is divided by the full
      // STREAMS.
      if (stream.status !== 200)
        throw new Error(`a stream was refused: ${JSON.stringify(stream.body)}`);
      streams.push(stream);
    }
  }
  return streams;
}

/** When each change was sent, by booking id. */
const sent = new Map<number, number>();

/** Accepts every seeded booking through `service`, BURST_PARALLEL at a time; 2xx times by id. */
async function burst(service: ServiceProcess, seeded: Seeded): Promise<Map<number, number>> {
  // One socket per worker, so a request does not queue inside the agent and add that wait to its
  // time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: BURST_PARALLEL });
  const answered = new Map<number, number>();
  const url = new URL(service.base);
  // Shared by all workers. There is no await between the check and `next++`, so no two workers
  // take the same booking; workers beyond the number of bookings return at once.
  let next = 0;
  const worker = async () => {
    while (next < seeded.bookings.length) {
      const [id, , t] = seeded.bookings[next++]!;
      // Taken before the request is created, so the time from request to event includes any
      // connection setup.
      sent.set(id, performance.now());
      const status = await new Promise<number>((resolve, reject) => {
        const request = http.request(
          {
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path: `/api/bookings/${id}/confirm/`,
            agent,
            headers: { authorization: `Token ${seeded.technicians[t]!.token}` },
          },
          (response) => {
            // The body is not needed but must be drained: otherwise "end" would not fire and the
            // socket would not return to the pool.
            response.resume();
            response.on('end', () => {
              answered.set(id, performance.now());
              resolve(response.statusCode ?? 0);
            });
          },
        );
        request.on('error', reject);
        request.end();
      });
      // A change that was not accepted cannot be counted on to produce an event, so it fails the
      // burst instead of showing up as a missing one.
      if (status !== 200) throw new Error(`accepting booking ${id} answered ${status}`);
    }
  };
  await Promise.all(Array.from({ length: BURST_PARALLEL }, worker));
  agent.destroy();
  return answered;
}

/**
 * Average requests per second on one customer's dashboard. autocannon sends from two worker
 * threads, which leaves this thread free to read the open streams. Any non-2xx answer throws,
 * since a rate made up partly of errors would not compare with the others.
 */
async function dashboardRate(service: ServiceProcess, token: string): Promise<number> {
  const result = await autocannon({
    url: `${service.base}/api/dashboard/customer/`,
    headers: { authorization: `Token ${token}` },
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: 2,
  });
  if (result.non2xx > 0) throw new Error(`the dashboard answered ${result.non2xx} non-2xx`);
  return result.requests.average;
}

/**
 * Polls every 50 ms and returns quietly when the time is up; events that have not come by then are
 * counted as `missing` by `latencies`.
 */
async function waitForArrivals(arrivals: Arrivals, count: number, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (arrivals.size < count && Date.now() < end) await sleep(50);
}

/**
 * From each change's 2xx to its event at the customer's stream (0 when the event came first),
 * and from the change's request to the event; `only` picks the bookings counted.
 */
function latencies(
  answered: Map<number, number>,
  arrivals: Arrivals,
  only: (id: number) => boolean = () => true,
) {
  const values: number[] = [];
  const fromSend: number[] = [];
  let missing = 0;
  for (const [id, at] of answered) {
    if (!only(id)) continue;
    const seen = arrivals.get(id);
    if (seen === undefined) missing += 1;
    else {
      // The event can be read before the end of the response. Sent at 90, event at 97, answered at
      // 100: this records 0 instead of -3, and the line below records 7.
      values.push(Math.max(0, seen - at));
      fromSend.push(seen - sent.get(id)!);
    }
  }
  const round = (n: number) => Math.round(n * 10) / 10;
  // Missing events count in `changes` but not in the percentiles, so read p99 together with
  // `missing`. If no event came at all, the percentiles are NaN and max is -Infinity, which
  // JSON.stringify writes as null.
  return {
    changes: values.length + missing,
    p50: round(percentile(values, 50)),
    p99: round(percentile(values, 99)),
    max: round(Math.max(...values)),
    fromRequestP99: round(percentile(fromSend, 99)),
    missing,
  };
}

/**
 * Shared by both cases, which add only their database setting. The stream limit sits 100 above
 * STREAMS, so a single process can hold them all.
 */
const SERVICE_ENV = {
  RATE_LIMIT_PER_MINUTE: '0',
  SIGNUP_LIMIT_PER_HOUR: '0',
  STREAMS_PER_PROCESS: String(STREAMS + 100),
  LOG_LEVEL: 'warn',
  ADMIN_EMAIL: 'live-admin@bench.test',
  ADMIN_PASSWORD: 'live-admin-password',
};

async function sqliteCase() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-live-bench-'));
  const sqlitePath = path.join(folder, 'live.sqlite');
  const handle = createDatabase({ ...loadConfig({ SQLITE_PATH: sqlitePath }) });
  await migrateToLatest(handle.db, handle.dialect);
  const seeded = await seed(handle.db);
  // The seeding connection is closed before the service opens the same file.
  await handle.close();
  const service = await startServiceProcess({ ...SERVICE_ENV, SQLITE_PATH: sqlitePath });
  const arrivals: Arrivals = new Map();
  // Declared outside the try so that the finally block can close whatever is open.
  let streams: OpenStream[] = [];
  try {
    const probe = seeded.customers[seeded.customers.length - 1]!.token;
    await dashboardRate(service, probe); // warm-up
    const without = await dashboardRate(service, probe);
    await sleep(1000);
    // Read after a pause that follows the dashboard load, and again 3 s after the last stream
    // opened, so that the difference reflects the streams. A growth of 250000 KB over 10000
    // streams gives 25 KB each.
    const before = rssKb(service.pid);
    streams = await openStreams([service], seeded, arrivals);
    await sleep(3000);
    const after = rssKb(service.pid);
    const withStreams = await dashboardRate(service, probe);
    // The burst starts only after the dashboard run has ended, so its latencies do not include
    // that load.
    const answered = await burst(service, seeded);
    await waitForArrivals(arrivals, answered.size);
    // Without the streams once more, so that a drift of the machine's load over the run counts
    // on both sides of the ratio.
    for (const stream of streams) stream.close();
    // Emptied so that the finally block does not close the same streams again.
    streams = [];
    await sleep(2000);
    const withoutAgain = await dashboardRate(service, probe);
    // With 1000 req/s before, 900 after and 912 during the streams, the baseline is 950 and the
    // ratio 0.96.
    const baseline = (without + withoutAgain) / 2;
    return {
      database: 'sqlite',
      streams: STREAMS,
      changes: answered.size,
      latencyMs: latencies(answered, arrivals),
      kbPerStream: Math.round(((after - before) / STREAMS) * 10) / 10,
      rssKb: { before, after },
      dashboardReqPerSec: {
        without: Math.round(without),
        with: Math.round(withStreams),
        withoutAgain: Math.round(withoutAgain),
      },
      ratio: Math.round((withStreams / baseline) * 100) / 100,
    };
  } finally {
    for (const stream of streams) stream.close();
    // The service has the database file open, so it stops before the folder is removed.
    await service.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

async function postgresCase(base: string) {
  // The random suffix keeps runs on the same server apart. A database name cannot be a bound
  // parameter, so it is put into the SQL text; a fixed lowercase prefix and hex digits need no
  // quoting.
  const name = `zelqor_live_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  const services: ServiceProcess[] = [];
  let streams: OpenStream[] = [];
  try {
    const handle = createDatabase({ ...loadConfig({ DATABASE_URL: url.toString() }) });
    await migrateToLatest(handle.db, handle.dialect);
    const seeded = await seed(handle.db);
    await handle.close();
    // Started in turn and pushed one by one, so if the second fails to start, the finally block
    // still stops the first.
    for (let i = 0; i < 2; i += 1) {
      services.push(await startServiceProcess({ ...SERVICE_ENV, DATABASE_URL: url.toString() }));
    }
    const arrivals: Arrivals = new Map();
    streams = await openStreams(services, seeded, arrivals);
    await sleep(2000);
    // Every change through the first instance: the customers whose stream is on the second hear
    // of it through PostgreSQL's NOTIFY.
    const answered = await burst(services[0]!, seeded);
    await waitForArrivals(arrivals, answered.size);
    // The streams held by the second instance: every event they read came through NOTIFY.
    const customerOf = new Map(seeded.bookings.map(([id, c]) => [id, seeded.customers[c]!.id]));
    // Goes from booking id to customer id to the service holding that stream. Customers lead the
    // account list, so the customer at index 7919, an odd position, is on the second instance, and
    // the one at 6338 is on the first.
    const across = (id: number) => placement.get(customerOf.get(id)!) === 1;
    return {
      database: 'postgres, two instances',
      streams: streams.length,
      changes: answered.size,
      latencyMs: latencies(answered, arrivals),
      acrossInstancesMs: latencies(answered, arrivals, across),
    };
  } finally {
    for (const stream of streams) stream.close();
    await Promise.all(services.map((s) => s.stop()));
    // Dropped over a connection to the original database, because PostgreSQL refuses to drop the
    // one a session is connected to; `force` ends any sessions still open on it.
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(`drop database if exists ${name} with (force)`);
    await client.end();
  }
}

async function main() {
  // The machine's load before the run is saved with the results, so that a run on a busy machine
  // can be recognised later.
  const load = os.loadavg().map((l) => Math.round(l * 10) / 10);
  console.log(
    `live bench: ${STREAMS} streams, ${CHANGES} changes, ${os.cpus().length} cores, load ${load.join(' ')}`,
  );
  const results: object[] = [];
  const one = await sqliteCase();
  results.push(one);
  console.log(JSON.stringify(one, null, 2));
  console.log(
    `  p99 ${one.latencyMs.p99} ms (goal ≤ ${GOALS.p99OneProcessMs}), ${one.kbPerStream} KB per stream (goal ≤ ${GOALS.kbPerStream}), dashboard ratio ${one.ratio} (goal ≥ ${GOALS.ratio})`,
  );
  // Runs after the SQLite case has stopped its service, so the two do not compete for the machine.
  if (process.env.DATABASE_URL) {
    const two = await postgresCase(process.env.DATABASE_URL);
    results.push(two);
    console.log(JSON.stringify(two, null, 2));
    console.log(
      `  p99 ${two.acrossInstancesMs.p99} ms on the other instance's streams (goal ≤ ${GOALS.p99TwoInstancesMs})`,
    );
  }
  const out = path.resolve(import.meta.dirname, '..', 'bench-results');
  fs.mkdirSync(out, { recursive: true });
  // Colons and dots become dashes, as 03:04:05.678Z turns into 03-04-05-678Z, because some file
  // systems do not allow colons in names.
  const file = path.join(out, `live-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  // Written once, after both cases; if the PostgreSQL case throws, the SQLite figures exist only
  // in the console output.
  fs.writeFileSync(file, `${JSON.stringify({ load, results }, null, 2)}\n`);
  console.log(`written to ${file}`);
}

main().catch((error: unknown) => {
  console.error(error);
  // Exits explicitly, since sockets or a child process left open by a failure could keep Node
  // running.
  process.exit(1);
});
