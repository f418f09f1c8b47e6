// Measures, in Chromium, how long the admin console takes from a press on USERS to the first user
// card on screen, against a database of 10,000 accounts and 100,000 bookings. Not a test: it
// prints the figures. Run from the repository root:
//   npx tsx e2e/bench/admin-users.ts [--runs 7] [--users 10000] [--bookings 100000] [--also bookings,tracking]
// It builds the web app into a directory of its own (with its own Metro cache), serves it, runs
// the service on a throw-away SQLite file, and removes everything when done.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';

import { insertBookings, insertUsers } from '../../server/bench/data.js';
import { createDatabase } from '../../server/src/db/index.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { hashPassword } from '../../server/src/domain/passwords.js';
import { buildWeb, repoRoot, serveStatic } from '../../scripts/lib/web.mjs';

/**
 * parseArgs is strict by default, so a misspelt option throws before any work begins. The values
 * arrive as strings, hence the Number conversions below.
 */
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    users: { type: 'string', default: '10000' },
    technicians: { type: 'string', default: '1000' },
    bookings: { type: 'string', default: '100000' },
    // Other console tabs to time the same way after USERS (say "bookings,tracking").
    also: { type: 'string', default: '' },
  },
});
const RUNS = Number(values.runs);
const USERS = Number(values.users);
const TECHNICIANS = Number(values.technicians);
const BOOKINGS = Number(values.bookings);
const ADMIN_EMAIL = 'admin@zelqor.local';
const ADMIN_PASSWORD = 'bench-admin-password';
/**
 * Bookings are inserted in slices of this size, so the default 100,000 take five calls.
 */
const BOOKING_BATCH = 20_000;
/**
 * Serves two purposes: its keys are the tabs that --also may name, and its values are the test id
 * prefixes by which a tab's first card is recognised.
 */
const CARD_PREFIX: Record<string, string> = {
  users: 'user-card-',
  bookings: 'booking-card-',
  tracking: 'tracking-card-',
};
/**
 * USERS is timed in every run. Further names must match a key exactly: "bookings,other" gives
 * users and bookings, while a space after the comma would make the second name unknown and drop
 * it.
 */
const TABS = ['users', ...values.also.split(',').filter((tab) => tab in CARD_PREFIX)];

const log = (line: string) => console.log(line);

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only after
 * the probe server has closed, so the real server can bind to it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Creates the schema, then the accounts, then the bookings, which need the population returned by
 * insertUsers. The handle is closed even on failure, before the service opens the same file.
 */
