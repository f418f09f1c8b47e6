// The app at a desk (a browser 1024 pixels wide or more): the top bar with the product's name and
// the role's tabs, one content column for every screen, the technician's columns by status, the
// console's tables with sortable columns and its chosen tab kept in the address. Pictures of every
// screen at 1280×800 and 1440×900 go to docs/screenshots/desk-<width>-<screen>.png.
import { fileURLToPath } from 'node:url';
import type { Booking, CustomerDashboardResponse } from '@zelqor/wire';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, signIn, uniqueEmail, verifiedPair } from './support/api';
import {
  SMALL_PHONE_VIEWPORT,
  e2e,
  launchBrowser,
  openApp,
  screenshot,
  withApp,
} from './support/browser';
import { button, shows, signInWith, waitForSignIn, waitForTabs } from './support/screens';

/**
 * The narrower desk size. The size-by-size suite runs at both this and the wider one, while the
 * address and sorting tests run at this one alone.
 */
const DESK = { width: 1280, height: 800 };
const WIDE_DESK = { width: 1440, height: 900 };
/** The shared column and the gutter its content keeps from either edge. */
const COLUMN = 1120;
const GUTTER = 16;
/**
 * Each key completes a test id, so total_users becomes stat-card-total_users. Their order here
 * need not match the screen, because the checks take the outermost edges and a set of vertical
 * positions.
 */
const COUNTERS = [
  'total_users',
  'total_technicians',
  'total_bookings',
  'active_bookings',
  'unverified_users',
];
/**
 * Resolved from this module's own location, so the working directory of the run doesn't matter.
 * The trailing slash is needed because picture() appends the file name directly.
 */
const DOCS = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

const PASSWORD = 'Plant-floor-42';
/**
 * A time stamp in base 36 that goes into both technicians' names. book() picks the first
 * technician whose full name matches, so a name repeated from an earlier run could send the
 * booking to the wrong account.
 */
const run = Date.now().toString(36);
/**
 * Every booking in the setup is made by this customer, which is why the customer's home is
 * expected to show exactly five cards.
 */
const customer = {
  email: uniqueEmail('desk-customer'),
  password: PASSWORD,
  full_name: 'Helga Brandt',
  company_name: 'Brandt Umformtechnik',
};
const technician = {
  email: uniqueEmail('desk-technician'),
  password: PASSWORD,
  full_name: `Tomás Ferreira ${run}`,
  trade: 'Servo presses',
  base_city: 'Porto',
};
/**
 * A second technician, so that the customer's home has two specialist cards to compare side by
 * side, and so that one booking stays out of the first technician's columns.
 */
const colleague = {
  email: uniqueEmail('desk-colleague'),
  password: PASSWORD,
  full_name: `Ines Laurent ${run}`,
  trade: 'Robot cells',
  base_city: 'Lyon',
};

/**
 * Assigned as the last step of the setup. It is still undefined if an earlier step throws, hence
 * the optional call in afterAll.
 */
let browser: Browser;

/**
 * Signs in and reads the dashboard afresh on every call, so the bookings reflect the steps made
 * just before. The token comes back with the data for callers that must then act as the customer.
 */
async function customerDashboard() {
  const { token } = await signIn(customer.email, PASSWORD);
  return { token, ...(await must<CustomerDashboardResponse>('GET', 'dashboard/customer/', token)) };
}

/**
 * Turns a technician's name into the id the booking request needs, by way of the customer's own
 * dashboard. The check in the middle fails with the name in its message; without it a missing
 * technician would surface as a property read on undefined.
 */
async function book(technicianName: string, description: string): Promise<number> {
  const { token, technicians } = await customerDashboard();
  const offered = technicians.find((t) => t.full_name === technicianName);
  expect(offered, `${technicianName} is offered`).toBeDefined();
  return (
    await must<Booking>('POST', 'bookings/create/', token, {
      tech_id: offered!.id,
      service_description: description,
    })
  ).id;
}

