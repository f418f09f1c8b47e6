// The administrator's console in the browser, against accounts and bookings made for this file:
// the counters, the role filter, verifying a new technician (who can then accept a job), editing
// an account's name and role, deleting one after the confirmation, the protected account's
// refusal, and a running job under TRACKING and BOOKINGS. Phone size, then desktop size.
import type {
  AdminStatsResponse,
  Booking,
  CustomerDashboardResponse,
  ManagedUser,
  TrackingEntry,
} from '@zelqor/wire';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  findAccount,
  must,
  signIn,
  signUpCustomer,
  signUpTechnician,
  uniqueEmail,
  verifiedPair,
  verifyAccount,
} from './support/api';
import {
  SMALL_PHONE_VIEWPORT,
  e2e,
  launchBrowser,
  openApp,
  screenshot,
  type AppSession,
} from './support/browser';
import {
  alertDialog,
  alertShows,
  button,
  scrollListTo,
  shows,
  signInWith,
  waitForTabs,
} from './support/screens';

const PASSWORD = 'Plant-floor-42';
const DESKTOP_VIEWPORT = { width: 1280, height: 800 };
/**
 * Goes into the names of accounts that are looked up by name or matched in page text, so that
 * accounts left by another run against the same service are not taken for these.
 */
const run = Date.now().toString(36);
const customer = {
  email: uniqueEmail('console-customer'),
  password: PASSWORD,
  full_name: `Farah Qureshi ${run}`,
  company_name: 'Qureshi Plastics',
};
const busyTechnician = {
  email: uniqueEmail('console-busy'),
  password: PASSWORD,
  full_name: `Dev Malhotra ${run}`,
  trade: 'Compressors',
  base_city: 'Nagpur',
};
const newTechnician = {
  email: uniqueEmail('console-new'),
  password: PASSWORD,
  full_name: `Nikhil Rao ${run}`,
  trade: 'Boilers',
  base_city: 'Surat',
};
/**
 * Starts as a customer and is turned into a technician by the edit test. It is found by e-mail, so
 * its name needs no run suffix.
 */
const edited = {
  email: uniqueEmail('console-edited'),
  password: PASSWORD,
  full_name: 'Sunita Joshi',
  company_name: 'Joshi Tools',
};
const doomed = {
  email: uniqueEmail('console-doomed'),
  password: PASSWORD,
  full_name: 'Vikram Shah',
  company_name: 'Shah Dies',
};

let browser: Browser;
/**
 * One signed-in phone session shared by the tests in order: the first signs in, the second opens
 * USERS, and the later ones start from the tab and role filter left behind. Running one of them
 * alone would not find the screen it expects.
 */
let adminApp: AppSession;
let adminToken: string;
/** The running job: the busy technician started it with the customer's start code. */
let runningJob: Booking;
/** The new technician's pending request, made before the account was verified. */
let requestId = 0;

/**
 * Signs in anew on each call and returns the token beside the dashboard's fields, so callers get
 * the current bookings and can also act as the customer.
 */
async function customerDashboard() {
  const { token } = await signIn(customer.email, PASSWORD);
  return { token, ...(await must<CustomerDashboardResponse>('GET', 'dashboard/customer/', token)) };
}

/** The customer asks a technician (found among those offered) for a job; the booking's id. */
async function book(technicianName: string, description: string): Promise<number> {
  const { token, technicians } = await customerDashboard();
  // The lookup goes by full name among the technicians offered to the customer, so the technician
  // has to be verified at this moment; otherwise the expectation below stops with the name in its
  // message.
  const offered = technicians.find((t) => t.full_name === technicianName);
  expect(offered, `${technicianName} is offered`).toBeDefined();
  return (
    await must<Booking>('POST', 'bookings/create/', token, {
      tech_id: offered!.id,
      service_description: description,
    })
  ).id;
}

