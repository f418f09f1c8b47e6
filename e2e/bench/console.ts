// Measures the administrator's console at a large fleet's size, in Chromium and from node, and
// prints the figures. Not a test. Run from the repository root:
//   npx tsx e2e/bench/console.ts [--users 100000] [--bookings 1000000] [--runs 7] [--cards 1000]
//     [--fleet FILE.sqlite] [--service-only]
// It generates the fleet straight into a throw-away SQLite file (one transaction), builds the web
// app into a directory of its own (with its own Metro cache), serves it, runs the service on the
// file, and removes everything when done. Figures:
// - service side, from node: the time and size of single pages (first pages, a page deep in the
//   list, filters, searches that match many and few), median and worst of `--samples` requests;
// - in the page (390x844): the first card of USERS, BOOKINGS and TRACKING after the tab is
//   pressed; a search answered on screen, from the last key typed (debounce included) to the
//   frame that shows the one matching card; the JS heap and DOM size while USERS is scrolled
//   through `--cards` cards.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright-core';

import { freePort, hasExited, stopChild, waitForHealth } from '../../scripts/lib/service.mjs';
import { buildWeb, repoRoot, serveStatic } from '../../scripts/lib/web.mjs';
import {
  buildFleet,
  fleetCode,
  fleetEmail,
  fleetName,
  type FleetShape,
} from '../support/consoleData';

/**
 * All numeric options are declared as strings because parseArgs only knows strings and booleans.
 * Unknown options throw.
 */
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    samples: { type: 'string', default: '30' },
    users: { type: 'string', default: '100000' },
    bookings: { type: 'string', default: '1000000' },
    cards: { type: 'string', default: '1000' },
    // A fleet file to reuse (made there when missing, and kept); else a throw-away one.
    fleet: { type: 'string' },
    // Service figures only, without the web build and the browser.
    'service-only': { type: 'boolean', default: false },
  },
});
const RUNS = Number(values.runs);
const SAMPLES = Number(values.samples);
const CARDS = Number(values.cards);
/**
 * Describes the fleet to generate. The probe numbers below are computed from it as well, so a
 * reused fleet file has to match these options.
 */
const SHAPE: FleetShape = {
  users: Number(values.users),
  technicianEvery: 20,
  bookings: Number(values.bookings),
};
const ADMIN_EMAIL = 'admin@zelqor.local';
const ADMIN_PASSWORD = 'bench-admin-password';
/**
 * The keys also define the type of timeTab's tab argument, so a tab without a card prefix does not
 * compile.
 */
const CARD_PREFIX = { users: 'user-card-', bookings: 'booking-card-', tracking: 'tracking-card-' };

const log = (line: string) => console.log(line);
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Works on a sorted copy, so callers can still read times[0] as the first run. For [9, 4, 7] it
 * returns 7; for [4, 7, 9, 12] the middle index is 2 and the result is (7 + 9) / 2 = 8.
 */
function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Resolves only once the service answers its health check, so callers can send requests straight
 * away. The settings follow the spread of process.env and therefore win over inherited values of
 * the same name.
 */
async function startService(sqlitePath: string, port: number, webOrigin: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: '',
      SQLITE_PATH: sqlitePath,
      PORT: String(port),
      ADMIN_EMAIL,
      ADMIN_PASSWORD,
      CORS_ORIGINS: webOrigin,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps a talkative child from blocking on a full one, and keeps its output
  // for the error messages.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    await waitForHealth(`http://127.0.0.1:${port}/api/`, {
      exited: () => hasExited(child),
      timeoutMs: 120_000,
      intervalMs: 200,
      // The message is built when it is needed, so it contains everything the service has printed
      // up to the failure.
      describe: (why) =>
        why === 'exited'
          ? `The service stopped:\n${output}`
          : `The service did not answer within 120 s:\n${output}`,
    });
  } catch (error) {
    // The caller never receives the child when this function throws, so main's cleanup would not
    // know of it; it must be stopped here.
    await stopChild(child);
    throw error;
  }
  return child;
}

/** A customer and a booking of the fleet that searches look for. */
const probe = {
  user: Math.floor(SHAPE.users * 0.61) + 1,
  booking: Math.floor(SHAPE.bookings * 0.37) + 1,
};
// Account numbers that are not technicians, for a customer-name search that matches few.
if (probe.user % SHAPE.technicianEvery === 0) probe.user += 1;