/**
 * Reads a booking through the customer's eyes, which is where the setup gets the start and end
 * codes that the technician then sends. The id must belong to this customer: otherwise the result
 * is undefined despite its type, and reading a code from it throws.
 */
async function bookingOf(id: number): Promise<Booking> {
  return (await customerDashboard()).bookings.find((b) => b.id === id)!;
}

// One job in each state for the technician: ended, accepted, running and new.
beforeAll(async () => {
  // The accounts must exist before the first sign-in below.
  await verifiedPair(customer, technician, colleague);
  const { token } = await signIn(technician.email, PASSWORD);

  // This job goes through the whole sequence: confirm, start and end with the technician's token,
  // then a rating with the customer's. The steps depend on one another and are awaited in turn.
  const ended = await book(technician.full_name, 'Press ram stops short of bottom dead centre.');
  await must('POST', `bookings/${ended}/confirm/`, token);
  await must('POST', `bookings/${ended}/start/`, token, {
    start_code: (await bookingOf(ended)).start_code,
  });
  // The booking is read again after the start, so the end code is taken from its state as a
  // running job and not from the copy fetched for the start code.
  await must('POST', `bookings/${ended}/end/`, token, {
    end_code: (await bookingOf(ended)).end_code,
  });
  await must('POST', `bookings/${ended}/rate/`, (await customerDashboard()).token, {
    rating: 4,
    review_text: 'Found the worn cam follower within the hour; the press runs again.',
  });
  // Stops after the confirmation, so it fills the Accepted column. The next job is also started
  // but not ended, which fills Running.
  const accepted = await book(technician.full_name, 'Servo amplifier alarm 21 after a restart.');
  await must('POST', `bookings/${accepted}/confirm/`, token);
  const running = await book(technician.full_name, 'Die cushion loses pressure under load.');
  await must('POST', `bookings/${running}/confirm/`, token);
  await must('POST', `bookings/${running}/start/`, token, {
    start_code: (await bookingOf(running)).start_code,
  });
  // Left untouched after creation, so it stays PENDING and fills the New column.
  await book(technician.full_name, 'Light curtain muting fails on the infeed.');
  // Belongs to the other technician: it is the fifth card on the customer's home, yet the first
  // technician's New column must still count one.
  await book(colleague.full_name, 'Gripper drops parts at full speed.');

  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Saves the page into the documentation's pictures, and as the suite's own screenshot. */
async function picture(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  await page.screenshot({ path: `${DOCS}${name}.png` });
}

/**
 * Playwright gives null for an element that isn't visible. Throwing here spares the callers a null
 * check and makes a hidden element fail the test instead of slipping out of a measurement.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/** The left and right edges of what `locators` draw, together. */
async function edges(locators: Locator[]): Promise<{ left: number; right: number }> {
  // For cards at x 96 with width 300 and at x 412 with width 772, the result is left 96 and right
  // 1184. An empty list gives infinite edges, which expectInColumn then rejects.
  const boxes = await Promise.all(locators.map(box));
  return {
    left: Math.min(...boxes.map((b) => b.x)),
    right: Math.max(...boxes.map((b) => b.x + b.width)),
  };
}

/**
 * Checks that something spans the centred column from gutter to gutter. At 1280 the left edge must
 * be (1280 - 1120) / 2 + 16 = 96 and the right 1280 - 96 = 1184; at 1440 they are 176 and 1264. A
 * deviation under 2 pixels passes, which leaves room for fractional layout.
 */
function expectInColumn(found: { left: number; right: number }, width: number, what: string) {
  const left = (width - COLUMN) / 2 + GUTTER;
  expect(Math.abs(found.left - left), `${what}: left edge`).toBeLessThan(2);
  expect(Math.abs(found.right - (width - left)), `${what}: right edge`).toBeLessThan(2);
}

async function signInAs(page: Page, email: string, password: string, tabs: string[]) {
  await signInWith(page, email, password);
  await waitForTabs(page, tabs);
}

async function topBar(page: Page): Promise<Locator> {
  const bar = page.getByTestId('desk-top-bar');
  await bar.waitFor({ state: 'visible' });
  return bar;
}

/**
 * A locator is looked up anew at each use, so what this returns keeps working after a reload or a
 * change of address.
 */
function consoleScreen(page: Page): Locator {
  return page.getByTestId('admin-dashboard');
}

/**
 * Waiting for "detached" also succeeds at once when no spinner is there, so this alone doesn't
 * prove that content has arrived. Callers go on to wait for, or measure, the table or counter they
 * need.
 */
async function consoleSettled(page: Page) {
  await consoleScreen(page).getByTestId('console-spinner').waitFor({ state: 'detached' });
}

async function openConsoleTab(page: Page, tab: string) {
  await consoleScreen(page).getByRole('tab', { name: tab, exact: true }).click();
  await consoleSettled(page);
}

/** The texts of one column of a table's body rows, top to bottom. */
async function columnTexts(table: Locator, index: number): Promise<string[]> {
  // Row 0 holds the header cells, so the loop starts at 1 and a table without body rows gives an
  // empty list. Columns count from 0: in the bookings table 0 is Code and 2 is Customer. The row
  // count is read once, so the table must have settled first.
  const rows = table.getByRole('row');
  const count = await rows.count();
  const texts: string[] = [];
  for (let i = 1; i < count; i += 1) {
    texts.push((await rows.nth(i).getByRole('cell').nth(index).innerText()).trim());
  }
  return texts;
}

/**
 * The order the console's sorting is held to: digits compare as numbers, so "A9" comes before
 * "A10", and case and accents are ignored, so "Tomás" and "tomas" count as equal.
 */
const byText = (a: string, b: string) =>
  a.localeCompare(b, undefined, { numeric: true, sensitivity: 'base' });

// The tests below only read what beforeAll created. A test that added or moved a booking would
// break the fixed card counts when the suite runs again at the second size.
describe.each([
  { size: DESK, name: '1280' },
  { size: WIDE_DESK, name: '1440' },
])('at a desk of $size.width × $size.height', ({ size, name }) => {
  it('puts the sign-in and registration screens in the pictures', async () => {
    await withApp(browser, size, async (page) => {
      await waitForSignIn(page);
      await picture(page, `desk-${name}-sign-in`);
      await button(page.getByTestId('login-screen'), 'Create New Account').click();
      await page.getByTestId('signup-screen').waitFor({ state: 'visible' });
      await picture(page, `desk-${name}-registration`);
    });
  });

  it("keeps the customer's screens to the one column, under the top bar", async () => {
    await withApp(browser, size, async (page) => {
      await signInAs(page, customer.email, PASSWORD, ['Home', 'Profile']);
      const bar = await topBar(page);
      await shows(bar, 'ZELQOR');
      // The tabs sit in the bar, above the content, not at the bottom of the window.
      expect((await box(page.getByTestId('tab-profile'))).y).toBeLessThan(
        (await box(bar)).y + (await box(bar)).height,
      );
      const home = page.getByTestId('customer-dashboard');
      await home.getByTestId('bookings-grid').waitFor({ state: 'visible' });
      expectInColumn(await edges([home.getByTestId('support-panel')]), size.width, 'support');
      // The bookings wrap in rows inside the column; nothing runs off to the right.
      const grid = await edges([home.getByTestId('bookings-grid')]);
      expectInColumn(grid, size.width, 'bookings');
      const cards = home.getByTestId(/^booking-card-\d+$/);
      // Four jobs for the technician and one for the colleague.
      expect(await cards.count()).toBe(5);
      for (const card of await cards.all()) {
        expect((await box(card)).x + (await box(card)).width).toBeLessThanOrEqual(grid.right + 1);
      }
      const specialists = home.getByTestId(/^tech-card-\d+$/);
      // Both boxes are needed, so the test fails if fewer than two specialists are drawn. Equal
      // tops mean the first two share a row.
      const [first, second] = [await box(specialists.nth(0)), await box(specialists.nth(1))];
      expect(second.y, 'specialists side by side').toBe(first.y);
      await picture(page, `desk-${name}-customer-home`);

      await page.getByTestId('tab-profile').click();
      const profile = page.getByTestId('profile-screen');
      // The cards are measured only once the address line is there, since a layout still loading
      // could have other edges.
      await profile.getByTestId('profile-email').waitFor({ state: 'visible' });
      expectInColumn(
        await edges([
          profile.getByTestId('profile-details-card'),
          profile.getByTestId('profile-facts-card'),
        ]),
        size.width,
        'profile',
      );
      await picture(page, `desk-${name}-customer-profile`);
    });
  });

  it("stands the technician's jobs side by side by status", async () => {
    await withApp(browser, size, async (page) => {
      await signInAs(page, technician.email, PASSWORD, ['Tasks', 'Profile']);
      await topBar(page);
      const tasks = page.getByTestId('technician-dashboard');
      const columns = tasks.getByTestId('job-columns');
      await columns.waitFor({ state: 'visible' });
      expectInColumn(await edges([columns]), size.width, 'job columns');
      const tops = new Set<number>();
      for (const [title, status] of [
        ['New', 'PENDING'],
        ['Accepted', 'CONFIRMED'],
        ['Running', 'IN_PROGRESS'],
        ['Ended', 'COMPLETED'],
      ] as const) {
        const column = tasks.getByRole('region', { name: title, exact: true });
        await shows(column, status);
        expect(await column.getByTestId(/^booking-card-\d+$/).count()).toBe(1);
        // Rounded so that tops such as 180.2 and 180.4 count as one line. The set then holds a
        // single value when the four columns are level.
        tops.add(Math.round((await box(column)).y));
      }
      expect(tops.size, 'the four columns start on one line').toBe(1);
      await picture(page, `desk-${name}-technician-tasks`);

      await page.getByTestId('tab-profile').click();
      await page.getByTestId('profile-screen').getByTestId('profile-email').waitFor();
      await picture(page, `desk-${name}-technician-profile`);
    });
  });

  it('shows the console as counters in a row and tables with header cells', async () => {
    await withApp(browser, size, async (page) => {
      await signInAs(page, e2e().adminEmail, e2e().adminPassword, ['Dashboard', 'Profile']);
      await topBar(page);
      await consoleSettled(page);
      const screen = consoleScreen(page);
      const counters = COUNTERS.map((key) => screen.getByTestId(`stat-card-${key}`));
      const rows = new Set<number>();
      for (const counter of counters) rows.add(Math.round((await box(counter)).y));
      expect(rows.size, 'the counters are one row').toBe(1);
      expectInColumn(await edges(counters), size.width, 'counters');
      await picture(page, `desk-${name}-console-overview`);

      // The tab is found by its upper-case name, the table by its label, and the label in lower
      // case ends the picture's name, as in desk-1280-console-users.
      for (const [tab, label, headers] of [
        ['USERS', 'Users', ['Name', 'Email', 'Phone', 'Role', 'Actions']],
        [
          'BOOKINGS',
          'Bookings',
          ['Code', 'Status', 'Customer', 'Technician', 'Date', 'Job Details', 'Rating'],
        ],
        ['TRACKING', 'Tracking', ['Name', 'Email', 'State', 'Working with', 'Job ID']],
      ] as const) {
        await openConsoleTab(page, tab);
        const table = screen.getByRole('table', { name: label, exact: true });
        await table.waitFor({ state: 'visible' });
        expectInColumn(await edges([table]), size.width, `${label} table`);
        // One header cell per column, named by its title alone (the sort arrows are hidden).
        expect(await table.getByRole('columnheader').count()).toBe(headers.length);
        // The count above and the names here work together: the count catches an extra column, the
        // names a renamed or missing one.
        for (const title of headers) {
          await table.getByRole('columnheader', { name: title, exact: true }).waitFor();
        }
        // Every row has one cell per header.
        const bodyRow = table.getByRole('row').nth(1);
        expect(await bodyRow.getByRole('cell').count()).toBe(headers.length);
        await picture(page, `desk-${name}-console-${label.toLowerCase()}`);
      }

      await page.getByTestId('tab-profile').click();
      await page.getByTestId('profile-screen').getByTestId('profile-email').waitFor();
      await picture(page, `desk-${name}-admin-profile`);
    });
  });
});

describe('the console at a desk', () => {
  it('keeps the chosen tab in the address, through a reload', async () => {
    await withApp(browser, DESK, async (page) => {
      await signInAs(page, e2e().adminEmail, e2e().adminPassword, ['Dashboard', 'Profile']);
      await consoleSettled(page);
      // Matches a tab only while it is marked as selected, so waiting for this locator is itself
      // the check that the tab was chosen.
      const tab = (name: string) =>
        consoleScreen(page).getByRole('tab', { name, exact: true, selected: true });
      for (const [name, path] of [
        ['USERS', '/console/users'],
        ['BOOKINGS', '/console/bookings'],
        ['TRACKING', '/console/tracking'],
        ['OVERVIEW', '/console'],
      ] as const) {
        await openConsoleTab(page, name);
        await page.waitForURL((url) => url.pathname === path);
      }
      // The loop ended on OVERVIEW, which is also what the plain address opens. Another tab has to
      // be chosen before the reload, or the reload would prove nothing.
      await openConsoleTab(page, 'BOOKINGS');
      await page.waitForURL((url) => url.pathname === '/console/bookings');
      await page.reload();
      await tab('BOOKINGS').waitFor({ state: 'visible' });
      await consoleScreen(page).getByRole('table', { name: 'Bookings' }).waitFor();
      // Opened by its address, a tab shows at once; the overview has both addresses.
      for (const [path, name] of [
        ['/console/tracking', 'TRACKING'],
        ['/console/overview', 'OVERVIEW'],
        ['/console', 'OVERVIEW'],
      ] as const) {
        // A full page load for each address, so the tab must be worked out from the path; the
        // sign-in has to outlast the load too.
        await page.goto(new URL(path, e2e().webUrl).href);
        await tab(name).waitFor({ state: 'visible' });
      }
      await consoleSettled(page);
      await consoleScreen(page).getByTestId('stat-card-total_users').waitFor();
    });
  });

  it('sorts a table by the header pressed, and the other way round on a second press', async () => {
    await withApp(browser, DESK, async (page) => {
      await signInAs(page, e2e().adminEmail, e2e().adminPassword, ['Dashboard', 'Profile']);
      await consoleSettled(page);
      await openConsoleTab(page, 'BOOKINGS');
      const table = consoleScreen(page).getByRole('table', { name: 'Bookings' });
      await table.waitFor();
      const header = table.getByRole('columnheader', { name: 'Customer' });
      const sortButton = header.getByRole('button', { name: 'Customer' });
      const untouched = await columnTexts(table, 2);
      // With a single row, ascending and descending would look alike and the comparisons below
      // would pass without any sorting.
      expect(untouched.length).toBeGreaterThan(2);
      expect(await header.getAttribute('aria-sort')).toBe('none');
      // Job Details is not sortable: no sort state, no button.
      const details = table.getByRole('columnheader', { name: 'Job Details' });
      expect(await details.getAttribute('aria-sort')).toBeNull();
      expect(await details.getByRole('button').count()).toBe(0);

      await sortButton.click();
      expect(await header.getAttribute('aria-sort')).toBe('ascending');
      const ascending = await columnTexts(table, 2);
      // The expected order is built from the rows read before the press, so a lost or doubled row
      // fails as well. The copy matters because sort works in place and the untouched order is
      // needed again for the descending check.
      expect(ascending).toEqual([...untouched].sort(byText));
      await sortButton.click();
      expect(await header.getAttribute('aria-sort')).toBe('descending');
      // The comparison is turned round instead of reversing the sorted list: names that count as
      // equal then keep their first order, which reversing would flip.
      expect(await columnTexts(table, 2)).toEqual([...untouched].sort((a, b) => byText(b, a)));

      // Another column takes over the order, from A to Z.
      const code = table.getByRole('columnheader', { name: 'Code' });
      await code.getByRole('button').click();
      expect(await code.getAttribute('aria-sort')).toBe('ascending');
      expect(await header.getAttribute('aria-sort')).toBe('none');
      const codes = await columnTexts(table, 0);
      expect(codes).toEqual([...codes].sort(byText));
      await screenshot(page, 'desk-console-bookings-sorted');
    });
  });

  it('keeps the cards and the bottom tabs on a phone', async () => {
    await withApp(browser, SMALL_PHONE_VIEWPORT, async (page) => {
      await signInAs(page, e2e().adminEmail, e2e().adminPassword, ['Dashboard', 'Profile']);
      await consoleSettled(page);
      // count() doesn't wait, so this comes after the console has settled; earlier it could pass
      // on a page that was still blank.
      expect(await page.getByTestId('desk-top-bar').count()).toBe(0);
      await openConsoleTab(page, 'BOOKINGS');
      await page.getByTestId('bookings-list').waitFor({ state: 'visible' });
      expect(await page.getByRole('table').count()).toBe(0);
    });
  });
});

describe('the bookings strip below the desk width', () => {
  /**
   * The strip's scroll position, whether its scroll bar is drawn (the suite's headless browser
   * hides every scroll bar, so the style that would hide it is what tells) and where it sits.
   */
  const stripState = (strip: Locator) =>
    strip.evaluate((el) => ({
      left: el.scrollLeft,
      room: el.scrollWidth - el.clientWidth,
      bar: getComputedStyle(el).scrollbarWidth,
      top: el.getBoundingClientRect().top,
    }));

  it('scrolls sideways with a mouse wheel and shows its scroll bar', async () => {
    // openApp is used directly because the test needs a session without touch and its list of page
    // errors. In return the test must close the session itself, which the finally block does on
    // failure too.
    const session = await openApp(browser, { width: 800, height: 900 }, { touch: false });
    try {
      const { page } = session;
      await signInAs(page, customer.email, PASSWORD, ['Home', 'Profile']);
      const strip = page.getByTestId('customer-dashboard').getByTestId('bookings-strip');
      await strip.waitFor({ state: 'visible' });
      const start = await stripState(strip);
      // The room is the furthest the strip can scroll: a content width of 1400 in a view of 760
      // would give 640. Without overflow the wheel checks below would have nothing to move.
      expect(start.room, 'the five cards overflow 800 px').toBeGreaterThan(0);
      expect(start.bar, 'scroll bar').not.toBe('none');
      const stripBox = await box(strip);
      // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the
      // strip first.
      await page.mouse.move(stripBox.x + stripBox.width / 2, stripBox.y + stripBox.height / 2);

      await page.mouse.wheel(0, 200);
      // The wheel turned downwards only, with no sideways part, yet the strip must move left to
      // right. The position is polled because scrolling may finish after the wheel call returns.
      await expect.poll(async () => (await stripState(strip)).left).toBeGreaterThan(0);
      // The wheel went to the strip, not to the page around it.
      expect((await stripState(strip)).top).toBe(start.top);
      await screenshot(page, 'narrow-browser-bookings-strip');

      // Past its end the wheel scrolls the page again.
      await page.mouse.wheel(0, start.room + 400);
      // The turn was 400 pixels more than the whole room, so the strip must stop exactly at its
      // end. The next turn starts from there, and the strip's own top moving up shows that the
      // page scrolled.
      await expect.poll(async () => (await stripState(strip)).left).toBe(start.room);
      await page.mouse.wheel(0, 200);
      await expect.poll(async () => (await stripState(strip)).top).toBeLessThan(start.top);
      expect(session.pageErrors.map((e) => e.message)).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('keeps the swipe and no scroll bar on a phone', async () => {
    await withApp(browser, SMALL_PHONE_VIEWPORT, async (page) => {
      await signInAs(page, customer.email, PASSWORD, ['Home', 'Profile']);
      const strip = page.getByTestId('customer-dashboard').getByTestId('bookings-strip');
      await strip.waitFor({ state: 'visible' });
      expect((await stripState(strip)).bar).toBe('none');
    });
  });
});
