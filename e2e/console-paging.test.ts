// The console's long lists in the browser, on a generated fleet of a few hundred accounts and
// bookings in a service of this file's own (the app's requests to the suite's service are
// forwarded to it): USERS and BOOKINGS load page by page while scrolled, end with the end line,
// and find one account by e-mail and one booking by its code. Desktop size, then phone size.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasExited, stopChild, waitForHealth } from '../scripts/lib/service.mjs';
import { repoRoot } from '../scripts/lib/web.mjs';
import {
  SMALL_PHONE_VIEWPORT,
  UI_TIMEOUT_MS,
  e2e,
  launchBrowser,
  screenshot,
} from './support/browser';
import { buildFleet, fleetCode, fleetEmail, type FleetShape } from './support/consoleData';
import { signInWith } from './support/screens';

const SHAPE: FleetShape = { users: 230, technicianEvery: 5, bookings: 260 };
const ADMIN_EMAIL = 'fleet-admin@e2e.zelqor.test';
const ADMIN_PASSWORD = `Fleet-${randomBytes(9).toString('base64url')}`;
const PAGE_SIZE = 50;

let browser: Browser;
let service: ChildProcess | undefined;
let fleetApi = '';
let tmp = '';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-fleet-'));
  const sqlitePath = path.join(tmp, 'fleet.sqlite');
  await buildFleet(sqlitePath, SHAPE);
  const port = await freePort();
  fleetApi = `http://127.0.0.1:${port}/api/`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      SQLITE_PATH: sqlitePath,
      ADMIN_EMAIL,
      ADMIN_PASSWORD,
      CORS_ORIGINS: new URL(e2e().webUrl).origin,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  service = child;
  await waitForHealth(fleetApi, { exited: () => hasExited(child), timeoutMs: 60_000 });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (service) await stopChild(service);
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A context whose requests to the suite's service go to the fleet's, and in which nothing but
 * loopback addresses is reached; `pages` collects the cursors of the list pages asked for.
 */
async function fleetContext(viewport: { width: number; height: number }) {
  const context: BrowserContext = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  context.setDefaultTimeout(UI_TIMEOUT_MS);
  const suiteApi = e2e().apiUrl;
  const pages: Array<{ list: string; query: URLSearchParams }> = [];
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
      await route.abort('blockedbyclient');
      return;
    }
    if (!url.href.startsWith(suiteApi)) {
      await route.continue();
      return;
    }
    // The live stream never ends, and route.fetch waits for the whole answer: it is refused, and
    // the console loads on focus as it does without the stream.
    if (url.pathname.endsWith('/api/events/')) {
      await route.abort();
      return;
    }
    const list = /\/api\/admin\/(users|bookings|tracking)\/$/.exec(url.pathname)?.[1];
    if (list && route.request().method() === 'GET') pages.push({ list, query: url.searchParams });
    const response = await route.fetch({ url: fleetApi + url.href.slice(suiteApi.length) });
    await route.fulfill({ response });
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(e2e().webUrl);
  return { context, page, pages, pageErrors };
}

const consoleScreen = (page: Page) => page.getByTestId('admin-dashboard');

async function openTab(page: Page, tab: 'users' | 'bookings') {
  await consoleScreen(page).getByRole('tab', { name: tab.toUpperCase(), exact: true }).click();
  await consoleScreen(page).getByTestId('console-spinner').waitFor({ state: 'detached' });
}

const cardIds = async (scope: Locator, prefix: string) =>
  (
    await scope
      .locator(`[data-testid^="${prefix}"]`)
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''))
  )
    .filter((id) => /-\d+$/.test(id))
    .map((id) => Number(id.split('-').pop()));

/**
 * Scrolls a list to its foot again and again (the list draws further rows a moment after each
 * scroll, and asks for the next page near its foot) until `footer` (its end line) is drawn.
 */
