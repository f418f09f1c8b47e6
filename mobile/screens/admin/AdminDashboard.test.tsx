/*
 * Runs the whole admin console against a scripted network and checks which requests it sends, what
 * it shows while they are pending and what remains after a failure. A test sets up an answer
 * first, then opens the tab that triggers the request; a held answer is released later with
 * respond, which lets loads finish in any chosen order. Alerts and console.error are spied on
 * afresh for each test. Those set-up steps must come before the press, or the request would meet
 * the default answer.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  openTab,
  renderConsole,
  spinner,
  spyAlerts,
  tracking,
  user,
  booking,
} from '../../test-support/kits/adminConsole';

/**
 * Shared by all tests here, so its calls are cleared before each one.
 */
const mockLogout = jest.fn();
jest.mock('../../core/auth/AuthProvider', () => ({ useAuth: () => ({ logout: mockLogout }) }));
// The store is required inside the factory because Jest lifts this call above the imports, where
// an imported name could not be used.
jest.mock('../../core/platform/secureStore', () => ({
  secureStore: require('../../test-support/memoryStore').sharedStore,
}));

// Whole-screen tests with many steps; the default 5 s is tight when every platform project runs at once.
jest.setTimeout(20000);

let alerts: ReturnType<typeof spyAlerts>;
let errorLog: jest.SpyInstance;
beforeEach(() => {
  alerts = spyAlerts();
  // Failed loads log through console.error; the empty implementation keeps the test output quiet
  // while the calls can still be checked.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockLogout.mockClear();
});
// Puts the real alert and console functions back, so the next test does not spy on a spy.
afterEach(() => {
  alerts.spy.mockRestore();
  errorLog.mockRestore();
});

/**
 * Written in the form net.keys() reports, method and path, so the same constants serve to script
 * answers and to compare requests.
 */
const GET = {
  overview: 'GET admin/stats/',
  users: 'GET admin/users/',
  bookings: 'GET admin/bookings/',
  tracking: 'GET admin/tracking/',
} as const;

/**
 * Reads the raw child, so counters compare as numbers: 12, not "12".
 */
const counter = (key: string) => screen.getByTestId(`stat-value-${key}`).props.children;
/**
 * Limits queries to one metric, so a text found in the other cannot satisfy a check.
 */
const metric = (key: string) => within(screen.getByTestId(`metric-${key}`));

describe('AdminDashboard shell', () => {
  it('shows the header and the tab row, and signs out at once from the red button', async () => {
    await renderConsole();
    expect(screen.getByText('Admin Console')).toBeTruthy();
    for (const tab of ['OVERVIEW', 'USERS', 'BOOKINGS', 'TRACKING']) {
      expect(screen.getByText(tab)).toBeTruthy();
    }
    expect(screen.getByTestId('console-tab-overview').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByLabelText('Logout'));
    expect(mockLogout).toHaveBeenCalledTimes(1);
  });

  it('loads on focus and on each change of tab, never for the tab already selected', async () => {
    const { net: all, leaveAndReturn } = await renderConsole();
    // The tabs' own loads (the overview's response-times card loads its figures by itself).
    const net = { keys: () => all.keys().filter((key) => !key.startsWith('GET response-times/')) };
    expect(net.keys()).toEqual([GET.overview]);

    // The console returns early when the pressed tab is the selected one, so no request follows.
    await openTab('overview');
    expect(net.keys()).toEqual([GET.overview]);

    await openTab('users');
    await openTab('users');
    await openTab('bookings');
    await openTab('tracking');
    await openTab('users');
    // Five presses add four loads: the second press on users in a row is ignored, while the later
    // return to users loads it again.
    expect(net.keys()).toEqual([GET.overview, GET.users, GET.bookings, GET.tracking, GET.users]);

    // The role filter and the selection survive a visit elsewhere; the return reloads the tab.
    // (The filter is the service's: choosing it loads the list too.)
    fireEvent.press(await screen.findByTestId('filter-chip-admin'));
    // Five loads so far; the filter change makes the sixth, and waiting for it keeps the return
    // below from being counted early.
    await waitFor(() => expect(net.keys()).toHaveLength(6));
    await leaveAndReturn();
    expect(net.keys().at(-1)).toBe(GET.users);
    expect(net.keys()).toHaveLength(7);
    // The role proves the filter outlived the visit elsewhere. An empty search text is sent as
    // undefined, so it does not appear in the query.
    expect(all.requests.at(-1)?.query).toEqual({ limit: '50', role: 'admin' });
    await screen.findByTestId('users-list');
    expect(screen.getByTestId('filter-chip-admin').props.accessibilityState.selected).toBe(true);
  });

  it('keeps the spinner in the content area only, with the header and tabs usable', async () => {
    const { net } = await renderConsole();
    const users = net.hold(GET.users);
    await openTab('users');
    expect(spinner()).not.toBeNull();
    expect(screen.getByText('Admin Console')).toBeTruthy();
    // Pressed while the users answer is still held, which shows that the header is not blocked by
    // the load.
    fireEvent.press(screen.getByLabelText('Logout'));
    expect(mockLogout).toHaveBeenCalledTimes(1);
    await users.respond(200, []);
    expect(spinner()).toBeNull();
  });
});

