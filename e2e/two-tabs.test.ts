// Two tabs of one browser share one sign-in, as a phone has one: signing out in one tab signs the
// other out at once, signing in there as another account moves the other to that account's
// screens, and neither tab ever sends a request with a token other than the one its screens were
// loaded for.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccount, uniqueEmail, verifiedPair } from './support/api';
import {
  e2e,
  launchBrowser,
  openApp,
  SMALL_PHONE_VIEWPORT,
  type AppSession,
} from './support/browser';
import { button, signInWith, waitForSignIn, waitForTabs } from './support/screens';

const PASSWORD = 'Two-tabs-42';
const run = Date.now().toString(36);
const customer = {
  email: uniqueEmail('tabs-customer'),
  password: PASSWORD,
  full_name: 'Nadia Rahman',
  company_name: 'Rahman Textiles',
};
const technician = {
  email: uniqueEmail('tabs-technician'),
  password: PASSWORD,
  full_name: `Omar Haddad ${run}`,
  trade: 'Looms',
  base_city: 'Dhaka',
};

let browser: Browser;
let app: AppSession;

beforeAll(async () => {
  await verifiedPair(customer, technician);
  browser = await launchBrowser();
  app = await openApp(browser, SMALL_PHONE_VIEWPORT);
});

afterAll(async () => {
  await browser?.close();
});

interface SentRequest {
  path: string;
  authorization: string | undefined;
}

/** Every request the page sends to the service, with the token it carries. */
function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  const { apiUrl } = e2e();
  page.on('request', (request) => {
    if (!request.url().startsWith(apiUrl)) return;
    sent.push({
      path: request.url().slice(apiUrl.length),
      authorization: request.headers()['authorization'],
    });
  });
  return sent;
}

const storedToken = (page: Page) => page.evaluate(() => window.localStorage.getItem('userToken'));

describe('two tabs of one browser', () => {
  it('sign out and in together, each sending only the token of the screens it shows', async () => {
    const first = app.page;
    await signInWith(first, customer.email, PASSWORD);
    const firstHome = first.getByTestId('customer-dashboard');
    await firstHome.waitFor({ state: 'visible' });
    const customerToken = await storedToken(first);
    expect(customerToken).toBeTruthy();

    // The second tab opens signed in through the shared storage, with the hire dialog open.
    const second = await app.context.newPage();
    second.on('pageerror', (error) => app.pageErrors.push(error));
    const sent = recordRequests(second);
    await second.goto(`${e2e().webUrl}home`);
    const secondHome = second.getByTestId('customer-dashboard');
    await secondHome.waitFor({ state: 'visible' });
    const technicianId = (await findAccount(technician.email)).id;
    await button(second.getByTestId(`tech-card-${technicianId}`), 'Hire Specialist').click();
    await second.getByTestId('hire-dialog').waitFor({ state: 'visible' });

    // Signed out in the first tab: the second shows sign-in at once, its dialog gone.
    await button(firstHome, 'Logout').click();
    await waitForSignIn(first);
    await waitForSignIn(second);
    expect(await second.getByTestId('hire-dialog').count()).toBe(0);
    expect(await secondHome.count()).toBe(0);

    // Signed in as the technician in the first tab: the second moves to the technician's tabs.
    await signInWith(first, technician.email, PASSWORD);
    await waitForTabs(first, ['Tasks', 'Profile']);
    await waitForTabs(second, ['Tasks', 'Profile']);
    await second.getByTestId('technician-dashboard').waitFor({ state: 'visible' });
    expect(new URL(second.url()).pathname).toBe('/tasks');
    expect(await second.getByTestId('customer-dashboard').count()).toBe(0);
    const technicianToken = await storedToken(first);
    expect(technicianToken).toBeTruthy();
    expect(technicianToken).not.toBe(customerToken);

    // Each of the second tab's requests carried the token of the screens that sent it.
    const tokenFor = (path: string) =>
      path.startsWith('dashboard/customer/')
        ? `Token ${customerToken}`
        : path.startsWith('dashboard/technician/')
          ? `Token ${technicianToken}`
          : undefined;
    expect(sent.some((r) => r.path.startsWith('dashboard/technician/'))).toBe(true);
    for (const request of sent.filter((r) => !r.path.startsWith('events/'))) {
      expect(request.authorization, request.path).toBe(tokenFor(request.path) ?? 'unexpected');
    }
    // The live stream is opened by the session shown: the customer's, then the technician's,
    // never the customer's again.
    const streams = sent.filter((r) => r.path.startsWith('events/')).map((r) => r.authorization);
    const switched = streams.indexOf(`Token ${technicianToken}`);
    expect(switched).toBeGreaterThanOrEqual(0);
    expect(streams.slice(0, switched).every((a) => a === `Token ${customerToken}`)).toBe(true);
    expect(streams.slice(switched).every((a) => a === `Token ${technicianToken}`)).toBe(true);
    expect(app.pageErrors.map((e) => e.message)).toEqual([]);
    expect(app.blocked).toEqual([]);
  });
});
