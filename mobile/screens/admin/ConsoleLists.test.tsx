/*
 * Renders single booking and technician cards, with no console or network around them, and checks
 * what they show for given field values. The fixtures booking and tracking build an entry from an
 * id plus overrides, so each case names just the fields it is about. Chip checks go through a
 * shared helper that reads the text and the final colours, which pins the exact palette values.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../../core/ui/theme';
import { booking, tracking } from '../../test-support/kits/adminConsole';
import { BookingCard } from './BookingsTab';
import { TrackingCard } from './TrackingTab';

/**
 * Paper components take their colours and fonts from the provider, so the cards are rendered under
 * the app's own theme.
 */
const inPaper = (node: React.ReactElement) =>
  render(<PaperProvider theme={theme}>{node}</PaperProvider>);
/**
 * The pattern /./ matches any non-empty text, and getByText throws unless exactly one element
 * matches, so this also proves the chip holds a single label. Styles must be flattened because the
 * chip passes an array, in which the colour from the status comes after the static style.
 */
const chipLook = (testID: string) => {
  const chip = screen.getByTestId(testID);
  const text = within(chip).getByText(/./);
  return {
    text: text.props.children,
    background: StyleSheet.flatten(chip.props.style).backgroundColor,
    colour: StyleSheet.flatten(text.props.style).color,
  };
};

describe('booking card', () => {
  // The customer and technician are matched by pattern because each name shares its Text with a
  // label. The expected date is computed with toLocaleString in the test itself, so the check
  // holds in whatever time zone and locale the machine runs.
  it('shows the code, the four detail lines with their labels, and the date in the device locale', () => {
    const b = booking(5, { scheduled_datetime: '2026-03-05T14:30:00Z' });
    inPaper(<BookingCard booking={b} />);
    expect(screen.getByText(' #ZQ-5')).toBeTruthy();
    for (const label of [' Customer:', ' Technician:', ' Date:', ' Job Details:']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByText(/Keller Präzision/)).toBeTruthy();
    expect(screen.getByText(/Rajesh Kumar/)).toBeTruthy();
    expect(
      screen.getByText(new Date(b.scheduled_datetime).toLocaleString(), { exact: false }),
    ).toBeTruthy();
  });

  // Completed is the one status here with the green pair; cancelled shares the orange of the open
  // states.
  it.each([
    ['pending', 'PENDING', '#fff3e0', '#b45100'],
    ['confirmed', 'CONFIRMED', '#fff3e0', '#b45100'],
    ['in_progress', 'IN_PROGRESS', '#fff3e0', '#b45100'],
    ['cancelled', 'CANCELLED', '#fff3e0', '#b45100'],
    ['completed', 'COMPLETED', '#e8f5e9', '#2e7d32'],
  ] as const)('a "%s" booking has the chip %s', (status, text, background, colour) => {
    inPaper(<BookingCard booking={booking(1, { status })} />);
    expect(chipLook('booking-status-1')).toEqual({ text, background, colour });
  });

  // A null name and an empty one must both read "Unassigned". The mark is looked up with
  // queryByTestId, which returns null where getByTestId would throw, so its absence can be
  // asserted.
  it.each([
    ['no technician', { technician_name: null, technician_verified: false }, 'Unassigned', false],
    ['an empty name', { technician_name: '' }, 'Unassigned', false],
    ['a verified technician', { technician_verified: true }, 'Rajesh Kumar', true],
    ['an unverified technician', { technician_verified: false }, 'Rajesh Kumar', false],
  ])('with %s names the technician accordingly', (_label, fields, name, marked) => {
    inPaper(<BookingCard booking={booking(1, fields)} />);
    expect(screen.getByText(new RegExp(name))).toBeTruthy();
    expect(screen.queryByTestId('verified-mark') !== null).toBe(marked);
  });

  it('cuts the job details after two lines', () => {
    inPaper(<BookingCard booking={booking(2, { service_description: 'x'.repeat(2000) })} />);
    // No real text layout happens in the test renderer, so the limit is checked as a prop instead
    // of by counting visible lines.
    expect(screen.getByTestId('booking-details-2').props.numberOfLines).toBe(2);
  });

  // Three cards cover the three outcomes: rating with review, rating with an empty review, and no
  // rating. The first review repeats a 35-character sentence 20 times, 700 characters in all, so
  // it is long enough to need cutting.
  it('shows the rating and, under it, the review cut to a few lines; an unrated booking neither', () => {
    const review = 'Quick and clean work on the press. '.repeat(20);
    inPaper(
      <>
        <BookingCard
          booking={booking(4, { status: 'completed', rating: 5, review_text: review })}
        />
        <BookingCard booking={booking(3, { status: 'completed', rating: 3, review_text: '' })} />
        <BookingCard booking={booking(2, { status: 'completed', rating: null })} />
      </>,
    );
    const rated = within(screen.getByTestId('booking-rating-4'));
    expect(rated.getByText('5/5', { exact: false })).toBeTruthy();
    // Three lines is what ReviewText applies when the card passes no limit.
    expect(rated.getByText(review).props.numberOfLines).toBe(3);
    // An empty review leaves out the review element alone; the rating stays.
    expect(screen.getByTestId('booking-rating-3')).toBeTruthy();
    expect(screen.queryByTestId('booking-review-3')).toBeNull();
    expect(screen.queryByTestId('booking-rating-2')).toBeNull();
  });
});

describe('technician card', () => {
  const job = { booking_id: 9, customer_name: 'Bianchi Stampaggio', booking_code: 'ZQ-9' };

  // The first case sets both flags to show that engaged wins over available. With neither flag the
  // chip turns red.
  it.each([
    [
      'engaged and available',
      { is_engaged: true, is_available: true },
      'ENGAGED',
      '#fff3e0',
      '#b45100',
    ],
    ['available only', { is_available: true }, 'AVAILABLE', '#e8f5e9', '#2e7d32'],
    ['neither', {}, 'NOT AVAILABLE', '#ffebee', '#c62828'],
  ])('%s shows its state chip', (_label, fields, text, background, colour) => {
    inPaper(<TrackingCard entry={tracking(1, fields)} />);
    expect(chipLook('tracking-chip-1')).toEqual({ text, background, colour });
    expect(screen.getByText('Tech 1')).toBeTruthy();
    expect(screen.getByText('tech1@example.com')).toBeTruthy();
  });

  // Both conditions are needed: a job left on a technician who is not engaged stays hidden, and so
  // does an engagement without a job.
  it.each([
    ['engaged with a job', { is_engaged: true, active_job: job }, true],
    ['engaged without a job', { is_engaged: true, active_job: null }, false],
    ['not engaged, a job present', { is_engaged: false, active_job: job }, false],
  ])('%s: the job lines show only when engaged with an active job', (_l, fields, shown) => {
    inPaper(<TrackingCard entry={tracking(1, fields)} />);
    expect(screen.queryByTestId('tracking-job-1') !== null).toBe(shown);
    // The text lookups throw when nothing matches, so they run just for the case that expects the
    // lines.
    if (shown) {
      expect(screen.getByText(' Working with:', { exact: false })).toBeTruthy();
      expect(screen.getByText(' Bianchi Stampaggio')).toBeTruthy();
      expect(screen.getByText(' #ZQ-9')).toBeTruthy();
    }
  });
});