async function scrollToFoot(page: Page, list: string, footer: string) {
  const screen = consoleScreen(page);
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    if ((await screen.getByTestId(footer).count()) > 0) return;
    await screen.getByTestId(list).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(100);
  }
  const drawn = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid*="-footer"], [data-testid$="-card-1"]')]
      .map((node) => node.getAttribute('data-testid'))
      .join(' '),
  );
  throw new Error(`${list} did not reach ${footer} (drawn: ${drawn})`);
}

/** The cards drawn once the list is scrolled to its foot (the list draws them a moment later). */
async function lastCards(page: Page, list: string, prefix: string) {
  const screen = consoleScreen(page);
  await screen.getByTestId(list).evaluate((el) => (el.scrollTop = el.scrollHeight));
  return cardIds(screen, prefix);
}

// At a desk the lists are tables (one row per entry, in one scroll view); on a phone, cards.
describe.each([
  [
    'desktop',
    { width: 1280, height: 800 },
    { list: '-table-scroll', user: 'user-row-', booking: 'booking-row-' },
  ],
  ['phone', SMALL_PHONE_VIEWPORT, { list: '-list', user: 'user-card-', booking: 'booking-card-' }],
] as const)('the console at %s size on a fleet', (size, viewport, shape) => {
  it(
    'pages USERS and BOOKINGS while scrolling and finds one of each by e-mail and code',
    {
      timeout: 120_000,
    },
    async () => {
      const { context, page, pages, pageErrors } = await fleetContext(viewport);
      try {
        await signInWith(page, ADMIN_EMAIL, ADMIN_PASSWORD);
        const screen = consoleScreen(page);
        await screen.waitFor();

        // USERS: the first page, then the later ones as the list is scrolled, to its end.
        await openTab(page, 'users');
        await screen.getByTestId(`${shape.user}1`).waitFor();
        await scrollToFoot(page, `users${shape.list}`, 'users-footer-end');
        // The foot of the list shows the last accounts (the administrator is the last of all).
        await expect.poll(() => lastCards(page, `users${shape.list}`, shape.user)).toContain(230);
        await screen.getByText('End of the list').waitFor();
        const userPages = pages.filter((p) => p.list === 'users');
        // 230 accounts and the administrator: five pages, each asked for once.
        expect(userPages.map((p) => p.query.get('limit'))).toEqual(
          Array(5).fill(String(PAGE_SIZE)),
        );
        expect(userPages[0]!.query.has('cursor')).toBe(false);
        const cursors = userPages.slice(1).map((p) => p.query.get('cursor'));
        expect(new Set(cursors).size).toBe(4);

        // One account by its e-mail, typed in capitals: the service finds it.
        await screen.getByTestId('users-search').fill(fleetEmail(123).toUpperCase());
        await expect.poll(() => cardIds(screen, shape.user)).toEqual([123]);
        expect(pages.at(-1)?.query.get('search')).toBe(fleetEmail(123).toUpperCase());
        await screenshot(page, `console-paging-users-search-${size}`);

        // BOOKINGS: largest id first, page by page to its end.
        await openTab(page, 'bookings');
        await screen.getByTestId(`${shape.booking}${SHAPE.bookings}`).waitFor();
        await scrollToFoot(page, `bookings${shape.list}`, 'bookings-footer-end');
        await expect
          .poll(() => lastCards(page, `bookings${shape.list}`, shape.booking))
          .toContain(1);
        expect(pages.filter((p) => p.list === 'bookings')).toHaveLength(
          Math.ceil(SHAPE.bookings / PAGE_SIZE),
        );

        // One booking by its code, in lower case as typed.
        const code = fleetCode(77);
        await screen.getByTestId('bookings-search').fill(code.toLowerCase());
        await expect.poll(() => cardIds(screen, shape.booking)).toEqual([77]);
        await screen.getByText(code, { exact: false }).first().waitFor();
        await screenshot(page, `console-paging-bookings-search-${size}`);

        // The USERS search is still there when the tab is chosen again, and reloads with it.
        await openTab(page, 'users');
        expect(await screen.getByTestId('users-search').inputValue()).toBe(
          fleetEmail(123).toUpperCase(),
        );
        await expect.poll(() => cardIds(screen, shape.user)).toEqual([123]);
        expect(pageErrors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
