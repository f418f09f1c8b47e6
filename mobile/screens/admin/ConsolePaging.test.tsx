/*
 * Drives the whole admin console against a fake network and checks how its lists load, reload,
 * search and change. Each test renders the console, opens a tab and then acts as a user would,
 * while net records every request by key and query. Answers can be queued with net.once or kept
 * open with net.hold, which lets a test decide the order in which competing replies arrive. The
 * assertions therefore look at two things: the cards on screen, and the exact requests that were
 * sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  booking,
  openTab,
  press,
  renderConsole,
  settle,
  spinner,
  spyAlerts,
  tracking,
  user,
  type ConsoleNet,
} from '../../test-support/kits/adminConsole';

// Jest lifts these mocks above the imports, so the console already sees them when its modules
// load. This one supplies just the logout function, with no session behind it.
jest.mock('../../core/auth/AuthProvider', () => ({ useAuth: () => ({ logout: jest.fn() }) }));
// The require sits inside the factory because a lifted factory cannot use variables from the
// module around it.
jest.mock('../../core/platform/secureStore', () => ({
  secureStore: require('../../test-support/memoryStore').sharedStore,
}));

// Whole-screen tests with many steps; the default 5 s is tight when every platform project runs at once.
jest.setTimeout(20000);

let alerts: ReturnType<typeof spyAlerts>;
let errorLog: jest.SpyInstance;
beforeEach(() => {
  alerts = spyAlerts();
  // Failed requests are logged by the console, so the output is silenced here; the spy also lets a
  // test assert that a failure was logged.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Without restoring, the spies would carry over into the next test and its calls would be counted
// on top.
afterEach(() => {
  alerts.spy.mockRestore();
  errorLog.mockRestore();
});

/**
 * A key is the method, a space and the path, without the query, so the first page and later pages
 * of a list share one key.
 */
const USERS = 'GET admin/users/';
const BOOKINGS = 'GET admin/bookings/';

/**
 * Ids run upwards from 1, so manyUsers(120) starts with user 1 and ends with user 120.
 */
const manyUsers = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    user(i + 1, 'customer', { full_name: `Person ${i + 1}` }),
  );
/**
 * Ids run downwards: manyBookings(60) starts with booking 60, "Firm 0", and ends with booking 1,
 * "Firm 59".
 */
const manyBookings = (count: number) =>
  Array.from({ length: count }, (_, i) => booking(count - i, { customer_name: `Firm ${i}` }));

/**
 * Reads the ids back out of the test ids in screen order, so "booking-card-70" yields 70. The
 * anchored pattern keeps out other elements that merely contain the prefix. FlatList may leave
 * distant rows unmounted, so this is what is rendered, not everything loaded.
 */
const shown = (kind: 'user' | 'booking' | 'tracking') =>
  screen
    .queryAllByTestId(new RegExp(`^${kind}-card-\\d+$`))
    .map((node) => Number(String(node.props.testID).split('-').pop()));

/** The user scrolls to the foot of the list. */
async function scrollToEnd(list: string) {
  // The event calls the list's handler directly, as there is no real scrolling in the test
  // renderer.
  await act(async () => {
    fireEvent(screen.getByTestId(list), 'onEndReached', { distanceFromEnd: 0 });
  });
  // Lets the request and the state updates it causes finish before the caller looks at the screen.
  await settle();
}

/**
 * Each call replaces the whole field value. It does not wait for the search request, so calls in a
 * row act like fast typing.
 */
async function type(field: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(field), text);
  });
}

const pageQueries = (net: ConsoleNet, key: string) =>
  net.requests.filter((request) => request.key === key).map((request) => request.query);

