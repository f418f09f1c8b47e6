/*
 * Keeps the state of the whole screen and hands it to cards and dialogs, which report back through
 * callbacks. Each load replaces the specialists, bookings and profile together and restarts the
 * older bookings from the cursor in the same answer. The cancel, hire and rate actions never edit
 * these lists: each sends its request and then reloads, so the service's answer decides what a
 * card shows. The lists on screen are worked out at each render, from the loaded data, the older
 * pages, the search text and, when the local filter finds nothing, the service's search.
 */
import type { Booking, TechnicianSummary, UserProfile } from '@zelqor/wire';
import { useCallback, useMemo, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Surface, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ACCENT_TEXT, DANGER_TEXT, FIELD_FOCUS, palette, space } from '../../core/ui/theme';
import { showAlert } from '../../core/platform/alert';
import { api } from '../../core/api/api';
import { DESK_CONTENT_WIDTH, DESK_GUTTER, GRID_GAP, gridLayout, useDesk } from '../../core/ui/desk';
import { byIdDescending } from '../../core/ui/format';
import {
  VERIFICATION_REQUIRED_TITLE,
  verificationRequiredMessage,
} from '../../core/config/support';
import { useAction } from '../../core/api/useAction';
import { useLiveReload } from '../../core/live/useLiveReload';
import { useScreenLoad } from '../../core/api/useScreenLoad';
import { useSidewaysStrip } from '../../core/platform/sideways';
import { decorativeIcon } from '../common/decorativeIcon';
import DashboardHeader from '../common/DashboardHeader';
import { EmptyPanel, LoadingView } from '../common/ScreenStates';
import SupportContactButton from '../common/SupportContactButton';
import BookingCard, { BOOKING_CARD_WIDTH } from './BookingCard';
import HireDialog from './HireDialog';
import RatingDialog from './RatingDialog';
import TechnicianCard, { filterTechnicians } from './TechnicianCard';
import { useOlderBookings } from '../common/useOlderBookings';
import { useTechnicianSearch } from './useTechnicianSearch';

/** Content is centred and kept to this width on wide screens (a desk's is wider). */
const CONTENT_MAX_WIDTH = 760;
/** The side padding of the content column. */
const CONTENT_PADDING = DESK_GUTTER;
/** The narrowest a specialist's card gets in the desk grid. */
const TECH_CARD_MIN_WIDTH = 340;

/**
 * Every field may be absent or null, so readers have to supply the fallback. `apply` turns missing
 * lists into empty ones and a missing profile into `undefined`, which counts as not verified.
 */
interface DashboardData {
  bookings?: Booking[] | null;
  technicians?: TechnicianSummary[] | null;
  user_profile?: UserProfile | null;
  history_cursor?: string | null;
}

/**
 * The customer's home: own name and verification, the bookings with their codes, the specialists
 * on offer (filtered by the search field), hiring, rating, cancelling, support and sign-out.
 * Loads every time the tab gains focus and after each successful action.
 */
