/*
 * Renders one booking as a card and passes button presses to its caller; the component itself
 * holds no state and sends no request. The caller's `type` picks the lower part: an accept button
 * for pending, a start or end button with contact details for active, a footer and perhaps a
 * review for history. Within a type, `item.status` settles label, fill and test ID. A press goes
 * up through `onAccept` with the id or `onWork` with the whole booking, and its result comes back
 * as new props.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Booking } from '@zelqor/wire';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import { ACCENT_FILL, SUCCESS_FILL, palette, space } from '../../core/ui/theme';
import { formatStatus } from '../../core/ui/format';
import ReviewText from '../common/ReviewText';
import JobContact from './JobContact';
import { getStatusColor, type TaskType } from './jobs';

export interface TaskCardProps {
  /**
   * Code and customer name may be null or absent; both then print as empty text, so a missing code
   * leaves just "#".
   */
  item: Booking;
  /**
   * Not derived or checked here, so the caller must keep it in step with `item.status`. The
   * dashboard computes it with `taskType(item.status)`, which makes both "confirmed" and
   * "in_progress" active.
   */
  type: TaskType;
  /** "Accept Job" on a new request. */
  onAccept: (bookingId: number) => void;
  /** "Start Service" / "End Service" on a job under way. */
  onWork: (booking: Booking) => void;
  /** The acceptance of this booking is under way. */
  accepting?: boolean;
}

/**
 * One job: status badge and reference, the customer and the work, and the card's action; below
 * them, for a job under way, where to go and whom to call, and for a rated job, the review.
 */
export default function TaskCard({
  item,
  type,
  onAccept,
  onWork,
  accepting = false,
}: TaskCardProps) {
  // Tested for truthiness below, so a null, absent or empty description renders no Text and adds
  // no extra gap to the card.
  const description = item.service_description;
  // The active button asks two separate questions: label and test ID check for "confirmed", the
  // fill checks for "in_progress". Thus "confirmed" gives Start Service on the accent,
  // "in_progress" gives End Service on the success fill, and another active status such as
  // "on_hold" gives End Service on the accent. The rating is compared with null and undefined
  // instead of by truthiness, so a rating of 0 would still show with its review. In the footer,
  // every history status but "cancelled" reads COMPLETED.
  return (
    <Surface style={styles.card} elevation={2} testID={`booking-card-${item.id}`}>
      <View style={styles.header}>
        <View
          style={[styles.badge, { backgroundColor: getStatusColor(item.status) }]}
          testID={`booking-status-${item.id}`}
        >
          <Text style={styles.badgeText}>{formatStatus(item.status)}</Text>
        </View>
        <Text style={styles.code} selectable>
          #{item.booking_code ?? ''}
        </Text>
      </View>

      <View style={styles.customerRow}>
        <MaterialCommunityIcons name="account" size={18} color={palette.icon} aria-hidden />
        <Text style={styles.customer} numberOfLines={1}>
          <Text style={styles.customerLabel}>Customer: </Text>
          {item.customer_name ?? ''}
        </Text>
      </View>
      {description ? (
        <Text style={styles.description} numberOfLines={2}>
          {description}
        </Text>
      ) : null}

      {type === 'pending' ? (
        <Button
          mode="contained"
          buttonColor={ACCENT_FILL}
          textColor={palette.onFill}
          style={styles.action}
          loading={accepting}
          onPress={() => onAccept(item.id)}
          testID={`accept-job-${item.id}`}
        >
          Accept Job
        </Button>
      ) : null}

      {type === 'active' ? (
        <Button
          mode="contained"
          buttonColor={item.status === 'in_progress' ? SUCCESS_FILL : ACCENT_FILL}
          textColor={palette.onFill}
          style={styles.action}
          onPress={() => onWork(item)}
          testID={`${item.status === 'confirmed' ? 'start' : 'end'}-service-${item.id}`}
        >
          {item.status === 'confirmed' ? 'Start Service' : 'End Service'}
        </Button>
      ) : null}
      {type === 'active' ? <JobContact item={item} /> : null}

      {type === 'history' ? (
        <View style={styles.footer} testID={`booking-footer-${item.id}`}>
          {item.rating !== null && item.rating !== undefined ? (
            <Text style={styles.rating}>⭐ {item.rating}</Text>
          ) : null}
          <Text style={styles.ended}>
            {item.status === 'cancelled' ? 'CANCELLED' : 'COMPLETED'}
          </Text>
        </View>
      ) : null}
      {type === 'history' && item.rating !== null && item.rating !== undefined ? (
        <ReviewText text={item.review_text} testID={`booking-review-${item.id}`} />
      ) : null}
    </Surface>
  );
}

/**
 * `customer` takes the rest of its row through `flex: 1`, which gives the one-line limit a width
 * to cut a long name at. The badge's radius is far above half its height, so its ends come out
 * fully round.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: palette.surface, borderRadius: 14, padding: space.lg, gap: 10 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: space.xs },
  badgeText: {
    color: palette.statusBadgeText,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.5,
  },
  code: { color: palette.bodyText, fontWeight: '600', fontVariant: ['tabular-nums'] },
  customerRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  customer: { flex: 1, color: palette.text, fontSize: 16, fontWeight: '600' },
  customerLabel: { color: palette.secondaryText, fontSize: 13, fontWeight: '400' },
  description: { color: palette.bodyText, lineHeight: 20 },
  action: { marginTop: space.xs, borderRadius: 10 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
    paddingTop: 10,
  },
  rating: { color: palette.taskRatingText, fontWeight: '600' },
  ended: { color: palette.secondaryText, fontWeight: '700', letterSpacing: 0.5 },
});