describe('page by page', () => {
  // The totals are chosen around the page size of 50: 120 users need three pages, 60 bookings need
  // two, and 51 tracking entries leave a single one on the second page.
  it.each([
    ['users', 'user', USERS, { users: manyUsers(120) }, 120],
    ['bookings', 'booking', BOOKINGS, { bookings: manyBookings(60) }, 60],
    [
      'tracking',
      'tracking',
      'GET admin/tracking/',
      {
        tracking: Array.from({ length: 51 }, (_, i) => tracking(i + 1)),
      },
      51,
    ],
  ] as const)(
    '%s: loads the next page at the foot, with a spinner there, and ends with the end line',
    async (tab, kind, key, data, total) => {
      const { net } = await renderConsole(data);
      await openTab(tab);
      await screen.findByTestId(`${tab}-list`);
      expect(pageQueries(net, key)).toEqual([{ limit: '50' }]);
      expect(screen.queryByTestId(`${tab}-footer-end`)).toBeNull();

      // The hold must be in place before scrolling, otherwise the page would be answered at once
      // and the spinner could not be observed.
      const next = net.hold(key);
      await scrollToEnd(`${tab}-list`);
      expect(screen.getByTestId(`${tab}-footer-loading`)).toBeTruthy();
      // Scrolling on while the page is on its way asks for nothing more.
      await scrollToEnd(`${tab}-list`);
      expect(pageQueries(net, key)).toEqual([{ limit: '50' }, { limit: '50', cursor: 'at-50' }]);
      const all = (data as Record<string, Array<{ id: number }>>)[tab === 'users' ? 'users' : tab]!;
      // The held reply is written by hand, so its cursor has to agree with the total: "at-100" for
      // 120 entries, null for 60 or 51, which marks the last page.
      await next.respond(200, {
        items: all.slice(50, 100),
        next_cursor: total > 100 ? 'at-100' : null,
      });

      // Page 2 was answered above, so this fetches what remains. For 120 entries it scrolls once,
      // since 100 < 120 but 150 is not; for 60 or 51 it does not run.
      for (let page = 2; page * 50 < total; page += 1) await scrollToEnd(`${tab}-list`);
      await waitFor(() => expect(screen.getByTestId(`${tab}-footer-end`)).toBeTruthy());
      expect(screen.getByText('End of the list')).toBeTruthy();
      // At the end, scrolling asks for nothing more.
      const sent = net.requests.length;
      await scrollToEnd(`${tab}-list`);
      expect(net.requests).toHaveLength(sent);
      // The very first entry must still be there, which shows that pages are appended rather than
      // replacing each other.
      expect(screen.queryByTestId(`${kind}-card-${all[0]!.id}`)).toBeTruthy();
    },
  );

  it('shows a failed next page in the footer, without an alert; "Try again" loads it', async () => {
    const { net } = await renderConsole({ bookings: manyBookings(70) });
    await openTab('bookings');
    await screen.findByTestId('bookings-list');
    // Queued after the first page has loaded, so it is the second page that fails.
    net.once(BOOKINGS, 'network');
    await scrollToEnd('bookings-list');
    expect(screen.getByTestId('bookings-footer-error')).toBeTruthy();
    expect(alerts.spy).not.toHaveBeenCalled();
    expect(errorLog).toHaveBeenCalled();
    // The failed page is not asked for again by scrolling alone.
    const sent = net.requests.length;
    await scrollToEnd('bookings-list');
    expect(net.requests).toHaveLength(sent);

    await press('bookings-footer-retry');
    await waitFor(() => expect(screen.getByTestId('bookings-footer-end')).toBeTruthy());
    // The retry repeats the cursor of the failed page instead of starting over.
    expect(pageQueries(net, BOOKINGS).at(-1)).toEqual({ limit: '50', cursor: 'at-50' });
    // A set drops duplicates, so equal sizes prove that no booking was shown twice after the
    // retry.
    expect(new Set(shown('booking')).size).toBe(shown('booking').length);
  });

  it('a first page that fails with nothing shown offers "Try again" in place of the list', async () => {
    // The callback prepares the network before the console renders, so the failure hits the very
    // first request for users.
    const { net } = await renderConsole({ users: manyUsers(3) }, (n) =>
      n.once(USERS, { status: 500, body: {} }),
    );
    await openTab('users');
    await screen.findByTestId('console-error');
    // With nothing to show, the failure raises an alert as well as the message in place, unlike a
    // failed later page, which stays in the footer.
    expect(alerts.last()?.message).toBe('Failed to fetch admin data');
    expect(screen.getByText('The list could not be loaded.')).toBeTruthy();
    await press('console-error-retry');
    await screen.findByTestId('user-card-3');
    // One failed request and one retry; nothing else asked for the list.
    expect(net.keys().filter((key) => key === USERS)).toHaveLength(2);
  });
});

