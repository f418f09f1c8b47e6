// Throughput and latency of the service under load: builds a large database, starts the real
// service (buildApp) on 127.0.0.1 at a free port and measures it with autocannon against a raw
// node:http server that sends the same bytes. A script, not a test: run it with
//   npm run bench -w server
// Settings (environment): BENCH_USERS (10000), BENCH_TECHNICIANS (5 % of the users),
// BENCH_BOOKINGS (100000), BENCH_SECONDS (10 per case), BENCH_CONNECTIONS (50),
// BENCH_RATE (1000 req/s for the open-loop latency runs; 0 leaves them out),
// BENCH_LOG_LEVEL (warn: the service's log level while measured), and DATABASE_URL to measure
// PostgreSQL as well (in a fresh database that is dropped afterwards), BENCH_WORKERS (1,2,4,8).
// Each dashboard is also compared with a second raw server that builds the same object and runs
// JSON.stringify on every request. The worker case starts the service as `npm start` does, with
// WORKERS set to each of BENCH_WORKERS (1,2,4,8; counts above the machine's cores are left out)
// and loads the customer dashboard at BENCH_CONNECTIONS × workers connections.
// The photo case gives 50 technicians on offer photos of about 200 KB and compares the customer
// dashboard with thumbnails in its lists against the same dashboard carrying the full photos (as
// the lists did before thumbnails): payload bytes, and req/s at the same settings.
// BENCH_PROFILE=1 also runs each dashboard for BENCH_SECONDS on a service process started with
// --cpu-prof, and reports where that process spent its time (bench/profile.ts).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { CustomerDashboardResponse } from '@zelqor/wire';
import type { DatabaseHandle } from '../src/db/index.js';
import { hashPassword } from '../src/domain/passwords.js';
import { preparePhoto } from '../src/domain/photos.js';
import { updateProfileFields } from '../src/repositories/users.js';
import { threadPoolSize } from '../src/threads.js';
import { LOAD_FROM_ONE_ADDRESS } from '../soak/soak.js';
import { freePort, untilListening } from '../test/service-process.js';
import {
  addBookings,
  analyze,
  customerEmails,
  drain,
  intSetting,
  largestProfile,
  log,
  openBenchDatabase,
  PASSWORD,
  serve,
  serviceEnv as benchServiceEnv,
  signIn,
  type Served,
} from './common.js';
import {
  benchPhoto,
  insertBookings,
  insertUsers,
  PROBE_CUSTOMER_BOOKINGS,
  PROBE_TECHNICIAN_BOOKINGS,
  type BenchPopulation,
} from './data.js';
import { openLoop, type OpenLoopResult, type LoadTarget } from './openloop.js';
import { profileLines, summarizeProfile, type ProfileSummary } from './profile.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const TARGET = { ratio: 0.5, p99Ms: 25, growth: 1.3 };
/** Against the raw server that serializes on every request: throughput share, and p99 at most 2×. */
const STRINGIFY_TARGET = { sqlite: 0.5, postgres: 0.3, p99Factor: 2 };
/** N workers should reach at least this share of N times one worker's req/s. */
const SCALING_TARGET = 0.7;
const MAIN = path.resolve(HERE, '..', 'src', 'main.ts');
const SMALL_TABLE = 1000;
const PHOTO_TECHNICIANS = 50;
/** The dashboard with thumbnails at most this share of its bytes with full photos. */
const PHOTO_TARGET = 0.1;

const users = intSetting('BENCH_USERS', 10_000, 10);
const options = {
  users,
  technicians: intSetting('BENCH_TECHNICIANS', Math.max(2, Math.round(users * 0.05)), 2),
  bookings: intSetting(
    'BENCH_BOOKINGS',
    100_000,
    PROBE_CUSTOMER_BOOKINGS + PROBE_TECHNICIAN_BOOKINGS,
  ),
  seconds: intSetting('BENCH_SECONDS', 10, 1),
  connections: intSetting('BENCH_CONNECTIONS', 50, 1),
  rate: intSetting('BENCH_RATE', 1000, 0),
  logLevel: process.env.BENCH_LOG_LEVEL?.trim() || 'warn',
  profile: process.env.BENCH_PROFILE?.trim() === '1',
  workers: (process.env.BENCH_WORKERS?.trim() || '1,2,4,8')
    .split(',')
    .map((n) => Number(n.trim()))
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= os.cpus().length),
};
if (options.technicians > options.users - 2) {
  throw new Error('BENCH_TECHNICIANS must leave at least two customers');
}

