// The soak: SOAK_CLIENTS simulated clients (200) run the whole job cycle (sign-up, verification
// by the administrator, hire, accept, start and end with the codes read off the customer's
// dashboard, rating) for SOAK_SECONDS (60), then the database is read directly and checked:
// no failed request, every booking in the state its client saw last, every technician's rating
// totals equal to the ratings of their bookings. Exits 1 when any of that does not hold.
//   npm run soak -w server
// Settings (environment):
//   SOAK_URL        a running service's API (http://127.0.0.1:8000/api/); its database is read
//                   with the service's own settings (DATABASE_URL or SQLITE_PATH), and
//                   ADMIN_EMAIL and ADMIN_PASSWORD must name its administrator.
//   Without SOAK_URL the soak starts the service itself on 127.0.0.1, on a fresh SQLite file,
//   or on a fresh PostgreSQL database created beside the one DATABASE_URL names (dropped at the
//   end); SOAK_INSTANCES (1) instances of it share that database and the clients; WORKERS is
//   passed on to them.
//   SOAK_SIGNIN_PARALLEL  at most this many sign-ins under way at once (default: half the
//                   service's per-address sign-in limit; 0: no cap). Beyond the limit, further
//                   sign-ins from one address wait for a slot in the service.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/index.js';
import { LOGIN_LIMITS } from '../src/domain/accounts.js';
import { freePort, stopProcess, untilListening } from '../test/service-process.js';
import { intSetting } from '../bench/common.js';
import { checkDatabase, LOAD_FROM_ONE_ADDRESS, runSoak } from './soak.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const MAIN = path.resolve(HERE, '..', 'src', 'main.ts');
const ADMIN_PASSWORD = 'soak-admin-password';

const log = (line: string) => process.stdout.write(`${line}\n`);

interface Instance {
  url: string;
  stop(): Promise<void>;
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      ...LOAD_FROM_ONE_ADDRESS,
      LOG_LEVEL: 'warn',
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await untilListening(child);
  child.stdout!.pipe(process.stdout);
  return {
    url: `http://127.0.0.1:${port}/api/`,
    stop: () => stopProcess(child),
  };
}

/** A fresh database for the service to start on, and how to remove it afterwards. */
async function freshDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const base = process.env.DATABASE_URL?.trim();
  if (!base) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-soak-'));
    return {
      env: { SQLITE_PATH: path.join(dir, 'soak.sqlite') },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `zelqor_soak_${Date.now()}_${process.pid}`;
  const admin = createDatabase({ databaseUrl: base, sqlitePath: '', databaseSchema: undefined });
  await sql`create database ${sql.id(name)}`.execute(admin.db);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    drop: async () => {
      try {
        await sql`drop database if exists ${sql.id(name)}`.execute(admin.db);
      } finally {
        await admin.close();
      }
    },
  };
}

async function main(): Promise<void> {
  const clients = intSetting('SOAK_CLIENTS', 200, 1);
  const seconds = intSetting('SOAK_SECONDS', 60, 1);
  const instanceCount = intSetting('SOAK_INSTANCES', 1, 1);
  const signInParallel = intSetting(
    'SOAK_SIGNIN_PARALLEL',
    Math.floor(LOGIN_LIMITS.perAddress / 2),
    0,
  );
  const target = process.env.SOAK_URL?.trim();

  const instances: Instance[] = [];
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  let env: Record<string, string> = {};
  let adminEmail: string;
  let adminPassword: string;
  try {
    if (target) {
      const config = loadConfig();
      if (!config.adminPassword) throw new Error('SOAK_URL needs ADMIN_PASSWORD of its service');
      adminEmail = config.adminEmail;
      adminPassword = config.adminPassword;
    } else {
      database = await freshDatabase();
      env = { ...database.env, ADMIN_PASSWORD };
      adminEmail = loadConfig(env).adminEmail;
      adminPassword = ADMIN_PASSWORD;
      // One after another: the first one migrates the database and creates the administrator.
      for (let i = 0; i < instanceCount; i += 1) instances.push(await startInstance(env));
    }
    const urls = target
      ? [target.endsWith('/') ? target : `${target}/`]
      : instances.map((i) => i.url);
    const where = database?.env.DATABASE_URL ? 'PostgreSQL' : target ? target : 'SQLite';
    log(
      `soak: ${clients} clients for ${seconds} s against ${urls.length} instance(s) (${where}` +
        `${process.env.WORKERS ? `, WORKERS=${process.env.WORKERS}` : ''}` +
        `${signInParallel ? `, at most ${signInParallel} sign-ins at once` : ''})…`,
    );
    const started = performance.now();
    const result = await runSoak({
      urls,
      clients,
      seconds,
      adminEmail,
      adminPassword,
      signInParallel,
    });
    const elapsed = (performance.now() - started) / 1000;

    const handle = createDatabase(target ? loadConfig() : loadConfig(env));
    let check;
    try {
      check = await checkDatabase(handle.db, result);
    } finally {
      await handle.close();
    }

    log(
      `  ${result.requests} requests in ${elapsed.toFixed(1)} s (${(result.requests / elapsed).toFixed(0)} req/s), ` +
        `${result.failures} failed; ${result.signups} sign-ups, ${result.seen.size} bookings, ${result.ratedJobs} rated`,
    );
    for (const f of result.failureSamples) log(`  failed: ${f.request} → ${f.status} ${f.body}`);
    log(
      `  bookings in the state their client saw last: ${check.bookingsChecked - check.stateMismatches.length}/${check.bookingsChecked}`,
    );
    log(
      `  technicians whose rating totals equal their ratings: ${check.techniciansChecked - check.totalsMismatches.length}/${check.techniciansChecked}`,
    );
    for (const m of [...check.stateMismatches, ...check.totalsMismatches].slice(0, 20))
      log(`  !! ${m}`);
    const ok =
      result.failures === 0 &&
      check.stateMismatches.length === 0 &&
      check.totalsMismatches.length === 0;
    log(ok ? 'soak: every invariant held' : 'soak: FAILED');
    if (!ok) process.exitCode = 1;
  } finally {
    for (const instance of instances) await instance.stop();
    await database?.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
