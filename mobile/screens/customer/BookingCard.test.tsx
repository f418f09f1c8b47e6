/*
 * Checks the customer's booking card, the technician card and the technician search against
 * fixture records. `renderCard` and `renderTech` each render one card with fresh mock handlers and
 * return queries scoped to that card, so a test reads and presses only what belongs to its record.
 * Tables of cases pair the input fields with the exact texts and colours expected, including
 * statuses and values the cards have to fall back on.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Booking } from '@zelqor/wire';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import BookingCard from './BookingCard';
import TechnicianCard, { filterTechnicians } from './TechnicianCard';
import { booking, technician } from '../../test-support/kits/customerFixtures';

/**
 * Flattens the style first, since the badge and the footer texts pass arrays in which the colour
 * is a later entry.
 */
const colourOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as { color?: string; backgroundColor?: string };

/**
 * Both cancel flags are off, so the cancel link takes presses and shows no spinner.
 */
function renderCard(record: Booking) {
  const onRate = jest.fn();
  const onCancel = jest.fn();
  render(
    <PaperProvider>
      <BookingCard
        booking={record}
        onRate={onRate}
        onCancel={onCancel}
        cancelling={false}
        cancelDisabled={false}
      />
    </PaperProvider>,
  );
  return { onRate, onCancel, card: within(screen.getByTestId(`booking-card-${record.id}`)) };
}

describe('BookingCard', () => {
  // A rating of 0 is expected to behave like null and offer "Rate Service". `on_hold` stands for a
  // status the card has no case for: it gets the grey badge and can still be cancelled.
  it.each([
    // status, rating, badge text, background, text colour, body shown, code box, footer, footer colour
    ['pending', null, 'PENDING', '#fff3e0', '#b45100', 'Job 1', null, 'Cancel Order', '#e61c0d'],
    [
      'confirmed',
      null,
      'CONFIRMED',
      '#e3f2fd',
      '#1565c0',
      'Job 1',
      'START CODE',
      'Cancel Order',
      '#e61c0d',
    ],
    [
      'in_progress',
      null,
      'IN_PROGRESS',
      '#e8f5e9',
      '#2e7d32',
      'Job 1',
      'END CODE',
      'Cancel Order',
      '#e61c0d',
    ],
    ['completed', 4, 'COMPLETED', '#f3e5f5', '#7b1fa2', '⭐ 4 ', null, 'Completed', '#39843c'],
    [
      'completed',
      null,
      'COMPLETED',
      '#f3e5f5',
      '#7b1fa2',
      'Rate Service',
      null,
      'Completed',
      '#39843c',
    ],
    [
      'completed',
      0,
      'COMPLETED',
      '#f3e5f5',
      '#7b1fa2',
      'Rate Service',
      null,
      'Completed',
      '#39843c',
    ],
    ['cancelled', null, 'CANCELLED', '#f5f5f5', '#616161', 'Job 1', null, 'Cancelled', '#707070'],
    ['on_hold', null, 'ON_HOLD', '#f5f5f5', '#616161', 'Job 1', null, 'Cancel Order', '#e61c0d'],
  ] as const)(
    '%s (rating %s): badge %s, body, codes and footer',
    (status, rating, badgeText, background, textColour, body, codeLabel, footer, footerColour) => {
      const {
        card,
      } = // The service may send a status the app does not know yet.
        renderCard(booking({ id: 1, status: status as Booking['status'], rating }));

      const badge = screen.getByTestId('booking-status-1');
      expect(colourOf(badge).backgroundColor).toBe(background);
      expect(colourOf(within(badge).getByText(badgeText)).color).toBe(textColour);
      expect(card.getByText('#BK-1')).toBeTruthy();

      // A substring match, because the rating text "⭐ 4 " shares its line with the description.
      expect(card.getByText(body, { exact: false })).toBeTruthy();
      // An unrated completed job offers the rating instead of showing the description.
      if (body === 'Rate Service') expect(card.queryByText('Job 1')).toBeNull();

      // Comparing two booleans checks the absence of the box as well as its presence, so a
      // confirmed booking must not show the end code's label.
      expect(card.queryByText('START CODE') !== null).toBe(codeLabel === 'START CODE');
      expect(card.queryByText('END CODE') !== null).toBe(codeLabel === 'END CODE');
      if (codeLabel === 'START CODE') expect(card.getByText('111111')).toBeTruthy();
      if (codeLabel === 'END CODE') expect(card.getByText('999999')).toBeTruthy();
      // The code values are looked for too, so a code drawn without its label would also fail the
      // row.
      if (codeLabel === null) {
        expect(card.queryByText('111111')).toBeNull();
        expect(card.queryByText('999999')).toBeNull();
      }

      expect(colourOf(card.getByText(footer)).color).toBe(footerColour);
      // Exact matching is case-sensitive, so the badge's "COMPLETED" is not mistaken for the
      // footer's "Completed". Exactly one of the three footers may be present.
      for (const other of ['Cancel Order', 'Completed', 'Cancelled'].filter((t) => t !== footer))
        expect(card.queryByText(other)).toBeNull();
    },
  );

  it('shows a rating with the description on the same single line', () => {
    const { card } = renderCard(booking({ id: 2, status: 'completed', rating: 4 }));
    const line = screen.getByTestId('booking-rating-2');
    // The star and the description are nested in one Text, so this limit of one line covers both
    // together.
    expect(line.props.numberOfLines).toBe(1);
    expect(within(line).getByText('Job 2')).toBeTruthy();
    expect(card.queryByText('Rate Service')).toBeNull();
  });

  it('hands the booking to its rate and cancel handlers', () => {
    const unrated = booking({ id: 3, status: 'completed' });
    const rate = renderCard(unrated);
    fireEvent.press(rate.card.getByText('Rate Service'));
    // Rating hands over the whole booking, whereas cancelling below hands over only its id.
    expect(rate.onRate).toHaveBeenCalledWith(unrated);

    // From this second render on, `screen` refers to the new card, which is why the first card's
    // button is pressed before it.
    const pending = renderCard(booking({ id: 4 }));
    fireEvent.press(screen.getByTestId('cancel-booking-4'));
    expect(pending.onCancel).toHaveBeenCalledWith(4);
  });

  it.each([
    ['absent', null, 'Unassigned'],
    ['empty', '', 'Unassigned'],
    ['present', 'Rajesh Kumar', 'Rajesh Kumar'],
  ])('technician row with the name %s', (_label, name, shown) => {
    renderCard(booking({ id: 5, technician_name: name }));
    const row = screen.getByTestId('booking-technician-5');
    expect(within(row).getByText(shown)).toBeTruthy();
    // Reads the row's joined text, so the prefix and the nested name must follow each other with a
    // single space.
    expect(row).toHaveTextContent(`Technician: ${shown}`);
  });

  it.each([
    [true, true],
    [false, false],
  ])('verified %s / engaged %s: mark and BUSY badge follow the flags', (verified, engaged) => {
    const { card } = renderCard(
      booking({ id: 6, technician_verified: verified, technician_engaged: engaged }),
    );
    // A flag that is false must remove its element altogether, not merely restyle it.
    expect(card.queryByTestId('verified-mark') !== null).toBe(verified);
    expect(card.queryByText('BUSY') !== null).toBe(engaged);
  });
});

