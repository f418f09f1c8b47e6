/*
 * Shows a form that the parent owns: each edit goes out through `onChange` with its key, and the
 * new text comes back in through `form`. Text fields are drawn from a table, the role from a row
 * of buttons, and both write through that same callback. Saving passes no data, as the parent
 * already holds it. The one-time password is separate: it lives in this component, has its own
 * button and appears only if the parent supplies a handler for it.
 */
import { memo, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { ACCENT_TEXT, FIELD_FOCUS, palette, space } from '../../core/ui/theme';
import DialogShell, { DialogScrollArea } from '../../core/ui/DialogShell';
import { PASSWORD_LENGTH } from '../account/PasswordChangeForm';
import { EDIT_ROLES, type UserEditForm } from './adminTypes';

/**
 * `saving` and `settingPassword` show spinners on their buttons and do not disable them, so a
 * repeated press still reaches the parent.
 */
export interface UserEditDialogProps {
  visible: boolean;
  /**
   * Must reflect each `onChange` at once, because the inputs show this value and not a copy of
   * their own.
   */
  form: UserEditForm;
  saving: boolean;
  /**
   * Called with the whole new text of the field, or with 'role' and the chosen role.
   */
  onChange: (key: keyof UserEditForm, value: string) => void;
  onDismiss: () => void;
  /**
   * Takes no arguments: the parent saves the `form` it passed in. A typed one-time password is not
   * part of that.
   */
  onSave: () => void;
  /** Sets a one-time password the account must change at its next sign-in. */
  onSetOneTimePassword?: (password: string) => void;
  settingPassword?: boolean;
}

// The dialog's text fields in their order; `company_website` has none and is sent back as loaded.
const FIELDS: ReadonlyArray<{
  /**
   * The excluded keys make it a type error to list the role, which has buttons instead, or the
   * website as a text field here.
   */
  key: Exclude<keyof UserEditForm, 'company_website' | 'role'>;
  label: string;
  testID: string;
  multiline?: boolean;
}> = [
  { key: 'full_name', label: 'Full Name', testID: 'edit-full-name' },
  { key: 'phone', label: 'Phone Number', testID: 'edit-phone' },
  { key: 'dob', label: 'Date of Birth (YYYY-MM-DD)', testID: 'edit-dob' },
  { key: 'address', label: 'Address', testID: 'edit-address', multiline: true },
  { key: 'status', label: 'Status (active/pending)', testID: 'edit-status' },
];

/** "Full Profile Control": an account's profile fields, its status and its role. */
function UserEditDialog({
  visible,
  form,
  saving,
  onChange,
  onDismiss,
  onSave,
  onSetOneTimePassword,
  settingPassword = false,
}: UserEditDialogProps) {
  // Kept out of `form`, so "Update Profile" neither reads nor sends it.
  const [oneTime, setOneTime] = useState('');
  // Each opening starts without one.
  useEffect(() => {
    // Runs when `visible` changes, so edits to the form while the dialog is open leave the typed
    // text alone.
    if (visible) setOneTime('');
  }, [visible]);
  // Both limits are included: a text exactly as long as the minimum or the maximum enables the
  // button. The length is that of the raw text, with spaces counted and nothing trimmed.
  const oneTimeUsable =
    oneTime.length >= PASSWORD_LENGTH.min && oneTime.length <= PASSWORD_LENGTH.max;
  // The fields scroll inside the dialog; on a tall screen they all fit, role buttons included.
  const { height } = useWindowDimensions();
  // The window height less 260, held between 240 and 620. A height of 800 gives 540, one of 1000
  // gives 740 and is cut to 620, and one of 450 gives 190 and is raised to 240. The hook renders
  // again when the window changes size, so the limit follows a rotation.
  const scrollHeight = Math.max(240, Math.min(620, height - 260));
  // The action buttons are passed as an array and so need keys. They sit outside the scroll area
  // and stay in reach while the fields scroll. `keyboardShouldPersistTaps="handled"` lets a tap on
  // a role button count while the keyboard is open, where otherwise the first tap would just close
  // it.
  return (
    <DialogShell
      visible={visible}
      title="Full Profile Control"
      titleStyle={styles.title}
      onDismiss={onDismiss}
      testID="user-edit-dialog"
      actions={[
        <Button
          key="cancel"
          onPress={onDismiss}
          textColor={palette.secondaryText}
          testID="edit-cancel"
        >
          Cancel
        </Button>,
        <Button
          key="update"
          mode="contained"
          buttonColor={ACCENT_TEXT}
          textColor={palette.onFill}
          loading={saving}
          onPress={onSave}
          testID="edit-update"
        >
          Update Profile
        </Button>,
      ]}
    >
      <DialogScrollArea style={[styles.scrollArea, { maxHeight: scrollHeight }]}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {FIELDS.map(({ key, label, testID, multiline }) => (
            <TextInput
              key={key}
              mode="outlined"
              label={label}
              accessibilityLabel={label}
              value={form[key]}
              onChangeText={(text) => onChange(key, text)}
              multiline={multiline}
              numberOfLines={multiline ? 3 : undefined}
              style={multiline ? styles.multiline : undefined}
              activeOutlineColor={FIELD_FOCUS}
              testID={testID}
            />
          ))}
          <Text variant="titleSmall" style={styles.roleHeading}>
            Change Role:
          </Text>
          <View style={styles.roles}>
            {EDIT_ROLES.map((role) => {
              // A role that is not in EDIT_ROLES matches no button. The form then keeps that role
              // until one is pressed, so saving other fields does not change it by itself.
              const chosen = form.role === role;
              // The label is upper-cased for show; `onChange` gets the role as it is in
              // EDIT_ROLES.
              return (
                <Button
                  key={role}
                  mode={chosen ? 'contained' : 'outlined'}
                  buttonColor={chosen ? ACCENT_TEXT : undefined}
                  textColor={chosen ? palette.onFill : ACCENT_TEXT}
                  style={[styles.roleButton, !chosen && styles.roleOutline]}
                  labelStyle={styles.roleLabel}
                  compact
                  onPress={() => onChange('role', role)}
                  accessibilityState={{ selected: chosen }}
                  testID={`edit-role-${role}`}
                >
                  {role.toUpperCase()}
                </Button>
              );
            })}
          </View>
          {onSetOneTimePassword ? (
            <View style={styles.oneTime}>
              <Text variant="titleSmall">One-Time Password:</Text>
              <TextInput
                mode="outlined"
                label="New one-time password"
                accessibilityLabel="New one-time password"
                value={oneTime}
                onChangeText={setOneTime}
                autoCapitalize="none"
                autoComplete="off"
                activeOutlineColor={FIELD_FOCUS}
                testID="edit-one-time-password"
              />
              <Text variant="bodySmall" style={styles.oneTimeHint}>
                {PASSWORD_LENGTH.min} to {PASSWORD_LENGTH.max} characters. The account must change
                it at its next sign-in; its sessions end now.
              </Text>
              <Button
                mode="outlined"
                textColor={ACCENT_TEXT}
                style={styles.roleOutline}
                disabled={!oneTimeUsable}
                loading={settingPassword}
                onPress={() => onSetOneTimePassword(oneTime)}
                testID="edit-set-one-time-password"
              >
                Set One-Time Password
              </Button>
            </View>
          ) : null}
        </ScrollView>
      </DialogScrollArea>
    </DialogShell>
  );
}

/**
 * Helps while the dialog is closed, provided that the parent passes the same `form` and callbacks
 * again.
 */
export default memo(UserEditDialog);

/**
 * The side padding is on the scrolled content and set to zero on the scroll area, so the content
 * scrolls across the full width of the area.
 */
const styles = StyleSheet.create({
  title: { textAlign: 'center' },
  scrollArea: { paddingHorizontal: 0 },
  body: { paddingHorizontal: space.xl, paddingVertical: space.sm, gap: 10 },
  multiline: { minHeight: 88 },
  roleHeading: { marginTop: 6 },
  roles: { flexDirection: 'row', gap: space.sm },
  roleButton: { flex: 1 },
  roleOutline: { borderColor: ACCENT_TEXT },
  roleLabel: { fontSize: 12, marginHorizontal: space.xs },
  oneTime: { marginTop: space.md, gap: space.sm },
  oneTimeHint: { color: palette.secondaryText },
});
