/*
 * Draws one booking of a customer as a card: status badge and code on top, then the technician, a
 * body and a footer. The body and the right end of the footer are chosen separately from the
 * booking's status, and a status without a case of its own gets the plain description and a cancel
 * link. The card keeps no state: presses go to the parent through `onRate` and `onCancel`, and the
 * parent reports a cancellation in progress back through `cancelling` and `cancelDisabled`. The
 * badges and the colour lookup are exported for use outside the card.
 */
import type { Booking } from '@zelqor/wire';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Surface, Text, TouchableRipple } from 'react-native-paper';

import {
  ACCENT,
  ACCENT_FILL,
  BADGE_BACKGROUND,
  BADGE_TEXT,
  DANGER_RED,
  DANGER_TEXT,
  MUTED_TEXT,
  SUCCESS_TEXT,
  palette,
  space,
} from '../../core/ui/theme';
import { formatDate, formatStatus, technicianLabel } from '../../core/ui/format';
import VerifiedMark from '../common/VerifiedMark';

/** Width of every card in the bookings strip. */
export const BOOKING_CARD_WIDTH = 280;

/** Badge colours by booking status; anything else (cancelled included) is grey. */
const STATUS_COLOURS: Record<string, { background: string; text: string }> = {
  pending: { background: BADGE_BACKGROUND, text: BADGE_TEXT },
  confirmed: { background: palette.confirmedFill, text: palette.confirmedText },
  in_progress: { background: palette.inProgressFill, text: palette.inProgressText },
  completed: { background: palette.completedFill, text: palette.completedText },
};
/**
 * Kept out of the table so that it serves as the answer for each status the table lacks.
 */
const OTHER_STATUS = { background: palette.otherStatusFill, text: palette.otherStatusText };

/**
 * Never returns undefined, so callers can read `background` and `text` straight away: "confirmed"
 * gives its own pair, while "on_hold", an empty string and null give the grey one. `Object.hasOwn`
 * keeps inherited names out; a plain lookup of "constructor" would return a function instead of
 * colours.
 */
export function statusColours(status: string | null | undefined) {
  return (
    (status && Object.hasOwn(STATUS_COLOURS, status) ? STATUS_COLOURS[status] : undefined) ??
    OTHER_STATUS
  );
}

/**
 * The text comes from the raw status and the colours from the lookup, so an unknown status is
 * still named on its grey badge.
 */
export function StatusBadge({ status, testID }: { status: string; testID?: string }) {
  const colours = statusColours(status);
  return (
    <View style={[styles.badge, { backgroundColor: colours.background }]} testID={testID}>
      <Text style={[styles.badgeText, { color: colours.text }]}>{formatStatus(status)}</Text>
    </View>
  );
}

/** The small orange badge of a technician who is on a job right now ("BUSY", "ENGAGED"). */
export function EngagedBadge({ label, testID }: { label: string; testID?: string }) {
  return (
    <View style={styles.engaged} testID={testID}>
      <Text style={styles.engagedText}>{label}</Text>
    </View>
  );
}

/**
 * A missing code keeps the box and draws six dashes in its place, so the card's layout does not
 * change. The spoken label then holds only the box's name, because dashes would mean nothing when
 * read aloud.
 */
function CodeBox({
  label,
  code,
  testID,
}: {
  label: string;
  code: string | undefined;
  testID: string;
}) {
  return (
    <View style={styles.codeBox} testID={testID}>
      <Text style={styles.codeLabel}>{label}</Text>
      <Text style={styles.code} selectable accessibilityLabel={`${label} ${code ?? ''}`}>
        {code ?? '------'}
      </Text>
    </View>
  );
}

export interface BookingCardProps {
  booking: Booking;
  /**
   * Gets the whole record, whereas `onCancel` gets only the id.
   */
  onRate: (booking: Booking) => void;
  onCancel: (bookingId: number) => void;
  /** This booking's cancellation is being sent. */
  cancelling: boolean;
  /** Some cancellation is being sent: the cancel links take no presses meanwhile. */
  cancelDisabled: boolean;
  /** Replaces the strip's card width, say in a grid. */
  style?: StyleProp<ViewStyle>;
}

/**
 * The status is compared by exact value, and both chains below end in an `else` that takes
 * pending, confirmed, in-progress and unknown bookings alike. A new final status therefore needs a
 * case in the footer chain, or its card will offer "Cancel Order".
 */
