import { StyleSheet } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import {
  ACCENT,
  ACCENT_LABEL,
  FIELD_FOCUS,
  SUCCESS_FILL,
  palette,
  space,
} from '../../core/ui/theme';
import DialogShell, { DialogContent } from '../../core/ui/DialogShell';

/** The codes the customer holds are six digits; the field takes no more. */
export const CODE_LENGTH = 6;

interface CodeDialogLook {
  title: string;
  label: string;
  hint: string;
  submitLabel: string;
  submitColour: string;
  /** Prefix of the testIDs: `{prefix}-dialog`, `{prefix}-input`, `{prefix}-cancel`, `{prefix}-submit`. */
  prefix: string;
}

const START: CodeDialogLook = {
  title: 'Verify Start Code',
  label: '6-Digit Code',
  hint: 'Get this code from the customer to start the job.',
  submitLabel: 'Verify & Start',
  submitColour: ACCENT,
  prefix: 'start-code',
};

const COMPLETION: CodeDialogLook = {
  title: 'Complete Service',
  label: 'Completion Code',
  hint: 'Ask the customer for the end-of-service code.',
  submitLabel: 'Mark Finished',
  submitColour: SUCCESS_FILL,
  prefix: 'end-code',
};

export interface CodeDialogProps {
  visible: boolean;
  /** The text in the field; it stays as typed until the dialog's request succeeds. */
  code: string;
  onChangeCode: (code: string) => void;
  /** "Cancel", a tap outside, the back action, Escape: closes, keeping the text. */
  onDismiss: () => void;
  onSubmit: () => void;
  /** The dialog's request is under way. */
  busy: boolean;
  /** Whose job the code is for, shown above the field. */
  jobLabel?: string;
}

function CodeDialog({
  look,
  visible,
  code,
  onChangeCode,
  onDismiss,
  onSubmit,
  busy,
  jobLabel,
}: CodeDialogProps & { look: CodeDialogLook }) {
  return (
    <DialogShell
      visible={visible}
      title={look.title}
      onDismiss={onDismiss}
      testID={`${look.prefix}-dialog`}
      actions={
        <>
          <Button
            mode="text"
            textColor={palette.secondaryText}
            onPress={onDismiss}
            testID={`${look.prefix}-cancel`}
          >
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={look.submitColour}
            textColor={palette.onFill}
            loading={busy}
            onPress={onSubmit}
            style={styles.submit}
            labelStyle={ACCENT_LABEL}
            testID={`${look.prefix}-submit`}
          >
            {look.submitLabel}
          </Button>
        </>
      }
    >
      <DialogContent style={styles.content}>
        {jobLabel ? <Text style={styles.job}>{jobLabel}</Text> : null}
        <TextInput
          mode="outlined"
          label={look.label}
          accessibilityLabel={look.label}
          value={code}
          // Digits only: a browser's keyboard (or a paste) may offer any character.
          onChangeText={(text) => onChangeCode(text.replace(/\D/g, ''))}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={CODE_LENGTH}
          autoComplete="off"
          activeOutlineColor={FIELD_FOCUS}
          onSubmitEditing={onSubmit}
          style={styles.field}
          contentStyle={styles.fieldText}
          testID={`${look.prefix}-input`}
        />
        <Text style={styles.hint}>{look.hint}</Text>
      </DialogContent>
    </DialogShell>
  );
}

/** The customer's start code, which moves an accepted job to running. */
export function StartCodeDialog(props: CodeDialogProps) {
  return <CodeDialog look={START} {...props} />;
}

/** The customer's end-of-service code, which completes a running job. */
export function CompletionCodeDialog(props: CodeDialogProps) {
  return <CodeDialog look={COMPLETION} {...props} />;
}

const styles = StyleSheet.create({
  content: { gap: space.sm },
  job: { color: palette.bodyText },
  field: { backgroundColor: palette.surface },
  fieldText: { fontSize: 22, letterSpacing: 6, fontVariant: ['tabular-nums'] },
  hint: { color: palette.secondaryText },
  submit: { borderRadius: 10 },
});
