/*
 * Drives the whole technician dashboard against a scripted network and checks what is shown, sent,
 * alerted and logged. `showDashboard` renders the screen with the answer to its first load; later
 * replies are queued with `net.reply`, or held and released, before the action that uses them.
 * `sent()` lists the requests in order, so entry 0 is the first dashboard load. The helpers at the
 * top read colours, card order and switch state from the rendered tree, and the groups cover the
 * job list, availability, accepting and older jobs.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { api } from '../../core/api/api';
import {
  answer,
  booking,
  installNet,
  net,
  sent,
  showDashboard,
} from '../../test-support/kits/technicianDashboard';

// Jest lifts `jest.mock` calls above the imports, and a factory may not use ordinary outer
// variables, so the in-memory store is required inside it.
jest.mock('../../core/platform/secureStore', () => ({
  secureStore: require('../../test-support/memoryStore').sharedStore,
}));
/**
 * The `mock` prefix is what lets the lifted factory below refer to this variable.
 */
const mockLogout = jest.fn();
// The factory runs before `mockLogout` is assigned, but the variable is read only when `useAuth()`
// is called during a render, by which time it exists.
jest.mock('../../core/auth/AuthProvider', () => ({ useAuth: () => ({ logout: mockLogout }) }));

/**
 * Collects what the app reports: `out.alerts()` and `out.logs()` return lists of argument arrays.
 */
const out = installNet();

/**
 * Written out instead of imported from the theme, so that a changed theme colour fails these tests
 * instead of moving the expectation along with it.
 */
const GREEN = '#4caf50';
const RED = '#f44336';
// The buttons' fills behind their small white labels: the accent's and the green's darker shades.
const ACCENT_FILL = '#be3c00';
const SUCCESS_FILL = '#327234';

/**
 * The style may be an array, as on the card's badge, where the colour sits in the second entry;
 * flattening merges it into one object first.
 */
const colourOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
/**
 * Ids in render order, which is what the ordering tests compare. The prefix "booking-card-" is 13
 * characters long, so "booking-card-20" yields 20. `getAllByTestId` throws when no card is shown;
 * use it only where at least one is expected.
 */
const cardIds = () =>
  screen.getAllByTestId(/^booking-card-\d+$/).map((card) => Number(card.props.testID.slice(13)));
const availabilitySwitch = () => screen.getByTestId('availability-switch');
// The host switch differs by platform: `value`/`disabled` on iOS, `on`/`enabled` on Android.
const switchOn = () => {
  // `??` matters here: with `||`, an Android `on` of false would fall through to the undefined
  // `value`.
  const props = availabilitySwitch().props;
  return props.on ?? props.value;
};
const switchDisabled = () => {
  // The strict comparisons ignore whichever prop the platform lacks, since undefined equals
  // neither true nor false.
  const props = availabilitySwitch().props;
  return props.disabled === true || props.enabled === false;
};
/**
 * The event value is true each time, yet the screen takes no notice of it and negates its own
 * state; the case that starts on and sends false depends on that.
 */
const toggle = () => fireEvent(availabilitySwitch(), 'valueChange', true);
/**
 * Title, border colour and switch position together, so a test notices if the three disagree.
 */
const availabilityShown = () => {
  const card = screen.getByTestId('availability-card');
  return [
    within(card).getByTestId('availability-title').props.children,
    StyleSheet.flatten(card.props.style).borderLeftColor,
    switchOn(),
  ];
};
/**
 * Includes the first load, so 1 means that no reload took place.
 */
const dashboardLoads = () =>
  sent().filter(([method, path]) => method === 'GET' && path === 'dashboard/technician/').length;