describe('reloads', () => {
  it('keep the entries shown until the new first page arrives, then start paging afresh', async () => {
    // Queued answers are used in order, so the first load gets user 1 and the scroll gets user 2.
    const { net, leaveAndReturn } = await renderConsole({}, (n) => {
      n.once(USERS, { status: 200, body: { items: [user(1, 'customer')], next_cursor: 'p2' } });
      n.once(USERS, { status: 200, body: { items: [user(2, 'customer')], next_cursor: 'p3' } });
    });
    await openTab('users');
    await screen.findByTestId('user-card-1');
    await scrollToEnd('users-list');
    await screen.findByTestId('user-card-2');

    // Holding the reload opens a gap in which the old entries must remain visible without a
    // spinner.
    const first = net.hold(USERS);
    await leaveAndReturn();
    expect(spinner()).toBeNull();
    expect(shown('user')).toEqual([1, 2]);
    await first.respond(200, {
      items: [user(7, 'admin', { full_name: 'Fresh' })],
      next_cursor: 'c2',
    });
    // The new first page replaces both old pages, and the next request has to use its cursor "c2",
    // not the "p3" left from before.
    expect(shown('user')).toEqual([7]);
    await scrollToEnd('users-list');
    expect(pageQueries(net, USERS).at(-1)).toEqual({ limit: '50', cursor: 'c2' });
  });

  it('drop a next page that a reload overtook', async () => {
    const { net, leaveAndReturn } = await renderConsole({ bookings: manyBookings(70) });
    await openTab('bookings');
    await screen.findByTestId('bookings-list');
    // The hold catches the second-page request; the reload after it is answered normally from
    // net.data.
    const late = net.hold(BOOKINGS);
    await scrollToEnd('bookings-list');
    net.data.bookings = [booking(500)];
    await leaveAndReturn();
    await screen.findByTestId('booking-card-500');
    // This reply belongs to the list from before the reload. Accepting it would append booking 1
    // to a list it is no longer part of.
    await late.respond(200, { items: [booking(1)], next_cursor: null });
    expect(shown('booking')).toEqual([500]);
    expect(screen.getByTestId('bookings-footer-end')).toBeTruthy();
  });
});