export default function CustomerDashboard() {
  const { width: windowWidth } = useWindowDimensions();
  // At a desk the bookings and the specialists are grids across the wider column; elsewhere the
  // bookings are a strip that runs to the window's edges, its first card in line with the content.
  const desk = useDesk();
  const contentWidth = desk ? DESK_CONTENT_WIDTH : CONTENT_MAX_WIDTH;
  // The left and right padding that lines the strip's first card up with the centred column. Off a
  // desk, a window 1000 wide leaves (1000 - 760) / 2 = 120 on each side, plus the column's own
  // padding. In a window 390 wide the difference is negative, and `Math.max` keeps the inset at
  // the padding alone.
  const stripInset = CONTENT_PADDING + Math.max(0, (windowWidth - contentWidth) / 2);
  // The column's inner width: the smaller of window and maximum width, less the padding on both
  // sides. Both grids divide this same width, each with its own minimum card width.
  const gridWidth = Math.min(windowWidth, contentWidth) - 2 * CONTENT_PADDING;
  const bookingGrid = gridLayout(gridWidth, BOOKING_CARD_WIDTH);
  const techGrid = gridLayout(gridWidth, TECH_CARD_MIN_WIDTH);
  // The second entry overrides the `maxWidth` in `styles.centred`, so the column follows the desk
  // setting.
  const centred = [styles.centred, { maxWidth: contentWidth }];
  const strip = useSidewaysStrip();

  const [searchQuery, setSearchQuery] = useState('');
  const [availableTechnicians, setAvailableTechnicians] = useState<TechnicianSummary[]>([]);
  const [customerBookings, setCustomerBookings] = useState<Booking[]>([]);
  const [customerProfile, setCustomerProfile] = useState<UserProfile | undefined>(undefined);

  const [hireDialogVisible, setHireDialogVisible] = useState(false);
  // Stays set when the dialog closes; `hireDialogVisible` alone decides whether it shows. The next
  // opening replaces it.
  const [selectedTechnician, setSelectedTechnician] = useState<TechnicianSummary | undefined>();
  // One text for the screen, not one per specialist. It outlives a cancelled dialog and is cleared
  // only after a successful request.
  const [serviceDescription, setServiceDescription] = useState('');

  const [ratingDialogVisible, setRatingDialogVisible] = useState(false);
  const [bookingToRate, setBookingToRate] = useState<Booking | undefined>();
  // Five is also the value restored after a successful rating, so submitting without touching the
  // stars sends 5.
  const [selectedRating, setSelectedRating] = useState(5);
  const [reviewText, setReviewText] = useState('');

  const older = useOlderBookings();
  const restartOlder = older.restart;

  const { loading: customerDashboardLoading, reload: fetchData } = useScreenLoad<DashboardData>({
    fetch: () => api.customerDashboard(),
    // Runs with each successful answer and replaces everything, so a booking missing from the new
    // answer disappears. When a load fails, the previous lists stay on screen.
    apply: (data) => {
      const sorted = byIdDescending(data?.bookings);
      setAvailableTechnicians(data?.technicians ?? []);
      setCustomerBookings(sorted);
      setCustomerProfile(data?.user_profile ?? undefined);
      // The cursor belongs to the list in this same answer. Carrying on from an earlier cursor
      // after a reload could skip or repeat bookings that have ended since.
      restartOlder(data?.history_cursor);
    },
    failureLog: 'Failed to fetch customer data',
  });
  // A booking of this customer changed (accepted, started, completed…) or its account did.
  useLiveReload(fetchData);

  const cancelAction = useAction(
    async (bookingId: number) => {
      // When the request fails, the await throws and skips the success alert and the reload. The
      // `onError` text is shown instead.
      await api.cancelBooking(bookingId);
      showAlert('Success', 'Booking cancelled successfully');
      // Not awaited, so the action ends without waiting for the reload to finish.
      void fetchData();
    },
    {
      onError: { title: 'Error', message: 'Failed to cancel booking' },
      // Ties the running state to the booking's id, so that `isBusy(booking.id)` marks only the
      // card being cancelled and leaves the others usable.
      recordOf: (bookingId) => bookingId,
    },
  );

  // The dialog closes and the text is cleared only after the service has accepted the request. On
  // a failure both stay as they were, so the customer can correct the text or try again without
  // retyping.
  const createAction = useAction(
    async (techId: number, description: string) => {
      await api.createBooking({ tech_id: techId, service_description: description });
      showAlert('Success', 'Service request sent successfully');
      setHireDialogVisible(false);
      setServiceDescription('');
      void fetchData();
    },
    { onError: { title: 'Error', message: 'Failed to create booking' } },
  );

  // Follows the same order as hiring. The stars and comment must be reset here, because they are
  // held by the screen and would otherwise appear in the dialog for the next booking.
  const rateAction = useAction(
    async (bookingId: number, rating: number, review: string) => {
      await api.rateBooking(bookingId, { rating, review_text: review });
      showAlert('Success', 'Thank you for your feedback!');
      setRatingDialogVisible(false);
      setSelectedRating(5);
      setReviewText('');
      void fetchData();
    },
    { onError: { title: 'Error', message: 'Failed to submit rating' } },
  );

  const handleCancelBooking = useCallback(
    (bookingId: number) => {
      // Nothing is sent until the second button is pressed. "No" has no handler and just closes
      // the question.
      showAlert('Cancel Booking', 'Are you sure you want to cancel this booking?', [
        { text: 'No', style: 'cancel' },
        { text: 'Yes, Cancel', style: 'destructive', onPress: () => cancelAction.run(bookingId) },
      ]);
    },
    [cancelAction],
  );

  const openHireDialog = useCallback(
    (technician: TechnicianSummary) => {
      // Compared strictly with true, so a missing profile, a null and a false all lead to the
      // alert. The check uses the last loaded profile, so a new verification counts once a reload
      // has brought it in.
      if (customerProfile?.is_verified === true) {
        setSelectedTechnician(technician);
        setHireDialogVisible(true);
      } else {
        showAlert(VERIFICATION_REQUIRED_TITLE, verificationRequiredMessage());
      }
    },
    [customerProfile],
  );

  // Sets only the booking. Stars and comment left from an earlier "Later" or failed attempt are
  // shown again, even for a different booking.
  const openRatingDialog = useCallback((booking: Booking) => {
    setBookingToRate(booking);
    setRatingDialogVisible(true);
  }, []);

  const handleCreateBooking = () => {
    // Only the empty text is refused; blanks go to the service as typed.
    if (serviceDescription === '') {
      showAlert('Error', 'Please describe the service you need');
      return;
    }
    // The dialog opens only after a specialist has been set, so this mainly narrows the type for
    // the call below.
    if (!selectedTechnician) return;
    createAction.run(selectedTechnician.id, serviceDescription);
  };

  // Sends the stars and comment as they stand. An empty comment is allowed, unlike an empty
  // description when hiring.
  const handleSubmitRating = () => {
    if (!bookingToRate) return;
    rateAction.run(bookingToRate.id, selectedRating, reviewText);
  };

  // Also decides whether the service is asked: while at least one carried specialist matches, the
  // search stays local.
  const shownTechnicians = useMemo(
    () => filterTechnicians(availableTechnicians, searchQuery),
    [availableTechnicians, searchQuery],
  );

  // The dashboard carries the first specialists on offer; a text none of them matches goes to the
  // service, which searches all of them.
  const trimmedQuery = searchQuery.trim();
  // The second argument switches the search on. With Hydraulics and CNC Repair carried, "cnc"
  // leaves one match and sends nothing, whereas "Welding" leaves none and asks the service. If the
  // dashboard carried nobody at all, it stays off and the screen says that no technicians are
  // available.
  const found = useTechnicianSearch(
    trimmedQuery,
    availableTechnicians.length > 0 && shownTechnicians.length === 0,
  );

  // Serves both the filtered and the found specialists. In the desk grid a wrapper sets the column
  // width and carries the key, since React needs the key on the outermost element of a list.
  const renderTechCard = (technician: TechnicianSummary) =>
    desk ? (
      <View key={technician.id} style={{ width: techGrid.itemWidth }}>
        <TechnicianCard technician={technician} onHire={openHireDialog} />
      </View>
    ) : (
      <TechnicianCard key={technician.id} technician={technician} onHire={openHireDialog} />
    );

  // The dashboard's bookings, then the older ended ones loaded so far (none twice).
  const listed = new Set(customerBookings.map((booking) => booking.id));
  // With 9 and 5 from the dashboard and 5 and 2 from the older pages, the result is 9, 5, 2. The
  // dashboard's copy of 5 wins because it comes from the latest load. Leaving the duplicate in
  // would also give two cards the same React key.
  const shownBookings = [
    ...customerBookings,
    ...older.older.filter((booking) => !listed.has(booking.id)),
  ];
  const loadOlder = older.loadMore;
  // The caller passes the width of a booking card, so the footer takes one card's place in the
  // strip or grid. After a failure it stays as the way to try again, with the error below the
  // button.
  const olderFooter = (style?: { width: number }) =>
    older.hasMore ? (
      <View key="older" style={[styles.olderFooter, style]} testID="bookings-older">
        <Button
          mode="outlined"
          icon={older.failed ? 'refresh' : 'history'}
          textColor={ACCENT_TEXT}
          loading={older.loading}
          disabled={older.loading}
          onPress={() => void loadOlder()}
          accessibilityLabel={older.failed ? 'Try again' : 'Show Older Bookings'}
          testID="bookings-older-button"
        >
          {older.failed ? 'Try again' : 'Show Older Bookings'}
        </Button>
        {older.failed ? (
          <Text style={styles.olderError} accessibilityRole="alert">
            Older bookings could not be loaded.
          </Text>
        ) : null}
      </View>
    ) : null;
  // The strip loads the next older page by itself once it is scrolled near its end.
  const onStripScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = nativeEvent;
    // True once less than one card's width remains to the right. With content 2000 wide, a view of
    // 400 and, say, cards of 300, it holds from an offset of 1300, since 1300 + 400 reaches 2000 -
    // 300.
    if (contentOffset.x + layoutMeasurement.width >= contentSize.width - BOOKING_CARD_WIDTH) {
      // After a failure scrolling no longer loads. Otherwise each scroll event near the end would
      // repeat the failing request; the footer's button is the way to retry.
      if (!older.failed) void loadOlder();
    }
  };

  // Shared by the grid, which passes a column width, and the strip, which passes none and leaves
  // the card its own width.
  const bookingCards = (style?: { width: number }) =>
    shownBookings.map((booking) => (
      <BookingCard
        key={booking.id}
        booking={booking}
        onRate={openRatingDialog}
        onCancel={handleCancelBooking}
        cancelling={cancelAction.isBusy(booking.id)}
        cancelDisabled={cancelAction.isBusy(booking.id)}
        style={style}
      />
    ));

  // Must stay below all the hooks, because React needs the same hooks in the same order on every
  // render. Reloads do not come through here, so the lists, the search text and open dialogs stay
  // in place.
  if (customerDashboardLoading) {
    return (
      <SafeAreaView style={styles.screen} testID="customer-dashboard">
        <LoadingView />
      </SafeAreaView>
    );
  }

  // In the specialists' section the order of the cases matters. An empty dashboard list comes
  // first, as then nothing is searched. Found specialists come before the loading and failed
  // texts, so the cards already shown are not replaced by those texts while a further page is
  // fetched. "No specialists match" comes last, once the search is neither running nor failed.
  return (
    <SafeAreaView
      style={styles.screen}
      edges={['top', 'left', 'right']}
      testID="customer-dashboard"
    >
      <DashboardHeader
        tone="light"
        fullName={customerProfile?.full_name}
        photo={customerProfile?.photo_base64}
        verified={customerProfile?.is_verified}
        tagline="M/C Never Stops!"
        rowStyle={[centred, desk && { paddingHorizontal: DESK_GUTTER }]}
        nameTestID="customer-name"
        avatarTestID="customer-avatar"
        avatarFallback="TX"
      />

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        testID="customer-scroll"
      >
        <View style={[centred, styles.content]}>
          <TextInput
            mode="outlined"
            placeholder="Search for specialists..."
            role="searchbox"
            value={searchQuery}
            onChangeText={setSearchQuery}
            left={decorativeIcon('magnify')}
            right={
              searchQuery !== '' ? (
                <TextInput.Icon
                  icon="close"
                  onPress={() => setSearchQuery('')}
                  accessibilityLabel="Clear search"
                  testID="customer-search-clear"
                />
              ) : undefined
            }
            activeOutlineColor={FIELD_FOCUS}
            outlineStyle={styles.searchOutline}
            style={styles.search}
            accessibilityLabel="Search for specialists"
            testID="customer-search"
          />

          <Surface style={styles.supportPanel} elevation={2} testID="support-panel">
            <Text style={styles.supportCaption}>Contact us and Hire a Specialist</Text>
            <SupportContactButton />
          </Surface>

          <Text style={styles.heading} accessibilityRole="header">
            Your Bookings
          </Text>
        </View>

        {customerBookings.length > 0 && desk ? (
          <View style={[centred, styles.content]}>
            <View
              style={styles.grid}
              role="region"
              aria-label="Your Bookings"
              testID="bookings-grid"
            >
              {bookingCards({ width: bookingGrid.itemWidth })}
              {olderFooter({ width: bookingGrid.itemWidth })}
            </View>
          </View>
        ) : customerBookings.length > 0 ? (
          <ScrollView
            ref={strip.ref}
            horizontal
            showsHorizontalScrollIndicator={strip.showsIndicator}
            style={styles.strip}
            contentContainerStyle={[styles.stripContent, { paddingHorizontal: stripInset }]}
            // A strip of cards without buttons (all cancelled, say) is still reached with Tab and
            // scrolled with the arrow keys.
            focusable
            role="region"
            aria-label="Your Bookings"
            testID="bookings-strip"
            onScroll={onStripScroll}
            scrollEventThrottle={200}
          >
            {bookingCards()}
            {olderFooter({ width: BOOKING_CARD_WIDTH })}
          </ScrollView>
        ) : (
          <View style={[centred, styles.content]}>
            <EmptyPanel text="No bookings yet. Hire a pro below!" testID="bookings-empty" />
          </View>
        )}

        <View style={[centred, styles.content]}>
          <Text style={styles.heading} accessibilityRole="header">
            Available Specialists
          </Text>
          {availableTechnicians.length === 0 ? (
            <Text style={styles.emptyText} testID="technicians-empty">
              No technicians available right now.
            </Text>
          ) : shownTechnicians.length === 0 && found.items.length > 0 ? (
            <>
              <View style={desk ? styles.grid : styles.techList} testID="technician-list">
                {found.items.map(renderTechCard)}
              </View>
              {found.hasMore ? (
                <Button mode="text" onPress={found.more} testID="technicians-more">
                  More specialists
                </Button>
              ) : null}
            </>
          ) : shownTechnicians.length === 0 && found.loading ? (
            <Text style={styles.emptyText} testID="technicians-searching">
              Searching all specialists…
            </Text>
          ) : shownTechnicians.length === 0 && found.failed ? (
            <Text style={styles.emptyText} testID="technicians-search-failed">
              Could not search all specialists. Check the connection and type again.
            </Text>
          ) : shownTechnicians.length === 0 ? (
            <Text style={styles.emptyText} testID="technicians-no-match">
              {`No specialists match "${trimmedQuery}".`}
            </Text>
          ) : (
            <View style={desk ? styles.grid : styles.techList} testID="technician-list">
              {shownTechnicians.map(renderTechCard)}
            </View>
          )}
        </View>
      </ScrollView>

      <HireDialog
        visible={hireDialogVisible}
        technicianName={selectedTechnician?.full_name}
        description={serviceDescription}
        onChangeDescription={setServiceDescription}
        onDismiss={() => setHireDialogVisible(false)}
        onConfirm={handleCreateBooking}
        busy={createAction.busy}
      />
      <RatingDialog
        visible={ratingDialogVisible}
        technicianName={bookingToRate?.technician_name}
        rating={selectedRating}
        onChangeRating={setSelectedRating}
        review={reviewText}
        onChangeReview={setReviewText}
        onDismiss={() => setRatingDialogVisible(false)}
        onSubmit={handleSubmitRating}
        busy={rateAction.busy}
      />
    </SafeAreaView>
  );
}

