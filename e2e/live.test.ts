// A customer and a technician side by side, each in a browser of their own: what one does shows on
// the other's screen without a reload or a change of tab. The new request appears on the
// technician's list; accepting it shows "CONFIRMED" and the start code on the customer's card;
// starting and ending the job follow. The waits are generous bounds; the times measured go to
// the artifacts folder (live-latency.json), the targets belong to the benchmark.
import fs from 'node:fs';
import path from 'node:path';
import type { Booking } from '@zelqor/wire';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccount, must, signIn, uniqueEmail, verifiedPair } from './support/api';
import { PHONE_VIEWPORT, UI_TIMEOUT_MS, e2e, launchBrowser } from './support/browser';
import { alertDialog, button, signInWith, waitForTabs } from './support/screens';

const PASSWORD = 'Plant-floor-42';
const run = Date.now().toString(36);
const customer = {
  email: uniqueEmail('live-customer'),
  password: PASSWORD,
  full_name: `Ines Duarte ${run}`,
  company_name: 'Duarte Extrusion',
};
const technician = {
  email: uniqueEmail('live-technician'),
  password: PASSWORD,
  full_name: `Kofi Mensah ${run}`,
  trade: 'Extruders',
  base_city: 'Porto',
};

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

let browser: Browser | undefined;
const pageErrors: Error[] = [];

/** A browser context of its own (nothing shared with the other), signed in as `email`. */
async function signedIn(email: string, tabs: string[]): Promise<Page> {
  const context = await browser!.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  // Nothing leaves the machine, not even through a link the app opens.
  await context.route('**/*', (route) =>
    LOOPBACK.test(new URL(route.request().url()).hostname) ? route.continue() : route.abort(),
  );
  context.setDefaultTimeout(UI_TIMEOUT_MS);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(e2e().webUrl);
  await signInWith(page, email, PASSWORD);
  await waitForTabs(page, tabs);
  return page;
}

const timings: Record<string, number> = {};

/** Waits until `check` holds, and notes how long that took from `since`. */
async function noted(name: string, since: number, check: () => Promise<void>): Promise<void> {
  await check();
  timings[name] = Math.round(performance.now() - since);
}

async function closeAlert(page: Page) {
  const dialog = alertDialog(page);
  await dialog.waitFor({ state: 'visible' });
  await button(dialog, 'OK').click();
  await dialog.waitFor({ state: 'hidden' });
}

beforeAll(async () => {
  await verifiedPair(customer, technician);
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  const folder = path.dirname(e2e().screenshotDir);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'live-latency.json'), `${JSON.stringify(timings, null, 2)}\n`);
});

describe('two people, two browsers', () => {
  it("shows each step of the job on the other's screen as it happens", async () => {
    const customerPage = await signedIn(customer.email, ['Home', 'Profile']);
    const technicianPage = await signedIn(technician.email, ['Tasks', 'Profile']);
    const home = customerPage.getByTestId('customer-dashboard');
    const tasks = technicianPage.getByTestId('technician-dashboard');
    await home.waitFor({ state: 'visible' });
    await tasks.waitFor({ state: 'visible' });

    // The customer asks for help; the request appears on the technician's list.
    const { token } = await signIn(customer.email, PASSWORD);
    const tech = await findAccount(technician.email);
    await customerPage.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    let since = performance.now();
    const booking = await must<Booking>('POST', 'bookings/create/', token, {
      tech_id: tech.id,
      service_description: 'Extruder screw seized after a power cut',
    });
    await noted('new request on the technician list', since, () =>
      tasks.getByTestId(`accept-job-${booking.id}`).waitFor({ state: 'visible' }),
    );
    const status = home.getByTestId(`booking-status-${booking.id}`);
    await expect.poll(() => status.textContent()).toBe('PENDING');

    // Accepted: the customer's card shows the status and the start code.
    since = performance.now();
    await tasks.getByTestId(`accept-job-${booking.id}`).click();
    await noted('confirmed on the customer card', since, async () => {
      await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe('CONFIRMED');
      await home.getByTestId(`start-code-${booking.id}`).waitFor({ state: 'visible' });
    });
    await closeAlert(technicianPage);
    const startCode = await codeOf(home.getByTestId(`start-code-${booking.id}`));

    // Started with the code the customer reads out: the card shows the end code.
    await tasks.getByTestId(`start-service-${booking.id}`).click();
    await technicianPage.getByTestId('start-code-input').fill(startCode);
    since = performance.now();
    await technicianPage.getByTestId('start-code-submit').click();
    await noted('in progress on the customer card', since, async () => {
      await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe('IN_PROGRESS');
      await home.getByTestId(`end-code-${booking.id}`).waitFor({ state: 'visible' });
    });
    const endCode = await codeOf(home.getByTestId(`end-code-${booking.id}`));

    // Ended: the card says so and offers the rating.
    await tasks.getByTestId(`end-service-${booking.id}`).click();
    await technicianPage.getByTestId('end-code-input').fill(endCode);
    since = performance.now();
    await technicianPage.getByTestId('end-code-submit').click();
    await noted('completed on the customer card', since, async () => {
      await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe('COMPLETED');
      await home.getByTestId(`rate-button-${booking.id}`).waitFor({ state: 'visible' });
    });
    await closeAlert(technicianPage);

    // The customer's page was never reloaded: it is still the document marked at the start.
    expect(
      await customerPage.evaluate(
        () => (window as unknown as { sameDocument?: boolean }).sameDocument,
      ),
    ).toBe(true);
    expect(pageErrors.map((e) => e.message)).toEqual([]);
  }, 120_000);
});

/** The six digits a code box shows. */
async function codeOf(box: Locator): Promise<string> {
  const text = (await box.textContent()) ?? '';
  const code = /\d{6}/.exec(text)?.[0];
  if (!code) throw new Error(`no code in "${text}"`);
  return code;
}
