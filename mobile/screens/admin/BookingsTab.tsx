/*
 * Shows one page-fed list of bookings under a search field, as cards on a narrow layout and as a
 * table when useDesk reports a desk. The component holds no list state of its own: bookings,
 * paging and the search text come in as props, and scrolling or typing goes back out through
 * paging.onEndReached and search.onChange. listEnds turns the row count, search and paging into
 * the empty message and the footer, which both layouts then place. The card is exported
 * separately, so it can be rendered without the list around it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, type ComponentProps, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { formatDateTime, formatStatus, technicianLabel } from '../../core/ui/format';
import { useDesk } from '../../core/ui/desk';
import ReviewText from '../common/ReviewText';
import VerifiedMark from '../common/VerifiedMark';
import {
  LIST_TUNING,
  bookingChipColours,
  type Booking,
  type ListPaging,
  type ListSearch,
} from './adminTypes';
import BookingsTable from './BookingsTable';
import ConsoleSearch from './ConsoleSearch';
import { listEnds } from './listEnds';
import { palette, space } from '../../core/ui/tokens';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const ICON_COLOUR = palette.mutedIcon;

export { bookingChipColours };

/**
 * Label and value sit in one Text, so a long value wraps as running text beside the icon;
 * flexShrink in detailText keeps that text inside the row. The labels passed in begin with a
 * space, which sets them off from the icon. The technician row is written out in the card instead,
 * because its mark has to follow the text as a sibling.
 */
function DetailLine({
  icon,
  label,
  children,
}: {
  icon: IconName;
  label: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.detail}>
      <MaterialCommunityIcons name={icon} size={16} color={ICON_COLOUR} aria-hidden />
      <Text style={styles.detailText}>
        <Text style={styles.bold}>{label}</Text> {children}
      </Text>
    </View>
  );
}