interface Loaded {
  reqPerSec: number;
  meanMs: number;
  p99Ms: number;
  requests: number;
  non2xx: number;
  errors: number;
}

interface CaseResult extends Loaded {
  name: string;
  openLoop?: OpenLoopResult;
  /** The raw server that serializes the same object on every request, for a dashboard. */
  reference?: string;
}

interface ScalingResult {
  workers: number;
  connections: number;
  loaded: Loaded;
}

interface PhotoResult {
  technicians: number;
  /** Stored photos, summed, and their thumbnails, summed (JPEG bytes). */
  photoBytes: number;
  thumbnailBytes: number;
  /** The customer dashboard's body with thumbnails in the list, and with the full photos. */
  thumbnailBodyBytes: number;
  fullBodyBytes: number;
  thumbnails: Loaded;
  full: Loaded;
}

interface DatabaseResult {
  database: 'sqlite' | 'postgres';
  buildSeconds: number;
  availableTechnicians: number;
  dashboardBytes: number;
  cases: CaseResult[];
  growth: { small: Loaded; large: Loaded; smallOpen?: OpenLoopResult; largeOpen?: OpenLoopResult };
  photos: PhotoResult;
  scaling: ScalingResult[];
  profiles: { name: string; requests: number; summary: ProfileSummary }[];
}

// ---------------------------------------------------------------------------------------------
// Server processes

/** The service as `npm start` runs it (src/main.ts), with its WORKERS setting. */
async function serveMain(env: Record<string, string>, workers: number): Promise<Served> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      // The database is the one `env` names: SQLite unless it gives a PostgreSQL URL.
      DATABASE_URL: '',
      ...LOAD_FROM_ONE_ADDRESS,
      ...env,
      WORKERS: String(workers),
      // As npm start gives it; with several workers the primary gives each its share.
      UV_THREADPOOL_SIZE: String(threadPoolSize(process.env, workers)),
      HOST: '127.0.0.1',
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await untilListening(child);
  child.stdout.resume();
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// Load

async function closedLoop(
  target: LoadTarget,
  seconds = options.seconds,
  connections = options.connections,
  threads = 0,
): Promise<Loaded> {
  const bodies = target.bodies;
  let next = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${target.port}${target.path}`,
    method: (target.method ?? 'GET') as 'GET',
    headers: target.headers,
    body: target.body,
    connections,
    // More than one load thread where one could not keep several service processes busy.
    ...(threads > 1 ? { workers: threads } : {}),
    duration: seconds,
    ...(bodies
      ? {
          requests: [
            {
              setupRequest: (req) => {
                next = (next + 1) % bodies.length;
                return { ...req, body: bodies[next] };
              },
            },
          ],
        }
      : {}),
  });
  // A saturated service still works off what the closed connections left queued; let it finish
  // before the next case, so that one case's backlog is not measured as the next one's latency.
  await drain(target.port, 1000);
  return {
    reqPerSec: result.requests.average,
    meanMs: result.latency.average,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

async function measure(name: string, target: LoadTarget, open: boolean): Promise<CaseResult> {
  log(`  ${name}: ${options.seconds} s at ${options.connections} connections…`);
  const loaded = await closedLoop(target);
  const result: CaseResult = { name, ...loaded };
  if (open && options.rate > 0) {
    // Above its capacity the queue only grows and the figure would be the run's length: a
    // service that cannot sustain the rate is measured at half of what it can sustain instead.
    const rate =
      loaded.reqPerSec >= options.rate * 1.1
        ? options.rate
        : Math.max(1, Math.floor(loaded.reqPerSec / 2));
    log(`  ${name}: open loop at ${rate} req/s for ${options.seconds} s…`);
    result.openLoop = await openLoop(target, rate, options.seconds, options.connections);
    await drain(target.port, 1000);
  }
  if (loaded.non2xx > 0 || loaded.errors > 0) {
    log(`  !! ${name}: ${loaded.non2xx} non-2xx answers, ${loaded.errors} connection errors`);
  }
  return result;
}

async function request(port: number, p: string, init: RequestInit = {}): Promise<Response> {
  const res = await fetch(`http://127.0.0.1:${port}${p}`, init);
  if (!res.ok)
    throw new Error(`${init.method ?? 'GET'} ${p} answered ${res.status}: ${await res.text()}`);
  return res;
}

function signInAccounts(pop: BenchPopulation): string[] {
  return customerEmails(options.technicians, Math.min(1000, pop.customerIds.length - 1));
}

