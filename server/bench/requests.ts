// Every read of the request table, and a mix of reads and writes, from many accounts with their
// own tokens, each against fair references in the same run (bench/serve.ts, "reference"): raw
// node:http servers on the same database that build the caller's answer and run JSON.stringify,
// reusing the text of what every caller shares as the service does, after running either the
// very statements the service ran for that request ("reads") or only the token read ("token").
// At two sizes, so that each request's cost growth shows. A script, not a test:
//   npm run bench:requests -w server
// Settings (environment): BENCH_SIZES ("10000:100000,100000:1000000", users:bookings),
// BENCH_SECONDS (5 per case), BENCH_CONNECTIONS (50), BENCH_CUSTOMERS (1000) and
// BENCH_TECHNICIAN_ACCOUNTS (500) signed in, DATABASE_URL to measure PostgreSQL as well (a fresh
// database beside the one it names, dropped afterwards), BENCH_PROFILE=1 to profile the service
// under each case run (bench/profile.ts), BENCH_LOG_LEVEL (warn), BENCH_CASES (names of the
// cases to run, by their beginning, comma-separated; all by default), BENCH_DATABASES
// (sqlite,postgres: which of them, PostgreSQL only with DATABASE_URL) and BENCH_REFERENCES
// (reads,token: which references, the first one decides the verdict); BENCH_RATE_LIMIT=1 keeps
// the per-address limit's hook on (at a limit never reached), to price it; BENCH_KEEP=1 keeps
// the reference's answers and recorded statements (zelqor-reference-PID.json in the temp folder).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { requests as requestTable } from '@zelqor/wire';
import type { DatabaseHandle } from '../src/db/index.js';
import { hashPassword } from '../src/domain/passwords.js';
import {
  ADMIN_EMAIL,
  analyze,
  bookableTechnicians,
  customerEmails as benchCustomerEmails,
  drain,
  fillDatabase,
  inBatches,
  insertAdmin,
  intSetting,
  listSetting,
  loadAverage,
  log,
  openBenchDatabase,
  PASSWORD,
  sizesSetting,
  serve,
  serviceEnv,
  signIn,
  type Served,
} from './common.js';
import { rng } from './data.js';
import { profileLines, summarizeProfile, type ProfileSummary } from './profile.js';
import type { RecordedStatement, ReferenceAnswers } from './serve.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/** Share of the reference's req/s that each request should reach. */
const TARGET = { sqlite: { read: 0.5, mix: 0.4 }, postgres: { read: 0.3, mix: 0.4 } };
const STATS_P99_MS = 5;
/** The load generator's CPU above this share of one core: it, not the server, may be the limit. */
const GENERATOR_BOUND = 0.9;

const options = {
  sizes: sizesSetting('10000:100000,100000:1000000'),
  seconds: intSetting('BENCH_SECONDS', 5, 1),
  connections: intSetting('BENCH_CONNECTIONS', 50, 1),
  customers: intSetting('BENCH_CUSTOMERS', 1000, 1),
  technicians: intSetting('BENCH_TECHNICIAN_ACCOUNTS', 500, 1),
  profile: process.env.BENCH_PROFILE?.trim() === '1',
  rateLimit: process.env.BENCH_RATE_LIMIT?.trim() === '1',
  logLevel: process.env.BENCH_LOG_LEVEL?.trim() || 'warn',
  cases: listSetting('BENCH_CASES', ''),
  databases: listSetting('BENCH_DATABASES', 'sqlite,postgres'),
  references: (process.env.BENCH_REFERENCES?.trim() || 'reads,token').split(',').map((r) => {
    const name = r.trim();
    if (name !== 'reads' && name !== 'token') {
      throw new Error(`BENCH_REFERENCES: "${name}" is neither "reads" nor "token"`);
    }
    return name as Reference;
  }),
};
/**
 * The references: "reads" runs the service's own statements of each request through the raw
 * driver (what the framework and the service's code add is what the ratio prices), "token" reads
 * only the caller by token (the ratio then prices the account's statements as well).
 */
type Reference = 'reads' | 'token';
const wanted = (name: string) =>
  options.cases.length === 0 || options.cases.some((prefix) => name.startsWith(prefix));