/**
 * The `maxWidth` in `centred` is only a starting value that the component overrides. `strip` needs
 * `flexGrow: 0` because a ScrollView grows by default and would take up spare height instead of
 * staying as tall as its cards.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.canvas },
  centred: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  scroll: { flex: 1 },
  scrollContent: { paddingTop: space.lg, paddingBottom: space.xxl },
  content: { paddingHorizontal: CONTENT_PADDING },
  search: { backgroundColor: palette.surface },
  searchOutline: { borderRadius: 12 },
  supportPanel: {
    marginTop: space.lg,
    padding: space.lg,
    borderRadius: 14,
    backgroundColor: palette.surface,
    alignItems: 'center',
    gap: 10,
  },
  supportCaption: { fontSize: 15, fontWeight: '600', color: palette.text, textAlign: 'center' },
  heading: {
    fontSize: 18,
    fontWeight: '700',
    color: palette.text,
    marginTop: space.xl,
    marginBottom: space.md,
  },
  strip: { flexGrow: 0 },
  olderFooter: { justifyContent: 'center', alignItems: 'center', gap: space.sm, padding: space.md },
  olderError: { color: DANGER_TEXT, textAlign: 'center' },
  stripContent: { paddingVertical: space.xs, gap: space.md },
  techList: { gap: space.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  emptyText: { color: palette.tertiaryText, textAlign: 'center', paddingVertical: space.lg },
});
