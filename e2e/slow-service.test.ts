// A slow or stalled service, as its users meet it: presses on two records while the first request
// is held both go out (a second press on the same record does not), and a request the service
// never answers ends after the time limit in the screen's failure alert.
import type { Browser, Route } from 'playwright-core';
import type { Booking } from '@zelqor/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccount, must, signIn, uniqueEmail, verifiedPair } from './support/api';
import {
  e2e,
  launchBrowser,
  openApp,
  SMALL_PHONE_VIEWPORT,
  type AppSession,
} from './support/browser';
import { alertShows, button, signInWith, waitForTabs } from './support/screens';

const PASSWORD = 'Slow-service-42';
const run = Date.now().toString(36);
const customer = {
  email: uniqueEmail('slow-customer'),
  password: PASSWORD,
  full_name: 'Leila Farouk',
  company_name: 'Farouk Bottling',
};
const technician = {
  email: uniqueEmail('slow-technician'),
  password: PASSWORD,
  full_name: `Yusuf Kaya ${run}`,
  trade: 'Fillers',
  base_city: 'Izmir',
};

/** Longer than the app's time limit of 15 s, with room for a loaded machine. */
const PAST_TIME_LIMIT_MS = 45_000;

let browser: Browser;
const sessions: AppSession[] = [];

beforeAll(async () => {
  await verifiedPair(customer, technician);
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const session of sessions) {
    expect(session.pageErrors.map((e) => e.message)).toEqual([]);
    expect(session.blocked).toEqual([]);
  }
  await browser?.close();
});

async function open(): Promise<AppSession> {
  const session = await openApp(browser, SMALL_PHONE_VIEWPORT);
  sessions.push(session);
  return session;
}

async function dismiss(page: AppSession['page'], title: string, message: string) {
  const dialog = await alertShows(page, title, message);
  await button(dialog, 'OK').click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('a slow service', () => {
  it('sends a press on each of two jobs while the first is held, a repeated press once', async () => {
    const { token } = await signIn(customer.email, PASSWORD);
    const techId = (await findAccount(technician.email)).id;
    const book = (description: string) =>
      must<Booking>('POST', 'bookings/create/', token, {
        tech_id: techId,
        service_description: description,
      });
    const older = await book('Capper skips every tenth bottle.');
    const newer = await book('Filler valve 12 drips after shut-off.');

    const { page, context } = await open();
    const held: Route[] = [];
    await context.route(`${e2e().apiUrl}bookings/*/confirm/`, (route) => {
      held.push(route);
    });
    await signInWith(page, technician.email, PASSWORD);
    await waitForTabs(page, ['Tasks', 'Profile']);
    const accept = (id: number) => button(page.getByTestId(`booking-card-${id}`), 'Accept Job');
    await accept(newer.id).click();
    await expect.poll(() => held.length).toBe(1);
    await accept(newer.id).click();
    await accept(older.id).click();
    await expect.poll(() => held.length).toBe(2);
    // A moment for a wrongly sent third request to show.
    await page.waitForTimeout(500);
    expect(held.map((route) => new URL(route.request().url()).pathname)).toEqual([
      `/api/bookings/${newer.id}/confirm/`,
      `/api/bookings/${older.id}/confirm/`,
    ]);

    // Each answer is handled by itself, one after the other.
    const message = 'Booking confirmed. Start code has been sent to the customer.';
    for (const route of held) {
      await route.fallback();
      await dismiss(page, 'Success', message);
    }
    await button(page.getByTestId(`booking-card-${older.id}`), 'Start Service').waitFor();
    await button(page.getByTestId(`booking-card-${newer.id}`), 'Start Service').waitFor();
  });

  it('ends a request the service never answers in the failure alert with the time-limit sentence', async () => {
    const { page, context } = await open();
    // The service takes the request and never answers it.
    await context.route(`${e2e().apiUrl}bookings/create/`, () => undefined);
    await signInWith(page, customer.email, PASSWORD);
    await waitForTabs(page, ['Home', 'Profile']);
    const techId = (await findAccount(technician.email)).id;
    await button(page.getByTestId(`tech-card-${techId}`), 'Hire Specialist').click();
    const dialog = page.getByRole('dialog', { name: `Hire ${technician.full_name}` });
    await dialog.getByLabel('Service Requirements', { exact: true }).fill('Labeller jams.');
    await button(dialog, 'Confirm Request').click();

    const alert = page.getByTestId('alert-dialog');
    await alert.waitFor({ state: 'visible', timeout: PAST_TIME_LIMIT_MS });
    expect(await alert.getByTestId('alert-title').innerText()).toBe('Error');
    expect(await alert.getByTestId('alert-message').innerText()).toBe(
      'Failed to create booking\nThe service did not answer in time. Please try again.',
    );
    await button(alert, 'OK').click();
    // The dialog stays, with what was typed, for another try.
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.getByLabel('Service Requirements', { exact: true }).inputValue()).toBe(
      'Labeller jams.',
    );
  }, 90_000);
});