// ---------------------------------------------------------------------------------------------
// Photos

async function dashboardBody(target: LoadTarget): Promise<{ bytes: number; withPhoto: number }> {
  const res = await request(target.port, target.path, { headers: target.headers });
  const body = await res.text();
  const parsed = JSON.parse(body) as CustomerDashboardResponse;
  return {
    bytes: Buffer.byteLength(body),
    withPhoto: parsed.technicians.filter((t) => t.photo_base64 !== null).length,
  };
}

async function photoCase(handle: DatabaseHandle, target: LoadTarget): Promise<PhotoResult> {
  const offered = await handle.db
    .selectFrom('users as u')
    .innerJoin('profiles as p', 'p.user_id', 'u.id')
    .select('u.id')
    .where('u.role', '=', 'technician')
    .where('p.is_available', '=', 1)
    .orderBy('u.id')
    .limit(PHOTO_TECHNICIANS)
    .execute();
  const ids = offered.map((row) => row.id);
  log(`  photo case: ${ids.length} technicians on offer upload a photo…`);
  let photoBytes = 0;
  let thumbnailBytes = 0;
  for (const [i, id] of ids.entries()) {
    // The upload path: decoded, re-encoded without metadata, thumbnail made.
    const photo = (await preparePhoto(await benchPhoto(100 + i)))!;
    photoBytes += Buffer.byteLength(photo.full, 'base64');
    thumbnailBytes += Buffer.byteLength(photo.thumbnail, 'base64');
    await updateProfileFields(handle.db, id, {}, photo);
  }
  const withThumbnails = await dashboardBody(target);
  // The dashboard carries the first ones on offer (OFFER_LIMIT): those of them with a photo.
  if (withThumbnails.withPhoto === 0) {
    throw new Error('no technician on the dashboard shows a photo');
  }
  const thumbnails = await measure('dashboard, photo thumbnails', target, false);

  // As before thumbnails, when the list carried each photo whole: the same service and query,
  // with every thumbnail replaced by its photo.
  await handle.db
    .updateTable('profiles')
    .set((eb) => ({ photo_thumbnail_base64: eb.ref('photo_base64') }))
    .where('user_id', 'in', ids)
    .execute();
  const withFull = await dashboardBody(target);
  const full = await measure('dashboard, full photos', target, false);
  return {
    technicians: ids.length,
    photoBytes,
    thumbnailBytes,
    thumbnailBodyBytes: withThumbnails.bytes,
    fullBodyBytes: withFull.bytes,
    thumbnails,
    full,
  };
}

// ---------------------------------------------------------------------------------------------
// One database

const serviceEnv = (database: Record<string, string>) =>
  benchServiceEnv(database, options.logLevel);

