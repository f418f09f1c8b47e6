import type { ComponentProps, Ref } from 'react';
import {
  Platform,
  StyleSheet,
  useWindowDimensions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { FIELD_FOCUS, palette, space } from '../../core/ui/theme';
import { decorativeIcon } from '../common/decorativeIcon';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

/** A field's handle: `focus()` moves the keyboard's "next" key to it. */
export type FieldHandle = NativeTextInput;

/**
 * What a field's keyboard key does: "next" moves on to the following field (keeping the keyboard
 * up), "go" / "done" on the form's last field submits the form.
 */
export interface KeyboardKeyProps {
  returnKeyType?: PaperTextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  inputRef?: Ref<FieldHandle>;
}

/** The props of a field whose keyboard key moves on or submits. */
function keyboardKey({ returnKeyType, onSubmitEditing, inputRef }: KeyboardKeyProps) {
  return {
    ref: inputRef,
    returnKeyType,
    onSubmitEditing,
    // "next" keeps the keyboard up while the focus moves on; the last field lets it go down.
    submitBehavior: returnKeyType === 'next' ? ('submit' as const) : ('blurAndSubmit' as const),
    // In a browser Enter submits too; the focus stays in the field (the next field, or the
    // password to retry after a refusal) instead of falling back to the page.
    ...(Platform.OS === 'web' ? { blurOnSubmit: false } : {}),
  };
}

export interface AuthTextFieldProps
  extends
    Omit<
      PaperTextInputProps,
      'mode' | 'label' | 'left' | 'activeOutlineColor' | 'returnKeyType' | 'onSubmitEditing'
    >,
    KeyboardKeyProps {
  /** The field's label, also its accessible name. */
  label: string;
  /** The leading icon (Material Design Icons name). */
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
}

/** Below this window width a long label would not fit its empty field at the text's size. */
const NARROW_WIDTH = 360;
/** The longest label that fits an empty field on the narrowest phones at 16. */
const LONG_LABEL = 24;

/**
 * An outlined field of the sign-in pages: leading icon, accent outline while focused. On a narrow
 * phone a long label rests in the empty field at 12.5 instead of 16 so that it shows whole; what is
 * typed stays at 16.
 */
export function AuthTextField({
  label,
  icon,
  style,
  returnKeyType,
  onSubmitEditing,
  inputRef,
  ...rest
}: AuthTextFieldProps) {
  const smallLabel = useWindowDimensions().width < NARROW_WIDTH && label.length > LONG_LABEL;
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      left={decorativeIcon(icon)}
      activeOutlineColor={FIELD_FOCUS}
      style={[styles.field, smallLabel && styles.smallLabel, style]}
      contentStyle={smallLabel ? styles.typed : undefined}
      {...keyboardKey({ returnKeyType, onSubmitEditing, inputRef })}
      {...rest}
    />
  );
}

export interface EmailFieldProps extends KeyboardKeyProps {
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
}

/** "Email Address": the email keyboard, no automatic capitals. */
export function EmailField({ value, onChangeText, testID, ...key }: EmailFieldProps) {
  return (
    <AuthTextField
      {...key}
      label="Email Address"
      icon="email-outline"
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
      testID={testID}
    />
  );
}

export interface PasswordFieldProps extends KeyboardKeyProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The screen's password-shown flag: the text is masked while it is clear. */
  shown: boolean;
  onToggleShown: () => void;
  /** The browser's / password manager's hint: the account's password to sign in, a new one to register. */
  autoComplete: 'current-password' | 'new-password';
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
  ...key
}: PasswordFieldProps) {
  return (
    <AuthTextField
      {...key}
      label="Password"
      icon="lock-outline"
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoComplete={autoComplete}
      textContentType={autoComplete === 'new-password' ? 'newPassword' : 'password'}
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
  field: { marginBottom: space.md, backgroundColor: palette.surface },
  // Paper draws the label at the field's font size, the typed text at its content's.
  smallLabel: { fontSize: 12.5 },
  typed: { fontSize: 16 },
});
