/*
 * Drives the customer screen through its rendered elements, with the network, the secure store,
 * the alert layer and the sign-out replaced. A typical test sets an answer on `net`, renders with
 * `open`, presses or types, then checks the recorded requests, the latest alert and what is on
 * screen. `net`, `alertSpy` and `errorSpy` are shared by the tests and renewed or cleared before
 * each one, so counts of requests and alerts start from zero. An answer has to be set before the
 * step that sends its request; `hold` instead leaves requests pending until `release`, which lets
 * a test look at the state in between.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { showAlert } from '../../core/platform/alert';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../../core/ui/theme';
import { createFetchDouble } from '../../test-support/fetchDouble';
import { sharedStore } from '../../test-support/memoryStore';
import { renderScreen } from '../../test-support/renderScreen';
import { LiveFeedContext } from '../../core/live/LiveProvider';
import { LiveFeed } from '../../core/live/liveFeed';
import type { LiveTransportHandlers } from '../../core/live/liveTypes';
import CustomerDashboard from './CustomerDashboard';
import { booking, profile, technician } from '../../test-support/kits/customerFixtures';

// Jest hoists these mock calls above the imports, so the factory cannot use the imported
// `sharedStore` and requires it itself. Both resolve to the same module instance, which is why
// resetting `sharedStore` in `beforeEach` changes what the app reads.
jest.mock('../../core/platform/secureStore', () => ({
  secureStore: require('../../test-support/memoryStore').sharedStore,
}));
// Alerts are checked at the app's own alert layer, the same on phones and in the browser.
jest.mock('../../core/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
/**
 * The `mock` prefix is required: Jest's hoisting refuses a factory that refers to other outer
 * variables.
 */
const mockLogout = jest.fn(async () => undefined);
// `mockLogout` is read only when `useAuth` is called during a render. Reading it directly in the
// factory's result would come too early, as the factory runs while the imports load, before the
// constant is set.
jest.mock('../../core/auth/AuthProvider', () => ({ useAuth: () => ({ logout: mockLogout }) }));

let net: ReturnType<typeof createFetchDouble>;
let alertSpy: jest.MockedFunction<typeof showAlert>;
let errorSpy: jest.SpyInstance;

// The double, the stored token and the spies are all in place before a test renders, because the
// screen sends its first request as soon as it mounts.
beforeEach(() => {
  net = createFetchDouble();
  globalThis.fetch = net.fetch as unknown as typeof fetch;
  // The first loading test finds this token again in the request's Authorization header.
  sharedStore.reset({ userToken: 'token-1', userRole: 'customer' });
  alertSpy = jest.mocked(showAlert);
  // The alert and logout mocks are created once for the module and keep their calls between tests.
  // Without clearing, `lastAlert` could return an alert from the test before.
  alertSpy.mockClear();
  mockLogout.mockClear();
  // Keeps expected failure logs out of the output and records them, so the loading tests can tell
  // whether the fetch failure was logged.
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  errorSpy.mockRestore();
});

const lena = technician({ id: 20, full_name: 'Lena Fischer', trade: 'Hydraulics' });
const rajesh = technician({
  id: 21,
  full_name: 'Rajesh Kumar',
  trade: 'CNC Repair',
  engaged: true,
});

/**
 * The overrides are spread last and replace whole keys, so `bookings: [...]` swaps the list rather
 * than adding to it. A key given as `undefined` also wins over the default, which the hiring case
 * without a profile needs. By default there is no `history_cursor`.
 */
const dashboard = (overrides: Record<string, unknown> = {}) => ({
  bookings: [booking({ id: 7 })],
  technicians: [lena, rajesh],
  user_profile: profile(),
  ...overrides,
});

// Dialogs open and close without their fade, so a closed one is gone before the next step.
const stillTheme = { ...theme, animation: { ...theme.animation, scale: 0 } };
/**
 * Takes no props, so `renderScreen` can be given it directly, and the live tests can wrap it in a
 * further provider.
 */
function Dashboard() {
  return (
    <PaperProvider theme={stillTheme}>
      <CustomerDashboard />
    </PaperProvider>
  );
}