export default function BookingCard({
  booking,
  onRate,
  onCancel,
  cancelling,
  cancelDisabled,
  style,
}: BookingCardProps) {
  const { id, status } = booking;
  // Null, undefined and 0 all count as not rated: a completed booking with rating 0 gets the rate
  // button, one with rating 4 gets "⭐ 4 " and its description.
  const rated = booking.rating !== null && booking.rating !== undefined && booking.rating !== 0;

  let body;
  if (status === 'completed' && rated) {
    // The description is nested inside the rating's Text so that both flow as one line and are cut
    // off together; as siblings they would each take a line of their own.
    body = (
      <Text numberOfLines={1} style={styles.description} testID={`booking-rating-${id}`}>
        {`⭐ ${booking.rating} `}
        <Text style={styles.descriptionMuted}>{booking.service_description}</Text>
      </Text>
    );
  } else if (status === 'completed') {
    // Reached only by a completed booking without a rating, since the branch above has taken the
    // rated ones. The button replaces the description.
    body = (
      <Button
        mode="contained"
        buttonColor={ACCENT_FILL}
        textColor={palette.onFill}
        compact
        onPress={() => onRate(booking)}
        style={styles.rateButton}
        testID={`rate-button-${id}`}
      >
        Rate Service
      </Button>
    );
  } else {
    // At most one code box follows the description: the start code while the booking is confirmed,
    // the end code once it is in progress. For other statuses the codes are not drawn, even if the
    // record carries them.
    body = (
      <>
        <Text
          numberOfLines={1}
          style={styles.descriptionMuted}
          testID={`booking-description-${id}`}
        >
          {booking.service_description}
        </Text>
        {status === 'confirmed' ? (
          <CodeBox label="START CODE" code={booking.start_code} testID={`start-code-${id}`} />
        ) : null}
        {status === 'in_progress' ? (
          <CodeBox label="END CODE" code={booking.end_code} testID={`end-code-${id}`} />
        ) : null}
      </>
    );
  }

  // Completed and cancelled bookings end in plain text, so neither can be cancelled from the card.
  let footerEnd;
  if (status === 'completed') {
    footerEnd = <Text style={[styles.footerText, { color: SUCCESS_TEXT }]}>Completed</Text>;
  } else if (status === 'cancelled') {
    footerEnd = <Text style={[styles.footerText, { color: MUTED_TEXT }]}>Cancelled</Text>;
  } else {
    // Suppose the parent is cancelling booking 4 and sets `cancelDisabled` on each card. Card 4
    // also has `cancelling`, so it shows the spinner at full strength; card 5 shows no spinner and
    // is dimmed. Neither link takes a press, which prevents a second request while the first is
    // under way.
    footerEnd = (
      <TouchableRipple
        onPress={() => onCancel(id)}
        disabled={cancelDisabled}
        accessibilityRole="button"
        accessibilityState={{ disabled: cancelDisabled, busy: cancelling }}
        borderless
        style={styles.cancelLink}
        testID={`cancel-booking-${id}`}
      >
        <View style={styles.row}>
          {cancelling ? <ActivityIndicator size={12} color={DANGER_RED} /> : null}
          <Text
            style={[
              styles.footerText,
              { color: DANGER_TEXT },
              cancelDisabled && !cancelling && styles.dim,
            ]}
          >
            Cancel Order
          </Text>
        </View>
      </TouchableRipple>
    );
  }

  // The caller's `style` comes after `styles.card`, so a width given there wins over the strip's
  // 280.
  return (
    <Surface style={[styles.card, style]} elevation={1} testID={`booking-card-${id}`}>
      <View style={styles.topRow}>
        <StatusBadge status={status} testID={`booking-status-${id}`} />
        <Text style={styles.bookingCode} numberOfLines={1}>
          #{booking.booking_code}
        </Text>
      </View>
      <View style={styles.row}>
        <Text numberOfLines={1} style={styles.technician} testID={`booking-technician-${id}`}>
          {'Technician: '}
          <Text style={styles.technicianName}>{technicianLabel(booking.technician_name)}</Text>
        </Text>
        <VerifiedMark verified={booking.technician_verified} size={14} />
        {booking.technician_engaged === true ? <EngagedBadge label="BUSY" /> : null}
      </View>
      <View style={styles.body}>{body}</View>
      <View style={styles.footer}>
        <Text style={styles.date}>{formatDate(booking.scheduled_datetime)}</Text>
        {footerEnd}
      </View>
    </Surface>
  );
}

/**
 * React Native does not shrink items in a row unless told to, so `flexShrink` on the technician
 * text lets a long name be cut off and leaves room for the verified mark and the BUSY badge. The
 * booking code shrinks beside the status badge in the same way. The minimum heights of the body
 * and the footer keep cards with little content from collapsing.
 */
const styles = StyleSheet.create({
  card: {
    width: BOOKING_CARD_WIDTH,
    padding: 14,
    borderRadius: 14,
    backgroundColor: palette.surface,
    gap: space.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  badge: { paddingHorizontal: space.sm, paddingVertical: 3, borderRadius: 6 },
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  bookingCode: { flexShrink: 1, color: palette.tertiaryText, fontSize: 12, fontWeight: '600' },
  technician: { flexShrink: 1, color: palette.secondaryText, fontSize: 13 },
  technicianName: { color: palette.text, fontWeight: '600' },
  engaged: {
    backgroundColor: BADGE_BACKGROUND,
    paddingHorizontal: 6,
    paddingVertical: space.xxs,
    borderRadius: 4,
    marginLeft: space.xs,
  },
  engagedText: { color: BADGE_TEXT, fontSize: 10, fontWeight: '700' },
  body: { gap: space.sm, minHeight: 40 },
  description: { color: palette.text, fontSize: 14 },
  descriptionMuted: { color: palette.bodyText, fontSize: 14 },
  rateButton: { alignSelf: 'flex-start', borderRadius: 8 },
  codeBox: {
    alignItems: 'center',
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: ACCENT,
    backgroundColor: palette.codePanel,
  },
  codeLabel: { fontSize: 10, fontWeight: '700', color: MUTED_TEXT, letterSpacing: 1 },
  code: { fontSize: 22, fontWeight: '700', letterSpacing: 4, color: palette.text },
  footer: {
    // Cards of a strip share one height: the footer sits at the bottom of each.
    marginTop: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
    paddingTop: space.sm,
    minHeight: 33,
  },
  date: { color: palette.tertiaryText, fontSize: 12 },
  footerText: { fontSize: 13, fontWeight: '600' },
  cancelLink: { paddingHorizontal: space.xs, paddingVertical: space.xxs, borderRadius: 4 },
  dim: { opacity: 0.5 },
});
