import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { serverErrorText } from '../../core/api/apiError';
import { ACCENT_TEXT, FIELD_FOCUS, palette, space } from '../../core/ui/theme';

/**
 * The lengths the service takes for a password (its LIMITS; the app takes types only from the
 * wire package, so the values are written here).
 */
export const PASSWORD_LENGTH = { min: 8, max: 256 } as const;

export interface PasswordChangeFormProps {
  /** The label of the first field: the password signed in with. */
  currentLabel?: string;
  submitLabel: string;
  /** Sends the change; a rejection's message is shown under the fields and nothing is lost. */
  onSubmit: (currentPassword: string, newPassword: string) => Promise<void>;
  /** Buttons beside the submit button (Cancel, Sign Out). */
  extraActions?: React.ReactNode;
  testID?: string;
}

/** The current password and a new one, checked here as the service checks them, then sent. */
export default function PasswordChangeForm({
  currentLabel = 'Current Password',
  submitLabel,
  onSubmit,
  extraActions,
  testID = 'password-change',
}: PasswordChangeFormProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [shown, setShown] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy) return;
    if (current === '') {
      setError(`Enter your ${currentLabel.toLowerCase()}.`);
      return;
    }
    if (next.length < PASSWORD_LENGTH.min || next.length > PASSWORD_LENGTH.max) {
      setError(
        `The new password must be ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters long.`,
      );
      return;
    }
    if (next === current) {
      setError('The new password must differ from the current one.');
      return;
    }
    setError(undefined);
    setBusy(true);
    try {
      await onSubmit(current, next);
    } catch (failure) {
      setError(serverErrorText(failure) ?? 'The password could not be changed. Please try again.');
    } finally {
      setBusy(false);
    }
  };

  const eye = (
    <TextInput.Icon
      icon={shown ? 'eye-off' : 'eye'}
      onPress={() => setShown((value) => !value)}
      forceTextInputFocus={false}
      accessibilityLabel={shown ? 'Hide passwords' : 'Show passwords'}
      testID={`${testID}-toggle`}
    />
  );
  return (
    <View style={styles.form} testID={testID}>
      <TextInput
        mode="outlined"
        label={currentLabel}
        accessibilityLabel={currentLabel}
        value={current}
        onChangeText={setCurrent}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoComplete="current-password"
        activeOutlineColor={FIELD_FOCUS}
        right={eye}
        testID={`${testID}-current`}
      />
      <TextInput
        mode="outlined"
        label="New Password"
        accessibilityLabel="New Password"
        value={next}
        onChangeText={setNext}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoComplete="new-password"
        activeOutlineColor={FIELD_FOCUS}
        onSubmitEditing={() => void submit()}
        testID={`${testID}-new`}
      />
      <HelperText
        type="error"
        visible={error !== undefined}
        accessibilityRole="alert"
        testID={`${testID}-error`}
      >
        {error ?? ''}
      </HelperText>
      <View style={styles.actions}>
        {extraActions}
        <Button
          mode="contained"
          buttonColor={ACCENT_TEXT}
          textColor={palette.onFill}
          loading={busy}
          onPress={() => void submit()}
          testID={`${testID}-submit`}
        >
          {submitLabel}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: space.sm },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, flexWrap: 'wrap' },
});
