// One whole job between a customer and a technician, each in a browser of their own, with the
// administrator's part done through the service: hire, accept, start with the customer's start
// code, end with the end code, rate; then the technician goes off duty and a pending request is
// cancelled. The codes are read off the customer's screen and typed into the technician's; the
// technician's card shows where to go and whom to call while the job runs, and the review after.
import type { Browser, Locator, Page } from 'playwright-core';
import type { CustomerDashboardResponse } from '@zelqor/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, signIn, uniqueEmail, verifiedPair } from './support/api';
import {
  SMALL_PHONE_VIEWPORT,
  launchBrowser,
  openApp,
  screenshot,
  type AppSession,
} from './support/browser';
import { alertShows, button, shows, signInWith, waitForTabs } from './support/screens';

const PASSWORD = 'Plant-floor-42';
/**
 * The current time in base 36 is added to names and a trade below, so that exact-text lookups and
 * searches hit this run's accounts even if the service still holds accounts from an earlier run.
 */
const run = Date.now().toString(36);
const customer = {
  email: uniqueEmail('cycle-customer'),
  password: PASSWORD,
  full_name: 'Asha Verma',
  company_name: 'Verma Castings',
};
const technician = {
  email: uniqueEmail('cycle-technician'),
  password: PASSWORD,
  full_name: `Ravi Menon ${run}`,
  trade: `Hydraulic presses ${run}`,
  base_city: 'Pune',
};
/**
 * The address and phone the technician's job card must show word for word. They are saved to the
 * customer's profile before anything is booked, and the link checks derive from them too.
 */
const SITE = { address: 'Plot 14, MIDC Bhosari, Pune 411026', phone: '+91 20 2712 3456' };
/**
 * A second technician with a different trade: the trade search must leave this account out, it
 * must stay on offer once the first technician goes off duty, and the request that gets cancelled
 * is addressed to it.
 */
const standby = {
  email: uniqueEmail('cycle-standby'),
  password: PASSWORD,
  full_name: `Kiran Das ${run}`,
  trade: 'CNC lathes',
  base_city: 'Chennai',
};

/**
 * Both sessions live for the whole file, not for one test. The tests must run in order, because
 * each continues with the sign-ins, screens and bookings the one before left behind.
 */
let browser: Browser;
let customerApp: AppSession;
let technicianApp: AppSession;
/**
 * A function rather than a value, because the sessions do not exist until beforeAll has run, and
 * their error lists keep growing while the tests go on.
 */
const pageErrors = () => [...customerApp.pageErrors, ...technicianApp.pageErrors];

beforeAll(async () => {
  await verifiedPair(customer, technician, standby);
  const { token } = await signIn(customer.email, customer.password);
  // The profile change goes through the service with the customer's own token, so the contact
  // details are in place before the customer's browser signs in and hires.
  await must('PUT', 'profile/', token, { address: SITE.address, phone: SITE.phone });
  browser = await launchBrowser();
  customerApp = await openApp(browser, SMALL_PHONE_VIEWPORT);
  technicianApp = await openApp(browser, SMALL_PHONE_VIEWPORT);
  // Nothing leaves the machine: the links the app opens are recorded, never followed.
  for (const app of [customerApp, technicianApp]) {
    // The lookahead matches every address that does not begin with http or https and a loopback
    // host. The closing [:/] demands that the host name ends there, so a longer name that merely
    // starts with "localhost" is aborted as well. Playwright tries the route added last first, so
    // this handler answers before the one openApp installed.
    await app.context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/])/, (route) =>
      route.abort(),
    );
  }
  // This replaces window.open in the document that is loaded now. A full reload would bring back
  // the browser's own function and drop the list, so the technician's page has to stay in the same
  // document until openedLinks has been read.
  await technicianApp.page.evaluate(() => {
    const opened: string[][] = [];
    Object.assign(window, { openedLinks: opened });
    // Returning null is what a browser does when it opens no window. The target is kept because
    // the test distinguishes a link meant for a new tab from one handled in place.
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), target ?? '']);
      return null;
    };
  });
});

