/*
 * Renders the bookings, users and tracking tables with small fixtures and checks them through test
 * IDs, visible text and accessibility props. Sorting is judged by the order of the row IDs in the
 * rendered tree, and the header's sort state is checked beside it. The fixtures are shaped so that
 * a wrong rule gives a visibly different result: mixed-case names, a missing technician, an empty
 * name and a job left on a technician who is not engaged.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../../core/ui/theme';
import type { Booking, ManagedUser, TrackingEntry } from './adminTypes';
import BookingsTable from './BookingsTable';
import TrackingTable from './TrackingTable';
import UsersTable from './UsersTable';

// The console's tables at a desk: the cards' facts and actions in rows, headers that sort.

const bookings = [
  {
    id: 1,
    booking_code: 'ZQ-B',
    status: 'pending',
    customer_name: 'Marco',
    technician_name: 'Lena',
    scheduled_datetime: '2026-12-02T10:00:00Z',
    service_description: 'Press',
  },
  {
    id: 2,
    booking_code: 'ZQ-C',
    status: 'completed',
    customer_name: 'anna',
    technician_name: null,
    scheduled_datetime: '2026-12-03T10:00:00Z',
    service_description: 'Lathe',
    rating: 4,
    review_text: 'Quick and tidy.',
  },
  {
    id: 3,
    booking_code: 'ZQ-A',
    status: 'in_progress',
    customer_name: 'Priya',
    technician_name: 'Rajesh',
    scheduled_datetime: '2026-12-01T10:00:00Z',
    service_description: 'Robot',
  },
] as Booking[];

/**
 * Builds a customer whose profile fields can be overridden one by one, because `extra` is spread
 * last. Without overrides, id 7 gives the name "Name 7", no phone and an unverified account. The
 * cast lets the fixture leave out fields these tests do not set.
 */
function user(id: number, email: string, extra: Partial<ManagedUser['profile']> = {}): ManagedUser {
  return {
    id,
    email,
    role: 'customer',
    profile: {
      full_name: `Name ${id}`,
      phone: null,
      is_verified: false,
      photo_base64: null,
      ...extra,
    },
  } as ManagedUser;
}

/**
 * Lists the rows' test IDs in tree order, which is the order on screen. The anchored pattern takes
 * "booking-row-2" but no longer ID that merely starts that way. `getAllByTestId` throws when
 * nothing matches, so an empty table fails here and not in the comparison.
 */
const rowIds = (prefix: string) =>
  screen.getAllByTestId(new RegExp(`^${prefix}-\\d+$`)).map((row) => row.props.testID);

/**
 * The theme comes from the provider, so Paper components inside the tables render with the app's
 * own colours and fonts.
 */
function renderWithTheme(node: ReactElement) {
  return render(<PaperProvider theme={theme}>{node}</PaperProvider>);
}

