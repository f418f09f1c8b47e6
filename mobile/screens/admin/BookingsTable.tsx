/*
 * Describes how a booking becomes a table row and hands the rows to DataTable. Each column pairs a
 * render function for the cell with, where given, a sortValue taken from the raw booking field, so
 * ordering does not depend on formatted text. Row data, footer and the end-of-list callback pass
 * straight through from the caller; no paging or search happens here. Cells reuse the test ids of
 * the booking card, such as booking-status-5, while the row itself is booking-row-5.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDateTime, formatStatus, technicianLabel } from '../../core/ui/format';
import ReviewText from '../common/ReviewText';
import VerifiedMark from '../common/VerifiedMark';
import { bookingChipColours, type Booking } from './adminTypes';
import DataTable, { type TableColumn } from './DataTable';
import { palette, space } from '../../core/ui/tokens';

/**
 * Kept at module level so the array has one identity across renders. The render functions may use
 * styles, declared further down, because they run only after the module has loaded; reading styles
 * directly in this array would throw.
 */
const columns: Array<TableColumn<Booking>> = [
  {
    key: 'code',
    title: 'Code',
    flex: 1.3,
    minWidth: 110,
    sortValue: (booking) => booking.booking_code,
    render: (booking) => <Text style={styles.bold}>{`#${booking.booking_code}`}</Text>,
  },
  {
    key: 'status',
    title: 'Status',
    flex: 1.3,
    minWidth: 120,
    // The raw value, such as "in_progress", is the sort key, not the label shown in the chip.
    sortValue: (booking) => booking.status,
    render: (booking) => {
      const chip = bookingChipColours(booking.status);
      return (
        <View
          style={[styles.chip, { backgroundColor: chip.background }]}
          testID={`booking-status-${booking.id}`}
        >
          <Text style={[styles.chipText, { color: chip.text }]}>
            {formatStatus(booking.status)}
          </Text>
        </View>
      );
    },
  },
  {
    key: 'customer',
    title: 'Customer',
    flex: 2,
    sortValue: (booking) => booking.customer_name,
    render: (booking) => (
      <Text style={styles.text} numberOfLines={1}>
        {booking.customer_name}
      </Text>
    ),
  },
  {
    key: 'technician',
    title: 'Technician',
    flex: 2,
    // An unassigned booking hands over its null or empty name here, although the cell shows the
    // label from technicianLabel. Code that compares these values has to cope with null.
    sortValue: (booking) => booking.technician_name,
    render: (booking) => (
      <View style={styles.line}>
        <Text style={[styles.text, styles.shrink]} numberOfLines={1}>
          {technicianLabel(booking.technician_name)}
        </Text>
        <VerifiedMark verified={booking.technician_verified} size={14} />
      </View>
    ),
  },
  {
    key: 'date',
    title: 'Date',
    flex: 1.8,
    minWidth: 150,
    // The service writes ISO-8601 times, whose text order is their time order.
    sortValue: (booking) => booking.scheduled_datetime,
    // The formatted date is for reading only. In a month-first locale "10/1/2026" sorts as text
    // before "3/5/2026", though October comes after March. The raw strings order correctly as long
    // as they share one format and one offset.
    render: (booking) => (
      <Text style={styles.text}>{formatDateTime(booking.scheduled_datetime)}</Text>
    ),
  },
  {
    key: 'details',
    title: 'Job Details',
    flex: 3,
    // Free text has no useful order, and this is the one column without a sortValue. The cut at
    // two lines keeps a long description from stretching its row.
    render: (booking) => (
      <Text style={styles.text} numberOfLines={2} testID={`booking-details-${booking.id}`}>
        {booking.service_description}
      </Text>
    ),
  },
  {
    key: 'rating',
    title: 'Rating',
    flex: 2.2,
    minWidth: 120,
    // Unrated bookings pass null or undefined through, so they stay distinct from a rating of 0.
    sortValue: (booking) => booking.rating,
    // The explicit null check leaves the cell empty for an unrated booking, yet would print "0/5"
    // for a zero. The review is limited to two lines here, tighter than the card's three.
    render: (booking) =>
      booking.rating !== null && booking.rating !== undefined ? (
        <View style={styles.rated} testID={`booking-rating-${booking.id}`}>
          <Text style={styles.bold}>{`${booking.rating}/5`}</Text>
          <ReviewText
            text={booking.review_text}
            lines={2}
            style={styles.review}
            testID={`booking-review-${booking.id}`}
          />
        </View>
      ) : null,
  },
];

/** The bookings tab at a desk: one row per booking with the card's facts, sortable by each. */
function BookingsTable({
  bookings,
  footer,
  onEndReached,
}: {
  /**
   * Readonly, because the array belongs to the caller: sorting must work on a copy.
   */
  bookings: readonly Booking[];
  /** Below the table: a paged list's footer. */
  footer?: ReactNode;
  /**
   * Optional, so that a list without further pages can leave it out.
   */
  onEndReached?: () => void;
}) {
  return (
    <DataTable
      rows={bookings}
      columns={columns}
      rowKey={(booking) => String(booking.id)}
      label="Bookings"
      testID="bookings-table"
      rowTestID={(booking) => `booking-row-${booking.id}`}
      footer={footer}
      onEndReached={onEndReached}
    />
  );
}

export default memo(BookingsTable);

const styles = StyleSheet.create({
  text: { color: palette.bodyText, fontSize: 14 },
  bold: { color: palette.text, fontSize: 14, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  shrink: { flexShrink: 1 },
  rated: { gap: space.xxs },
  review: { color: palette.bodyText, fontSize: 13 },
  chip: {
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
    alignSelf: 'flex-start',
  },
  chipText: { fontSize: 12, fontWeight: '700' },
});