async function benchDatabase(kind: 'sqlite' | 'postgres', passwordHash: string) {
  log(`\n== ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ==`);
  const t0 = performance.now();
  const bench = await openBenchDatabase(kind);
  const servers: Served[] = [];
  try {
    const { handle } = bench;
    const pop: BenchPopulation = await insertUsers(
      handle.db,
      { users: options.users, technicians: options.technicians, availableShare: 0.4 },
      passwordHash,
    );
    const engaged = new Set<number>();
    const small = Math.min(SMALL_TABLE, options.bookings);
    await insertBookings(handle.db, pop, 0, small, true, engaged);
    await analyze(handle);
    log(
      `  built ${options.users} users (${pop.technicianIds.length} technicians, ` +
        `${pop.availableTechnicians} on offer) and ${small} bookings`,
    );

    const app = await serve({
      mode: 'app',
      env: serviceEnv(bench.env),
    });
    servers.push(app);
    const customerToken = await signIn(app.port, pop.probeCustomer.email);
    const technicianToken = await signIn(app.port, pop.probeTechnician.email);
    const customerDashboard: LoadTarget = {
      port: app.port,
      path: '/api/dashboard/customer/',
      headers: { authorization: `Token ${customerToken}` },
    };
    const technicianDashboard: LoadTarget = {
      port: app.port,
      path: '/api/dashboard/technician/',
      headers: { authorization: `Token ${technicianToken}` },
    };
    await request(app.port, technicianDashboard.path, { headers: technicianDashboard.headers });

    log(`  customer dashboard with ${small} bookings in the table:`);
    const smallCase = await measure('customer dashboard (small table)', customerDashboard, true);

    if (options.bookings > small) {
      await addBookings(handle, pop, small, options.bookings, engaged);
      await analyze(handle);
    }
    const buildSeconds = (performance.now() - t0) / 1000;
    log(`  grew the table to ${options.bookings} bookings (${buildSeconds.toFixed(1)} s so far)`);

    const res = await request(app.port, customerDashboard.path, {
      headers: customerDashboard.headers,
    });
    const body = await res.text();
    const parsed = JSON.parse(body) as CustomerDashboardResponse;
    if (parsed.bookings.length !== PROBE_CUSTOMER_BOOKINGS) {
      throw new Error(`probe customer sees ${parsed.bookings.length} bookings, expected 20`);
    }
    const contentType = res.headers.get('content-type') ?? 'application/json';
    const technicianBody = await (
      await request(app.port, technicianDashboard.path, { headers: technicianDashboard.headers })
    ).text();
    const raw = await serve({ mode: 'raw', body, contentType });
    servers.push(raw);
    const rawCustomer = await serve({ mode: 'raw-json', body, contentType });
    servers.push(rawCustomer);
    const rawTechnician = await serve({ mode: 'raw-json', body: technicianBody, contentType });
    servers.push(rawTechnician);

    const cases: CaseResult[] = [];
    cases.push(await measure('raw node:http, same bytes', { port: raw.port, path: '/' }, true));
    const stringifyCustomer = 'raw stringify, customer';
    const stringifyTechnician = 'raw stringify, technician';
    cases.push(await measure(stringifyCustomer, { port: rawCustomer.port, path: '/' }, true));
    cases.push(await measure(stringifyTechnician, { port: rawTechnician.port, path: '/' }, true));
    const largeCase = await measure('customer dashboard', customerDashboard, true);
    cases.push({ ...largeCase, reference: stringifyCustomer });
    cases.push({
      ...(await measure('technician dashboard', technicianDashboard, true)),
      reference: stringifyTechnician,
    });
    cases.push(
      await measure(
        'sign-in (Argon2id)',
        {
          port: app.port,
          path: '/api/login/',
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          // Many accounts in turn: one account's parallel sign-ins are not what is measured.
          bodies: signInAccounts(pop).map((email) => JSON.stringify({ email, password: PASSWORD })),
        },
        false,
      ),
    );

    // The same dashboard from 1, 2, 4, 8 processes of the service on one port; the in-process
    // servers above are stopped first so that they take no cores.
    while (servers.length > 0) await servers.pop()!.stop();

    const profiles: DatabaseResult['profiles'] = [];
    if (options.profile) {
      for (const [name, target] of [
        ['customer dashboard', customerDashboard],
        ['technician dashboard', technicianDashboard],
      ] as const) {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-profile-'));
        try {
          const profiled = await serve({ mode: 'app', env: serviceEnv(bench.env) }, [
            '--cpu-prof',
            `--cpu-prof-dir=${dir}`,
          ]);
          log(`  ${name}, profiled: ${options.seconds} s at ${options.connections} connections…`);
          let loaded: Loaded;
          try {
            loaded = await closedLoop({ ...target, port: profiled.port });
          } finally {
            await profiled.stop();
          }
          // One profile per thread: the main thread's is the largest (the loader's is small).
          const file = largestProfile(dir);
          if (!file) throw new Error(`no CPU profile written for the ${name}`);
          const kept = path.join(os.tmpdir(), `zelqor-${kind}-${name.split(' ')[0]}.cpuprofile`);
          fs.copyFileSync(file, kept);
          log(`  ${name}: profile kept in ${kept}`);
          profiles.push({ name, requests: loaded.requests, summary: summarizeProfile(kept) });
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      }
    }
    const scaling: ScalingResult[] = [];
    for (const workers of options.workers) {
      const served = await serveMain(serviceEnv(bench.env), workers);
      try {
        const connections = options.connections * workers;
        log(
          `  customer dashboard, ${workers} worker(s): ${options.seconds} s at ${connections} connections…`,
        );
        const target = { ...customerDashboard, port: served.port };
        await closedLoop(target, 1, connections, Math.min(4, workers));
        const loaded = await closedLoop(target, options.seconds, connections, Math.min(4, workers));
        if (loaded.non2xx > 0 || loaded.errors > 0) {
          const probe = await fetch(`http://127.0.0.1:${served.port}${target.path}`, {
            headers: target.headers,
          });
          log(
            `  !! ${workers} workers: ${loaded.non2xx} non-2xx answers, ${loaded.errors} errors; ` +
              `now ${probe.status} ${(await probe.text()).slice(0, 200)}`,
          );
        }
        scaling.push({ workers, connections, loaded });
      } finally {
        await served.stop();
      }
    }
    const again = await serve({
      mode: 'app',
      env: serviceEnv(bench.env),
    });
    servers.push(again);
    customerDashboard.port = again.port;

    const photos = await photoCase(handle, customerDashboard);

    return {
      database: kind,
      buildSeconds,
      availableTechnicians: pop.availableTechnicians,
      dashboardBytes: Buffer.byteLength(body),
      cases,
      growth: {
        small: smallCase,
        large: largeCase,
        smallOpen: smallCase.openLoop,
        largeOpen: largeCase.openLoop,
      },
      photos,
      scaling,
      profiles,
    } satisfies DatabaseResult;
  } finally {
    for (const s of servers) await s.stop();
    await bench.handle.close();
    await bench.drop();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');
const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');
const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');

function report(result: DatabaseResult): string[] {
  const raw = result.cases[0]!;
  const lines = [
    '',
    `${result.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: ${options.users} users ` +
      `(${options.technicians} technicians, ${result.availableTechnicians} on offer), ` +
      `${options.bookings} bookings; the measured customer has ${PROBE_CUSTOMER_BOOKINGS} bookings, ` +
      `the technician ${PROBE_TECHNICIAN_BOOKINGS}; dashboard body ${result.dashboardBytes} bytes; ` +
      `built in ${f1(result.buildSeconds)} s`,
    `  closed loop, ${options.connections} connections, ${options.seconds} s per case`,
    '  case                          req/s   mean ms    p99 ms   vs raw   targets',
  ];
  for (const c of result.cases) {
    const isRaw = c.name.startsWith('raw');
    const isLogin = c.name.startsWith('sign-in');
    const ratio = c.reqPerSec / raw.reqPerSec;
    let targets = '';
    if (isLogin) targets = 'password hashing by design; not compared';
    else if (!isRaw) {
      targets =
        `ratio ≥ ${TARGET.ratio}: ${mark(ratio >= TARGET.ratio)}; ` +
        `p99 ≤ ${TARGET.p99Ms} ms: ${mark(c.p99Ms <= TARGET.p99Ms)}`;
    }
    lines.push(
      `  ${c.name.padEnd(28)} ${f0(c.reqPerSec).padStart(7)} ${f1(c.meanMs).padStart(9)} ` +
        `${f1(c.p99Ms).padStart(9)} ${isRaw || isLogin ? '        ' : ratio.toFixed(2).padStart(8)}   ${targets}`,
    );
  }
  const open = result.cases.filter((c) => c.openLoop);
  if (open.length > 0) {
    lines.push(
      `  open loop at ${options.rate} req/s, or at half its capacity (*) where a case cannot ` +
        'sustain that; latency from the intended send time',
    );
    for (const c of open) {
      const o = c.openLoop!;
      lines.push(
        `  ${c.name.padEnd(28)} ${`${o.rate}${o.rate === options.rate ? ' ' : '*'}`.padStart(6)} req/s  p50 ${f1(o.p50).padStart(7)} ms   p99 ${f1(o.p99).padStart(7)} ms   ` +
          `max ${f1(o.max).padStart(7)} ms${o.errors ? `   ${o.errors} errors` : ''}${o.unfinished ? `   ${o.unfinished} unanswered` : ''}` +
          `${c.name.startsWith('raw') ? '' : `   p99 ≤ ${TARGET.p99Ms} ms: ${mark(o.p99 <= TARGET.p99Ms)}`}`,
      );
    }
  }
  const kind = result.database;
  for (const c of result.cases.filter((x) => x.reference)) {
    const ref = result.cases.find((x) => x.name === c.reference)!;
    const share = c.reqPerSec / ref.reqPerSec;
    let line =
      `  ${c.name} vs ${ref.name}: ${share.toFixed(2)} of its req/s ` +
      `(target ≥ ${STRINGIFY_TARGET[kind]}: ${mark(share >= STRINGIFY_TARGET[kind])})`;
    if (c.openLoop && ref.openLoop && raw.openLoop) {
      const vsRaw = c.openLoop.p99 / raw.openLoop.p99;
      const vsRef = c.openLoop.p99 / ref.openLoop.p99;
      line +=
        `; open-loop p99 ${vsRaw.toFixed(2)}× the raw server's, ${vsRef.toFixed(2)}× the stringify ` +
        `server's (target ≤ ${STRINGIFY_TARGET.p99Factor}×: ${mark(vsRaw <= STRINGIFY_TARGET.p99Factor)})`;
    }
    lines.push(line);
  }
  if (result.scaling.length > 0) {
    const one = result.scaling.find((x) => x.workers === 1);
    lines.push(
      `  workers (src/main.ts, WORKERS=N), customer dashboard, closed loop ${options.connections} ` +
        `connections per worker, ${options.seconds} s; target N workers ≥ ${SCALING_TARGET}·N × one`,
      '  workers   req/s   mean ms    p99 ms   × one   target',
    );
    for (const x of result.scaling) {
      const factor = one ? x.loaded.reqPerSec / one.loaded.reqPerSec : NaN;
      const target = x.workers === 1 || !one ? '' : mark(factor >= SCALING_TARGET * x.workers);
      lines.push(
        `  ${String(x.workers).padStart(7)} ${f0(x.loaded.reqPerSec).padStart(7)} ${f1(x.loaded.meanMs).padStart(9)} ` +
          `${f1(x.loaded.p99Ms).padStart(9)} ${factor.toFixed(2).padStart(7)}   ${target}` +
          `${x.loaded.non2xx || x.loaded.errors ? `   ${x.loaded.non2xx} non-2xx, ${x.loaded.errors} errors` : ''}`,
      );
    }
  }
  const g = result.growth;
  const growth = g.large.meanMs / g.small.meanMs;
  lines.push(
    `  growth of the customer dashboard, ${Math.min(SMALL_TABLE, options.bookings)} → ${options.bookings} bookings: ` +
      `mean ${f1(g.small.meanMs)} → ${f1(g.large.meanMs)} ms = ${growth.toFixed(2)}× ` +
      `(${f0(g.small.reqPerSec)} → ${f0(g.large.reqPerSec)} req/s); ` +
      `target ≤ ${TARGET.growth}×: ${mark(growth <= TARGET.growth)}`,
  );
  if (g.smallOpen && g.largeOpen && g.smallOpen.rate === g.largeOpen.rate) {
    lines.push(
      `  open-loop p99 at ${g.smallOpen.rate} req/s: ${f1(g.smallOpen.p99)} → ${f1(g.largeOpen.p99)} ms = ` +
        `${(g.largeOpen.p99 / g.smallOpen.p99).toFixed(2)}×`,
    );
  }
  const p = result.photos;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const share = p.thumbnailBodyBytes / p.fullBodyBytes;
  lines.push(
    `  photos: ${p.technicians} technicians on offer with photos of ${kb(p.photoBytes / p.technicians)} ` +
      `on average (thumbnails ${kb(p.thumbnailBytes / p.technicians)})`,
    `  customer dashboard body: ${p.thumbnailBodyBytes} bytes with thumbnails, ${p.fullBodyBytes} with ` +
      `full photos = ${(share * 100).toFixed(1)} %; target ≤ ${PHOTO_TARGET * 100} %: ${mark(share <= PHOTO_TARGET)}`,
    `  customer dashboard req/s: ${f0(p.full.reqPerSec)} with full photos (before) → ` +
      `${f0(p.thumbnails.reqPerSec)} with thumbnails (after) = ${(p.thumbnails.reqPerSec / p.full.reqPerSec).toFixed(1)}×; ` +
      `mean ${f1(p.full.meanMs)} → ${f1(p.thumbnails.meanMs)} ms, p99 ${f1(p.full.p99Ms)} → ${f1(p.thumbnails.p99Ms)} ms`,
  );
  for (const x of result.profiles) lines.push(...profileLines(x.name, x.summary, x.requests));
  return lines;
}

async function main(): Promise<void> {
  log(
    `benchmark: ${options.users} users, ${options.bookings} bookings, ${options.seconds} s per case, ` +
      `${options.connections} connections, open loop ${options.rate || 'off'} req/s, ` +
      `service log level ${options.logLevel}; ${os.cpus().length} CPUs, Node ${process.version}`,
  );
  const passwordHash = await hashPassword(PASSWORD);
  const kinds: ('sqlite' | 'postgres')[] = ['sqlite'];
  if (process.env.DATABASE_URL) kinds.push('postgres');
  const results: DatabaseResult[] = [];
  for (const kind of kinds) results.push(await benchDatabase(kind, passwordHash));

  const lines = results.flatMap(report);
  log(lines.join('\n'));
  const outDir = path.resolve(HERE, '..', '..', 'bench-results');
  fs.mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  fs.writeFileSync(file, JSON.stringify({ options, results }, null, 2));
  log(`\nfigures written to ${path.relative(process.cwd(), file)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