/** The links the technician's page has asked the browser to open: [address, target]. */
const openedLinks = () =>
  technicianApp.page.evaluate(() => (window as unknown as { openedLinks: string[][] }).openedLinks);

afterAll(async () => {
  // Closing the browser also closes both contexts, so the sessions need no close of their own. The
  // optional call covers a beforeAll that failed before the launch.
  await browser?.close();
});

/** The customer's bookings as the service reports them, largest id first. */
async function customerBookings() {
  // Signs in anew on each call, so callers need no token and can ask at any point of the job.
  const { token } = await signIn(customer.email, customer.password);
  return (await must<CustomerDashboardResponse>('GET', 'dashboard/customer/', token)).bookings;
}

/** Leaves the tab and comes back, which reloads the screen as a person would see it. */
async function refocus(page: Page, tab: 'home' | 'tasks') {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId(tab === 'home' ? 'tab-home' : 'tab-tasks').click();
}

async function dismissAlert(page: Page, title: string, message: string) {
  const dialog = await alertShows(page, title, message);
  await button(dialog, 'OK').click();
  // Waiting for the alert to go keeps the next click from landing on it, and keeps a later wait
  // for an alert from finding this one, since they share one test id.
  await dialog.waitFor({ state: 'hidden' });
}

function bookingCard(page: Page, id: number): Locator {
  return page.getByTestId(`booking-card-${id}`);
}

/**
 * The same test id as bookingCard: the page passed in decides whose view of the booking is meant.
 * Both return lazy locators, so a card taken before a tab change or a status change still resolves
 * to what is drawn afterwards.
 */
function taskCard(page: Page, id: number): Locator {
  return page.getByTestId(`booking-card-${id}`);
}

/** The six digits shown under a code label on the customer's booking card. */
async function codeOn(card: Locator, testID: string): Promise<string> {
  const box = card.getByTestId(testID);
  await box.waitFor({ state: 'visible' });
  // The word boundaries accept a run of exactly six digits, so part of a longer number does not
  // pass as a code. Without a match exec gives null, which the next line reports as a failure.
  const digits = /\b(\d{6})\b/.exec(await box.innerText());
  expect(digits, 'a six-digit code in the box').not.toBeNull();
  return digits![1]!;
}

/** A code of six digits that is not `code`. */
function wrong(code: string): string {
  // Only the last digit moves, up by one and from 9 round to 0: 482917 becomes 482918, and 482919
  // becomes 482910. The result keeps six digits, so it is refused for its value and not for its
  // length.
  return code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
}