describe('header and job list', () => {
  it('shows who is signed in, the subtitle and the support panel; Logout signs out at once', async () => {
    await showDashboard();
    expect(screen.getByTestId('technician-name').props.children).toBe('Rajesh Kumar');
    expect(screen.getByTestId('verified-mark')).toBeTruthy();
    expect(screen.getByText('Critical breakdown support')).toBeTruthy();
    expect(
      within(screen.getByTestId('support-panel')).getByText('If you need assistance contact us'),
    ).toBeTruthy();
    expect(screen.getByTestId('support-contact-button')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-button'));
    expect(mockLogout).toHaveBeenCalledTimes(1);
    // The load is the sole request: neither the support panel nor the header asks the service for
    // anything.
    expect(sent()).toEqual([['GET', 'dashboard/technician/', undefined]]);
  });

  // `null as never` gets a null name past the booking type, to stand for a service that sends one.
  it('prints no "null" for absent names and hides an empty description', async () => {
    await showDashboard(
      answer({
        is_verified: null,
        user_profile: { full_name: null, photo_base64: null },
        pending: [booking(4, 'pending', { customer_name: null as never, service_description: '' })],
      }),
    );
    expect(screen.getByTestId('technician-name').props.children).toBe('');
    // With no name to take initials from, the avatar falls back to "TX".
    expect(within(screen.getByTestId('person-avatar')).getByText('TX')).toBeTruthy();
    expect(screen.queryByTestId('verified-mark')).toBeNull();
    const card = screen.getByTestId('booking-card-4');
    expect(within(card).queryByText(/null|undefined/)).toBeNull();
    expect(within(card).getByText('Customer:', { exact: false })).toBeTruthy();
    expect(within(card).queryByText('Work 4')).toBeNull();
  });

  // Each row is one status with the single control it must lead to. "on_hold" stands for a status
  // the app doesn't know: grey badge and End Service, but with the accent fill, because the card
  // reserves the success fill for "in_progress".
  it.each([
    // status, badge, what the card offers
    ['pending', '#ff9800', 'accept-job', 'Accept Job', ACCENT_FILL],
    ['confirmed', '#2196f3', 'start-service', 'Start Service', ACCENT_FILL],
    ['in_progress', '#4caf50', 'end-service', 'End Service', SUCCESS_FILL],
    ['completed', '#8bc34a', 'booking-footer', 'COMPLETED', undefined],
    ['cancelled', '#9e9e9e', 'booking-footer', 'CANCELLED', undefined],
    ['on_hold', '#9e9e9e', 'end-service', 'End Service', ACCENT_FILL],
  ])(
    'a "%s" booking gets badge %s and %s, whatever group it came in',
    async (status, badge, control, text, buttonColour) => {
      // Every booking arrives in the ended group: the card follows its own status.
      await showDashboard(answer({ history: [booking(1, status)] }));
      const badgeView = screen.getByTestId('booking-status-1');
      expect(colourOf('booking-status-1')).toBe(badge);
      // The badge keeps the underscore: "in_progress" must read IN_PROGRESS.
      expect(within(badgeView).getByText(status.toUpperCase())).toBeTruthy();
      expect(within(screen.getByTestId(`${control}-1`)).getByText(text)).toBeTruthy();
      // The fill belongs to Paper's surrounding container, which carries the button's test ID plus
      // "-container". Footer rows have no button and skip this check.
      if (buttonColour) expect(colourOf(`${control}-1-container`)).toBe(buttonColour);
      // The three controls that don't belong to the status must be absent, so a card can't offer
      // two actions at once.
      const controls = ['accept-job-1', 'start-service-1', 'end-service-1', 'booking-footer-1'];
      for (const other of controls.filter((id) => id !== `${control}-1`))
        expect(screen.queryByTestId(other)).toBeNull();
    },
  );

  // The press does reach `openCodeDialog`, but that opens a dialog for "confirmed" and
  // "in_progress" alone.
  it('an unknown status selects nothing to open: no dialog shows', async () => {
    await showDashboard(answer({ confirmed: [booking(1, 'on_hold')] }));
    fireEvent.press(screen.getByTestId('end-service-1'));
    expect(screen.queryByText('Verify Start Code')).toBeNull();
    expect(screen.queryByText('Complete Service')).toBeNull();
  });

  it('shows the rating in the footer only when the job was rated', async () => {
    await showDashboard(
      answer({ history: [booking(2, 'completed', { rating: 4 }), booking(1, 'completed')] }),
    );
    expect(within(screen.getByTestId('booking-footer-2')).getByText('⭐ 4')).toBeTruthy();
    expect(within(screen.getByTestId('booking-footer-1')).queryByText(/⭐/)).toBeNull();
  });

  // Ids are chosen so that sorting everything together would fail: that would give 30, 20, 12, 9,
  // 3, 1, while sorting inside the groups gives 9, 3, then 20, 12, then 30, 1. Completed and
  // cancelled jobs share the last group.
  it('lists the groups in fixed order, each largest id first; a missing group is empty', async () => {
    await showDashboard({
      ...answer(),
      pending: [booking(3, 'pending'), booking(9, 'pending')],
      confirmed: [booking(12, 'confirmed'), booking(20, 'confirmed')],
      in_progress: undefined,
      history: [booking(1, 'completed'), booking(30, 'cancelled')],
    });
    expect(cardIds()).toEqual([9, 3, 20, 12, 30, 1]);
  });

  it('shows the empty card when there are no jobs', async () => {
    // The answer carries no group at all, so each one has to default to empty.
    await showDashboard({ is_available: true });
    expect(
      within(screen.getByTestId('no-assignments')).getByText('No assignments found'),
    ).toBeTruthy();
  });

  it('after a failed first load shows the empty screen and keeps the switch disabled until a load succeeds', async () => {
    const tabs = await showDashboard({ error: 'Server down' }, 500);
    expect(screen.getByTestId('no-assignments')).toBeTruthy();
    expect(switchDisabled()).toBe(true);
    // Must send nothing; the request list at the end, two GETs and no PUT, proves it.
    toggle();
    expect(out.logs()[0]?.[0]).toBe('Failed to fetch dashboard data');

    // Queued before the tab regains focus, because returning to it starts the second load.
    net.reply(200, answer({ is_available: false, pending: [booking(2, 'pending')] }));
    await tabs.leaveAndReturn();
    await waitFor(() => expect(cardIds()).toEqual([2]));
    expect(switchDisabled()).toBe(false);
    expect(sent().map(([method]) => method)).toEqual(['GET', 'GET']);
  });
});

describe('availability', () => {
  // Each row separates what is asked for from what is answered. In the third, true is negated to
  // false, the service replies true, and the card must stay ACTIVE.
  it.each([
    // reported at load, reply to the change, sent, then shown
    ['absent', undefined, true, true, ['ACTIVE', GREEN, true]],
    ['true', true, false, false, ['OFF DUTY', RED, false]],
    ['true, the answer keeping it on', true, false, true, ['ACTIVE', GREEN, true]],
  ])(
    'with is_available %s, a toggle sends the negation and shows the answer',
    async (_label, start, expected, replied, shown) => {
      await showDashboard(answer({ is_available: start }));
      // An absent value reads as off duty, and its negation is true, which is why the first row
      // expects true to be sent.
      if (start === undefined) expect(availabilityShown()).toEqual(['OFF DUTY', RED, false]);
      net.reply(200, { full_name: 'Rajesh Kumar', is_available: replied });
      toggle();
      await waitFor(() => expect(switchDisabled()).toBe(false));
      expect(sent()[1]).toEqual(['PUT', 'profile/', { is_available: expected }]);
      expect(availabilityShown()).toEqual(shown);
    },
  );

  it('is disabled while the change runs, so a second toggle sends nothing', async () => {
    await showDashboard(answer({ is_available: false }));
    // Keeps the PUT unanswered until `net.release`, leaving time to observe the disabled switch
    // and try a second toggle.
    net.hold();
    toggle();
    await waitFor(() => expect(switchDisabled()).toBe(true));
    toggle();
    await act(async () => net.release(200, { is_available: true }));
    expect(switchDisabled()).toBe(false);
    expect(availabilityShown()[0]).toBe('ACTIVE');
    expect(sent().filter(([method]) => method === 'PUT')).toHaveLength(1);
  });

  // The failures are functions because they must be set up after the first load; queued earlier, a
  // reply would be used up by that load. The last one makes `api.setAvailability` itself reject,
  // to get an error without any message.
  it.each([
    [
      "the service's error",
      () => net.reply(403, { error: 'Account suspended' }),
      'Account suspended',
    ],
    [
      'the transport message when the body has none',
      () => net.reply(500, {}),
      'Request failed with status code 500',
    ],
    [
      'the transport message without a connection',
      () => net.failNetwork(),
      'Cannot reach the service. Check your connection and try again.',
    ],
    [
      '"Unknown error" when the failure has no message',
      () => jest.spyOn(api, 'setAvailability').mockRejectedValueOnce(new Error('')),
      'Unknown error',
    ],
  ])('a failure shows %s and leaves the switch where it was', async (_label, fail, message) => {
    await showDashboard(answer({ is_available: true }));
    fail();
    toggle();
    await waitFor(() => expect(out.alerts()).toHaveLength(1));
    expect(out.alerts()[0]).toEqual(['Error', `Failed to update availability: ${message}`]);
    expect(out.logs()).toContainEqual(['Availability Toggle Error:', message]);
    expect(availabilityShown()).toEqual(['ACTIVE', GREEN, true]);
    expect(switchDisabled()).toBe(false);
  });
});

describe('accepting a job', () => {
  // Verification must be exactly true, so an absent flag is refused just like false. One request
  // in total means that only the load was sent.
  it.each([
    ['false', false],
    ['absent', undefined],
  ])('with is_verified %s asks for verification and sends nothing', async (_label, verified) => {
    await showDashboard(answer({ is_verified: verified, pending: [booking(7, 'pending')] }));
    fireEvent.press(screen.getByTestId('accept-job-7'));
    expect(out.alerts()).toEqual([
      ['Verification Required', 'You need to be verified contact us 9876543210'],
    ]);
    expect(sent()).toHaveLength(1);
  });

  it('confirms, reports it and reloads the list', async () => {
    await showDashboard(answer({ pending: [booking(7, 'pending')] }));
    // Replies are used in order: this one answers the confirmation, the next one the reload that
    // follows it.
    net.reply(200, { id: 7, status: 'confirmed' });
    net.reply(200, answer({ confirmed: [booking(7, 'confirmed')] }));
    fireEvent.press(screen.getByTestId('accept-job-7'));
    await waitFor(() => expect(screen.getByTestId('start-service-7')).toBeTruthy());
    expect(out.alerts()).toEqual([
      ['Success', 'Booking confirmed. Start code has been sent to the customer.'],
    ]);
    expect(sent().slice(1)).toEqual([
      ['POST', 'bookings/7/confirm/', undefined],
      ['GET', 'dashboard/technician/', undefined],
    ]);
  });

  // A reason from the service is added on a second line; a lost connection shows the general text
  // alone. The accept button must remain in both cases so the technician can try again.
  it.each([
    [
      "with the service's reason",
      () => net.reply(409, { error: 'Booking is no longer pending' }),
      'Failed to confirm booking\nBooking is no longer pending',
    ],
    ['without a connection', () => net.failNetwork(), 'Failed to confirm booking'],
  ])('a failure %s shows the alert and does not reload', async (_label, fail, message) => {
    await showDashboard(answer({ pending: [booking(7, 'pending')] }));
    fail();
    fireEvent.press(screen.getByTestId('accept-job-7'));
    await waitFor(() => expect(out.alerts()).toEqual([['Error', message]]));
    expect(dashboardLoads()).toBe(1);
    expect(screen.getByTestId('accept-job-7')).toBeTruthy();
  });

  it('sends one request per job for a double tap, another job its own, each busy meanwhile', async () => {
    await showDashboard(
      answer({ pending: [booking(9, 'pending'), booking(8, 'pending'), booking(7, 'pending')] }),
    );
    // One held reply for each job that should send: 7 and 8. Job 9 is never pressed and shows that
    // busy applies per booking, not to the whole list.
    net.hold();
    net.hold();
    fireEvent.press(screen.getByTestId('accept-job-7'));
    fireEvent.press(screen.getByTestId('accept-job-7'));
    fireEvent.press(screen.getByTestId('accept-job-8'));
    const busy = (id: number) =>
      within(screen.getByTestId(`accept-job-${id}`)).queryByRole('progressbar') !== null;
    await waitFor(() => expect([busy(7), busy(8), busy(9)]).toEqual([true, true, false]));
    fireEvent.press(screen.getByTestId('accept-job-8'));
    await act(async () => net.release(200, {}));
    await act(async () => net.release(200, {}));
    // One first load plus one reload for each of the two confirmed jobs.
    await waitFor(() => expect(dashboardLoads()).toBe(3));
    expect(sent().filter(([method]) => method === 'POST')).toEqual([
      ['POST', 'bookings/7/confirm/', undefined],
      ['POST', 'bookings/8/confirm/', undefined],
    ]);
    expect(out.alerts().map(([title]) => title)).toEqual(['Success', 'Success']);
  });
});

describe('older ended jobs', () => {
  it('load page by page from the dashboard cursor, after the listed ones, until there are none', async () => {
    await showDashboard(answer({ history: [booking(40, 'completed')], history_cursor: 'c1' }));
    // Job 40 is repeated on purpose: it is already listed by the dashboard and must still appear
    // once, giving 40, 30.
    net.reply(200, {
      items: [booking(30, 'completed'), booking(40, 'completed')],
      next_cursor: 'c2',
    });
    fireEvent.press(screen.getByTestId('jobs-older-button'));
    await waitFor(() => expect(cardIds()).toEqual([40, 30]));
    expect(sent().at(-1)).toEqual(['GET', 'bookings/history/?cursor=c1', undefined]);

    // A failed page must not move the cursor: the retry further down has to ask for "c2" again.
    net.reply(500, { error: 'Database unavailable' });
    fireEvent.press(screen.getByTestId('jobs-older-button'));
    await screen.findByText('Older jobs could not be loaded.');
    expect(screen.getByTestId('jobs-older-button')).toHaveTextContent(/Try again/);

    // A null `next_cursor` marks the last page, after which the whole footer disappears.
    net.reply(200, { items: [booking(20, 'cancelled')], next_cursor: null });
    fireEvent.press(screen.getByTestId('jobs-older-button'));
    await waitFor(() => expect(cardIds()).toEqual([40, 30, 20]));
    expect(sent().at(-1)).toEqual(['GET', 'bookings/history/?cursor=c2', undefined]);
    expect(screen.queryByTestId('jobs-older')).toBeNull();
  });

  it('offers nothing more when the dashboard lists every ended job', async () => {
    await showDashboard(answer({ history: [booking(1, 'completed')], history_cursor: null }));
    expect(screen.queryByTestId('jobs-older')).toBeNull();
  });
});
