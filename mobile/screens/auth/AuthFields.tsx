import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { ACCENT } from '../../app/theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export interface AuthTextFieldProps extends Omit<
  PaperTextInputProps,
  'mode' | 'label' | 'left' | 'activeOutlineColor'
> {
  /** The field's label, also its accessible name. */
  label: string;
  /** The leading icon (Material Design Icons name). */
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
}

/** An outlined field of the sign-in pages: leading icon, accent outline while focused. */
export function AuthTextField({ label, icon, style, ...rest }: AuthTextFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      left={<TextInput.Icon icon={icon} />}
      activeOutlineColor={ACCENT}
      style={[styles.field, style]}
      {...rest}
    />
  );
}

export interface EmailFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
}

/** "Email Address": the email keyboard, no automatic capitals. */
export function EmailField({ value, onChangeText, testID }: EmailFieldProps) {
  return (
    <AuthTextField
      label="Email Address"
      icon="email-outline"
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      testID={testID}
    />
  );
}

export interface PasswordFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The screen's password-shown flag: the text is masked while it is clear. */
  shown: boolean;
  onToggleShown: () => void;
  /** The browser's / password manager's hint: "password" to sign in, "new-password" to register. */
  autoComplete: 'password' | 'new-password';
  testID: string;
  toggleTestID: string;
}

/**
 * "Password", masked unless `shown`; the trailing eye ("eye" while masked, "eye-off" while shown)
 * flips the flag and leaves the focus where it was.
 */
export function PasswordField({
  value,
  onChangeText,
  shown,
  onToggleShown,
  autoComplete,
  testID,
  toggleTestID,
}: PasswordFieldProps) {
  return (
    <AuthTextField
      label="Password"
      icon="lock-outline"
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoComplete={autoComplete}
      right={
        <TextInput.Icon
          icon={shown ? 'eye-off' : 'eye'}
          onPress={onToggleShown}
          forceTextInputFocus={false}
          accessibilityLabel={shown ? 'Hide password' : 'Show password'}
          testID={toggleTestID}
        />
      }
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12, backgroundColor: '#ffffff' },
});