// ---------------------------------------------------------------------------------------------
// Load

/** One request as the load sends it. */
interface Call {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  token: string;
  body?: string;
}

interface Loaded {
  reqPerSec: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  non2xx: number;
  errors: number;
  /** The load generator's CPU time over the run's wall time (1 = one core). */
  generatorCpu: number;
}

async function load(
  port: number,
  next: () => Call,
  seconds = options.seconds,
  connections = options.connections,
): Promise<Loaded> {
  const cpu = process.cpuUsage();
  const started = performance.now();
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => {
          const call = next();
          return {
            ...req,
            method: call.method,
            path: call.path,
            headers: {
              authorization: `Token ${call.token}`,
              ...(call.body ? { 'content-type': 'application/json' } : {}),
            },
            body: call.body,
          };
        },
      },
    ],
  });
  const used = process.cpuUsage(cpu);
  const wall = (performance.now() - started) * 1000;
  await drain(port);
  return {
    reqPerSec: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    generatorCpu: (used.user + used.system) / wall,
  };
}

/** Latency of one request at a time (the client's own cost included), to the microsecond. */
async function alone(port: number, c: Call, count = 2000, seconds = options.seconds) {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  for (let i = 0; i < count && performance.now() < end; i += 1) {
    const started = performance.now();
    const { status } = await call(port, c);
    times.push(performance.now() - started);
    if (status !== 200) throw new Error(`${c.path} answered ${status}`);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { p50Ms: at(0.5), p99Ms: at(0.99), requests: times.length };
}

async function call(
  port: number,
  c: Call,
): Promise<{ status: number; text: string; headers: Headers }> {
  const res = await fetch(`http://127.0.0.1:${port}${c.path}`, {
    method: c.method,
    headers: {
      // As the load sends them: uncompressed.
      'accept-encoding': 'identity',
      authorization: `Token ${c.token}`,
      ...(c.body ? { 'content-type': 'application/json' } : {}),
    },
    body: c.body,
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

async function build(handle: DatabaseHandle, users: number, bookings: number, hash: string) {
  const { pop } = await fillDatabase(handle, { users, bookings }, hash);
  await insertAdmin(handle, hash);
  await analyze(handle);
  return pop;
}

// ---------------------------------------------------------------------------------------------
// Cases

interface Account {
  id: number;
  token: string;
}

interface Case {
  name: string;
  /** Calls in turn, one per account (or a page per account for the lists). */
  calls: Call[];
}

interface CaseResult {
  name: string;
  service: Loaded;
  /** The first of the references run (see `Reference`). */
  reference: Loaded;
  /** Every reference run, by its name. */
  references?: Partial<Record<Reference, Loaded>>;
  /** For the console's stats: one request at a time, so that p99 is the request, not a queue. */
  alone?: { p50Ms: number; p99Ms: number; requests: number };
  /** The same for the reference: the floor that the machine and the client set. */
  aloneReference?: { p50Ms: number; p99Ms: number; requests: number };
  note?: string;
}

const isPaged = (name: keyof typeof requestTable) => 'query' in requestTable[name];
const hasRequest = (name: string) => name in requestTable;

function cycle<T>(items: T[]): () => T {
  let i = 0;
  return () => {
    const item = items[i]!;
    i = (i + 1) % items.length;
    return item;
  };
}

interface SizeResult {
  users: number;
  bookings: number;
  buildSeconds: number;
  load: string;
  cases: CaseResult[];
  profile?: { requests: number; summary: ProfileSummary };
  /** A profile of the service under each case run, with BENCH_PROFILE=1. */
  profiles?: { name: string; requests: number; summary: ProfileSummary }[];
}

async function benchSize(
  kind: 'sqlite' | 'postgres',
  users: number,
  bookings: number,
  hash: string,
): Promise<SizeResult> {
  log(`\n== ${kind}: ${users} users, ${bookings} bookings (load ${loadAverage()}) ==`);
  const t0 = performance.now();
  const bench = await openBenchDatabase(kind);
  const servers: Served[] = [];
  const answersFile = path.join(os.tmpdir(), `zelqor-reference-${process.pid}.json`);
  try {
    const pop = await build(bench.handle, users, bookings, hash);
    const buildSeconds = (performance.now() - t0) / 1000;
    log(
      `  built in ${buildSeconds.toFixed(0)} s (${pop.availableTechnicians} technicians on offer)`,
    );
    const env = {
      ...serviceEnv(bench.env, options.logLevel),
      // The per-address limit's hook runs, at a limit that the load never reaches.
      ...(options.rateLimit ? { RATE_LIMIT_PER_MINUTE: '1000000' } : {}),
    };
    // This process records the statements of each request for the reference, and is replaced by
    // one that does not before anything is measured.
    let app = await serve({ mode: 'app', env, record: true });
    servers.push(app);

    // Many accounts, each with its own token.
    const technicianCount = Math.round(users * 0.05);
    const customerEmails = benchCustomerEmails(
      technicianCount,
      Math.min(options.customers, users - technicianCount - 1),
    );
    const technicianEmails = Array.from(
      { length: Math.min(options.technicians, technicianCount) },
      (_, i) => `bench-tech-${i + 1}@bench.test`,
    );
    const rows = await bench.handle.db
      .selectFrom('users')
      .select(['id', 'email', 'is_verified'])
      .where('email', 'in', [...customerEmails, ...technicianEmails, ADMIN_EMAIL])
      .execute();
    const ids = new Map(rows.map((r) => [r.email, r.id]));
    const verified = new Set(rows.filter((r) => Number(r.is_verified) === 1).map((r) => r.id));
    const accounts = async (emails: string[]) =>
      inBatches(emails, 32, async (email) => ({
        id: ids.get(email)!,
        token: await signIn(app.port, email),
      }));
    log(`  signing in ${customerEmails.length + technicianEmails.length + 1} accounts…`);
    const customers = await accounts(customerEmails);
    const technicians = await accounts(technicianEmails);
    const [admin] = await accounts([ADMIN_EMAIL]);

    const get = (who: Account[], p: string): Call[] =>
      who.map((a) => ({ method: 'GET', path: p, token: a.token }));
    const cases: Case[] = [
      { name: 'customer dashboard', calls: get(customers, '/api/dashboard/customer/') },
      { name: 'technician dashboard', calls: get(technicians, '/api/dashboard/technician/') },
      { name: 'profile (customer)', calls: get(customers, '/api/profile/') },
      { name: 'profile (technician)', calls: get(technicians, '/api/profile/') },
      { name: 'admin stats', calls: get([admin!], '/api/admin/stats/') },
    ];
    const lists = [
      ['admin users', 'listUsers', '/api/admin/users/'],
      ['admin bookings', 'listBookings', '/api/admin/bookings/'],
      ['admin tracking', 'trackTechnicians', '/api/admin/tracking/'],
    ] as const;
    const skipped: CaseResult[] = [];
    for (const [name, request, p] of lists) {
      if (isPaged(request)) {
        cases.push({ name: `${name} (page of 50)`, calls: get([admin!], `${p}?limit=50`) });
      } else if (users <= 20_000) {
        cases.push({ name: `${name} (whole list)`, calls: get([admin!], p) });
      } else {
        skipped.push({
          name: `${name} (whole list)`,
          service: none,
          reference: none,
          note: 'not measured: the whole list at this size',
        });
      }
    }
    if (hasRequest('searchTechnicians')) {
      const words = ['Boiler', 'Robot', 'Press', 'Technician 1', 'conveyor', 'PLC'];
      cases.push({
        name: 'technician search',
        calls: customers.map((a, i) => ({
          method: 'GET',
          path: `/api/technicians/?search=${encodeURIComponent(words[i % words.length]!)}&limit=20`,
          token: a.token,
        })),
      });
    }

    // What the reference answers: each account's own answer to each read, as the service gave it.
    log('  reading every account’s answers for the reference…');
    const answers: ReferenceAnswers = {
      answers: {},
      shared: {},
      writes: {},
      statements: {},
      headers: {},
      tokens: {},
    };
    for (const a of [...customers, ...technicians, admin!]) {
      (answers.tokens[String(a.id)] ??= []).push(a.token);
    }
    // Headers that the service sends alike on every answer, which the reference sends too.
    const perAnswer = new Set([
      'date',
      'content-length',
      'content-type',
      'etag',
      'connection',
      'keep-alive',
      'transfer-encoding',
    ]);
    const sharedKeys = ['technicians'];
    const owner = new Map<string, number>(
      [...customers, ...technicians, admin!].map((a) => [a.token, a.id]),
    );
    for (const c of cases) {
      await inBatches(c.calls, 16, async (k) => {
        const { status, text, headers } = await call(app.port, k);
        if (status !== 200) throw new Error(`${k.path} answered ${status}: ${text.slice(0, 200)}`);
        // Once more, so that what is recorded is a request that finds the caches warm.
        await call(app.port, k);
        headers.forEach((value, name) => {
          if (!perAnswer.has(name)) answers.headers[name] = value;
        });
        const user = String(owner.get(k.token));
        const value = JSON.parse(text) as Record<string, unknown>;
        for (const key of sharedKeys) {
          if (!Array.isArray(value) && key in value) {
            answers.shared[key] ??= JSON.stringify(value[key]);
            value[key] = null;
          }
        }
        (answers.answers[user] ??= {})[`GET ${k.path}`] = JSON.stringify(value);
      });
    }

    // The mix: reads in the shares a day of use might show, and 10 % writes.
    const offered = await bookableTechnicians(bench.handle, 200);
    // Only verified customers may book.
    const writers = customers.filter((a) => verified.has(a.id));
    const random = rng(7);
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!;
    const byName = new Map(cases.map((c) => [c.name, c]));
    const mixReads: [number, string][] = [
      [35, 'customer dashboard'],
      [25, 'technician dashboard'],
      [10, 'profile (customer)'],
      [8, 'profile (technician)'],
      [4, 'technician search'],
      [2, 'admin stats'],
      [1, 'admin tracking (page of 50)'],
      [1, 'admin users (page of 50)'],
      [1, 'admin bookings (page of 50)'],
    ];
    const reads = mixReads.filter(([, name]) => byName.has(name));
    const readWeight = reads.reduce((sum, [w]) => sum + w, 0);
    const writeShare = 0.1;
    let writeCount = 0;
    const mixCall = (): Call => {
      const r = random();
      if (r < writeShare / 2) {
        writeCount += 1;
        return {
          method: 'PUT',
          path: '/api/profile/',
          token: pick(customers).token,
          body: JSON.stringify({ phone: `+49 711 ${100000 + (writeCount % 900000)}` }),
        };
      }
      if (r < writeShare) {
        writeCount += 1;
        return {
          method: 'POST',
          path: '/api/bookings/create/',
          token: pick(writers).token,
          body: JSON.stringify({
            tech_id: pick(offered).id,
            service_description: 'Spindle vibration above 8 mm/s; bearings suspected.',
          }),
        };
      }
      let w = random() * readWeight;
      for (const [weight, name] of reads) {
        w -= weight;
        if (w <= 0) return pick(byName.get(name)!.calls);
      }
      return pick(byName.get(reads[0]![1])!.calls);
    };
    // The reference answers the writes with the service's own answers to the same writes.
    for (const k of [
      {
        method: 'PUT',
        path: '/api/profile/',
        token: customers[0]!.token,
        body: '{"phone":"+49 711 100000"}',
      },
      {
        method: 'POST',
        path: '/api/bookings/create/',
        token: writers[0]!.token,
        body: JSON.stringify({ tech_id: offered[0]!.id, service_description: 'Probe' }),
      },
    ] as Call[]) {
      const { status, text } = await call(app.port, k);
      if (status >= 300) throw new Error(`${k.method} ${k.path} answered ${status}: ${text}`);
      answers.writes[`${k.method} ${k.path}`] = text;
    }
    answers.statements = (
      (await app.ask('statements')) as { statements: Record<string, RecordedStatement[]> }
    ).statements;
    fs.writeFileSync(answersFile, JSON.stringify(answers));
    await app.stop();
    app = await serve({ mode: 'app', env });
    servers.push(app);
    const references: [Reference, Served][] = [];
    for (const reads of options.references) {
      const reference = await serve({ mode: 'reference', env: bench.env, answersFile, reads });
      servers.push(reference);
      references.push([reads, reference]);
    }
    const reference = references[0]![1];

    const results: CaseResult[] = [];
    const measure = async (name: string, next: () => Call) => {
      log(`  ${name}: ${options.seconds} s at ${options.connections} connections, each server…`);
      const service = await load(app.port, next);
      const loaded: Partial<Record<Reference, Loaded>> = {};
      for (const [which, served] of references) loaded[which] = await load(served.port, next);
      const result: CaseResult = {
        name,
        service,
        reference: loaded[references[0]![0]]!,
        references: loaded,
      };
      for (const [who, l] of [
        ['service', service],
        ...Object.entries(loaded).map(([which, l]) => [`reference (${which})`, l] as const),
      ] as const) {
        if (l.non2xx || l.errors) {
          log(`  !! ${name}, ${who}: ${l.non2xx} non-2xx answers, ${l.errors} errors`);
        }
      }
      return result;
    };
    for (const c of cases.filter((x) => wanted(x.name))) {
      const result = await measure(c.name, cycle(c.calls));
      if (c.name === 'admin stats') {
        result.alone = await alone(app.port, c.calls[0]!);
        result.aloneReference = await alone(reference.port, c.calls[0]!);
      }
      results.push(result);
    }
    if (wanted('mix')) results.push(await measure('mix, 10 % writes', mixCall));
    results.push(...skipped);

    // Where the service's CPU goes under each case: a process of its own, warmed for a second,
    // then profiled for the case's time (start-up left out).
    let profile: SizeResult['profile'];
    const profiles: NonNullable<SizeResult['profiles']> = [];
    if (options.profile) {
      const profiled = await serve({ mode: 'app', env, profile: true });
      servers.push(profiled);
      const kinds: [string, () => Call][] = cases
        .filter((x) => wanted(x.name))
        .map((x) => [x.name, cycle(x.calls)]);
      if (wanted('mix')) kinds.push(['mix', mixCall]);
      for (const [name, next] of kinds) {
        log(`  ${name}, profiled: ${options.seconds} s…`);
        await load(profiled.port, next, 1);
        await profiled.ask('profile-start');
        const loaded = await load(profiled.port, next);
        const kept = path.join(
          os.tmpdir(),
          `zelqor-${kind}-${users}-${name.replace(/[^a-z0-9]+/gi, '-')}.cpuprofile`,
        );
        await profiled.ask(`profile-stop ${kept}`);
        log(`  profile kept in ${kept}`);
        const entry = { name, requests: loaded.requests, summary: summarizeProfile(kept) };
        profiles.push(entry);
        if (name === 'mix') profile = entry;
      }
      await profiled.stop();
    }
    return {
      users,
      bookings,
      buildSeconds,
      load: loadAverage(),
      cases: results,
      profile,
      profiles,
    };
  } finally {
    for (const s of servers) await s.stop();
    if (!process.env.BENCH_KEEP) fs.rmSync(answersFile, { force: true });
    await bench.handle.close();
    await bench.drop();
  }
}

const none: Loaded = {
  reqPerSec: NaN,
  p50Ms: NaN,
  p99Ms: NaN,
  requests: 0,
  non2xx: 0,
  errors: 0,
  generatorCpu: NaN,
};

// ---------------------------------------------------------------------------------------------
// Report

const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');
const f2 = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '-');

function report(kind: 'sqlite' | 'postgres', sizes: SizeResult[]): string[] {
  const lines: string[] = [];
  const target = TARGET[kind];
  for (const s of sizes) {
    lines.push(
      '',
      `${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${s.users} users, ${s.bookings} bookings, ` +
        `one process, ${options.connections} connections, ${options.seconds} s per case; ` +
        `load average ${s.load}`,
      `| request | req/s | p50 ms | p99 ms | reference (${options.references[0]}) req/s | ref p50 | ref p99 | ratio | target | ${options.references
        .slice(1)
        .map((r) => `reference (${r}) req/s | ratio | `)
        .join('')}generator CPU |`,
      `|---|---:|---:|---:|---:|---:|---:|---:|---|${options.references
        .slice(1)
        .map(() => '---:|---:|')
        .join('')}---:|`,
    );
    for (const c of s.cases) {
      if (c.note) {
        lines.push(
          `| ${c.name} | ${c.note} | | | | | | | |${'  | |'.repeat(options.references.length - 1)} |`,
        );
        continue;
      }
      const ratio = c.service.reqPerSec / c.reference.reqPerSec;
      const goal = c.name.startsWith('mix') ? target.mix : target.read;
      const perAccount = /dashboard|profile|mix|page|search/.test(c.name);
      let verdict = perAccount ? `≥ ${goal}: ${ratio >= goal ? 'met' : 'MISSED'}` : '';
      if (c.alone) {
        verdict = `one at a time: p50 ${f2(c.alone.p50Ms)}, p99 ${f2(c.alone.p99Ms)} ms (reference ${f2(c.aloneReference?.p50Ms ?? NaN)}, ${f2(c.aloneReference?.p99Ms ?? NaN)}) ≤ ${STATS_P99_MS}: ${c.alone.p99Ms <= STATS_P99_MS ? 'met' : 'MISSED'}`;
      }
      const others = options.references.slice(1).map((r) => c.references?.[r] ?? none);
      const all = [c.service, c.reference, ...others];
      const bound = all.some((l) => l.generatorCpu >= GENERATOR_BOUND) ? ' (generator-bound)' : '';
      lines.push(
        `| ${c.name} | ${f0(c.service.reqPerSec)} | ${f1(c.service.p50Ms)} | ${f1(c.service.p99Ms)} | ` +
          `${f0(c.reference.reqPerSec)} | ${f1(c.reference.p50Ms)} | ${f1(c.reference.p99Ms)} | ` +
          `${f2(ratio)} | ${verdict} | ` +
          others
            .map((l) => `${f0(l.reqPerSec)} | ${f2(c.service.reqPerSec / l.reqPerSec)} | `)
            .join('') +
          `${all.map((l) => f2(l.generatorCpu)).join(' / ')}${bound} |`,
      );
    }
    for (const p of s.profiles ?? []) lines.push(...profileLines(p.name, p.summary, p.requests));
  }
  if (sizes.length >= 2) {
    const [a, b] = [sizes[0]!, sizes[sizes.length - 1]!];
    lines.push(
      '',
      `Cost growth from ${a.users}/${a.bookings} to ${b.users}/${b.bookings} (the service's time per ` +
        'request, 1/req/s, at the large size ÷ at the small; the reference beside it)',
      '| request | service | reference |',
      '|---|---:|---:|',
    );
    for (const c of a.cases) {
      const other = b.cases.find((x) => x.name === c.name);
      if (!other || c.note || other.note) continue;
      lines.push(
        `| ${c.name} | ${f2(c.service.reqPerSec / other.service.reqPerSec)}× | ` +
          `${f2(c.reference.reqPerSec / other.reference.reqPerSec)}× |`,
      );
    }
  }
  return lines;
}

async function main(): Promise<void> {
  log(
    `request benchmark: sizes ${options.sizes.map((s) => `${s.users}/${s.bookings}`).join(', ')}, ` +
      `${options.seconds} s per case, ${options.connections} connections; ` +
      `${os.availableParallelism()} CPUs, Node ${process.version}, load average ${loadAverage()}`,
  );
  const hash = await hashPassword(PASSWORD);
  const kinds: ('sqlite' | 'postgres')[] = [];
  if (options.databases.includes('sqlite')) kinds.push('sqlite');
  if (options.databases.includes('postgres') && process.env.DATABASE_URL) kinds.push('postgres');
  const all: Record<string, SizeResult[]> = {};
  const lines: string[] = [];
  for (const kind of kinds) {
    const sizes: SizeResult[] = [];
    for (const size of options.sizes) {
      sizes.push(await benchSize(kind, size.users, size.bookings, hash));
      // Each size's table as soon as it is measured.
      log(report(kind, sizes.slice(-1)).join('\n'));
    }
    all[kind] = sizes;
    lines.push(...report(kind, sizes));
  }
  log(`\n${lines.join('\n')}`);
  const outDir = path.resolve(HERE, '..', '..', 'bench-results');
  fs.mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, `requests-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  fs.writeFileSync(file, JSON.stringify({ options, results: all }, null, 2));
  log(`\nfigures written to ${path.relative(process.cwd(), file)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