describe('the console tables', () => {
  it('sort by the pressed header, the other way round on a second press, and say so', () => {
    renderWithTheme(<BookingsTable bookings={bookings} />);
    const header = (key: string) => screen.getByTestId(`bookings-table-header-${key}`);
    // Before a press the rows stand in the order of the fixture, which is sorted neither by
    // customer nor by date.
    expect(rowIds('booking-row')).toEqual(['booking-row-1', 'booking-row-2', 'booking-row-3']);
    expect(header('customer').props['aria-sort']).toBe('none');
    // The job's text is not sortable: no sort state and nothing to press.
    expect(header('details').props['aria-sort']).toBeUndefined();
    expect(screen.queryByTestId('bookings-table-sort-details')).toBeNull();

    fireEvent.press(screen.getByTestId('bookings-table-sort-customer'));
    // Upper and lower case must count as equal here: "anna", "Marco", "Priya" gives 2, 1, 3. A
    // plain comparison of character codes would put the lower-case "anna" last.
    expect(rowIds('booking-row')).toEqual(['booking-row-2', 'booking-row-1', 'booking-row-3']);
    expect(header('customer').props['aria-sort']).toBe('ascending');
    fireEvent.press(screen.getByTestId('bookings-table-sort-customer'));
    expect(rowIds('booking-row')).toEqual(['booking-row-3', 'booking-row-1', 'booking-row-2']);
    expect(header('customer').props['aria-sort']).toBe('descending');

    fireEvent.press(screen.getByTestId('bookings-table-sort-date'));
    // The dates run from 1 December (row 3) to 3 December (row 2), which happens to be the order
    // the descending customer sort left behind. The rows alone therefore cannot show that the
    // press worked; the two header checks below do.
    expect(rowIds('booking-row')).toEqual(['booking-row-3', 'booking-row-1', 'booking-row-2']);
    expect(header('date').props['aria-sort']).toBe('ascending');
    // Only one column sorts at a time, so choosing the date must reset the customer header.
    expect(header('customer').props['aria-sort']).toBe('none');
  });

  it('show what the cards show: codes, status chips, the job and "Unassigned"', () => {
    renderWithTheme(<BookingsTable bookings={bookings} />);
    const row = within(screen.getByTestId('booking-row-2'));
    expect(row.getByText('#ZQ-C')).toBeTruthy();
    expect(within(screen.getByTestId('booking-status-2')).getByText('COMPLETED')).toBeTruthy();
    expect(row.getByText('Unassigned')).toBeTruthy();
    // Reading `children` directly requires the job text to be the element's single string child;
    // wrapping it in another element would break this check.
    expect(screen.getByTestId('booking-details-2').props.children).toBe('Lathe');
    expect(within(screen.getByTestId('booking-rating-2')).getByText('4/5')).toBeTruthy();
    expect(
      within(screen.getByTestId('booking-review-2')).getByText('Quick and tidy.'),
    ).toBeTruthy();
    // Booking 1 carries no rating, so the rating element must be absent, not merely empty.
    expect(screen.queryByTestId('booking-rating-1')).toBeNull();
  });

  it("give each user's row the card's three actions, for that user", () => {
    const onToggleVerify = jest.fn();
    const onEdit = jest.fn();
    const onDelete = jest.fn();
    const users = [
      user(7, 'a@x.example', { is_verified: true }),
      user(8, 'b@x.example', { full_name: '' }),
    ];
    renderWithTheme(
      <UsersTable
        users={users}
        onToggleVerify={onToggleVerify}
        onEdit={onEdit}
        onDelete={onDelete}
      />,
    );
    // The button names the action that would follow, not the present state: a verified account
    // offers "Unverify Account".
    expect(within(screen.getByTestId('user-row-7')).getByText('Unverify Account')).toBeTruthy();
    const second = within(screen.getByTestId('user-row-8'));
    expect(second.getByText('Verify Account')).toBeTruthy();
    // The override is an empty string and not null, so the fallback has to cover both kinds of
    // missing name.
    expect(second.getByText('No Name')).toBeTruthy();
    expect(second.getByText('No Phone')).toBeTruthy();
    // Different users are pressed for different actions, so a handler bound to the wrong row shows
    // up. The edit and delete buttons are found by the email in their label, which tells rows
    // apart even when a user has no name.
    fireEvent.press(screen.getByTestId('verify-button-8'));
    fireEvent.press(screen.getByLabelText('Edit a@x.example'));
    fireEvent.press(screen.getByLabelText('Delete b@x.example'));
    // Verifying passes only the id, while editing and deleting pass the whole user record.
    expect(onToggleVerify).toHaveBeenCalledWith(8);
    expect(onEdit).toHaveBeenCalledWith(users[0]);
    expect(onDelete).toHaveBeenCalledWith(users[1]);
  });

  it("show a technician's job only while engaged, and sort the state by its label", () => {
    const entries = [
      {
        id: 1,
        full_name: 'Zoe',
        email: 'z@x.example',
        is_engaged: true,
        is_available: true,
        active_job: { customer_name: 'Anna', booking_code: 'ZQ-1' },
      },
      {
        id: 2,
        full_name: 'Yann',
        email: 'y@x.example',
        is_engaged: false,
        is_available: true,
        active_job: { customer_name: 'Old', booking_code: 'ZQ-0' },
      },
      {
        id: 3,
        full_name: 'Xia',
        email: 'x@x.example',
        is_engaged: false,
        is_available: false,
        active_job: null,
      },
    ] as TrackingEntry[];
    renderWithTheme(<TrackingTable entries={entries} />);
    expect(within(screen.getByTestId('tracking-job-1')).getByText('Anna')).toBeTruthy();
    // Technician 2 still carries an `active_job` but is not engaged, so the flag decides and not
    // the presence of a job. The next check makes sure that the old booking code does not appear
    // elsewhere in the row either.
    expect(screen.queryByTestId('tracking-job-2')).toBeNull();
    expect(within(screen.getByTestId('tracking-row-2')).queryByText('#ZQ-0')).toBeNull();
    // Entry 1 is both engaged and available and must sort as ENGAGED, so being engaged takes
    // precedence in the label. Sorting by the raw flags could not yield this alphabetical order of
    // three states.
    fireEvent.press(screen.getByTestId('tracking-table-sort-state'));
    // AVAILABLE, ENGAGED, NOT AVAILABLE
    expect(rowIds('tracking-row')).toEqual(['tracking-row-2', 'tracking-row-1', 'tracking-row-3']);
  });
});
