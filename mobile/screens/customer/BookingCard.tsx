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
} from '../../core/ui/theme';
import { formatDate, formatStatus, technicianLabel } from '../../core/ui/format';
import VerifiedMark from '../common/VerifiedMark';

/** Width of every card in the bookings strip. */
export const BOOKING_CARD_WIDTH = 280;

/** Badge colours by booking status; anything else (cancelled included) is grey. */
const STATUS_COLOURS: Record<string, { background: string; text: string }> = {
  pending: { background: BADGE_BACKGROUND, text: BADGE_TEXT },
  confirmed: { background: '#e3f2fd', text: '#1565c0' },
  in_progress: { background: '#e8f5e9', text: '#2e7d32' },
  completed: { background: '#f3e5f5', text: '#7b1fa2' },
};
const OTHER_STATUS = { background: '#f5f5f5', text: '#616161' };

export function statusColours(status: string | null | undefined) {
  return (
    (status && Object.hasOwn(STATUS_COLOURS, status) ? STATUS_COLOURS[status] : undefined) ??
    OTHER_STATUS
  );
}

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
  onRate: (booking: Booking) => void;
  onCancel: (bookingId: number) => void;
  /** This booking's cancellation is being sent. */
  cancelling: boolean;
  /** Some cancellation is being sent: the cancel links take no presses meanwhile. */
  cancelDisabled: boolean;
  /** Replaces the strip's card width, say in a grid. */
  style?: StyleProp<ViewStyle>;
}

export default function BookingCard({
  booking,
  onRate,
  onCancel,
  cancelling,
  cancelDisabled,
  style,
}: BookingCardProps) {
  const { id, status } = booking;
  const rated = booking.rating !== null && booking.rating !== undefined && booking.rating !== 0;

  let body;
  if (status === 'completed' && rated) {
    body = (
      <Text numberOfLines={1} style={styles.description} testID={`booking-rating-${id}`}>
        {`⭐ ${booking.rating} `}
        <Text style={styles.descriptionMuted}>{booking.service_description}</Text>
      </Text>
    );
  } else if (status === 'completed') {
    body = (
      <Button
        mode="contained"
        buttonColor={ACCENT_FILL}
        textColor="#ffffff"
        compact
        onPress={() => onRate(booking)}
        style={styles.rateButton}
        testID={`rate-button-${id}`}
      >
        Rate Service
      </Button>
    );
  } else {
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

  let footerEnd;
  if (status === 'completed') {
    footerEnd = <Text style={[styles.footerText, { color: SUCCESS_TEXT }]}>Completed</Text>;
  } else if (status === 'cancelled') {
    footerEnd = <Text style={[styles.footerText, { color: MUTED_TEXT }]}>Cancelled</Text>;
  } else {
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

const styles = StyleSheet.create({
  card: {
    width: BOOKING_CARD_WIDTH,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#ffffff',
    gap: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  bookingCode: { flexShrink: 1, color: '#757575', fontSize: 12, fontWeight: '600' },
  technician: { flexShrink: 1, color: '#616161', fontSize: 13 },
  technicianName: { color: '#212121', fontWeight: '600' },
  engaged: {
    backgroundColor: BADGE_BACKGROUND,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    marginLeft: 4,
  },
  engagedText: { color: BADGE_TEXT, fontSize: 10, fontWeight: '700' },
  body: { gap: 8, minHeight: 40 },
  description: { color: '#212121', fontSize: 14 },
  descriptionMuted: { color: '#424242', fontSize: 14 },
  rateButton: { alignSelf: 'flex-start', borderRadius: 8 },
  codeBox: {
    alignItems: 'center',
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: ACCENT,
    backgroundColor: '#fff8f4',
  },
  codeLabel: { fontSize: 10, fontWeight: '700', color: MUTED_TEXT, letterSpacing: 1 },
  code: { fontSize: 22, fontWeight: '700', letterSpacing: 4, color: '#212121' },
  footer: {
    // Cards of a strip share one height: the footer sits at the bottom of each.
    marginTop: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e0e0e0',
    paddingTop: 8,
    minHeight: 33,
  },
  date: { color: '#757575', fontSize: 12 },
  footerText: { fontSize: 13, fontWeight: '600' },
  cancelLink: { paddingHorizontal: 4, paddingVertical: 2, borderRadius: 4 },
  dim: { opacity: 0.5 },
});