// The order matters here: accounts first, then the running job, then the pending request, and the
// browser last, so that the console opens on data that is already complete.
beforeAll(async () => {
  await verifiedPair(customer, busyTechnician);
  await signUpTechnician(newTechnician);
  await signUpCustomer(edited);
  await signUpCustomer(doomed);

  const jobId = await book(busyTechnician.full_name, 'Screw compressor trips on overload.');
  const busy = await signIn(busyTechnician.email, PASSWORD);
  // The technician has to confirm before starting: the start code is then read from the customer's
  // dashboard, and the technician hands it back to start the job.
  await must('POST', `bookings/${jobId}/confirm/`, busy.token);
  const startCode = (await customerDashboard()).bookings.find((b) => b.id === jobId)?.start_code;
  expect(startCode).toMatch(/^\d{6}$/);
  await must('POST', `bookings/${jobId}/start/`, busy.token, { start_code: startCode });
  // Read again after the start, so the stored booking carries the in_progress status and the
  // booking code that the TRACKING and BOOKINGS test compares with the page.
  runningJob = (await customerDashboard()).bookings.find((b) => b.id === jobId)!;
  expect(runningJob.status).toBe('in_progress');

  // Only verified technicians can be booked: the new one is booked while verified, and then the
  // administrator takes the verification back, so that the console gives it again below.
  await verifyAccount(newTechnician.email);
  requestId = await book(newTechnician.full_name, 'Boiler feed pump cavitates at start-up.');
  adminToken = (await signIn(e2e().adminEmail, e2e().adminPassword)).token;
  const newTechnicianId = (await findAccount(newTechnician.email, adminToken)).id;
  // The same endpoint serves to withdraw a verification. The booking made just before stays
  // pending, which gives the technician a job to be refused and later to accept.
  await must('POST', `admin/users/${newTechnicianId}/verify/`, adminToken);

  browser = await launchBrowser();
  adminApp = await openApp(browser, SMALL_PHONE_VIEWPORT);
});

afterAll(async () => {
  // The optional call covers a setup that failed before the launch. Closing the browser also ends
  // the shared administrator session, which is not closed separately.
  await browser?.close();
});

function consoleScreen(page: Page): Locator {
  return page.getByTestId('admin-dashboard');
}

/**
 * Tab labels are the upper-case forms of these names. Waiting for the spinner to be detached lets
 * the tab's data arrive before the caller looks for cards; the wait ends at once when no spinner
 * is drawn.
 */
async function openTab(page: Page, tab: 'overview' | 'users' | 'bookings' | 'tracking') {
  const screen = consoleScreen(page);
  await screen.getByRole('tab', { name: tab.toUpperCase(), exact: true }).click();
  await screen.getByTestId('console-spinner').waitFor({ state: 'detached' });
}

/**
 * Used by both the phone and the desktop session. It returns the console's locator only after the
 * first load has finished, so counters can be read straight away.
 */
async function signInAdmin(page: Page): Promise<Locator> {
  await signInWith(page, e2e().adminEmail, e2e().adminPassword);
  await waitForTabs(page, ['Dashboard', 'Profile']);
  const screen = consoleScreen(page);
  await shows(screen, 'Admin Console');
  await screen.getByTestId('console-spinner').waitFor({ state: 'detached' });
  return screen;
}

/** The users tab's card of this account, scrolled into view (the list draws rows as it scrolls). */
async function userCard(page: Page, id: number): Promise<Locator> {
  const card = page.getByTestId(`user-card-${id}`);
  await scrollListTo(page.getByTestId('users-list'), card);
  return card;
}

/**
 * An earlier userCard call may have left the list far down, so it is put back to its top before
 * the chip is clicked. Nothing here waits for the filtered answer; callers do that by looking for
 * a card or by polling.
 */
async function filter(page: Page, role: 'all' | 'customer' | 'technician' | 'admin') {
  const chip = page.getByTestId(`filter-chip-${role}`);
  await page.getByTestId('users-list').evaluate((el) => el.scrollTo({ top: 0 }));
  await chip.click();
}

/** The role chips of the cards drawn at present. */
async function drawnRoles(page: Page): Promise<string[]> {
  // A snapshot without waiting: it gives an empty array when no card is drawn, and leaves out
  // accounts whose rows the list has not drawn yet.
  return page.locator('[data-testid^="role-chip-"]').allInnerTexts();
}