/** One booking (renderBookingItem): code, status, customer, technician, date, the job, the review. */
export const BookingCard = memo(function BookingCard({ booking }: { booking: Booking }) {
  // The colours depend on the raw status, while the visible words go through formatStatus. A
  // "completed" booking, for example, gets the green pair #e8f5e9 and #2e7d32, and "cancelled"
  // gets the same orange pair as "pending".
  const chip = bookingChipColours(booking.status);
  // The rating block tests for null and undefined rather than for truthiness, so a rating of 0
  // would still print as "0/5". The review sits inside that block, so a review text without a
  // rating is not shown.
  return (
    <Card style={styles.card} testID={`booking-card-${booking.id}`}>
      <Card.Content style={styles.content}>
        <View style={styles.top}>
          <View style={styles.code}>
            <MaterialCommunityIcons
              name="barcode"
              size={20}
              color={palette.headingIcon}
              aria-hidden
            />
            <Text variant="titleMedium" style={styles.bold}>
              {` #${booking.booking_code}`}
            </Text>
          </View>
          <View
            style={[styles.chip, { backgroundColor: chip.background }]}
            testID={`booking-status-${booking.id}`}
          >
            <Text style={[styles.chipText, { color: chip.text }]}>
              {formatStatus(booking.status)}
            </Text>
          </View>
        </View>
        <DetailLine icon="account-outline" label=" Customer:">
          {booking.customer_name}
        </DetailLine>
        <View style={styles.detail}>
          <MaterialCommunityIcons
            name="account-hard-hat-outline"
            size={16}
            color={ICON_COLOUR}
            aria-hidden
          />
          <Text style={styles.detailText}>
            <Text style={styles.bold}> Technician:</Text> {technicianLabel(booking.technician_name)}
          </Text>
          <VerifiedMark verified={booking.technician_verified} size={14} />
        </View>
        <DetailLine icon="clock-outline" label=" Date:">
          {formatDateTime(booking.scheduled_datetime)}
        </DetailLine>
        {/* The job line as a whole, icon included, is cut after its second line. */}
        <Text style={styles.jobLine} numberOfLines={2} testID={`booking-details-${booking.id}`}>
          <MaterialCommunityIcons name="information-outline" size={16} color={ICON_COLOUR} />
          <Text style={styles.bold}> Job Details:</Text> {booking.service_description}
        </Text>
        {booking.rating !== null && booking.rating !== undefined ? (
          <View style={styles.rated} testID={`booking-rating-${booking.id}`}>
            <Text style={styles.detailText}>
              <Text style={styles.bold}>⭐ Rating:</Text> {`${booking.rating}/5`}
            </Text>
            <ReviewText text={booking.review_text} testID={`booking-review-${booking.id}`} />
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
});

/**
 * FlatList needs string keys, hence the conversion. Ids must be unique across all loaded pages, or
 * React would mix up the cards.
 */
const keyOf = (booking: Booking) => String(booking.id);

/**
 * The bookings tab: the search field, then every booking in the service's order, page by page;
 * a table at a desk.
 */
function BookingsTab({
  bookings,
  paging,
  search,
}: {
  bookings: Booking[];
  paging: ListPaging;
  search: ListSearch;
}) {
  // Crossing between the two layouts unmounts one list and mounts the other, so scroll position is
  // not carried over. The search field stays outside that choice and keeps its place in the tree.
  const desk = useDesk();
  // The empty dependency list is right because the callback reads nothing but its argument. Its
  // stable identity, together with the memo on BookingCard, lets cards whose booking object is
  // unchanged skip rendering when a page is added. A changed booking must therefore arrive as a
  // new object; mutating the old one would leave the card stale.
  const renderBookingItem: ListRenderItem<Booking> = useCallback(
    ({ item }) => <BookingCard booking={item} />,
    [],
  );
  // FlatList has separate slots for the two results, whereas the table has a single footer slot
  // and receives both in a fragment. With a search that finds nothing, the noMatch text appears
  // and the end line does not. The testID is a prefix: the footer's states add "-loading",
  // "-error", "-retry" or "-end".
  const { empty, footer } = listEnds(bookings.length, search, paging, {
    noMatch: 'No booking matches the search',
    testID: 'bookings-footer',
  });
  return (
    <View style={styles.tab}>
      <ConsoleSearch
        value={search.text}
        onChange={search.onChange}
        placeholder="Search code, customer or technician"
        label="Search bookings"
        testID="bookings-search"
      />
      {desk ? (
        <BookingsTable
          bookings={bookings}
          footer={
            <>
              {empty}
              {footer}
            </>
          }
          onEndReached={paging.onEndReached}
        />
      ) : (
        <FlatList
          data={bookings}
          keyExtractor={keyOf}
          renderItem={renderBookingItem}
          ListEmptyComponent={empty}
          ListFooterComponent={footer}
          onEndReached={paging.onEndReached}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          // Cards without controls: the list itself takes the focus, so the arrow keys scroll it.
          focusable
          role="region"
          aria-label="Bookings"
          testID="bookings-list"
          {...LIST_TUNING}
        />
      )}
    </View>
  );
}

/**
 * The shallow comparison covers bookings, paging and search, so the parent has to keep those
 * objects stable for a render to be skipped. A change reported by useDesk still renders the tab.
 */
export default memo(BookingsTab);

const styles = StyleSheet.create({
  tab: { flex: 1 },
  list: { paddingTop: space.xs, paddingBottom: space.sm },
  card: { backgroundColor: palette.surface, marginHorizontal: space.md, marginBottom: 10 },
  content: { gap: 6 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  code: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: space.xs },
  chipText: { fontSize: 12, fontWeight: '700' },
  detail: { flexDirection: 'row', alignItems: 'center', gap: space.xxs },
  detailText: { color: palette.bodyText, flexShrink: 1 },
  jobLine: { color: palette.bodyText },
  rated: { gap: space.xxs },
  bold: { fontWeight: '700' },
});
