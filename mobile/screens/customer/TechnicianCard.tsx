/*
 * Draws one technician as a card with photo, trade, experience, rating and a hire button, and
 * filters a list of technicians by a search text. Small label functions turn missing values into
 * readable text. The filter uses the same trade label as the card, so a search matches what the
 * customer reads. The card holds no state and hands its technician to `onHire` when the button is
 * pressed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { TechnicianSummary } from '@zelqor/wire';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';

import { ACCENT_FILL, palette, space } from '../../core/ui/theme';
import PersonAvatar from '../common/PersonAvatar';
import VerifiedMark from '../common/VerifiedMark';
import { EngagedBadge } from './BookingCard';

/** The technician's trade, or "General Maintenance" when none is given. */
export function tradeLabel(trade: string | null | undefined): string {
  // An empty string counts as no trade as well.
  return trade ? trade : 'General Maintenance';
}

export function experienceLabel(years: number | null | undefined): string {
  // Only null and undefined become 0; a given number is printed as it is, so 6 gives "6 Years
  // Exp.".
  return `${years ?? 0} Years Exp.`;
}

/** "4.5 Rating"; "N/A Rating" when the technician has no rating yet (absent or 0). */
export function ratingLabel(rating: number | null | undefined): string {
  // The test is for truthiness, not for null, which is what sends 0 to "N/A". Other numbers are
  // printed without rounding.
  return `${rating ? rating : 'N/A'} Rating`;
}

/**
 * The technicians whose name or trade contains the query, ignoring case and the query's leading
 * and trailing blanks; all of them for a query of blanks.
 */
export function filterTechnicians(
  technicians: readonly TechnicianSummary[],
  query: string,
): TechnicianSummary[] {
  // Only the ends are trimmed, so " Lena F " becomes "lena f" and its inner blank must match too.
  const needle = query.trim().toLowerCase();
  // A copy, so the caller gets a new array here as it does from `filter`, and can sort it without
  // touching the input.
  if (needle === '') return [...technicians];
  // A technician without a trade is found by "general", since the label is searched and not the
  // raw field. A missing name becomes '', which contains no needle that gets this far.
  return technicians.filter(
    (tech) =>
      (tech.full_name ?? '').toLowerCase().includes(needle) ||
      tradeLabel(tech.trade).toLowerCase().includes(needle),
  );
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The icon is hidden from screen readers because the text beside it already says what the chip
 * means.
 */
function InfoChip({ icon, text, testID }: { icon: IconName; text: string; testID: string }) {
  return (
    <View style={styles.chip} testID={testID}>
      <MaterialCommunityIcons
        name={icon}
        size={13}
        color={palette.icon}
        aria-hidden
        importantForAccessibility="no"
      />
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

export interface TechnicianCardProps {
  technician: TechnicianSummary;
  /**
   * Gets the whole summary, so the parent needs no lookup by id.
   */
  onHire: (technician: TechnicianSummary) => void;
}

export default function TechnicianCard({ technician, onHire }: TechnicianCardProps) {
  // The id ends the test IDs below, which keeps the cards of a list apart.
  const { id } = technician;
  // The badge needs `engaged` to be exactly true; a missing value shows none. The hire button does
  // not depend on it, so an engaged technician can still be picked.
  return (
    <Surface style={styles.card} elevation={1} testID={`tech-card-${id}`}>
      <View style={styles.top}>
        <PersonAvatar
          photo={technician.photo_base64}
          fullName={technician.full_name}
          fallbackLabel="TX"
          size={56}
          testID={`tech-avatar-${id}`}
        />
        <View style={styles.info}>
          <View style={styles.nameRow}>
            <View style={styles.nameWithMark}>
              <Text style={styles.name} numberOfLines={1} testID={`tech-name-${id}`}>
                {technician.full_name ?? ''}
              </Text>
              <VerifiedMark verified={technician.is_verified} />
            </View>
            {technician.engaged === true ? (
              <EngagedBadge label="ENGAGED" testID={`tech-engaged-${id}`} />
            ) : null}
          </View>
          <Text style={styles.trade} numberOfLines={1} testID={`tech-trade-${id}`}>
            {tradeLabel(technician.trade)}
          </Text>
          <View style={styles.chips}>
            <InfoChip
              icon="history"
              text={experienceLabel(technician.years_experience)}
              testID={`tech-experience-${id}`}
            />
            <InfoChip
              icon="star"
              text={ratingLabel(technician.average_rating)}
              testID={`tech-rating-${id}`}
            />
          </View>
        </View>
      </View>
      <Button
        mode="contained"
        buttonColor={ACCENT_FILL}
        textColor={palette.onFill}
        onPress={() => onHire(technician)}
        style={styles.hire}
        testID={`hire-button-${id}`}
      >
        Hire Specialist
      </Button>
    </Surface>
  );
}

/**
 * `minWidth: 0` together with `flexShrink` lets a long name be cut to one line instead of pushing
 * the badge out of the row.
 */
const styles = StyleSheet.create({
  card: { padding: 14, borderRadius: 14, backgroundColor: palette.surface, gap: space.md },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  info: { flex: 1, gap: space.xs, minWidth: 0 },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  nameWithMark: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, minWidth: 0 },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '700', color: palette.text },
  trade: { color: palette.secondaryText, fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: space.xxs },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.sm,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: palette.chip,
  },
  chipText: { fontSize: 12, color: palette.bodyText },
  hire: { borderRadius: 8 },
});