describe('overlapping loads', () => {
  it('stores only the latest answer of a tab, whichever arrives last', async () => {
    const { net } = await renderConsole();
    // Each hold is placed just before the press whose request it catches, so the two users loads
    // get separate handles.
    const older = net.hold(GET.users);
    await openTab('users');
    const overview = net.hold(GET.overview);
    await openTab('overview');
    const newer = net.hold(GET.users);
    await openTab('users');

    // The later request is answered first; the earlier one then arrives as the stale answer.
    await newer.respond(200, [user(2, 'customer', { full_name: 'Newer Answer' })]);
    expect(spinner()).toBeNull();
    expect(screen.getByText('Newer Answer')).toBeTruthy();

    await older.respond(200, [user(1, 'customer', { full_name: 'Older Answer' })]);
    // An answer for a tab no longer shown must neither replace the content nor bring the spinner
    // back.
    await overview.respond(200, { stats: { total_users: 99 } });
    expect(screen.getByText('Newer Answer')).toBeTruthy();
    expect(screen.queryByText('Older Answer')).toBeNull();
    expect(spinner()).toBeNull();
  });

  it('keeps the spinner until the shown tab’s latest load ends, not the first load to end', async () => {
    const { net } = await renderConsole();
    const users = net.hold(GET.users);
    await openTab('users');
    const bookings = net.hold(GET.bookings);
    await openTab('bookings');

    await users.respond(200, [user(1, 'customer')]);
    // The users load has ended, but the spinner follows the shown tab, whose first page is still
    // pending.
    expect(spinner()).not.toBeNull();
    expect(screen.queryByTestId('bookings-list')).toBeNull();

    await bookings.respond(200, [booking(7)]);
    expect(spinner()).toBeNull();
    expect(screen.getByTestId('booking-card-7')).toBeTruthy();

    // The users answer that arrived meanwhile was stored for its own tab.
    const again = net.hold(GET.users);
    await openTab('users');
    // This reload fails on purpose: card 1 can then come only from the answer that arrived while
    // bookings was shown.
    await again.respond(500, {});
    expect(screen.getByTestId('user-card-1')).toBeTruthy();
  });

  it('keeps the spinner when an older load of the same tab ends first', async () => {
    const { net } = await renderConsole();
    const older = net.hold(GET.tracking);
    await openTab('tracking');
    await openTab('overview');
    const newer = net.hold(GET.tracking);
    await openTab('tracking');

    // Same tab, older request: its end must not count as the first page, so neither its entry nor
    // an empty list may show.
    await older.respond(200, [tracking(1)]);
    expect(spinner()).not.toBeNull();
    expect(screen.queryByTestId('tracking-card-1')).toBeNull();

    await newer.respond(200, [tracking(2)]);
    expect(spinner()).toBeNull();
    expect(screen.getByTestId('tracking-card-2')).toBeTruthy();
    expect(screen.queryByTestId('tracking-card-1')).toBeNull();
  });

  it('reports a failure only for the latest load of its tab', async () => {
    const { net } = await renderConsole();
    const older = net.hold(GET.bookings);
    await openTab('bookings');
    await openTab('overview');
    const newer = net.hold(GET.bookings);
    await openTab('bookings');
    // With the newer list in place, the older request's failure no longer concerns the user and
    // must stay silent.
    await newer.respond(200, [booking(3)]);
    await older.respond(500, { error: 'late failure' });
    expect(alerts.spy).not.toHaveBeenCalled();
    expect(screen.getByTestId('booking-card-3')).toBeTruthy();
  });
});

