/*
 * Checks, through the whole technician dashboard, the contact block on a job's card and the review
 * under an ended job. Each test feeds the dashboard a list of bookings, then looks up parts by
 * testIDs ending in the booking's id. Opening links is replaced by a spy for each test, so a press
 * on Directions or Call is judged by the URL it asks for, and a refusal by the alert it leads to.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import {
  answer,
  booking,
  installNet,
  showDashboard,
} from '../../test-support/kits/technicianDashboard';

jest.mock('../../core/platform/secureStore', () => ({
  secureStore: require('../../test-support/memoryStore').sharedStore,
}));
jest.mock('../../core/auth/AuthProvider', () => ({ useAuth: () => ({ logout: jest.fn() }) }));

const out = installNet();
let openURL: jest.SpyInstance;
// Every test starts with a link that opens; a test for the failing case overrides this before it
// presses.
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

/**
 * The address has a line break and an umlaut-free but non-ASCII letter, and the phone has blanks
 * and a dash, so the links must encode the one and strip the other.
 */
const SITE = {
  site_address: 'Hall 3, Gate B\nIndustriestraße 12, Stuttgart',
  customer_phone: '+49 711 555-0101',
  company_name: 'Keller Präzision GmbH',
};
/**
 * Counted back from the current time, so the expected "12 min ago" holds whenever the test runs.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const textOf = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * The async act lets the promise behind the press settle, so that an alert raised after a failed
 * link is there when the test looks.
 */
const press = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
};

describe('a job under way: where to go and whom to call', () => {
  it.each(['confirmed', 'in_progress'])(
    'a "%s" card shows company, address, phone and the time of the request below its action',
    async (status) => {
      // Both statuses are put in the confirmed list on purpose of one setup; the action expected
      // below follows the booking's own status, not the list it came in.
      await showDashboard(
        answer({ confirmed: [booking(7, status, { ...SITE, requested_at: minutesAgo(12) })] }),
      );
      const card = screen.getByTestId('booking-card-7');
      expect(textOf('job-company-7')).toBe(SITE.company_name);
      expect(textOf('job-address-7')).toBe(SITE.site_address);
      expect(textOf('job-phone-7')).toBe(SITE.customer_phone);
      expect(textOf('job-requested-7')).toBe('Requested 12 min ago');
      // Below what the card had: the contact block follows the card's action button.
      const order = within(card)
        .getAllByTestId(/^(start|end)-service-7$|^job-contact-7$/)
        .map((node) => node.props.testID);
      expect(order).toEqual([
        status === 'confirmed' ? 'start-service-7' : 'end-service-7',
        'job-contact-7',
      ]);

      await press('job-directions-7');
      // The query is encoded whole, so the line break becomes %0A and the comma %2C instead of
      // breaking the link.
      const query = encodeURIComponent(SITE.site_address);
      expect(openURL).toHaveBeenLastCalledWith(
        Platform.OS === 'ios' ? `maps://?q=${query}` : `geo:0,0?q=${query}`,
      );
      await press('job-call-7');
      // The leading plus is kept while blanks and the dash go: "+49 711 555-0101" is dialled as
      // +497115550101.
      expect(openURL).toHaveBeenLastCalledWith('tel:+497115550101');
      expect(out.alerts()).toEqual([]);
    },
  );

  it('shows nothing for values left out or empty, and no Call for a number without digits', async () => {
    await showDashboard(
      answer({
        confirmed: [
          booking(3, 'confirmed', {
            site_address: '  ',
            customer_phone: 'ask at gate',
            company_name: '',
          }),
          booking(2, 'confirmed'),
          booking(1, 'confirmed', { requested_at: 'not a date', customer_phone: '' }),
        ],
      }),
    );
    expect(screen.queryByTestId('job-address-3')).toBeNull();
    expect(screen.queryByTestId('job-company-3')).toBeNull();
    // Booking 3 keeps its block for this one value: the text is still readable, but without digits
    // there is nothing to dial.
    expect(textOf('job-phone-3')).toBe('ask at gate');
    expect(screen.queryByTestId('job-call-3')).toBeNull();
    expect(screen.queryByTestId('job-requested-3')).toBeNull();
    expect(screen.queryByTestId('job-contact-2')).toBeNull();
    // An unreadable date counts as no date, and with an empty phone that leaves nothing to show,
    // so the whole block is absent.
    expect(screen.queryByTestId('job-contact-1')).toBeNull();
    expect(
      within(screen.getByTestId('booking-card-1')).queryByText(/null|undefined|N\/A/),
    ).toBeNull();
  });

  // Both bookings carry the full site details, so a missing block can only come from their status.
  it('offers no contact on a request not yet accepted nor on an ended job', async () => {
    await showDashboard(
      answer({
        pending: [booking(2, 'pending', SITE)],
        history: [booking(1, 'completed', SITE)],
      }),
    );
    expect(screen.queryByTestId('job-contact-2')).toBeNull();
    expect(screen.queryByTestId('job-contact-1')).toBeNull();
  });

  it('says so when no app opens the address', async () => {
    // A rejected openURL must end in an alert for the technician and not in an unhandled
    // rejection.
    openURL.mockRejectedValue(new Error('No app handles this link'));
    await showDashboard(answer({ confirmed: [booking(7, 'confirmed', SITE)] }));
    await press('job-directions-7');
    expect(out.alerts()).toEqual([['Error', 'No maps app could open this address.']]);
  });
});

describe('the review on an ended job', () => {
  const REVIEW = 'Arrived within the hour, found the worn bearing and explained the fix. '.repeat(
    6,
  );

  it('stands under the rating, cut to a few lines until tapped', async () => {
    await showDashboard(
      answer({
        history: [
          booking(3, 'completed', { rating: 5, review_text: REVIEW }),
          booking(2, 'completed', { rating: 4, review_text: '' }),
          booking(1, 'completed', { review_text: 'never rated' } as never),
        ],
      }),
    );
    const review = within(screen.getByTestId('booking-review-3')).getByText(REVIEW);
    expect(review.props.numberOfLines).toBe(3);
    await press('booking-review-3');
    // No limit at all means the full text is shown; the next tap has to bring back the three
    // lines.
    expect(
      within(screen.getByTestId('booking-review-3')).getByText(REVIEW).props.numberOfLines,
    ).toBeUndefined();
    await press('booking-review-3');
    expect(
      within(screen.getByTestId('booking-review-3')).getByText(REVIEW).props.numberOfLines,
    ).toBe(3);
    // The footer with the rating comes first.
    const card = within(screen.getByTestId('booking-card-3'));
    expect(card.getAllByTestId(/^booking-(footer|review)-3$/).map((n) => n.props.testID)).toEqual([
      'booking-footer-3',
      'booking-review-3',
    ]);
    expect(screen.queryByTestId('booking-review-2')).toBeNull();
    // Booking 1 has review text but no rating, and the text alone is not enough to show a review.
    expect(screen.queryByTestId('booking-review-1')).toBeNull();
  });
});