/** A failure alert: the fixed message, and the service's reason on the line below. */
async function dismissFailure(page: Page, message: string, reason: RegExp) {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor({ state: 'visible' });
  await shows(dialog, 'Error');
  // The alert holds both texts in one element, split by a line break, so the exact match of
  // alertShows would not fit. If the reason is missing, second is undefined and the match below
  // fails.
  const [first, second] = (await dialog.getByTestId('alert-message').innerText()).split('\n');
  expect(first).toBe(message);
  expect(second).toMatch(reason);
  await button(dialog, 'OK').click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Submits the code and returns without waiting for the outcome, since a wrong code leaves the
 * dialog open and a right one closes it. The caller checks which happened through the returned
 * locators.
 */
async function enterCode(
  page: Page,
  title: string,
  label: string,
  code: string,
  submit: string,
  shot?: string,
) {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor({ state: 'visible' });
  const input = dialog.getByLabel(label, { exact: true });
  // fill replaces what the field holds, so a second call on the dialog still open overwrites the
  // wrong code instead of adding to it.
  await input.fill(code);
  if (shot) await screenshot(page, shot);
  await button(dialog, submit).click();
  return { dialog, input };
}

describe('a job from request to rating', () => {
  // Set by the first test and read by the next two to build test ids. If hiring fails it stays 0,
  // and those tests then wait for a card that does not exist.
  let bookingId = 0;

  it('the customer finds the specialist by search and hires him', async () => {
    const { page } = customerApp;
    await signInWith(page, customer.email, customer.password);
    await waitForTabs(page, ['Home', 'Profile']);
    await shows(page, 'Your Bookings');
    await shows(page, 'No bookings yet. Hire a pro below!');
    await screenshot(page, '30-customer-home-empty');

    const search = page.getByPlaceholder('Search for specialists...');
    // Spaces around the term and capitals throughout: the technician is found only if the search
    // trims its input and ignores case.
    await search.fill(`  ${technician.trade.toUpperCase()}  `);
    const offered = page.getByTestId('technician-list');
    await shows(offered, technician.full_name);
    expect(await offered.getByText(standby.full_name, { exact: true }).count()).toBe(0);
    await search.fill(`nobody-${run}`);
    // What is typed into a field does not count as text for getByText, so this waits for the page
    // itself to repeat the term, possibly inside a longer sentence.
    await page.getByText(`nobody-${run}`, { exact: false }).first().waitFor();
    // The full name with its run suffix narrows the list to one technician. The click on "Hire
    // Specialist" depends on that, because Playwright refuses to click when several buttons match.
    await search.fill(technician.full_name.toLowerCase());
    await screenshot(page, '31-customer-search');

    await button(page, 'Hire Specialist').click();
    const dialog = page.getByRole('dialog', { name: `Hire ${technician.full_name}` });
    await dialog.waitFor({ state: 'visible' });
    await dialog
      .getByLabel('Service Requirements', { exact: true })
      .fill('Press 3 stops mid-stroke; hydraulic pressure drops to 40 bar.');
    await screenshot(page, '32-customer-hire-dialog');
    await button(dialog, 'Confirm Request').click();
    await dismissAlert(page, 'Success', 'Service request sent successfully');
    await dialog.waitFor({ state: 'hidden' });

    // The service lists the newest booking first, so the first entry is the one just made. Its id
    // is needed because the cards on both screens are found by it.
    const [booking] = await customerBookings();
    expect(booking).toMatchObject({ status: 'pending', technician_name: technician.full_name });
    bookingId = booking!.id;
    const card = bookingCard(page, bookingId);
    await shows(card, 'PENDING');
    await screenshot(page, '33-customer-pending');
  });

  it('the technician accepts, then starts with the start code the customer reads out', async () => {
    const { page } = technicianApp;
    await signInWith(page, technician.email, technician.password);
    await waitForTabs(page, ['Tasks', 'Profile']);
    const card = taskCard(page, bookingId);
    await shows(card, 'PENDING');
    await screenshot(page, '34-technician-pending');
    await button(card, 'Accept Job').click();
    await dismissAlert(
      page,
      'Success',
      'Booking confirmed. Start code has been sent to the customer.',
    );
    await button(card, 'Start Service').waitFor({ state: 'visible' });
    // Where to go and whom to call, with the actions that open maps and the dialler.
    expect(await card.getByTestId(`job-address-${bookingId}`).innerText()).toBe(SITE.address);
    expect(await card.getByTestId(`job-phone-${bookingId}`).innerText()).toBe(SITE.phone);
    // Both forms are accepted because more than a minute may pass between the request and this
    // check.
    expect(await card.getByTestId(`job-requested-${bookingId}`).innerText()).toMatch(
      /^Requested (just now|\d+ min ago)$/,
    );
    await screenshot(page, '34a-technician-job-contact');
    await card.getByRole('button', { name: `Directions to ${SITE.address}` }).click();
    await card.getByRole('button', { name: `Call ${SITE.phone}` }).click();
    expect(await openedLinks()).toEqual([
      [`https://www.openstreetmap.org/search?query=${encodeURIComponent(SITE.address)}`, '_blank'],
      ['tel:+912027123456', '_self'],
    ]);

    // The acceptance happened in the other browser, so the customer's tab is reopened to load the
    // booking with its start code.
    await refocus(customerApp.page, 'home');
    const customerCard = bookingCard(customerApp.page, bookingId);
    await shows(customerCard, 'START CODE');
    const startCode = await codeOn(customerCard, `start-code-${bookingId}`);
    await screenshot(customerApp.page, '35-customer-start-code');

    await button(card, 'Start Service').click();
    const attempt = await enterCode(
      page,
      'Verify Start Code',
      '6-Digit Code',
      wrong(startCode),
      'Verify & Start',
      '36-technician-start-dialog',
    );
    await screenshot(page, '37-technician-wrong-start-code');
    await dismissFailure(page, 'Invalid Start Code', /does not match/i);
    // The dialog stays open with the wrong code, ready to be corrected.
    expect(await attempt.input.inputValue()).toBe(wrong(startCode));
    // The dialog from the failed attempt is still open, so this call finds it again and corrects
    // the code there.
    await enterCode(page, 'Verify Start Code', '6-Digit Code', startCode, 'Verify & Start');
    await attempt.dialog.waitFor({ state: 'hidden' });
    await shows(card, 'IN_PROGRESS');
    await button(card, 'End Service').waitFor({ state: 'visible' });
    await screenshot(page, '38-technician-in-progress');
  });

  it('the technician completes with the end code, and the customer rates the job', async () => {
    const { page } = technicianApp;
    await refocus(customerApp.page, 'home');
    const customerCard = bookingCard(customerApp.page, bookingId);
    const endCode = await codeOn(customerCard, `end-code-${bookingId}`);
    await screenshot(customerApp.page, '39-customer-end-code');

    const card = taskCard(page, bookingId);
    await button(card, 'End Service').click();
    const attempt = await enterCode(
      page,
      'Complete Service',
      'Completion Code',
      wrong(endCode),
      'Mark Finished',
      '40-technician-end-dialog',
    );
    await dismissFailure(page, 'Invalid End Code', /does not match/i);
    expect(await attempt.input.inputValue()).toBe(wrong(endCode));
    await enterCode(page, 'Complete Service', 'Completion Code', endCode, 'Mark Finished');
    await dismissAlert(page, 'Success', 'Job completed successfully');
    await shows(card, 'COMPLETED');
    await screenshot(page, '41-technician-history');

    const customerPage = customerApp.page;
    await refocus(customerPage, 'home');
    await button(customerCard, 'Rate Service').click();
    const dialog = customerPage.getByRole('dialog', { name: 'Rate Specialist' });
    await dialog.waitFor({ state: 'visible' });
    await shows(dialog, `How was your experience with ${technician.full_name}?`);
    // Four stars is the value followed from here on: on the customer's card, in the service's
    // record and in the footer of the technician's card.
    await dialog.getByRole('button', { name: 'Rate 4 stars' }).click();
    await dialog.getByLabel('Feedback (Optional)', { exact: true }).fill('Quick and tidy work.');
    await screenshot(customerPage, '42-customer-rating-dialog');
    await button(dialog, 'Submit Rating').click();
    await dismissAlert(customerPage, 'Success', 'Thank you for your feedback!');
    // The rating button has gone with the dialog: the focus lands near it, not on the page.
    await expect
      .poll(() => customerPage.evaluate(() => document.activeElement?.tagName ?? 'none'))
      .not.toMatch(/^(BODY|HTML|none)$/);
    const rated = customerCard.getByTestId(`booking-rating-${bookingId}`);
    await rated.waitFor({ state: 'visible' });
    // The line starts with the stars given and goes on with the opening words of the request typed
    // when hiring, which ties the rating to that job.
    expect(await rated.innerText()).toMatch(/^⭐ 4 Press 3 stops/);
    expect(await button(customerCard, 'Rate Service').count()).toBe(0);
    await screenshot(customerPage, '43-customer-rated');

    const [booking] = await customerBookings();
    expect(booking).toMatchObject({
      status: 'completed',
      rating: 4,
      review_text: 'Quick and tidy work.',
    });

    // The technician reads the review under the rating on the ended job's card, which no
    // longer shows the customer's contact.
    await refocus(page, 'tasks');
    const review = card.getByTestId(`booking-review-${bookingId}`);
    await review.waitFor({ state: 'visible' });
    expect(await review.innerText()).toBe('Quick and tidy work.');
    await shows(card.getByTestId(`booking-footer-${bookingId}`), '⭐ 4');
    // count does not wait, so it comes after the review is visible: by then the card shows the
    // rated job, and a missing contact block means it was left out.
    expect(await card.getByTestId(`job-contact-${bookingId}`).count()).toBe(0);
    await screenshot(page, '43a-technician-review');
  });

  it('off duty, the technician is no longer offered to the customer', async () => {
    const { page } = technicianApp;
    await refocus(page, 'tasks');
    await shows(page, 'ACTIVE');
    await page.getByTestId('availability-switch').click();
    await shows(page, 'OFF DUTY');
    await screenshot(page, '44-technician-off-duty');

    const customerPage = customerApp.page;
    const search = customerPage.getByPlaceholder('Search for specialists...');
    // The first test left the technician's name in the search field. Unless it is emptied, the
    // filter could hide the standby technician awaited below.
    await search.fill('');
    await refocus(customerPage, 'home');
    const offered = customerPage.getByTestId('technician-list');
    // Seeing the standby technician proves that the list is drawn. An empty list would lack the
    // other technician too and prove nothing.
    await shows(offered, standby.full_name);
    // The emptied search shows the list of the last load at once; the reload then drops him.
    const gone = offered.getByText(technician.full_name, { exact: true });
    await gone.waitFor({ state: 'detached' });
    expect(await gone.count()).toBe(0);
  });

  it('the customer cancels a pending request', async () => {
    const { token } = await signIn(customer.email, customer.password);
    const standbyAccount = await signIn(standby.email, standby.password);
    expect(standbyAccount.role).toBe('technician');
    const dashboard = await must<CustomerDashboardResponse>('GET', 'dashboard/customer/', token);
    // The booking request needs the technician's id, which is looked up by full name. The run
    // suffix keeps the name from matching an account of another run.
    const offered = dashboard.technicians.find((t) => t.full_name === standby.full_name);
    expect(offered).toBeDefined();
    await must('POST', 'bookings/create/', token, {
      tech_id: offered!.id,
      service_description: 'Spindle vibration above 2000 rpm.',
    });
    const [pending] = await customerBookings();

    const page = customerApp.page;
    await refocus(page, 'home');
    const card = bookingCard(page, pending!.id);
    await card.getByText('Cancel Order', { exact: true }).click();
    const confirm = await alertShows(
      page,
      'Cancel Booking',
      'Are you sure you want to cancel this booking?',
    );
    await screenshot(page, '45-customer-cancel-alert');
    await button(confirm, 'Yes, Cancel').click();
    // The confirmation and this alert share a test id. Waiting for the new title and message makes
    // sure that OK is clicked on the second one.
    await dismissAlert(page, 'Success', 'Booking cancelled successfully');
    // Exact matching respects case, so this line and the next look for two separate texts on the
    // card.
    await shows(card, 'CANCELLED');
    await shows(card, 'Cancelled');
    await screenshot(page, '46-customer-cancelled');
    // The lists have been filling since the apps were opened, so this one check covers script
    // errors from both pages across all the tests above.
    expect(pageErrors()).toEqual([]);
  });
});