async function buildDatabase(sqlitePath: string): Promise<void> {
  const started = performance.now();
  const handle = createDatabase({ databaseUrl: undefined, sqlitePath, databaseSchema: undefined });
  try {
    await migrateToLatest(handle.db, handle.dialect);
    // The password is hashed once and the result passed in for the whole population, so the cost
    // of hashing is not paid per account.
    const pop = await insertUsers(
      handle.db,
      { users: USERS, technicians: TECHNICIANS, availableShare: 0.4 },
      await hashPassword('bench-user-password'),
    );
    // One set is handed to every batch, so whatever a batch records in it is still there for the
    // next.
    const engaged = new Set<number>();
    for (let first = 0; first < BOOKINGS; first += BOOKING_BATCH) {
      // The last slice may be shorter. With 50,000 bookings, first runs through 0, 20,000 and
      // 40,000, and the counts are 20,000, 20,000 and 10,000.
      const count = Math.min(BOOKING_BATCH, BOOKINGS - first);
      await insertBookings(handle.db, pop, first, count, first === 0, engaged);
    }
  } finally {
    await handle.close();
  }
  log(
    `database: ${USERS} accounts, ${BOOKINGS} bookings in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

async function startService(sqlitePath: string, port: number, webOrigin: string) {
  // Runs the TypeScript entry point with the same Node binary as this script. The entry path is
  // relative, so it depends on cwd being the repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      SQLITE_PATH: sqlitePath,
      PORT: String(port),
      ADMIN_EMAIL,
      ADMIN_PASSWORD,
      CORS_ORIGINS: webOrigin,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read, or a child that writes a lot could block on a full pipe. The
  // collected text is also what the errors below show.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // This check stands outside the inner try; inside it, the empty catch would swallow the error
    // and the loop would keep polling a dead process until the deadline.
    if (child.exitCode !== null) throw new Error(`The service stopped:\n${output}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/health/`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // The caller has not received the child yet, so its own cleanup could not stop it; it has to be
  // ended here before throwing.
  child.kill('SIGTERM');
  throw new Error(`The service did not answer within 60 s:\n${output}`);
}

/**
 * Signs in once and reuses the token for each tab. apiBase must end in a slash, since paths are
 * simply appended.
 */
async function listFigures(apiBase: string) {
  const login = await fetch(`${apiBase}login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  for (const tab of TABS) {
    const started = performance.now();
    const res = await fetch(`${apiBase}admin/${tab}/`, {
      headers: { authorization: `Token ${token}` },
    });
    const text = await res.text();
    // The clock stops after the whole body has arrived but before it is parsed, so JSON.parse is
    // not part of the figure.
    const ms = performance.now() - started;
    const count = (JSON.parse(text) as unknown[]).length;
    log(
      `GET admin/${tab}/ from node: ${count} entries, ${(text.length / 1024).toFixed(0)} KiB, ${ms.toFixed(0)} ms`,
    );
  }
}

/**
 * Sorts a copy, so the caller keeps its runs in the order measured. For [30, 10, 20, 40] the
 * middle index is 2 and the result is (20 + 30) / 2 = 25.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function measure(appUrl: string): Promise<Record<string, number[]>> {
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => log(`page error: ${error.message}`));
    await page.goto(appUrl);
    await page.getByTestId('login-email').fill(ADMIN_EMAIL);
    await page.getByTestId('login-password').fill(ADMIN_PASSWORD);
    await page.getByTestId('login-submit').click();
    // This figure belongs to the overview shown after sign-in; once it is there, the console tabs
    // can be pressed.
    await page.getByTestId('stat-value-total_users').waitFor({ timeout: 60_000 });

    const times: Record<string, number[]> = {};
    for (const tab of TABS) {
      times[tab] = [];
      log(`${tab.toUpperCase()} pressed -> first card, ${RUNS} runs (Chromium, 390x844):`);
      for (let run = 0; run < RUNS; run += 1) {
        // Timed inside the page: from the press (capturing listener) to the frame after the first
        // card of the tab entered the document.
        const pending = page.evaluate(
          ([tabId, cardPrefix]) =>
            new Promise<number>((resolve) => {
              // Zero means not pressed yet. The observer ignores document changes until the
              // listener has set a time.
              let pressedAt = 0;
              const button = document.querySelector(`[data-testid="${tabId}"]`)!;
              button.addEventListener('click', () => (pressedAt = performance.now()), {
                capture: true,
                once: true,
              });
              const observer = new MutationObserver(() => {
                if (pressedAt && document.querySelector(`[data-testid^="${cardPrefix}"]`)) {
                  observer.disconnect();
                  // Waits for the next animation frame, so the time includes the work done between
                  // inserting the card and drawing it.
                  requestAnimationFrame(() => resolve(performance.now() - pressedAt));
                }
              });
              observer.observe(document.body, { childList: true, subtree: true });
            }),
          [`console-tab-${tab}`, CARD_PREFIX[tab]!] as const,
        );
        // The evaluation above must not be awaited before this click: its promise resolves only
        // after the press, so waiting first would hang.
        await page.getByTestId(`console-tab-${tab}`).click();
        const ms = await pending;
        times[tab]!.push(ms);
        log(`  run ${run + 1}: ${ms.toFixed(0)} ms`);
        // Goes back to the overview and waits for it, so that the next run again starts from a
        // different tab.
        await page.getByTestId('console-tab-overview').click();
        await page.getByTestId('stat-value-total_users').waitFor({ timeout: 60_000 });
      }
    }
    return times;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-admin-bench-'));
  const metroTmp = path.join(workDir, 'tmp');
  fs.mkdirSync(metroTmp);
  const sqlitePath = path.join(workDir, 'bench.sqlite');
  let service: ChildProcess | undefined;
  let web: { url: string; close: () => Promise<void> } | undefined;
  try {
    await buildDatabase(sqlitePath);
    // Both ports are chosen before the build because the API address is passed into the web build,
    // and the web address is later given to the service as its allowed origin.
    const apiPort = await freePort();
    const webPort = await freePort();
    const apiBase = `http://127.0.0.1:${apiPort}/api/`;
    const buildStarted = performance.now();
    const outDir = await buildWeb({
      apiBaseUrl: apiBase,
      outDir: path.join(workDir, 'dist'),
      env: { ...process.env, TMPDIR: metroTmp },
    });
    log(`web build: ${((performance.now() - buildStarted) / 1000).toFixed(1)} s`);
    web = await serveStatic({ root: outDir, port: webPort });
    service = await startService(sqlitePath, apiPort, `http://127.0.0.1:${webPort}`);
    await listFigures(apiBase);
    const times = await measure(web!.url);
    for (const [tab, list] of Object.entries(times)) {
      log(
        `${tab}: median ${median(list).toFixed(0)} ms, min ${Math.min(...list).toFixed(0)} ms, ` +
          `max ${Math.max(...list).toFixed(0)} ms`,
      );
    }
  } finally {
    if (service && service.exitCode === null) {
      // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
      // The directory holding the database is deleted only after the process has gone.
      const exited = new Promise((resolve) => service!.once('exit', resolve));
      service.kill('SIGTERM');
      await exited;
    }
    await web?.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of calling process.exit lets pending output and cleanup finish.
  process.exitCode = 1;
});