describe('failed loads', () => {
  // Each row gives an answer and the exact alert text. The service's reason goes on a second line
  // when the body carries one, as in the 403 row; a 200 whose body is not a list counts as a
  // failure too.
  it.each([
    ['a server error', { status: 500, body: {} } as const, 'Failed to fetch admin data'],
    ['no connection', 'network' as const, 'Failed to fetch admin data'],
    [
      'a refusal with a reason',
      { status: 403, body: { error: 'Administrators only' } } as const,
      'Failed to fetch admin data\nAdministrators only',
    ],
    [
      'an answer that is not a list',
      { status: 200, body: { users: [] } } as const,
      'Failed to fetch admin data',
    ],
  ])('after %s: logs, alerts and keeps the last list shown', async (_label, answer, message) => {
    const { net } = await renderConsole({ users: [user(1, 'customer')] });
    await openTab('users');
    await screen.findByTestId('user-card-1');
    await openTab('bookings');
    // Set after the first visit has loaded user 1, so the failure hits the reload and there is an
    // earlier list to keep.
    net.once(GET.users, answer);
    await openTab('users');
    await waitFor(() => expect(spinner()).toBeNull());
    expect(alerts.last()).toEqual({ title: 'Error', message, buttons: undefined });
    expect(errorLog).toHaveBeenCalled();
    expect(screen.getByTestId('user-card-1')).toBeTruthy();
  });
});

describe('overview counters', () => {
  // The order matters: the expected arrays below list their values in the same sequence.
  const KEYS = [
    'total_users',
    'total_technicians',
    'total_bookings',
    'active_bookings',
    'unverified_users',
  ];

  it('shows the five counters and the two figures of the last day', async () => {
    await renderConsole({
      stats: {
        stats: {
          total_users: 12,
          total_technicians: 5,
          total_bookings: 40,
          active_bookings: 3,
          unverified_users: 2,
          new_users_24h: 4,
          new_bookings_24h: 6,
        },
      },
    });
    expect(KEYS.map(counter)).toEqual([12, 5, 40, 3, 2]);
    for (const label of [
      'Total Users',
      'Technicians',
      'Total Jobs',
      'Active Jobs',
      'Unverified Accounts',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByText('Performance Metrics (24h)')).toBeTruthy();
    expect(metric('new_users_24h').getByText('New User Growth')).toBeTruthy();
    expect(metric('new_users_24h').getByText('4 users registered')).toBeTruthy();
    expect(metric('new_bookings_24h').getByText('New Job Volume')).toBeTruthy();
    expect(metric('new_bookings_24h').getByText('6 service requests')).toBeTruthy();
  });

  // The first and third bodies yield no stats object at all. The second yields one with gaps, so
  // missing keys and a null figure must each read as zero as well.
  it.each([
    ['a body without stats', { hello: 1 }],
    ['stats missing some keys', { stats: { total_users: 0, new_users_24h: null } }],
    ['null stats', { stats: null }],
  ])('shows zeros for %s, with no alert', async (_label, body) => {
    await renderConsole({ stats: body });
    expect(KEYS.map(counter)).toEqual([0, 0, 0, 0, 0]);
    expect(screen.getByText('0 users registered')).toBeTruthy();
    expect(screen.getByText('0 service requests')).toBeTruthy();
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('shows zeros after a failed first load, once the alert is up', async () => {
    // The callback scripts the failure ahead of the console's first load. The 5 in the default
    // answer would show up in the counters if that failure were not used.
    await renderConsole({ stats: { stats: { total_users: 5 } } }, (net) =>
      net.once(GET.overview, { status: 500, body: {} }),
    );
    expect(alerts.last()?.message).toBe('Failed to fetch admin data');
    expect(KEYS.map(counter)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('empty lists', () => {
  it.each(['bookings', 'tracking'])('an empty %s list shows an empty tab', async (tab) => {
    await renderConsole();
    await openTab(tab);
    await waitFor(() => expect(spinner()).toBeNull());
    expect(screen.getByTestId(`${tab}-list`)).toBeTruthy();
    // The pattern matches card ids of any list, such as booking-card-7 or tracking-card-1, so one
    // check serves both tabs.
    expect(screen.queryByTestId(/-card-/)).toBeNull();
  });
});