/**
 * Signs in once, finds the deep cursors, then measures each case one request at a time, so no
 * sample competes with another from this script.
 */
async function serviceFigures(apiBase: string): Promise<void> {
  const login = await fetch(`${apiBase}login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const get = async (pathAndQuery: string) => {
    const started = performance.now();
    const res = await fetch(apiBase + pathAndQuery, {
      headers: { authorization: `Token ${token}` },
    });
    const text = await res.text();
    // Any refused request ends the benchmark, so an error answer is never counted as a fast
    // sample.
    if (!res.ok) throw new Error(`${pathAndQuery}: ${res.status} ${text}`);
    // The order of the properties matters: they are evaluated from top to bottom, so the time is
    // taken after the body has arrived but before its bytes are counted and the JSON is parsed.
    return {
      ms: performance.now() - started,
      bytes: Buffer.byteLength(text),
      body: JSON.parse(text),
    };
  };
  // Cursors deep in each list: a few pages of 200 in, from the first pages.
  const deep = async (list: string) => {
    // Five pages of 200 skip 1,000 entries, so the cursor returned leads to the page starting at
    // entry 1,001, provided the list is that long.
    let cursor = '';
    for (let i = 0; i < 5; i += 1) {
      // The first request has no cursor and so starts at the top; each later one continues from
      // the cursor of the page before.
      const page = await get(`admin/${list}/?limit=200${cursor ? `&cursor=${cursor}` : ''}`);
      cursor = (page.body as { next_cursor: string }).next_cursor;
    }
    return cursor;
  };
  // The two deep cursors are awaited while this array is being built, so those walks are over
  // before the first sample is timed. The single-code search is sent in lower case, and the prefix
  // search uses the fourth to sixth characters of the same code.
  const cases: Array<[string, string]> = [
    ['users: first page', 'admin/users/?limit=50'],
    ['users: a page 1,000 in', `admin/users/?limit=50&cursor=${await deep('users')}`],
    ['users: role technician', 'admin/users/?limit=50&role=technician'],
    ['users: unverified', 'admin/users/?limit=50&verified=false'],
    [
      'users: search one e-mail',
      `admin/users/?limit=50&search=${encodeURIComponent(fleetEmail(probe.user))}`,
    ],
    ['users: search a common name', 'admin/users/?limit=50&search=keller'],
    ['users: search nothing matches', 'admin/users/?limit=50&search=zzzz'],
    ['bookings: first page', 'admin/bookings/?limit=50'],
    ['bookings: a page 1,000 in', `admin/bookings/?limit=50&cursor=${await deep('bookings')}`],
    ['bookings: status completed', 'admin/bookings/?limit=50&status=completed'],
    [
      'bookings: search one code',
      `admin/bookings/?limit=50&search=${fleetCode(probe.booking).toLowerCase()}`,
    ],
    [
      'bookings: search a code prefix',
      `admin/bookings/?limit=50&search=${fleetCode(probe.booking).slice(3, 6)}`,
    ],
    [
      'bookings: search one customer',
      `admin/bookings/?limit=50&search=${encodeURIComponent(fleetName(probe.user))}`,
    ],
    ['bookings: search a common name', 'admin/bookings/?limit=50&search=keller'],
    ['bookings: search nothing matches', 'admin/bookings/?limit=50&search=zzzz'],
    ['tracking: first page', 'admin/tracking/?limit=50'],
    ['users: largest page (200)', 'admin/users/?limit=200'],
    ['bookings: largest page (200)', 'admin/bookings/?limit=200'],
  ];
  log(`service, one request at a time from node, ${SAMPLES} samples each (median / worst, size):`);
  for (const [name, url] of cases) {
    await get(url); // warm
    const times: number[] = [];
    let bytes = 0;
    let items = 0;
    for (let i = 0; i < SAMPLES; i += 1) {
      const answer = await get(url);
      times.push(answer.ms);
      // Size and entry count are overwritten by each sample, so the line printed shows those of
      // the last one, while the times cover them all.
      bytes = answer.bytes;
      items = (answer.body as { items: unknown[] }).items.length;
    }
    log(
      `  ${name.padEnd(34)} ${ms(median(times)).padStart(9)} / ${ms(Math.max(...times)).padStart(9)}` +
        `  ${(bytes / 1024).toFixed(1).padStart(6)} KiB  ${items} entries`,
    );
  }
}

/** In the page: from the press on a tab to the frame after its first card entered the page. */
async function timeTab(page: Page, tab: keyof typeof CARD_PREFIX): Promise<number> {
  // The promise is kept, not awaited, because it settles only after the click made further down.
  // Awaiting it here would hang.
  const pending = page.evaluate(
    ([tabId, cardPrefix]) =>
      new Promise<number>((resolve) => {
        // Zero stands for not pressed, so changes to the document before the click cannot end the
        // measurement.
        let pressedAt = 0;
        const button = document.querySelector(`[data-testid="${tabId}"]`)!;
        // A capturing listener on the button runs before bubbling handlers below or on it, so the
        // clock starts before the app's own work on the press.
        button.addEventListener('click', () => (pressedAt = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (pressedAt && document.querySelector(`[data-testid^="${cardPrefix}"]`)) {
            observer.disconnect();
            // Resolves in the next animation frame instead of at the insertion itself, so layout
            // work queued before that frame is largely counted in.
            requestAnimationFrame(() => resolve(performance.now() - pressedAt));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    [`console-tab-${tab}`, CARD_PREFIX[tab]] as const,
  );
  await page.getByTestId(`console-tab-${tab}`).click();
  return pending;
}

/**
 * In the page: types `text` into the search field key by key, and times from the last key to the
 * frame after the cards shown are exactly the one with `expected` as its id.
 */
async function timeSearch(page: Page, field: string, text: string, card: string): Promise<number> {
  await page.getByTestId(field).fill('');
  // Gives the cleared search time to pass its debounce and bring back the full list. If the single
  // card of the previous run were still alone on screen, the first key could end the measurement
  // at once.
  await page.waitForTimeout(400);
  const pending = page.evaluate(
    ([fieldId, cardId, prefix]) =>
      new Promise<number>((resolve) => {
        let lastKey = 0;
        const input = document.querySelector(`[data-testid="${fieldId}"]`)!;
        // Unlike the tab timing, this listener stays attached, so each key moves the start
        // forward. With keys at 0, 60 and 120 ms and the card drawn at 400 ms, the result is 280
        // ms.
        input.addEventListener('input', () => (lastKey = performance.now()), { capture: true });
        // One anonymous callback: the bundler would wrap a named one in a helper the page lacks.
        const observer = new MutationObserver(() => {
          // The prefix is the card id without its number, so "user-card-12" gives "user-card-".
          // Elements inside a card may share that prefix; only ids ending in a dash and digits
          // count, so "user-card-12-name" would be left out.
          const cards = [...document.querySelectorAll(`[data-testid^="${prefix}"]`)].filter((n) =>
            /-\d+$/.test(n.getAttribute('data-testid') ?? ''),
          );
          // Asking for exactly one card with the expected id rules out a moment when the wanted
          // card is merely among others in an unfiltered list.
          if (lastKey && cards.length === 1 && cards[0]!.getAttribute('data-testid') === cardId) {
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - lastKey));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    [field, card, card.replace(/\d+$/, '')] as const,
  );
  // Keys are sent 60 ms apart, less than the 150 ms debounce named in the printed figure, so
  // steady typing should lead to one search after the last key.
  await page.getByTestId(field).pressSequentially(text, { delay: 60 });
  return pending;
}

/**
 * Loads more and more of USERS and samples memory at fixed marks. It uses the Chrome DevTools
 * Protocol, which Playwright offers only for Chromium.
 */
async function memoryWhileScrolling(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const sample = async () => {
    // Collecting garbage first makes the heap figure reflect objects still in use, not leftovers
    // that happen not to have been freed.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    // A metric the browser does not report is shown as 0 instead of stopping the run.
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { heap: metric('JSHeapUsedSize') / 1024 / 1024, nodes: metric('Nodes') };
  };
  await page.getByTestId('console-tab-overview').click();
  await page.getByTestId('console-tab-users').click();
  // Needs account 1 to be on the first page of the list; with another sort order this wait would
  // time out.
  await page.getByTestId('user-card-1').waitFor({ timeout: 60_000 });
  const list = page.getByTestId('users-list');
  log(`USERS scrolled through ${CARDS} cards (Chromium, 390x844), after garbage collection:`);
  const start = await sample();
  log(`  first page:  heap ${start.heap.toFixed(1)} MiB, ${start.nodes} DOM nodes`);
  // The pages asked for, as the page asks (the list draws only a window of the cards).
  let pages = 0;
  page.on('request', (request) => {
    // Only requests carrying a cursor count. The first page has none and is covered by the
    // constant 50 in the sums below, so reloading it does not disturb the count.
    if (request.method() === 'GET' && /\/admin\/users\/\?.*cursor=/.test(request.url())) {
      pages += 1;
    }
  });
  // Drops a repeated mark: with the default of 1,000 cards, CARDS equals the fourth entry and is
  // not sampled twice. With --cards 300 the loop below keeps 250 and 300.
  const marks = [250, 500, 750, 1000, CARDS].filter((n, i, all) => all.indexOf(n) === i);
  for (const mark of marks.filter((n) => n <= CARDS)) {
    const deadline = Date.now() + 60_000;
    // Assumes pages of 50 entries: mark 250 is reached after four cursor requests, since 50 + 4 *
    // 50 = 250. Requests are counted when sent, not when answered. After 60 seconds the loop gives
    // up and the sample is taken at whatever count was reached.
    while (50 + pages * 50 < mark && Date.now() < deadline) {
      // Jumping to the bottom is what makes the list ask for its next page; the short pause
      // afterwards gives it time to do so.
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(50);
    }
    const now = await sample();
    log(
      `  ${String(50 + pages * 50).padStart(5)} cards loaded: heap ${now.heap.toFixed(1)} MiB, ${now.nodes} DOM nodes`,
    );
  }
}

/**
 * Uses one page for everything: sign-in, tab timings, searches and finally memory. Later parts
 * thus run in an app that has already shown each tab.
 */
async function browserFigures(appUrl: string): Promise<void> {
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
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Installed before the page is created, so its very first request is covered. Only loopback
    // addresses pass, which keeps outside hosts from influencing the timings; the host must be
    // followed by a colon or slash, so a longer name that starts with "localhost" is blocked.
    await context.route('**/*', (route) =>
      /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]/.test(route.request().url())
        ? route.continue()
        : route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    page.on('pageerror', (error) => log(`page error: ${error.message}`));
    await page.goto(appUrl);
    await page.getByTestId('login-email').fill(ADMIN_EMAIL);
    await page.getByTestId('login-password').fill(ADMIN_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page
      .getByTestId('stat-value-total_users')
      .waitFor({ timeout: 60_000 })
      .catch(async (error: unknown) => {
        // A bare timeout would say little, so the start of the visible text is printed before the
        // error is passed on.
        log(
          `after sign-in the page shows: ${(await page.locator('body').innerText()).slice(0, 500)}`,
        );
        throw error;
      });

    for (const tab of ['users', 'bookings', 'tracking'] as const) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        times.push(await timeTab(page, tab));
        // Leaving the tab after each run gives the next one a real tab change to time. Waiting for
        // the overview figure makes sure the change has finished.
        await page.getByTestId('console-tab-overview').click();
        await page.getByTestId('stat-value-total_users').waitFor({ timeout: 60_000 });
      }
      // The first run is printed separately because it has to fetch its data, while later ones can
      // draw the list already kept. It still takes part in the median, minimum and maximum.
      log(
        `${tab.toUpperCase()} pressed -> first card (390x844): median ${ms(median(times))}, ` +
          `min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))} over ${RUNS} runs ` +
          `(first visit, a first page from the service: ${ms(times[0]!)}; later visits show the ` +
          `kept list while it reloads: ${times
            .slice(1)
            .map((t) => t.toFixed(0))
            .join(', ')} ms)`,
      );
    }

    // Each entry holds the label, the tab, the search field, the text to type and the id of the
    // only card that should remain. With the default sizes the probes are account 61,001 and
    // booking 370,001, so the first search waits for "user-card-61001".
    const searches: Array<[string, 'users' | 'bookings', string, string, string]> = [
      [
        'one account by e-mail',
        'users',
        'users-search',
        fleetEmail(probe.user),
        `user-card-${probe.user}`,
      ],
      [
        'one booking by code',
        'bookings',
        'bookings-search',
        fleetCode(probe.booking),
        `booking-card-${probe.booking}`,
      ],
    ];
    for (const [what, tab, field, text, card] of searches) {
      await page.getByTestId(`console-tab-${tab}`).click();
      await page.getByTestId(field).waitFor({ timeout: 60_000 });
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) times.push(await timeSearch(page, field, text, card));
      // Clears the field so that the tab is not left filtered when the next search or the memory
      // measurement begins.
      await page.getByTestId(field).fill('');
      log(
        `search ${what}, last key -> card on screen (150 ms debounce included): ` +
          `median ${ms(median(times))}, min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}`,
      );
    }
    // Lets the last cleared search settle, so its reload does not run into the memory samples.
    await page.waitForTimeout(500);
    await memoryWhileScrolling(page);
  } finally {
    await browser.close();
  }
}

/**
 * Prepares the fleet, starts the service and, unless only service figures are wanted, builds and
 * serves the web app before opening the browser. Whatever was started is taken down in the finally
 * block.
 */
async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-console-bench-'));
  const metroTmp = path.join(workDir, 'tmp');
  fs.mkdirSync(metroTmp);
  // A file named with --fleet is used at its own path and is not deleted by name; cleanup removes
  // only the temporary directory, so the file survives if it lies elsewhere.
  const sqlitePath = values.fleet ? path.resolve(values.fleet) : path.join(workDir, 'bench.sqlite');
  let service: ChildProcess | undefined;
  let web: { url: string; close: () => Promise<void> } | undefined;
  try {
    log(
      `load average at start: ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} (${os.cpus().length} cores)`,
    );
    // An existing file is used without checking its contents. The searches still rely on SHAPE, so
    // --users and --bookings must be those the file was made with, or the probes may look for
    // entries it does not hold.
    if (!fs.existsSync(sqlitePath)) {
      const started = performance.now();
      await buildFleet(sqlitePath, SHAPE);
      log(
        `fleet: ${SHAPE.users} accounts, ${SHAPE.bookings} bookings in ` +
          `${((performance.now() - started) / 1000).toFixed(1)} s (${(fs.statSync(sqlitePath).size / 1024 / 1024).toFixed(0)} MiB)`,
      );
    } else {
      log(
        `fleet: ${sqlitePath} as it is (made for ${SHAPE.users} accounts, ${SHAPE.bookings} bookings)`,
      );
    }
    // Ports are settled before anything starts because the build needs the API address and the
    // service needs the web origin.
    const apiPort = await freePort();
    const webPort = await freePort();
    const apiBase = `http://127.0.0.1:${apiPort}/api/`;
    if (values['service-only']) {
      service = await startService(sqlitePath, apiPort, `http://127.0.0.1:${webPort}`);
      await serviceFigures(apiBase);
      // Returning from inside the try still runs the finally block, so the service is stopped and
      // the directory removed in this mode too.
      return;
    }
    const buildStarted = performance.now();
    const outDir = await buildWeb({
      apiBaseUrl: apiBase,
      outDir: path.join(workDir, 'dist'),
      env: { ...process.env, TMPDIR: metroTmp },
    });
    log(`web build: ${((performance.now() - buildStarted) / 1000).toFixed(1)} s`);
    web = await serveStatic({ root: outDir, port: webPort, apiUrl: apiBase });
    service = await startService(sqlitePath, apiPort, `http://127.0.0.1:${webPort}`);
    // The service is measured before the browser is launched, so Chromium does not take processor
    // time from these samples.
    await serviceFigures(apiBase);
    await browserFigures(web.url);
    log(
      `load average at end: ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    // The service is stopped before the directory is deleted, since its database may lie inside.
    // If startup failed, service is still undefined, and startService has already stopped the
    // child.
    if (service) await stopChild(service);
    await web?.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Marks the run as failed but lets Node end by itself, so remaining output is still written.
  process.exitCode = 1;
});