/** Renders the screen with the first load answered by `body` and waits until it shows. */
async function open(body: unknown = dashboard(), status = 200) {
  net.reply(status, body);
  const tabs = renderScreen(Dashboard);
  // The name is absent while the spinner shows, so finding it means the first load has ended,
  // whether it succeeded or failed.
  await screen.findByTestId('customer-name');
  return tabs;
}

/**
 * Cuts the scheme and host from the front, leaving entries such as "GET /api/dashboard/customer/"
 * that do not depend on the configured base address. The list is in sending order and starts with
 * the dashboard load.
 */
const paths = () => net.requests.map((r) => `${r.method} ${r.url.replace(/^\w+:\/\/[^/]+/, '')}`);
/**
 * With no alert shown yet this is `undefined` despite the cast, so destructuring it fails the
 * test. Most checks take `slice(0, 2)` to compare the title and message without the buttons.
 */
const lastAlert = () =>
  alertSpy.mock.calls.at(-1) as [string, string, { text: string; onPress?: () => void }[]?];
/**
 * Calls the button's handler as the alert layer would, inside `act` so that the state changes are
 * applied. A button without `onPress`, such as "No", does nothing, while a text that matches no
 * button throws.
 */
const pressAlertButton = (text: string) =>
  act(() =>
    lastAlert()[2]!
      .find((b) => b.text === text)!
      .onPress?.(),
  );
const isOpen = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * Returns the ids in rendered order, so it checks sorting as well as presence: "booking-card-10"
 * gives 10. The pattern is anchored at both ends to leave out longer test ids. It throws when no
 * card matches, so an empty list has to be checked with `queryAllByTestId`.
 */
const cardIds = (prefix: string) =>
  screen
    .getAllByTestId(new RegExp(`^${prefix}-\\d+$`))
    .map((el) => Number(el.props.testID.split('-').at(-1)));

describe('older bookings', () => {
  it('come page by page from the history cursor, after the ones listed, until none are left', async () => {
    await open(dashboard({ bookings: [booking({ id: 9 })], history_cursor: 'page-1' }));
    expect(screen.queryByTestId('bookings-older')).toBeTruthy();

    // The request itself fails here, rather than being answered with an error status.
    net.failNetwork();
    await act(async () => {
      fireEvent.press(screen.getByTestId('bookings-older-button'));
    });
    expect(screen.getByText('Older bookings could not be loaded.')).toBeTruthy();

    net.reply(200, { items: [booking({ id: 5, status: 'cancelled' })], next_cursor: 'page-2' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('bookings-older-button'));
    });
    // The older booking follows the dashboard's own, and the error from the failed attempt did not
    // stop the retry.
    expect(cardIds('booking-card')).toEqual([9, 5]);
    net.reply(200, { items: [booking({ id: 2, status: 'completed' })], next_cursor: null });
    await act(async () => {
      fireEvent.press(screen.getByTestId('bookings-older-button'));
    });
    expect(cardIds('booking-card')).toEqual([9, 5, 2]);
    // "page-1" is asked for twice because the failed attempt did not move the cursor on. Only the
    // successful answer, with `next_cursor: 'page-2'`, changed what the third press asks for.
    expect(paths().filter((p) => p.includes('history'))).toEqual([
      'GET /api/bookings/history/?cursor=page-1',
      'GET /api/bookings/history/?cursor=page-1',
      'GET /api/bookings/history/?cursor=page-2',
    ]);
    // A `next_cursor` of null means nothing is left, so the whole footer goes, button included.
    expect(screen.queryByTestId('bookings-older')).toBeNull();
  });

  it('shows no footer when the dashboard lists every ended booking', async () => {
    await open(dashboard({ history_cursor: null }));
    expect(screen.queryByTestId('bookings-older')).toBeNull();
  });
});

