import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { assertNoViolations, reportA11y } from './a11y';
import './context';

export const PHONE_VIEWPORT = { width: 412, height: 915 };
/** The phone size the workspace screens are checked at. */
export const SMALL_PHONE_VIEWPORT = { width: 390, height: 844 };

/** How long a step may wait for the app to show something (generous for a cold bundle). */
export const UI_TIMEOUT_MS = 15_000;

export function e2e() {
  return inject('e2e');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: e2e().chromiumPath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
    timeout: 30_000,
  });
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors thrown inside the page. */
  pageErrors: Error[];
  /** Addresses off this machine that a page of the context asked for (none reached it). */
  blocked: string[];
  /** What the page's Content-Security-Policy refused, as the browser reported it. */
  policyViolations: string[];
  close(): Promise<void>;
}

/** Whether a request stays on this machine: a loopback host, or no network at all (data:, blob:). */
export function staysLocal(address: string | URL): boolean {
  const url = new URL(address);
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:')
    return true;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Makes every page of the context, new tabs too, unable to reach anything but this machine: a
 * request elsewhere is aborted (and recorded in `blocked`), so a link the app opens never leaves.
 */
export async function keepLocal(
  context: BrowserContext,
  blocked: string[] = [],
): Promise<string[]> {
  await context.route(
    (url) => !staysLocal(url),
    (route) => {
      blocked.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  return blocked;
}

/**
 * A fresh phone-sized browser context (nothing stored) with the app opened in it: a touch screen,
 * or with `{ touch: false }` a browser whose pointer is a mouse.
 */
export async function openApp(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
  { touch = true }: { touch?: boolean } = {},
): Promise<AppSession> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    hasTouch: touch,
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  context.setDefaultTimeout(UI_TIMEOUT_MS);
  context.setDefaultNavigationTimeout(30_000);
  const blocked = await keepLocal(context);
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (err) => pageErrors.push(err));
  const policyViolations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  await page.goto(e2e().webUrl);
  return { context, page, pageErrors, blocked, policyViolations, close: () => context.close() };
}

/** Opens the app at `viewport`, runs `run` on its page, checks that the page threw nothing, closes. */
export async function withApp(
  browser: Browser,
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const session = await openApp(browser, viewport);
  try {
    await run(session.page);
    expect(session.pageErrors.map((e) => e.message)).toEqual([]);
    expect(session.policyViolations).toEqual([]);
  } finally {
    await session.close();
  }
}

/**
 * One browser for the test file and a fresh app session for each test, checked for script errors
 * in the page and for anything its Content-Security-Policy refused when the test ends (either is
 * a fault whatever the test looked at). Call at
 * the top of a test file; the result gives the current test's session.
 */
export function appSessions(): () => AppSession {
  let browser: Browser | undefined;
  let session: AppSession | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    session = await openApp(browser!);
  });
  afterEach(async () => {
    expect(session?.pageErrors.map((e) => e.message)).toEqual([]);
    expect(session?.blocked, 'requests off this machine').toEqual([]);
    expect(session?.policyViolations).toEqual([]);
    await session?.close();
  });
  return () => {
    if (!session) throw new Error('No app session outside a test');
    return session;
  };
}

/**
 * Saves what the page shows now as artifacts/screens/<name>.png, and axe-core's serious and
 * critical findings on the same state as <name>.a11y.json beside it, then fails the test when
 * any of them is not an accepted one: every screen and dialog state the suite pictures is held to
 * no serious or critical finding.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  // Let animations and fonts settle so that the picture shows the screen as a person sees it.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(e2e().screenshotDir, `${name}.png`) });
  assertNoViolations(await reportA11y(page, name, e2e().screenshotDir), name);
}
