/*
 * Asks a customer to rate a technician with one to five stars and an optional text. Stars and text
 * live in the parent: a press on a star reports its value, and the row is redrawn from the
 * `rating` that comes back. Closing and submitting are likewise only reported, so the parent sends
 * the rating and hides the dialog.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { ACCENT_LABEL, FIELD_FOCUS, palette, space } from '../../core/ui/theme';
import DialogShell, { DialogContent } from '../../core/ui/DialogShell';
import BusyAccentButton from './BusyAccentButton';

export const STAR_GOLD = palette.starFilled;
export const STAR_GREY = palette.starEmpty;

/** "How was your experience with Lena Fischer?"; without a name, "... with the technician?". */
export function experienceQuestion(technicianName: string | null | undefined): string {
  // Null, undefined and an empty name take the same fallback.
  return `How was your experience with ${technicianName ? technicianName : 'the technician'}?`;
}

/**
 * Gives a star its spoken name, since the icon alone says nothing to a screen reader: 1 gives
 * "Rate 1 star", 3 gives "Rate 3 stars".
 */
export function starLabel(value: number): string {
  return value === 1 ? 'Rate 1 star' : `Rate ${value} stars`;
}

export interface RatingDialogProps {
  visible: boolean;
  technicianName: string | null | undefined;
  /**
   * A rating of 0 stands for no choice yet: none of the values 1 to 5 is at or below it, so the
   * whole row is drawn empty.
   */
  rating: number;
  /**
   * Gets the value of the pressed star, from 1 to 5. Pressing the chosen star again reports the
   * same value, so a rating cannot be taken back to 0 here.
   */
  onChangeRating: (rating: number) => void;
  review: string;
  onChangeReview: (text: string) => void;
  /** "Later", a tap outside, the back action: closes and keeps stars and text. */
  onDismiss: () => void;
  /**
   * Passes neither stars nor text. The button is pressable at rating 0 too, so the parent has to
   * decide whether that may be sent.
   */
  onSubmit: () => void;
  /**
   * Goes to the submit button only; "Later", the stars and the text field still react while a
   * request runs.
   */
  busy: boolean;
}

export default function RatingDialog({
  visible,
  technicianName,
  rating,
  onChangeRating,
  review,
  onChangeReview,
  onDismiss,
  onSubmit,
  busy,
}: RatingDialogProps) {
  return (
    <DialogShell
      visible={visible}
      title="Rate Specialist"
      onDismiss={onDismiss}
      testID="rating-dialog"
      titleTestID="rating-dialog-title"
      actions={
        <>
          <Button onPress={onDismiss} textColor={palette.secondaryText} testID="rating-later">
            Later
          </Button>
          <BusyAccentButton
            busy={busy}
            onPress={onSubmit}
            labelStyle={ACCENT_LABEL}
            testID="rating-submit"
          >
            Submit Rating
          </BusyAccentButton>
        </>
      }
    >
      <DialogContent style={styles.content}>
        <Text variant="bodyMedium" style={styles.text} testID="rating-question">
          {experienceQuestion(technicianName)}
        </Text>
        <View style={styles.stars} role="group" aria-label="Rating">
          {[1, 2, 3, 4, 5].map((value) => {
            // Stars fill up to the rating, but only the chosen one counts as selected: at rating
            // 3, stars 1, 2 and 3 are gold, and a screen reader hears star 3 alone as selected.
            const filled = value <= rating;
            return (
              <Pressable
                key={value}
                onPress={() => onChangeRating(value)}
                accessibilityRole="button"
                accessibilityLabel={starLabel(value)}
                accessibilityState={{ selected: value === rating }}
                // Browsers take the chosen star's state from aria-pressed.
                {...(Platform.OS === 'web' ? { 'aria-pressed': value === rating } : {})}
                hitSlop={4}
                style={({ pressed }) => [styles.star, pressed && styles.pressed]}
                testID={`rating-star-${value}`}
              >
                <MaterialCommunityIcons
                  name={filled ? 'star' : 'star-outline'}
                  size={38}
                  color={filled ? STAR_GOLD : STAR_GREY}
                />
              </Pressable>
            );
          })}
        </View>
        <TextInput
          mode="outlined"
          label="Feedback (Optional)"
          accessibilityLabel="Feedback (Optional)"
          value={review}
          onChangeText={onChangeReview}
          multiline
          numberOfLines={3}
          activeOutlineColor={FIELD_FOCUS}
          style={styles.field}
          testID="rating-feedback"
        />
      </DialogContent>
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.md },
  text: { color: palette.bodyText },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: space.xs },
  star: { padding: space.xxs, borderRadius: 20 },
  pressed: { opacity: 0.6 },
  field: { backgroundColor: palette.surface, minHeight: 88 },
});
