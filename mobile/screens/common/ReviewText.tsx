import { useState } from 'react';
import { Pressable, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { palette } from '../../core/ui/tokens';

export interface ReviewTextProps {
  text: string | null | undefined;
  testID: string;
  /** Lines shown until the whole text is asked for. */
  lines?: number;
  style?: StyleProp<TextStyle>;
}

/**
 * A customer's written review, cut to a few lines; a tap shows the whole of it (and a second tap
 * cuts it again), and so does the pointer resting on it in a browser. Screen readers get the
 * whole text either way. Nothing shows for a review without words.
 */
export default function ReviewText({ text, testID, lines = 3, style }: ReviewTextProps) {
  const [opened, setOpened] = useState(false);
  const [hovered, setHovered] = useState(false);
  if (!text || text.trim() === '') return null;
  const whole = opened || hovered;
  return (
    <Pressable
      onPress={() => setOpened((value) => !value)}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      accessibilityRole="button"
      accessibilityState={{ expanded: whole }}
      accessibilityHint={whole ? 'Shows less of the review' : 'Shows the whole review'}
      testID={testID}
    >
      <Text style={[styles.review, style]} numberOfLines={whole ? undefined : lines}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  review: { color: palette.bodyText, fontStyle: 'italic', lineHeight: 20 },
});
