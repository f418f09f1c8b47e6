/*
 * Shows the dialog where a customer describes the wanted work before a hire request goes out. It
 * keeps no state of its own: visibility, text and the busy flag arrive as props, and edits and
 * presses go back through the callbacks. The parent therefore decides when the dialog closes, also
 * after a confirmed request.
 */
import { StyleSheet } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { FIELD_FOCUS, palette, space } from '../../core/ui/theme';
import DialogShell, { DialogContent } from '../../core/ui/DialogShell';
import BusyAccentButton from './BusyAccentButton';

/** "Hire Lena Fischer"; without a name, "Hire Specialist". */
export function hireTitle(fullName: string | null | undefined): string {
  // An empty name is falsy, so '' gives "Hire Specialist" just as null does.
  return fullName ? `Hire ${fullName}` : 'Hire Specialist';
}

export interface HireDialogProps {
  visible: boolean;
  technicianName: string | null | undefined;
  description: string;
  /**
   * Gets the whole new text; the parent has to hand it back as `description`, because the field is
   * controlled.
   */
  onChangeDescription: (text: string) => void;
  /** "Cancel", a tap outside, the back action: closes and keeps the text. */
  onDismiss: () => void;
  /**
   * Carries no text, and the button is not tied to `description`, so a check for an empty one is
   * up to the parent.
   */
  onConfirm: () => void;
  /** The request is under way: "Confirm Request" shows busy and takes no presses. */
  busy: boolean;
}

export default function HireDialog({
  visible,
  technicianName,
  description,
  onChangeDescription,
  onDismiss,
  onConfirm,
  busy,
}: HireDialogProps) {
  // Only the confirm button gets `busy`. "Cancel" stays pressable, so `onDismiss` can arrive while
  // the request is still running.
  return (
    <DialogShell
      visible={visible}
      title={hireTitle(technicianName)}
      onDismiss={onDismiss}
      testID="hire-dialog"
      titleTestID="hire-dialog-title"
      actions={
        <>
          <Button onPress={onDismiss} textColor={palette.secondaryText} testID="hire-cancel">
            Cancel
          </Button>
          <BusyAccentButton busy={busy} onPress={onConfirm} testID="hire-confirm">
            Confirm Request
          </BusyAccentButton>
        </>
      }
    >
      <DialogContent style={styles.content}>
        <Text variant="bodyMedium" style={styles.text}>
          Describe the service you need in detail so the specialist can prepare.
        </Text>
        <TextInput
          mode="outlined"
          label="Service Requirements"
          accessibilityLabel="Service Requirements"
          value={description}
          onChangeText={onChangeDescription}
          multiline
          numberOfLines={4}
          activeOutlineColor={FIELD_FOCUS}
          style={styles.field}
          testID="hire-description"
        />
      </DialogContent>
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.md },
  text: { color: palette.bodyText },
  field: { backgroundColor: palette.surface, minHeight: 112 },
});