describe('TechnicianCard', () => {
  function renderTech(overrides: Parameters<typeof technician>[0]) {
    const onHire = jest.fn();
    const record = technician(overrides);
    render(
      <PaperProvider>
        <TechnicianCard technician={record} onHire={onHire} />
      </PaperProvider>,
    );
    return { onHire, record, card: within(screen.getByTestId(`tech-card-${record.id}`)) };
  }

  // The cast to string in the last row lets a null trade past the type. A rating of 0 is expected
  // to read "N/A Rating", the same as no rating, while 0 years is shown as a number.
  it.each([
    [
      'everything given',
      { trade: 'CNC Repair', years_experience: 12, average_rating: 4.7 },
      'CNC Repair',
      '12 Years Exp.',
      '4.7 Rating',
    ],
    [
      'empty trade, no years, no rating',
      { trade: '', years_experience: undefined, average_rating: null },
      'General Maintenance',
      '0 Years Exp.',
      'N/A Rating',
    ],
    [
      'absent trade, rating 0',
      { trade: null as unknown as string, years_experience: 0, average_rating: 0 },
      'General Maintenance',
      '0 Years Exp.',
      'N/A Rating',
    ],
  ])('%s', (_label, overrides, trade, years, rating) => {
    const { card } = renderTech({ id: 1, ...overrides });
    expect(card.getByText(trade)).toBeTruthy();
    expect(card.getByText(years)).toBeTruthy();
    expect(card.getByText(rating)).toBeTruthy();
  });

  // Being engaged adds a badge only: the hire button must still pass the whole technician record
  // on.
  it('shows ENGAGED and the mark for an engaged verified technician, and still hires', () => {
    const { card, onHire, record } = renderTech({ id: 2, engaged: true, is_verified: true });
    expect(card.getByText('ENGAGED')).toBeTruthy();
    expect(card.getByTestId('verified-mark')).toBeTruthy();
    fireEvent.press(card.getByText('Hire Specialist'));
    expect(onHire).toHaveBeenCalledWith(record);
  });

  it('shows neither badge nor mark when the flags are off', () => {
    const { card } = renderTech({ id: 3, engaged: false, is_verified: false });
    expect(card.queryByText('ENGAGED')).toBeNull();
    expect(card.queryByTestId('verified-mark')).toBeNull();
  });
});

describe('filterTechnicians', () => {
  // The third technician has an empty trade, so only the fallback text shown on the card can match
  // a search by trade.
  const list = [
    technician({ id: 1, full_name: 'Lena Fischer', trade: 'Hydraulics' }),
    technician({ id: 2, full_name: 'Meera Iyer', trade: 'CNC Repair' }),
    technician({ id: 3, full_name: 'Rajesh Kumar', trade: '' }),
  ];

  // The query is expected to be trimmed and compared without case: "  LENA " finds id 1. "h" finds
  // Fischer and Rajesh but neither "Meera Iyer" nor "CNC Repair", giving [1, 3] in list order.
  // "general" finds id 3 through the fallback "General Maintenance".
  it.each([
    ['empty query', '', [1, 2, 3]],
    ['blanks only', '   ', [1, 2, 3]],
    ['name, other case, padded', '  LENA ', [1]],
    ['trade', 'cnc', [2]],
    ['the shown fallback trade', 'general', [3]],
    ['a part several names share', 'h', [1, 3]],
    ['nothing matches', 'welding', []],
  ])('%s', (_label, query, ids) => {
    expect(filterTechnicians(list, query).map((t) => t.id)).toEqual(ids);
  });
});
