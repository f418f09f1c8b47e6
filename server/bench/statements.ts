// What the service asks the database for each kind of request: statements per request, their
// time, and the slowest of them by their SQL text, in-process (app.inject) over the bench data,
// so that no HTTP or load generator stands between. A script, not a test:
//   npm run bench:statements -w server
// Settings (environment): BENCH_SIZES ("10000:100000", users:bookings, comma-separated),
// BENCH_RUNS (1000 requests per kind, after 200 to warm up), BENCH_ACCOUNTS (100 customers and
// 100 technicians, taken in turn), BENCH_CASES (names by their beginning), BENCH_DATABASES
// (sqlite,postgres: PostgreSQL only with DATABASE_URL, in a fresh database dropped afterwards),
// BENCH_TOP (5 statements listed per kind); BENCH_SQLITE_PATH measures an SQLite file built
// before (by an earlier run's data, with its administrator) instead of building one.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/index.js';
import { frequentStatementName } from '../src/db/statements.js';
import { hashPassword } from '../src/domain/passwords.js';
import { buildApp } from '../src/http/app.js';
import {
  ADMIN_EMAIL,
  analyze,
  bookableTechnicians,
  customerEmails,
  fillDatabase,
  insertAdmin,
  intSetting,
  listSetting,
  loadAverage,
  log,
  openBenchDatabase,
  PASSWORD,
  signInInjected,
  sizesSetting,
  type BenchDatabase,
} from './common.js';

/**
 * ES modules have no __dirname, so it is derived from the module's URL; main builds the output
 * path from it, whatever directory the script is started in.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));

/**
 * Read once when the module loads and written beside the figures in the results file, so each file
 * says with which settings it was made.
 */
const options = {
  sizes: sizesSetting('10000:100000'),
  runs: intSetting('BENCH_RUNS', 1000, 1),
  accounts: intSetting('BENCH_ACCOUNTS', 100, 1),
  top: intSetting('BENCH_TOP', 5, 0),
  cases: listSetting('BENCH_CASES', ''),
  databases: listSetting('BENCH_DATABASES', 'sqlite,postgres'),
};
/**
 * An empty BENCH_CASES lets every kind through. Otherwise a kind runs when its name starts with
 * one of the entries, case-sensitively: "profile" picks both profile reads and the profile update.
 */
const wanted = (name: string) =>
  options.cases.length === 0 || options.cases.some((prefix) => name.startsWith(prefix));

/**
 * One request to inject. Without a body the payload is left out altogether, rather than sent as
 * undefined.
 */
interface Call {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  token: string;
  body?: unknown;
}

/**
 * The averages for one kind over its measured requests, warm-up excluded. The statements are
 * grouped by SQL text and sorted by total time, so a cheap statement that runs often can stand
 * above a slow, rare one.
 */
interface KindResult {
  name: string;
  requests: number;
  statementsPerRequest: number;
  databaseMsPerRequest: number;
  requestMsPerRequest: number;
  statements: { sql: string; perRequest: number; meanMs: number; totalMs: number }[];
}

/**
 * Measures every wanted kind on one database. Two handles are open on it: bench.handle fills it
 * and looks up accounts, while the service runs on a second, observed one, so the script's own
 * queries never enter the figures. With a given file, users and bookings only label the result.
 */
