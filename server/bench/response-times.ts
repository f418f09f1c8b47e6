// How long the response-time figures take at scale. A script, not a test:
//   npm run bench:response-times -w server
// Builds BENCH_USERS users (10000, 5 % technicians) and BENCH_BOOKINGS bookings (1000000) with
// the bench's step times (bench/data.ts: one booking every 30 s, so the last 30 days hold about
// 86 400 requests) in a temporary SQLite file, and with DATABASE_URL also in a fresh PostgreSQL
// database beside the one it names (dropped afterwards). Then asks for the figures of each
// window, as an administrator and as one technician, BENCH_RUNS times (30) after 3 warm-up runs,
// through the service's own request handling (app.inject: routing, the token check, the
// queries and the serializer), with the clock at the end of the data. Prints the median, p95 and
// largest time of each against the target (150 ms) and writes them to bench-results/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ResponseTimesResponse } from '@zelqor/wire';
import { loadConfig } from '../src/config.js';
import type { DatabaseHandle } from '../src/db/index.js';
import { ensureSuperadmin } from '../src/bootstrap.js';
import { buildApp } from '../src/http/app.js';
import { hashPassword } from '../src/domain/passwords.js';
import {
  ADMIN_EMAIL,
  analyze,
  fillDatabase,
  intSetting,
  log,
  openBenchDatabase,
  PASSWORD,
  signInInjected,
} from './common.js';

const TARGET_MS = 150;

const options = {
  users: intSetting('BENCH_USERS', 10_000, 100),
  bookings: intSetting('BENCH_BOOKINGS', 1_000_000, 1000),
  runs: intSetting('BENCH_RUNS', 30, 1),
};
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;

async function benchDatabase(kind: 'sqlite' | 'postgres', passwordHash: string) {
  log(`\n== ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ==`);
  const t0 = performance.now();
  const { handle, drop } = await openBenchDatabase(kind, 'zelqor_bench_rt');
  try {
    const { pop } = await fillDatabase(handle, options, passwordHash);
    await analyze(handle);
    const last = await handle.db
      .selectFrom('bookings')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .executeTakeFirstOrThrow();
    const now = new Date(Date.parse(String(last.at)) + 10 * 60_000);
    log(
      `  built ${options.users} users and ${options.bookings} bookings with step times ` +
        `in ${((performance.now() - t0) / 1000).toFixed(1)} s; the clock stands at ${now.toISOString()}`,
    );
    // A technician with bookings spread over the whole year (the probe's are all early ones).
    const busy = await handle.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', pop.technicianIds[1]!)
      .executeTakeFirstOrThrow();
    return await measure(handle, now, busy.email);
  } finally {
    await handle.close();
    await drop();
  }
}

async function measure(handle: DatabaseHandle, now: Date, technicianEmail: string) {
  const config = {
    ...loadConfig({}),
    adminEmail: ADMIN_EMAIL,
    adminPassword: PASSWORD,
    rateLimitPerMinute: 0,
    signupLimitPerHour: 0,
  };
  await ensureSuperadmin(handle.db, config, { info: () => {} }, { write: () => true });
  const app = await buildApp({
    db: handle.db,
    dialect: handle.dialect,
    config,
    clock: () => now,
    logger: { level: 'warn' },
  });
  const signIn = (email: string) => signInInjected(app, email);
  const callers = {
    administrator: await signIn(ADMIN_EMAIL),
    technician: await signIn(technicianEmail),
  };
  const results = [];
  try {
    for (const [who, token] of Object.entries(callers)) {
      for (const window of ['24h', '7d', '30d']) {
        const ask = async () => {
          const started = performance.now();
          const reply = await app.inject({
            method: 'GET',
            url: `/api/response-times/?window=${window}`,
            headers: { authorization: `Token ${token}` },
          });
          const ms = performance.now() - started;
          if (reply.statusCode !== 200) throw new Error(`${window}: ${reply.body}`);
          return { ms, body: JSON.parse(reply.body) as ResponseTimesResponse };
        };
        for (let i = 0; i < 3; i += 1) await ask();
        const times: number[] = [];
        let body: ResponseTimesResponse | undefined;
        for (let i = 0; i < options.runs; i += 1) {
          const answer = await ask();
          times.push(answer.ms);
          body = answer.body;
        }
        times.sort((a, b) => a - b);
        const row = {
          caller: who,
          window,
          requests: body!.overall.requests,
          technicians: body!.technicians.length,
          accept_median_s: body!.overall.accept.median_s,
          median_ms: quantile(times, 0.5),
          p95_ms: quantile(times, 0.95),
          max_ms: times.at(-1)!,
        };
        results.push(row);
        log(
          `  ${who.padEnd(13)} ${window.padEnd(4)} ${String(row.requests).padStart(7)} requests ` +
            `${String(row.technicians).padStart(4)} technicians   median ${row.median_ms.toFixed(1).padStart(6)} ms` +
            `   p95 ${row.p95_ms.toFixed(1).padStart(6)} ms   max ${row.max_ms.toFixed(1).padStart(6)} ms` +
            `   ${row.p95_ms <= TARGET_MS ? 'ok' : `over ${TARGET_MS} ms`}`,
        );
      }
    }
  } finally {
    await app.close();
  }
  return results;
}

async function main() {
  log(
    `response times: ${options.users} users, ${options.bookings} bookings, ${options.runs} runs ` +
      `per window; load average ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
  );
  const passwordHash = await hashPassword(PASSWORD);
  const all: Record<string, unknown> = { options, loadavg: os.loadavg() };
  all.sqlite = await benchDatabase('sqlite', passwordHash);
  if (process.env.DATABASE_URL) all.postgres = await benchDatabase('postgres', passwordHash);
  const dir = path.resolve(import.meta.dirname, '..', 'bench-results');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(
    dir,
    `response-times-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
  );
  fs.writeFileSync(file, JSON.stringify(all, null, 2));
  log(`\nwritten to ${path.relative(process.cwd(), file)}`);
}

await main();