describe('loading', () => {
  it('shows the spinner, then the header, bookings by id descending and the specialists as sent', async () => {
    // Holding the first request keeps the screen in its loading state long enough to be checked.
    net.hold();
    renderScreen(Dashboard);
    expect(await screen.findByTestId('loading-spinner')).toBeTruthy();
    expect(screen.queryByTestId('customer-name')).toBeNull();
    expect(screen.queryByText('Your Bookings')).toBeNull();
    await act(async () =>
      net.release(
        200,
        dashboard({
          bookings: [booking({ id: 3 }), booking({ id: 10 }), booking({ id: 7 })],
          technicians: [rajesh, lena],
          user_profile: profile({ full_name: 'Anna Keller', is_verified: true }),
        }),
      ),
    );
    expect(paths()).toEqual(['GET /api/dashboard/customer/']);
    expect(net.requests[0]!.headers.Authorization).toContain('token-1');

    const header = within(screen.getByTestId('customer-dashboard'));
    expect(screen.getByTestId('customer-name')).toHaveTextContent('Anna Keller');
    // The avatar shows the first two letters of the name, "AN" for Anna Keller, not the initials
    // of both names.
    expect(header.getByText('AN')).toBeTruthy();
    expect(header.getByText('M/C Never Stops!')).toBeTruthy();
    expect(header.getByText('Logout')).toBeTruthy();
    expect(header.getByText('Contact us and Hire a Specialist')).toBeTruthy();
    // Bookings sent as 3, 10, 7 show as 10, 7, 3, so the ids are compared as numbers. As strings,
    // "10" would come last. The specialists keep the order in which they were sent, 21 before 20.
    expect(cardIds('booking-card')).toEqual([10, 7, 3]);
    expect(cardIds('tech-card')).toEqual([21, 20]);

    fireEvent.press(screen.getByTestId('logout-button'));
    expect(mockLogout).toHaveBeenCalledTimes(1);
  });

  // Both rows must end in the same empty screen. They differ only in the last value: a 500 is
  // logged, whereas a successful answer without lists or profile counts as an ordinary load and
  // logs nothing.
  it.each([
    ['the first load fails', 500, { error: 'boom' }, true],
    ['the answer has no lists and no profile', 200, {}, false],
  ])('%s: fallbacks, empty texts, no alert', async (_label, status, body, logged) => {
    await open(body, status);
    expect(screen.getByTestId('customer-name')).toHaveTextContent('');
    expect(within(screen.getByTestId('customer-avatar')).getByText('TX')).toBeTruthy();
    expect(screen.queryByTestId('verified-mark')).toBeNull();
    expect(screen.getByText('No bookings yet. Hire a pro below!')).toBeTruthy();
    expect(screen.getByText('No technicians available right now.')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
    // Compares only the first argument of each logged call, so whatever is logged after the
    // message does not matter.
    expect(errorSpy.mock.calls.some(([line]) => line === 'Failed to fetch customer data')).toBe(
      logged,
    );
  });

  it('reloads on every return to the tab without the spinner, and keeps the lists when that fails', async () => {
    const tabs = await open();
    // With the reload pending, the old card must still be there and the spinner must not. Only the
    // first load replaces the screen with the spinner.
    net.hold();
    await tabs.leaveAndReturn();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(cardIds('booking-card')).toEqual([7]);
    await act(async () => net.release(200, dashboard({ bookings: [booking({ id: 8 })] })));
    expect(cardIds('booking-card')).toEqual([8]);

    net.reply(500, {});
    await tabs.leaveAndReturn();
    // Waits for the third request (first load, first return, failed return) before checking that
    // booking 8 from the last good answer is still listed.
    await waitFor(() => expect(net.requests).toHaveLength(3));
    expect(cardIds('booking-card')).toEqual([8]);
    expect(cardIds('tech-card')).toEqual([20, 21]);
  });
});

describe('search', () => {
  it('filters the specialists as typed, leaves the bookings, and names a query that hides all', async () => {
    await open();
    const search = screen.getByTestId('customer-search');
    // The blanks and lower case are deliberate: "  cnc " has to match the trade "CNC Repair", so
    // the filter trims the text and ignores case.
    fireEvent.changeText(search, '  cnc ');
    expect(cardIds('tech-card')).toEqual([21]);
    expect(cardIds('booking-card')).toEqual([7]);

    // None of those carried matches: the service searches all on offer, and finds none either.
    net.reply(200, { items: [], next_cursor: null });
    fireEvent.changeText(search, ' Welding  ');
    expect(screen.queryAllByTestId(/^tech-card-/)).toHaveLength(0);
    expect(screen.getByText('Searching all specialists…')).toBeTruthy();
    expect(await screen.findByText('No specialists match "Welding".')).toBeTruthy();
    expect(screen.queryByText('No technicians available right now.')).toBeNull();
    // The service gets the trimmed text, "Welding" without its surrounding blanks.
    expect(paths().at(-1)).toBe('GET /api/technicians/?search=Welding&limit=20');

    fireEvent.changeText(search, '');
    expect(cardIds('tech-card')).toEqual([20, 21]);
    // Two requests in all, the dashboard and the Welding search. Neither "cnc", which matched a
    // carried specialist, nor clearing the field asked the service.
    expect(paths()).toHaveLength(2);
  });

  it('shows what the service finds beyond the specialists carried, page by page', async () => {
    await open();
    const search = screen.getByTestId('customer-search');
    // Builds specialists whom the dashboard does not carry. Neither Lena nor Rajesh matches
    // "boil", so the local filter comes up empty and the service is asked.
    const far = (id: number) =>
      technician({ id, full_name: `Boiler Expert ${id}`, trade: 'Boilers' });
    net.reply(200, { items: [far(90)], next_cursor: 'c1' });
    fireEvent.changeText(search, 'boil');
    expect(await screen.findByTestId('tech-card-90')).toBeTruthy();

    net.reply(200, { items: [far(95)], next_cursor: null });
    fireEvent.press(screen.getByTestId('technicians-more'));
    expect(await screen.findByTestId('tech-card-95')).toBeTruthy();
    // The second page is added after the first instead of replacing it.
    expect(cardIds('tech-card')).toEqual([90, 95]);
    expect(screen.queryByTestId('technicians-more')).toBeNull();
    // Drops the dashboard load. The follow-up request repeats the same text and limit and adds the
    // cursor `c1` from the first page.
    expect(paths().slice(1)).toEqual([
      'GET /api/technicians/?search=boil&limit=20',
      'GET /api/technicians/?search=boil&limit=20&cursor=c1',
    ]);

    // A failed search says so; typing again asks again.
    net.reply(500, { error: 'Internal error' });
    // A changed text starts a new search, so the specialists found for "boil" give way to the
    // failure text. The next change, to "boilers", then recovers without any retry button.
    fireEvent.changeText(search, 'boiler');
    expect(await screen.findByTestId('technicians-search-failed')).toBeTruthy();
    net.reply(200, { items: [far(96)], next_cursor: null });
    fireEvent.changeText(search, 'boilers');
    expect(await screen.findByTestId('tech-card-96')).toBeTruthy();
  });
});

describe('hiring', () => {
  it.each([
    ['unverified', profile({ is_verified: false })],
    ['without a profile', undefined],
  ])('a customer %s gets the verification alert and no dialog', async (_label, userProfile) => {
    await open(dashboard({ user_profile: userProfile }));
    fireEvent.press(screen.getByTestId('hire-button-20'));
    expect(lastAlert().slice(0, 2)).toEqual([
      'Verification Required',
      'You need to be verified contact us 9876543210',
    ]);
    expect(isOpen('hire-dialog')).toBe(false);
  });

  // Waits for the dialog, so that the helpers below find its fields. The default, 21, is the
  // engaged specialist, who can still be hired.
  async function openHire(techId = 21) {
    fireEvent.press(screen.getByTestId(`hire-button-${techId}`));
    await waitFor(() => expect(isOpen('hire-dialog')).toBe(true));
    return screen.getByTestId('hire-dialog');
  }
  const confirm = () => fireEvent.press(screen.getByTestId('hire-confirm'));
  const describeAs = (text: string) =>
    fireEvent.changeText(screen.getByTestId('hire-description'), text);

  it('opens for an engaged specialist with the texts; an empty description sends nothing', async () => {
    await open();
    const dialog = within(await openHire(21));
    expect(dialog.getByText('Hire Rajesh Kumar')).toBeTruthy();
    expect(
      dialog.getByText('Describe the service you need in detail so the specialist can prepare.'),
    ).toBeTruthy();
    expect(screen.getByTestId('hire-description').props.numberOfLines).toBe(4);
    confirm();
    expect(lastAlert().slice(0, 2)).toEqual(['Error', 'Please describe the service you need']);
    // The one request is the dashboard load, so the empty description was stopped before anything
    // was sent.
    expect(paths()).toHaveLength(1);
  });

  it('titles a specialist without a name plainly', async () => {
    // The cast gets a null name past the fixture's type, to check that the title falls back to
    // "Specialist" and never prints "null".
    await open(dashboard({ technicians: [technician({ id: 30, full_name: null as never })] }));
    const dialog = within(await openHire(30));
    expect(dialog.getByText('Hire Specialist')).toBeTruthy();
    expect(dialog.queryByText(/null|undefined/)).toBeNull();
  });

  // Only the empty string is refused. Blanks and line breaks count as a description and must
  // arrive exactly as typed.
  it('sends blanks untrimmed once despite a double tap; success clears the text and reloads', async () => {
    await open();
    await openHire(21);
    describeAs('  \n ');
    // The first confirm stays pending, so the second lands while the request is still running and
    // must send nothing.
    net.hold();
    confirm();
    confirm();
    await waitFor(() => expect(net.requests).toHaveLength(2));
    expect(net.requests[1]).toMatchObject({
      method: 'POST',
      body: { tech_id: 21, service_description: '  \n ' },
    });
    // Set while the POST is still held, so it answers the reload that follows. The `release` on
    // the next line then completes the POST itself.
    net.reply(200, dashboard({ bookings: [booking({ id: 7 }), booking({ id: 9 })] }));
    await act(async () => net.release(201, { id: 9 }));

    expect(lastAlert().slice(0, 2)).toEqual(['Success', 'Service request sent successfully']);
    expect(paths()).toEqual([
      'GET /api/dashboard/customer/',
      'POST /api/bookings/create/',
      'GET /api/dashboard/customer/',
    ]);
    await waitFor(() => expect(cardIds('booking-card')).toEqual([9, 7]));
    await waitFor(() => expect(isOpen('hire-dialog')).toBe(false));
    await openHire(20);
    // Opened for another specialist on purpose: the description belongs to the screen, so an
    // uncleared text would show up here.
    expect(screen.getByTestId('hire-description').props.value).toBe('');
  });

  it('keeps the text when closed and sends it to the specialist chosen next', async () => {
    await open();
    await openHire(21);
    describeAs('Press brake hydraulics leak');
    fireEvent.press(screen.getByTestId('hire-cancel'));
    await waitFor(() => expect(isOpen('hire-dialog')).toBe(false));
    expect(paths()).toHaveLength(1);

    await openHire(20);
    expect(screen.getByText('Hire Lena Fischer')).toBeTruthy();
    // Cancelling only hides the dialog. The text typed for Rajesh is still there for Lena, and the
    // request below carries her id, 20.
    expect(screen.getByTestId('hire-description').props.value).toBe('Press brake hydraulics leak');
    net.reply(201, {});
    confirm();
    await waitFor(() => expect(net.requests).toHaveLength(3));
    // Index 1 is the POST; index 0 is the first load and index 2 the reload after success.
    expect(net.requests[1]!.body).toEqual({
      tech_id: 20,
      service_description: 'Press brake hydraulics leak',
    });
  });

  it('a refused request shows the reason below the fixed message and keeps the dialog and text', async () => {
    await open();
    await openHire(20);
    describeAs('Spindle noise');
    net.reply(409, { error: 'Technician is not available' });
    confirm();
    await waitFor(() =>
      expect(lastAlert().slice(0, 2)).toEqual([
        'Error',
        'Failed to create booking\nTechnician is not available',
      ]),
    );
    expect(isOpen('hire-dialog')).toBe(true);
    expect(screen.getByTestId('hire-description').props.value).toBe('Spindle noise');
    // The load and the refused POST, with no reload: a failure leaves the lists as they were.
    expect(paths()).toHaveLength(2);
  });
});

describe('cancelling', () => {
  async function askToCancel(id = 7) {
    fireEvent.press(screen.getByTestId(`cancel-booking-${id}`));
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual([
      'Cancel Booking',
      'Are you sure you want to cancel this booking?',
    ]);
    // The cast is needed because the type given by `lastAlert` leaves out `style`.
    expect(buttons!.map((b) => [b.text, (b as { style?: string }).style])).toEqual([
      ['No', 'cancel'],
      ['Yes, Cancel', 'destructive'],
    ]);
  }

  it('"No" sends nothing', async () => {
    await open();
    await askToCancel();
    await pressAlertButton('No');
    expect(paths()).toHaveLength(1);
  });

  it('"Yes, Cancel" sends once even when pressed twice, then reports success and reloads', async () => {
    await open();
    await askToCancel();
    net.hold();
    // The handler is taken once and called twice within one `act`, so no re-render comes between
    // the presses. A guard that relied on a disabled button would let the second one through.
    const yes = lastAlert()[2]!.find((b) => b.text === 'Yes, Cancel')!;
    act(() => {
      yes.onPress!();
      yes.onPress!();
    });
    await waitFor(() => expect(net.requests).toHaveLength(2));
    expect(paths()[1]).toBe('POST /api/bookings/7/cancel/');
    // Answers the reload that follows the cancellation; the `release` below answers the
    // cancellation itself.
    net.reply(200, dashboard({ bookings: [booking({ id: 7, status: 'cancelled' })] }));
    await act(async () => net.release(200, {}));

    expect(lastAlert().slice(0, 2)).toEqual(['Success', 'Booking cancelled successfully']);
    await waitFor(() => expect(screen.getByText('Cancelled')).toBeTruthy());
    expect(paths()).toEqual([
      'GET /api/dashboard/customer/',
      'POST /api/bookings/7/cancel/',
      'GET /api/dashboard/customer/',
    ]);
  });

  // The fixed message always comes first, and the service's reason, when there is one, follows on
  // a second line. Without a reason there must be no trailing line break.
  it.each([
    [
      'with the service reason',
      { error: 'Booking can no longer be cancelled' },
      'Failed to cancel booking\nBooking can no longer be cancelled',
    ],
    ['alone without one', {}, 'Failed to cancel booking'],
  ])('a failure shows the fixed message %s and does not reload', async (_label, body, message) => {
    await open();
    await askToCancel();
    net.reply(409, body);
    await pressAlertButton('Yes, Cancel');
    await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['Error', message]));
    expect(paths()).toHaveLength(2);
    // The cancel button is still on the card, so the customer can try again.
    expect(screen.getByText('Cancel Order')).toBeTruthy();
  });
});