async function benchSize(kind: 'sqlite' | 'postgres', users: number, bookings: number) {
  log(`\n== ${kind}: ${users} users, ${bookings} bookings (load ${loadAverage()}) ==`);
  const hash = await hashPassword(PASSWORD);
  const given = kind === 'sqlite' ? process.env.BENCH_SQLITE_PATH?.trim() : undefined;
  const bench: BenchDatabase = given
    ? {
        handle: createDatabase({
          databaseUrl: undefined,
          sqlitePath: given,
          databaseSchema: undefined,
        }),
        env: { SQLITE_PATH: given, DATABASE_URL: '' },
        // A given file belongs to whoever passed it, so it is kept, along with whatever the write
        // kinds add to it.
        drop: async () => {},
      }
    : await openBenchDatabase(kind, 'zelqor_bench_st');
  try {
    const t0 = performance.now();
    let technicianCount: number;
    let customerCount: number;
    if (given) {
      const counts = await bench.handle.db
        .selectFrom('users')
        .select((eb) => [
          eb.fn.countAll<number>().filterWhere('role', '=', 'technician').as('technicians'),
          eb.fn.countAll<number>().filterWhere('role', '=', 'customer').as('customers'),
        ])
        .executeTakeFirstOrThrow();
      technicianCount = Number(counts.technicians);
      customerCount = Number(counts.customers);
    } else {
      const { pop } = await fillDatabase(bench.handle, { users, bookings }, hash);
      await insertAdmin(bench.handle, hash);
      await analyze(bench.handle);
      technicianCount = pop.technicianIds.length;
      customerCount = pop.customerIds.length;
      log(`  built in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    }

    // Where the observer below puts its statements. It is set only while a measured or warm-up
    // request runs; when undefined, the optional call discards them, which keeps the sign-ins out.
    // As there is one such variable, requests must run strictly one after another.
    let current: { sql: string; ms: number }[] | undefined;
    // The two limits come after the spread, so they win over whatever loadConfig took from the
    // environment.
    const config = {
      ...loadConfig({ ...bench.env, LOG_LEVEL: 'warn' }),
      rateLimitPerMinute: 0,
      signupLimitPerHour: 0,
    };
    const observed = createDatabase(config, undefined, (sql, ms) => current?.push({ sql, ms }));
    const app = await buildApp({ db: observed.db, dialect: observed.dialect, config });
    try {
      const signIn = (email: string) => signInInjected(app, email);
      const customers: string[] = [];
      for (const email of customerEmails(
        technicianCount,
        Math.min(options.accounts, customerCount - 1),
      )) {
        customers.push(await signIn(email));
      }
      const technicians: string[] = [];
      // The technicians' addresses count from 1, hence i + 1.
      for (let i = 0; i < Math.min(options.accounts, technicianCount); i += 1) {
        technicians.push(await signIn(`bench-tech-${i + 1}@bench.test`));
      }
      const admin = await signIn(ADMIN_EMAIL);
      const offered = await bookableTechnicians(bench.handle, 50);
      // Verified customers with few open bookings, enough that each books only a few times.
      const verified = await bench.handle.db
        .selectFrom('users as u')
        .select('u.email')
        .where('u.role', '=', 'customer')
        .where('u.is_verified', '=', 1)
        .where('u.email', 'like', 'bench-cust-%')
        .where((eb) =>
          eb(
            eb
              .selectFrom('bookings as b')
              .select((x) => x.fn.countAll<number>().as('n'))
              .whereRef('b.customer_id', '=', 'u.id')
              .where('b.status', 'in', ['pending', 'confirmed', 'in_progress']),
            '<',
            5,
          ),
        )
        .limit(Math.ceil((options.runs + 200) / 3))
        .execute();
      // With the default 1000 runs the query asks for 1200 / 3 = 400 accounts, so each writer
      // books three times and, starting below 5 open bookings, ends with at most 7. If fewer
      // accounts qualify, each books more often.
      const writers: string[] = [];
      for (const { email } of verified) writers.push(await signIn(email));

      // Returns a function of the request number that takes the tokens in turn: with 100 accounts,
      // requests 0 and 100 use the same one. The list must not be empty, or the index is NaN and
      // the token undefined.
      const get = (tokens: string[], url: string) => (i: number) => ({
        method: 'GET' as const,
        url,
        token: tokens[i % tokens.length]!,
      });
      // Six words against 100 customers: the same pair of word and account comes back only after
      // 300 requests.
      const words = ['Boiler', 'Robot', 'Press', 'Technician 1', 'conveyor', 'PLC'];
      // The kinds run in this order on the same data. The two that write stand last, so the reads
      // before them see neither the changed phones nor the new bookings; a new write belongs at
      // the end too.
      const kinds: [string, (i: number) => Call][] = [
        ['customer dashboard', get(customers, '/api/dashboard/customer/')],
        ['technician dashboard', get(technicians, '/api/dashboard/technician/')],
        ['profile (customer)', get(customers, '/api/profile/')],
        ['profile (technician)', get(technicians, '/api/profile/')],
        ['admin stats', get([admin], '/api/admin/stats/')],
        ['admin users (page of 50)', get([admin], '/api/admin/users/?limit=50')],
        ['admin bookings (page of 50)', get([admin], '/api/admin/bookings/?limit=50')],
        ['admin tracking (page of 50)', get([admin], '/api/admin/tracking/?limit=50')],
        [
          'admin user search',
          (i) =>
            get(
              [admin],
              `/api/admin/users/?limit=50&search=${encodeURIComponent(words[i % words.length]!)}`,
            )(i),
        ],
        [
          'technician search',
          (i) =>
            get(
              customers,
              `/api/technicians/?search=${encodeURIComponent(words[i % words.length]!)}&limit=20`,
            )(i),
        ],
        [
          'profile update (customer)',
          (i) => ({
            method: 'PUT',
            url: '/api/profile/',
            token: customers[i % customers.length]!,
            body: { phone: `+49 711 ${100000 + i}` },
          }),
        ],
        [
          'booking create',
          (i) => ({
            method: 'POST',
            url: '/api/bookings/create/',
            token: writers[i % writers.length]!,
            body: {
              tech_id: offered[i % offered.length]!.id,
              service_description: 'Spindle vibration above 8 mm/s; bearings suspected.',
            },
          }),
        ],
      ];
      const results: KindResult[] = [];
      for (const [name, next] of kinds) {
        if (!wanted(name)) continue;
        const byText = new Map<string, { count: number; ms: number }>();
        let statements = 0;
        let databaseMs = 0;
        let requestMs = 0;
        const warmUp = 200;
        // The counter runs on from warm-up into measurement, so the phone number built from it
        // differs on each request of the kind.
        for (let i = 0; i < warmUp + options.runs; i += 1) {
          const c = next(i);
          // A fresh list per request, reached by the observer through current. Detaching it after
          // the reply keeps out anything reported between two requests.
          const seen: { sql: string; ms: number }[] = [];
          current = seen;
          const started = performance.now();
          const reply = await app.inject({
            method: c.method,
            url: c.url,
            headers: { authorization: `Token ${c.token}` },
            ...(c.body === undefined ? {} : { payload: c.body as object }),
          });
          const took = performance.now() - started;
          current = undefined;
          // Checked before the warm-up is skipped, so a refused request ends the run even there;
          // otherwise quick error answers would pass for good figures.
          if (reply.statusCode >= 300) {
            throw new Error(
              `${name}: ${c.method} ${c.url} answered ${reply.statusCode}: ${reply.body}`,
            );
          }
          if (i < warmUp) continue;
          requestMs += took;
          statements += seen.length;
          // Times are added per statement, so statements that overlap within a request each count
          // in full. Parameters are not part of the key: the same text with other values is one
          // entry.
          for (const s of seen) {
            databaseMs += s.ms;
            const entry = byText.get(s.sql) ?? { count: 0, ms: 0 };
            entry.count += 1;
            entry.ms += s.ms;
            byText.set(s.sql, entry);
          }
        }
        // Traced with 1000 runs: a text seen 2000 times for 500 ms in all gives perRequest 2,
        // meanMs 0.25 (per execution, not per request) and totalMs 500.
        const result: KindResult = {
          name,
          requests: options.runs,
          statementsPerRequest: statements / options.runs,
          databaseMsPerRequest: databaseMs / options.runs,
          requestMsPerRequest: requestMs / options.runs,
          statements: [...byText]
            .map(([sql, e]) => ({
              sql,
              perRequest: e.count / options.runs,
              meanMs: e.ms / e.count,
              totalMs: e.ms,
            }))
            .sort((a, b) => b.totalMs - a.totalMs),
        };
        results.push(result);
        // Adds up the executions per request of the texts for which frequentStatementName knows no
        // name; those with a name get a P in the list below.
        const built = result.statements
          .filter((s) => frequentStatementName(s.sql) === undefined)
          .reduce((sum, s) => sum + s.perRequest, 0);
        log(
          `  ${name}: ${result.statementsPerRequest.toFixed(2)} statements ` +
            `(${built.toFixed(2)} not prepared), ` +
            `${(result.databaseMsPerRequest * 1000).toFixed(0)} µs in the database, ` +
            `${(result.requestMsPerRequest * 1000).toFixed(0)} µs the request`,
        );
        // Only the log is shortened, to BENCH_TOP entries (0 lists none) and 150 characters of
        // SQL; the results keep every statement in full.
        for (const s of result.statements.slice(0, options.top)) {
          log(
            `    ${frequentStatementName(s.sql) === undefined ? ' ' : 'P'} ` +
              `${s.perRequest.toFixed(2)} × ${(s.meanMs * 1000).toFixed(0).padStart(6)} µs  ` +
              s.sql.replace(/\s+/g, ' ').slice(0, 150),
          );
        }
      }
      return { users, bookings, load: loadAverage(), results };
    } finally {
      // The service closes before the handle it queries through.
      await app.close();
      await observed.close();
    }
  } finally {
    // Reached on failure as well. By now the observed handle is closed, and this one must be
    // before the drop: PostgreSQL refuses to drop a database that still has connections.
    await bench.handle.close();
    await bench.drop();
  }
}

async function main(): Promise<void> {
  log(`statements per request: ${options.runs} requests per kind; load average ${loadAverage()}`);
  const kinds: ('sqlite' | 'postgres')[] = [];
  if (options.databases.includes('sqlite')) kinds.push('sqlite');
  // Without DATABASE_URL PostgreSQL is passed over silently, even if BENCH_DATABASES names it.
  if (options.databases.includes('postgres') && process.env.DATABASE_URL) kinds.push('postgres');
  const all: Record<string, unknown[]> = {};
  for (const kind of kinds) {
    all[kind] = [];
    // One size at a time, so that the runs do not compete for the machine.
    for (const size of options.sizes)
      all[kind].push(await benchSize(kind, size.users, size.bookings));
  }
  const outDir = path.resolve(HERE, '..', '..', 'bench-results');
  fs.mkdirSync(outDir, { recursive: true });
  // Colons are not allowed in Windows file names, so a time such as 10:20:30.123Z becomes
  // 10-20-30-123Z.
  const file = path.join(
    outDir,
    `statements-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
  );
  // Written once all sizes are through; an error in any of them leaves no file.
  fs.writeFileSync(file, JSON.stringify({ options, results: all }, null, 2));
  log(`\nfigures written to ${path.relative(process.cwd(), file)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
