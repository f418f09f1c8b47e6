import { StyleSheet, View } from 'react-native';
import { Surface, Switch, Text } from 'react-native-paper';

import { DANGER_RED, SUCCESS_GREEN, SUCCESS_TEXT, palette, space } from '../../core/ui/theme';

export interface AvailabilityCardProps {
  /** As the service last reported it; absent reads as off duty. */
  availability: boolean | null | undefined;
  onToggle: () => void;
  disabled: boolean;
}

/** Whether the technician is open for new requests, with the switch that flips it. */
export default function AvailabilityCard({
  availability,
  onToggle,
  disabled,
}: AvailabilityCardProps) {
  const available = availability === true;
  const colour = available ? SUCCESS_GREEN : DANGER_RED;
  // The title is text: large and bold, for which the red passes as it is and green needs its shade.
  const titleColour = available ? SUCCESS_TEXT : DANGER_RED;
  return (
    <Surface
      style={[styles.card, { borderLeftColor: colour }]}
      elevation={2}
      testID="availability-card"
    >
      <View style={styles.texts}>
        <Text style={[styles.title, { color: titleColour }]} testID="availability-title">
          {available ? 'ACTIVE' : 'OFF DUTY'}
        </Text>
        <Text style={styles.caption}>
          {available ? 'Open for new requests' : 'Currently invisible'}
        </Text>
      </View>
      <Switch
        value={available}
        onValueChange={() => onToggle()}
        disabled={disabled}
        color={SUCCESS_GREEN}
        trackColor={{ true: palette.switchOn, false: palette.switchOff }}
        accessibilityLabel="Available for new requests"
        testID="availability-switch"
      />
    </Surface>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: palette.surface,
    borderRadius: 14,
    borderLeftWidth: 6,
    paddingVertical: 14,
    paddingHorizontal: space.lg,
  },
  texts: { flex: 1, gap: space.xxs },
  title: { fontSize: 20, fontWeight: '800', letterSpacing: 1 },
  caption: { color: palette.bodyText },
});