/**
 * Waits until the dialog is gone, so that it cannot cover whatever the test clicks next.
 */
async function dismiss(dialog: Locator) {
  await button(dialog, 'OK').click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('the admin console', () => {
  it('shows the counters the service reports', async () => {
    const { page } = adminApp;
    const screen = await signInAdmin(page);
    const { stats } = await must<AdminStatsResponse>('GET', 'admin/stats/', adminToken);
    // The expected figures come from the service rather than from fixed numbers, because other
    // accounts and bookings may exist beside this file's. The key is passed as the message to show
    // which counter differs.
    for (const key of [
      'total_users',
      'total_technicians',
      'total_bookings',
      'active_bookings',
      'unverified_users',
    ] as const) {
      expect(await screen.getByTestId(`stat-value-${key}`).innerText(), key).toBe(
        String(stats[key]),
      );
    }
    // Lower bounds for the same reason: the running job is one active booking, and the technician
    // whose verification was withdrawn plus the two customers signed up without one make three
    // unverified accounts.
    expect(stats.active_bookings).toBeGreaterThanOrEqual(1);
    expect(stats.unverified_users).toBeGreaterThanOrEqual(3);
    const metrics = screen.getByTestId('performance-metrics');
    await shows(metrics, 'Performance Metrics (24h)');
    await shows(metrics, `${stats.new_users_24h} users registered`);
    await shows(metrics, `${stats.new_bookings_24h} service requests`);
    expect(
      await screen
        .getByRole('tab', { name: 'OVERVIEW', exact: true })
        .getAttribute('aria-selected'),
    ).toBe('true');
    // All four tabs fit the phone's width, none cut off at the edge.
    const last = (await screen.getByRole('tab', { name: 'TRACKING', exact: true }).boundingBox())!;
    // The right edge is the left edge plus the width: a tab at x 240 that is 80 wide ends at 320,
    // and that sum may equal the viewport's width but not exceed it.
    expect(last.x + last.width).toBeLessThanOrEqual(SMALL_PHONE_VIEWPORT.width);
    await screenshot(page, '60-console-overview');
  });

  it('filters the users by role', async () => {
    const { page } = adminApp;
    await openTab(page, 'users');
    // One known account per role. Each serves as proof that its own filter shows it and that the
    // other two filters leave it out.
    const ids = {
      customer: (await findAccount(customer.email, adminToken)).id,
      technician: (await findAccount(newTechnician.email, adminToken)).id,
      admin: (await findAccount(e2e().adminEmail, adminToken)).id,
    };
    await userCard(page, ids.admin);
    await screenshot(page, '61-console-users');
    for (const role of ['customer', 'technician', 'admin'] as const) {
      await filter(page, role);
      // Finding the expected card comes before the roles are read, as it scrolls through the
      // filtered list and gives the answer time to arrive.
      const card = await userCard(page, ids[role]);
      await shows(card.getByTestId(`role-chip-${ids[role]}`), role.toUpperCase());
      // Turning the chips into a set drops repeats: two CUSTOMER chips become one entry, while a
      // single foreign role adds a second and fails. An empty list fails too, since its set has no
      // entry.
      expect(new Set(await drawnRoles(page)), role).toEqual(new Set([role.toUpperCase()]));
      // The other roles' accounts are not drawn even at the end of the list.
      for (const other of Object.keys(ids) as Array<keyof typeof ids>) {
        if (other === role) continue;
        expect(await page.getByTestId(`user-card-${ids[other]}`).count(), other).toBe(0);
      }
      if (role === 'technician') await screenshot(page, '62-console-users-technicians');
    }
    // The service filters: every role comes back with its answer.
    await filter(page, 'all');
    // Polled because the click on the chip does not wait for the list, and the first snapshot may
    // still hold administrators only.
    await expect.poll(async () => new Set(await drawnRoles(page)).size).toBeGreaterThan(1);
  });

  it('verifies a new technician, who can then accept a job', async () => {
    // The technician gets a session of their own, so the administrator stays signed in on the
    // shared page and both sides can be followed in turn.
    const technicianApp = await openApp(browser, SMALL_PHONE_VIEWPORT);
    try {
      // Before: the job cannot be accepted.
      const techPage = technicianApp.page;
      await signInWith(techPage, newTechnician.email, PASSWORD);
      await waitForTabs(techPage, ['Tasks', 'Profile']);
      // A locator is resolved anew at each use, so this one still finds the card after the page is
      // reloaded further down.
      const task = techPage.getByTestId(`booking-card-${requestId}`);
      await button(task, 'Accept Job').click();
      const refused = alertDialog(techPage);
      await refused.waitFor({ state: 'visible' });
      expect(await refused.getByTestId('alert-message').innerText()).toMatch(/verified/i);
      // The dialog alone would not prove the refusal: the service must also still hold the booking
      // as pending.
      expect((await customerDashboard()).bookings.find((b) => b.id === requestId)?.status).toBe(
        'pending',
      );
      await screenshot(techPage, '63-technician-unverified-refused');
      await dismiss(refused);

      const { page } = adminApp;
      // Relies on the USERS tab left open by the filter test. The filter stays on technicians
      // until the next test sets it back.
      await filter(page, 'technician');
      const id = (await findAccount(newTechnician.email, adminToken)).id;
      const card = await userCard(page, id);
      expect(await card.getByTestId('verified-mark').count()).toBe(0);
      await button(card, 'Verify Account').click();
      // The button's new label and the mark on the card show that the page has taken in the
      // change; the service is asked separately below.
      await button(card, 'Unverify Account').waitFor({ state: 'visible' });
      await card.getByTestId('verified-mark').waitFor({ state: 'visible' });
      await screenshot(page, '64-console-verified');
      expect((await findAccount(newTechnician.email, adminToken)).profile?.is_verified).toBe(true);

      // After: signed in again (the account's state is read at sign-in), the job is accepted.
      await techPage.reload();
      await waitForTabs(techPage, ['Tasks', 'Profile']);
      await button(task, 'Accept Job').click();
      await dismiss(
        await alertShows(
          techPage,
          'Success',
          'Booking confirmed. Start code has been sent to the customer.',
        ),
      );
      await button(task, 'Start Service').waitFor({ state: 'visible' });
      await screenshot(techPage, '64-technician-accepted-after-verification');
      const request = (await customerDashboard()).bookings.find((b) => b.id === requestId);
      expect(request?.status).toBe('confirmed');
      expect(technicianApp.pageErrors).toEqual([]);
    } finally {
      await technicianApp.close();
    }
  });

  it("edits an account's name and role", async () => {
    const { page } = adminApp;
    await filter(page, 'all');
    // Taken before the edit, since its status is compared twice: with the dialog's field now, and
    // with the stored account afterwards, to show that saving name and role leaves it alone.
    const account = await findAccount(edited.email, adminToken);
    const card = await userCard(page, account.id);
    await card.getByRole('button', { name: `Edit ${edited.email}`, exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Full Profile Control' });
    await dialog.waitFor({ state: 'visible' });
    const name = dialog.getByLabel('Full Name', { exact: true });
    expect(await name.inputValue()).toBe(edited.full_name);
    expect(await dialog.getByLabel('Status (active/pending)', { exact: true }).inputValue()).toBe(
      account.status,
    );
    await screenshot(page, '65-console-edit-dialog');
    await name.fill('Sunita Joshi-Kulkarni');
    await button(dialog, 'TECHNICIAN').click();
    await screenshot(page, '66-console-edit-dialog-changed');
    await button(dialog, 'Update Profile').click();
    await dismiss(await alertShows(page, 'Success', 'User profile updated'));
    // The success alert lies over the edit dialog and is dismissed first; only then is the dialog
    // itself expected to be closed.
    await dialog.waitFor({ state: 'hidden' });
    // The card is located by account id, so it remains the same card under the new name. With the
    // filter on all, the change of role does not remove it from the list either.
    await shows(card, 'Sunita Joshi-Kulkarni');
    await shows(card.getByTestId(`role-chip-${account.id}`), 'TECHNICIAN');
    await screenshot(page, '67-console-edited');

    const stored = await findAccount(edited.email, adminToken);
    expect(stored.role).toBe('technician');
    expect(stored.profile?.full_name).toBe('Sunita Joshi-Kulkarni');
    expect(stored.status).toBe(account.status);
  });

  it('deletes an account only once the deletion is confirmed', async () => {
    const { page } = adminApp;
    const { id } = await findAccount(doomed.email, adminToken);
    const card = await userCard(page, id);
    const remove = card.getByRole('button', { name: `Delete ${doomed.email}`, exact: true });
    // Cancel has to come first: that round proves the account and its card survive, and leaves
    // them in place for the round that really deletes.
    for (const answer of ['Cancel', 'Delete'] as const) {
      await remove.click();
      const confirm = await alertShows(
        page,
        'Delete User',
        `Are you sure you want to delete ${doomed.email}?`,
      );
      if (answer === 'Cancel') await screenshot(page, '68-console-delete-confirm');
      await button(confirm, answer).click();
      await confirm.waitFor({ state: 'hidden' });
      if (answer === 'Cancel') {
        expect((await findAccount(doomed.email, adminToken)).id).toBe(id);
        await card.waitFor({ state: 'visible' });
      }
    }
    await card.waitFor({ state: 'detached' });
    const users = await must<ManagedUser[]>('GET', 'admin/users/', adminToken);
    expect(users.some((u) => u.email === doomed.email)).toBe(false);
    // A deleted account must not be able to sign in either. The plain call is used because its
    // status can be inspected when the request is refused.
    expect(
      (await call('POST', 'login/', { body: { email: doomed.email, password: PASSWORD } })).status,
    ).not.toBe(200);
  });

  it('refuses to delete the protected administrator', async () => {
    const { page } = adminApp;
    await filter(page, 'admin');
    const admin = await findAccount(e2e().adminEmail, adminToken);
    // Checks the precondition first: without the protected flag, the click below would be testing
    // an ordinary deletion of the account the whole suite signs in with.
    expect(admin.is_protected).toBe(true);
    const card = await userCard(page, admin.id);
    await card.getByRole('button', { name: `Delete ${e2e().adminEmail}`, exact: true }).click();
    const refused = await alertShows(
      page,
      'Forbidden',
      'This superadmin account is protected and cannot be deleted.',
    );
    await screenshot(page, '69-console-forbidden');
    await dismiss(refused);
    await card.waitFor({ state: 'visible' });
    expect((await findAccount(e2e().adminEmail, adminToken)).id).toBe(admin.id);
    // Puts the shared page back to the unfiltered list.
    await filter(page, 'all');
  });

  it('shows the running job as ENGAGED under TRACKING and in BOOKINGS', async () => {
    const { page } = adminApp;
    await openTab(page, 'tracking');
    const tracking = await must<TrackingEntry[]>('GET', 'admin/tracking/', adminToken);
    // The entry supplies the id from which the card's, chip's and job's test ids are built, so the
    // page is checked against the same record the service reports.
    const entry = tracking.find((t) => t.email === busyTechnician.email)!;
    expect(entry).toMatchObject({ is_engaged: true });
    const card = page.getByTestId(`tracking-card-${entry.id}`);
    await scrollListTo(page.getByTestId('tracking-list'), card);
    await shows(card, busyTechnician.full_name);
    await shows(card.getByTestId(`tracking-chip-${entry.id}`), 'ENGAGED');
    const job = card.getByTestId(`tracking-job-${entry.id}`);
    const jobText = await job.innerText();
    expect(jobText).toContain(`Working with: ${customer.full_name}`);
    expect(jobText).toContain(`Job ID: #${runningJob.booking_code}`);
    // The new technician is now available, with no job shown.
    const idle = tracking.find((t) => t.email === newTechnician.email)!;
    const idleCard = page.getByTestId(`tracking-card-${idle.id}`);
    await scrollListTo(page.getByTestId('tracking-list'), idleCard);
    // This technician does hold a booking, accepted in the verification test, but it is only
    // confirmed. The one shown as ENGAGED has a job that was started with its code.
    await shows(idleCard.getByTestId(`tracking-chip-${idle.id}`), 'AVAILABLE');
    expect(await idleCard.getByTestId(`tracking-job-${idle.id}`).count()).toBe(0);
    // Looking for the idle card may have scrolled the engaged one out of view, and the screenshot
    // is meant to show it.
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, '70-console-tracking');

    await openTab(page, 'bookings');
    const booking = page.getByTestId(`booking-card-${runningJob.id}`);
    await scrollListTo(page.getByTestId('bookings-list'), booking);
    await shows(booking.getByTestId(`booking-status-${runningJob.id}`), 'IN_PROGRESS');
    const text = await booking.innerText();
    expect(text).toContain(`#${runningJob.booking_code}`);
    // The pattern allows any white space, line breaks included, between label and name, as the
    // layout may put them on separate lines. The names hold only letters, digits and spaces, so
    // they need no escaping.
    expect(text).toMatch(new RegExp(`Customer:\\s*${customer.full_name}`));
    expect(text).toMatch(new RegExp(`Technician:\\s*${busyTechnician.full_name}`));
    expect(await booking.getByTestId(`booking-details-${runningJob.id}`).innerText()).toContain(
      'Screw compressor trips on overload.',
    );
    await screenshot(page, '71-console-bookings');
    // The list gathers errors over all the phone-size tests, so checking it at the end of the last
    // one covers the whole session.
    expect(adminApp.pageErrors).toEqual([]);
  });

  it('at desktop size, keeps the console in the centred column of every screen', async () => {
    const session = await openApp(browser, DESKTOP_VIEWPORT);
    try {
      const { page } = session;
      const screen = await signInAdmin(page);
      const box = (await screen.getByTestId('stat-card-total_users').boundingBox())!;
      // A centred column 1120 wide in a 1280 viewport begins at (1280 - 1120) / 2 = 80.
      // Subtracting 1 leaves a pixel for rounding, so the card must start to the right of 79.
      expect(box.x).toBeGreaterThan((DESKTOP_VIEWPORT.width - 1120) / 2 - 1);
      await screenshot(page, '72-console-desktop-overview');
      await openTab(page, 'users');
      await screenshot(page, '73-console-desktop-users');
      const { id } = await findAccount(customer.email, adminToken);
      // At a desk the accounts are the rows of a table, with the cards' actions.
      const card = page.getByRole('table', { name: 'Users' }).getByTestId(`user-row-${id}`);
      await card.scrollIntoViewIfNeeded();
      await card.getByRole('button', { name: `Edit ${customer.email}`, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Full Profile Control' });
      await dialog.waitFor({ state: 'visible' });
      await screenshot(page, '74-console-desktop-edit-dialog');
      // Both dialogs in this test are left by Cancel, because the customer's account and booking
      // are still shown on the tabs that follow.
      await button(dialog, 'Cancel').click();
      await dialog.waitFor({ state: 'hidden' });
      await card.getByRole('button', { name: `Delete ${customer.email}`, exact: true }).click();
      const confirm = await alertShows(
        page,
        'Delete User',
        `Are you sure you want to delete ${customer.email}?`,
      );
      await screenshot(page, '75-console-desktop-delete-confirm');
      await button(confirm, 'Cancel').click();
      await openTab(page, 'tracking');
      await screenshot(page, '76-console-desktop-tracking');
      await openTab(page, 'bookings');
      await screenshot(page, '77-console-desktop-bookings');
      // The same id under the same e-mail shows that opening and cancelling the deletion removed
      // nothing.
      expect((await findAccount(customer.email, adminToken)).id).toBe(id);
      expect(session.pageErrors).toEqual([]);
    } finally {
      // Closed even when a step fails, so the second administrator session does not outlive its
      // test.
      await session.close();
    }
  });
});
