/*
 * Gives the signed-in user two session actions. Changing the password happens in a dialog around
 * the shared form: the form reports failures itself, while a success closes the dialog and is
 * confirmed by an alert. Signing out everywhere asks for confirmation first, and only the
 * destructive choice sends the request. The dialog's visibility and the sign-out spinner are
 * separate local states, so neither action disturbs the other.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { showAlert } from '../../core/platform/alert';
import { useAuth } from '../../core/auth/AuthProvider';
import DialogShell, { DialogContent } from '../../core/ui/DialogShell';
import { showFailure } from '../../core/api/failure';
import { logError } from '../../core/platform/log';
import { ACCENT_TEXT, DANGER_BUTTON_TEXT, palette, space } from '../../core/ui/theme';
import PasswordChangeForm from './PasswordChangeForm';

/** "Change Password" (in a dialog) and "Sign out everywhere", for the own profile. */
export default function SessionControls() {
  const { changePassword, logoutEverywhere } = useAuth();
  const [changing, setChanging] = useState(false);
  // Set once the user confirms, not when the alert opens, and cleared here only after a failure.
  const [signingOut, setSigningOut] = useState(false);

  // Showing the alert sends nothing; Cancel has no handler and leaves the state as it was.
  const signOutEverywhere = () =>
    showAlert(
      'Sign Out Everywhere',
      'This ends your sessions on every device, this one included.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Sign Out Everywhere',
          style: 'destructive',
          onPress: () => {
            setSigningOut(true);
            // The press handler does not wait for the promise, so its rejection has to be handled
            // here.
            logoutEverywhere().catch((error: unknown) => {
              logError('Could not sign out everywhere', error);
              // Stops the spinner before the failure alert appears, so the button is ready for
              // another try.
              setSigningOut(false);
              showFailure('Error', 'Could not sign out everywhere. Please try again.', error);
            });
          },
        },
      ],
    );

  return (
    <View style={styles.controls}>
      <Button
        mode="outlined"
        icon="lock-reset"
        textColor={ACCENT_TEXT}
        style={styles.button}
        onPress={() => setChanging(true)}
        // Named by its words alone: the icon's glyph is not read out.
        accessibilityLabel="Change Password"
        testID="profile-change-password"
      >
        Change Password
      </Button>
      <Button
        mode="outlined"
        icon="logout-variant"
        textColor={DANGER_BUTTON_TEXT}
        style={styles.button}
        loading={signingOut}
        onPress={signOutEverywhere}
        accessibilityLabel="Sign out everywhere"
        testID="profile-logout-everywhere"
      >
        Sign out everywhere
      </Button>
      <DialogShell
        visible={changing}
        title="Change Password"
        onDismiss={() => setChanging(false)}
        testID="change-password-dialog"
        actions={null}
      >
        <DialogContent>
          <PasswordChangeForm
            submitLabel="Change Password"
            onSubmit={async (current, next) => {
              // Must come before the two lines below. A rejection skips them and reaches the
              // form's own catch: after a 403 the dialog stays open with the reason under the
              // fields and the typed text kept.
              await changePassword(current, next);
              // Closes the dialog before the confirmation, so that the alert does not open over a
              // form already dealt with.
              setChanging(false);
              showAlert('Password Changed', 'Your other sessions have ended.');
            }}
            extraActions={
              <Button
                onPress={() => setChanging(false)}
                textColor={palette.secondaryText}
                testID="change-password-cancel"
              >
                Cancel
              </Button>
            }
          />
        </DialogContent>
      </DialogShell>
    </View>
  );
}

const styles = StyleSheet.create({
  controls: { marginTop: space.md, gap: space.md },
  button: { borderColor: palette.outline },
});