describe('rating', () => {
  // The overrides reach booking 11 only. Booking 12 stays rateable, so tests can open the dialog
  // for a second booking and see what was carried over.
  const toRate = (overrides = {}) =>
    dashboard({
      bookings: [
        booking({ id: 11, status: 'completed', technician_name: 'Meera Iyer', ...overrides }),
        booking({ id: 12, status: 'completed', technician_name: 'Lena Fischer' }),
      ],
    });
  const star = (k: number) => screen.getByTestId(`rating-star-${k}`);
  // Describes each star as "icon:colour", for example "star:#FFD700" when filled and
  // "star-outline:#bdbdbd" when not. The icon's props are read because its shape cannot be found
  // by text.
  const starIcons = () =>
    [1, 2, 3, 4, 5].map((k) => {
      const { name, color } = within(star(k)).UNSAFE_getByType(MaterialCommunityIcons).props;
      return `${name}:${color}`;
    });
  async function openRating(id = 11) {
    fireEvent.press(screen.getByTestId(`rate-button-${id}`));
    await waitFor(() => expect(isOpen('rating-dialog')).toBe(true));
    return screen.getByTestId('rating-dialog');
  }
  const submit = () => fireEvent.press(screen.getByTestId('rating-submit'));

  it('shows the texts and five gold stars; untouched it sends 5 and an empty comment', async () => {
    await open(toRate());
    const dialog = within(await openRating());
    expect(dialog.getByText('Rate Specialist')).toBeTruthy();
    expect(dialog.getByText('How was your experience with Meera Iyer?')).toBeTruthy();
    expect(screen.getByTestId('rating-feedback').props.numberOfLines).toBe(3);
    expect(starIcons()).toEqual(Array(5).fill('star:#FFD700'));
    expect(screen.getByLabelText('Rate 1 star')).toBeTruthy();
    expect(screen.getByLabelText('Rate 5 stars').props.accessibilityState).toMatchObject({
      selected: true,
    });
    net.reply(200, {});
    submit();
    // Load, rating and reload. The rating is checked at index 1 just below.
    await waitFor(() => expect(net.requests).toHaveLength(3));
    expect(net.requests[1]).toMatchObject({ body: { rating: 5, review_text: '' } });
    expect(paths()[1]).toBe('POST /api/bookings/11/rate/');
  });

  it('asks about "the technician" when the booking names none', async () => {
    await open(toRate({ technician_name: null }));
    const dialog = within(await openRating());
    expect(dialog.getByText('How was your experience with the technician?')).toBeTruthy();
  });

  // Rating and comment live in the screen, not in the dialog or the booking, so this follows them
  // through a failed request, a dismissal and the opening for another booking.
  it('the third star fills 1-3; a failure keeps stars and text; "Later" keeps them for the next booking', async () => {
    await open(toRate());
    await openRating(11);
    fireEvent.press(star(3));
    fireEvent.changeText(screen.getByTestId('rating-feedback'), 'Quick fix');
    expect(starIcons()).toEqual([
      'star:#FFD700',
      'star:#FFD700',
      'star:#FFD700',
      'star-outline:#bdbdbd',
      'star-outline:#bdbdbd',
    ]);
    expect(star(3).props.accessibilityState).toMatchObject({ selected: true });
    expect(star(5).props.accessibilityState).toMatchObject({ selected: false });

    net.reply(500, { error: 'Rating service down' });
    submit();
    await waitFor(() =>
      expect(lastAlert().slice(0, 2)).toEqual([
        'Error',
        'Failed to submit rating\nRating service down',
      ]),
    );
    expect(net.requests[1]!.body).toEqual({ rating: 3, review_text: 'Quick fix' });
    expect(isOpen('rating-dialog')).toBe(true);
    // Index 3 is the fourth star. It is still an outline, so the rating stayed at 3 after the
    // failure.
    expect(starIcons()[3]).toBe('star-outline:#bdbdbd');
    expect(screen.getByTestId('rating-feedback').props.value).toBe('Quick fix');

    fireEvent.press(screen.getByTestId('rating-later'));
    await waitFor(() => expect(isOpen('rating-dialog')).toBe(false));
    await openRating(12);
    expect(screen.getByText('How was your experience with Lena Fischer?')).toBeTruthy();
    // Indexes 2 and 3 are the third and fourth stars: booking 12 opens with the three stars chosen
    // for booking 11.
    expect(starIcons()[2]).toBe('star:#FFD700');
    expect(starIcons()[3]).toBe('star-outline:#bdbdbd');
    expect(screen.getByTestId('rating-feedback').props.value).toBe('Quick fix');
    // The load and the failed rating. Neither "Later" nor opening the dialog again sends anything.
    expect(paths()).toHaveLength(2);
  });

  it('success: one request despite a double tap, thanks, reload, and five stars and no text next time', async () => {
    await open(toRate());
    await openRating(11);
    fireEvent.press(star(2));
    fireEvent.changeText(screen.getByTestId('rating-feedback'), 'Late but good');
    net.hold();
    submit();
    submit();
    await waitFor(() => expect(net.requests).toHaveLength(2));
    // The reload returns booking 11 with a rating of 2. That answer is what removes its rate
    // button and shows the stars on its card.
    net.reply(200, toRate({ rating: 2 }));
    await act(async () => net.release(200, {}));

    expect(lastAlert().slice(0, 2)).toEqual(['Success', 'Thank you for your feedback!']);
    expect(paths()).toEqual([
      'GET /api/dashboard/customer/',
      'POST /api/bookings/11/rate/',
      'GET /api/dashboard/customer/',
    ]);
    await waitFor(() => expect(screen.queryByTestId('rate-button-11')).toBeNull());
    expect(screen.getByTestId('booking-rating-11')).toHaveTextContent(/⭐ 2/);
    await waitFor(() => expect(isOpen('rating-dialog')).toBe(false));
    await openRating(12);
    // After a success the choice of two stars and the comment are gone, unlike after "Later".
    expect(starIcons()).toEqual(Array(5).fill('star:#FFD700'));
    expect(screen.getByTestId('rating-feedback').props.value).toBe('');
  });
});