describe('search', () => {
  it('asks the service once typing pauses, with the latest text; the newest answer wins', async () => {
    const { net } = await renderConsole({
      users: [
        user(1, 'customer', { full_name: 'Anna Keller' }),
        user(2, 'technician', { full_name: 'Rajesh Kumar' }),
      ],
    });
    await openTab('users');
    await screen.findByTestId('user-card-2');
    // Counted beforehand, so the checks below concern just the requests that typing causes.
    const before = pageQueries(net, USERS).length;

    const slow = net.hold(USERS);
    await type('users-search', 'k');
    await type('users-search', 'ke');
    await type('users-search', 'kel');
    // Three edits have been made and nothing is sent yet; the pause then yields one request
    // carrying "kel", the last text.
    expect(pageQueries(net, USERS)).toHaveLength(before);
    await waitFor(() => expect(pageQueries(net, USERS)).toHaveLength(before + 1));
    expect(pageQueries(net, USERS).at(-1)).toEqual({ limit: '50', search: 'kel' });
    // Until the answer, the list shown stays.
    expect(shown('user')).toEqual([1, 2]);

    await type('users-search', 'raj');
    await waitFor(() => expect(shown('user')).toEqual([2]));
    // The answer for "kel" arrives after the one for "raj". It must be discarded, or the list
    // would no longer fit the text in the field.
    await slow.respond(200, { items: [user(1, 'customer')], next_cursor: null });
    expect(shown('user')).toEqual([2]);

    // The role chip and the search go together; blanks around the text are not sent.
    await press('filter-chip-technician');
    await type('users-search', '  raj ');
    await waitFor(() =>
      expect(pageQueries(net, USERS).at(-1)).toEqual({
        limit: '50',
        role: 'technician',
        search: 'raj',
      }),
    );
  });

  it('says when nothing matches, and clearing the field shows the whole list again', async () => {
    const { net } = await renderConsole({
      bookings: [booking(1), booking(2, { booking_code: 'ZQ-4K7M2P' })],
    });
    await openTab('bookings');
    await screen.findByTestId('booking-card-2');

    // Typed in lower case while the code is in upper case: the text is sent as typed, and the
    // matching on the service side ignores case.
    await type('bookings-search', 'zq-4k7');
    await waitFor(() => expect(shown('booking')).toEqual([2]));
    expect(pageQueries(net, BOOKINGS).at(-1)).toEqual({ limit: '50', search: 'zq-4k7' });

    await type('bookings-search', 'nothing like it');
    await screen.findByText('No booking matches the search');
    expect(screen.queryByTestId('bookings-footer-end')).toBeNull();

    await press('bookings-search-clear');
    await waitFor(() => expect(shown('booking')).toEqual([1, 2]));
    // After clearing, the query has no search entry at all, rather than an empty one.
    expect(pageQueries(net, BOOKINGS).at(-1)).toEqual({ limit: '50' });
    expect(screen.queryByText('No booking matches the search')).toBeNull();
  });

  it('keeps the search text across tab changes and reloads with it', async () => {
    const { net } = await renderConsole({ users: manyUsers(3) });
    await openTab('users');
    await type('users-search', 'person 2');
    await waitFor(() => expect(shown('user')).toEqual([2]));
    // Going to another tab and back shows that the text outlives the visit: the field still holds
    // it, and the list is still filtered.
    await openTab('tracking');
    await openTab('users');
    await screen.findByTestId('user-card-2');
    expect(screen.getByTestId('users-search').props.value).toBe('person 2');
    expect(pageQueries(net, USERS).at(-1)).toEqual({ limit: '50', search: 'person 2' });
  });
});

describe('actions on paged entries', () => {
  it('change the card in place, on a later page too', async () => {
    const { net } = await renderConsole({}, (n) => {
      // User 55 arrives on the second page, so the action below has to find its entry beyond the
      // first one.
      n.once(USERS, { status: 200, body: { items: [user(1, 'customer')], next_cursor: 'p2' } });
      n.once(USERS, { status: 200, body: { items: [user(55, 'customer')], next_cursor: null } });
    });
    await openTab('users');
    await screen.findByTestId('user-card-1');
    await scrollToEnd('users-list');
    await screen.findByTestId('user-card-55');
    net.once('POST admin/users/55/verify/', {
      status: 200,
      body: { status: 'success', is_verified: true },
    });
    await press('verify-button-55');
    await waitFor(() =>
      expect(screen.getByTestId('verify-button-55')).toHaveTextContent(/Unverify Account/),
    );
    await press('delete-button-55');
    // Deleting asks for confirmation first; this presses the alert's button, and the card then
    // goes while user 1 stays.
    await alerts.press('Delete');
    expect(shown('user')).toEqual([1]);
    // Just the two page loads appear, so neither verifying nor deleting fetched the list again.
    expect(net.keys().filter((key) => key === USERS)).toHaveLength(2);
  });
});