describe('live changes', () => {
  /** The screen with a live feed whose one connection the test plays the service on. */
  async function openLive(body: unknown) {
    // Filled in when the feed opens its connection through the transport below, so `emit` can only
    // be used after that.
    let handlers: LiveTransportHandlers | undefined;
    const feed = new LiveFeed({
      url: 'http://127.0.0.1:8000/api/events/',
      transport: (_url, _token, _id, given) => {
        handlers = given;
        // The feed gets this as its way to close the connection; there is nothing real to close.
        return () => undefined;
      },
      onSessionEnded: () => undefined,
    });
    // The feed is given its token and made active before the screen renders, so it is ready when
    // the screen starts listening.
    feed.setToken('token-1');
    feed.setActive(true);
    net.reply(200, body);
    const tabs = renderScreen(() => (
      <LiveFeedContext.Provider value={feed}>
        <Dashboard />
      </LiveFeedContext.Provider>
    ));
    await screen.findByTestId('customer-name');
    // The events concern booking 7 in every case, and `id` is the event's own number. The payload
    // is passed as JSON text, which the feed has to parse.
    const emit = (id: number, status: string, change: string) =>
      act(() =>
        handlers!.onEvent('booking', String(id), JSON.stringify({ booking_id: 7, status, change })),
      );
    return { tabs, emit };
  }

  it('reloads in place once for a burst of events, without a spinner, and shows the start code', async () => {
    const { emit } = await openLive(dashboard());
    expect(screen.getByText('PENDING')).toBeTruthy();
    // The events carry no start code, so the code shown below has to come from this reloaded
    // dashboard.
    net.reply(200, dashboard({ bookings: [booking({ id: 7, status: 'confirmed' })] }));
    await emit(11, 'confirmed', 'confirmed');
    await emit(12, 'confirmed', 'confirmed');
    await emit(13, 'confirmed', 'confirmed');
    expect(await screen.findByText('CONFIRMED')).toBeTruthy();
    expect(screen.getByText('111111')).toBeTruthy();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    // Waits in real time, so that a second reload started late by the burst would still be
    // counted.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(paths()).toEqual(['GET /api/dashboard/customer/', 'GET /api/dashboard/customer/']);
  });

  it('leaves a screen out of focus alone, which loads as it gains focus', async () => {
    const { tabs, emit } = await openLive(dashboard());
    // The screen stays mounted but loses focus, so the event reaches a screen nobody is looking
    // at.
    await tabs.leave();
    await emit(11, 'cancelled', 'cancelled');
    // Gives a delayed reload time to show itself before the count is checked.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(paths()).toHaveLength(1);
    net.reply(200, dashboard({ bookings: [booking({ id: 7, status: 'cancelled' })] }));
    // Gaining focus is what fetches the change now; the earlier event itself led to no request.
    await tabs.back();
    expect(await screen.findByText('CANCELLED')).toBeTruthy();
    expect(paths()).toHaveLength(2);
  });
});
