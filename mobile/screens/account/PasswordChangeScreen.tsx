/*
 * Holds an account at one step, replacing a one-time password, with signing out as the other way
 * on. The shared form checks both fields and calls changePassword with the typed values, and a
 * rejection comes back to the form, which shows it under the fields. Nothing here navigates after
 * a success, so what follows depends on the auth state behind useAuth.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../core/auth/AuthProvider';
import PasswordChangeForm from './PasswordChangeForm';
import { palette, space } from '../../core/ui/tokens';

/**
 * Shown instead of the account's screens while its password is a one-time password that an
 * administrator set: a new password first, or sign out.
 */
export default function PasswordChangeScreen() {
  // Both calls go to the auth provider; this component keeps no state of its own.
  const { changePassword, logout } = useAuth();
  // The label given to the form also words its empty-field error: "One-Time Password" is
  // lowercased into "Enter your one-time password."
  return (
    <SafeAreaView style={styles.screen} testID="password-change-screen">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <Card.Content style={styles.content}>
            <Text variant="headlineSmall" accessibilityRole="header">
              Choose a New Password
            </Text>
            <Text variant="bodyMedium">
              You signed in with a one-time password from an administrator. Choose a new password of
              your own before going on.
            </Text>
            <PasswordChangeForm
              currentLabel="One-Time Password"
              submitLabel="Save New Password"
              onSubmit={changePassword}
              extraActions={
                <Button
                  onPress={() => void logout()}
                  textColor={palette.secondaryText}
                  testID="password-change-logout"
                >
                  Sign Out
                </Button>
              }
            />
          </Card.Content>
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow with centring puts a short card mid-screen, yet lets the content scroll once it is
 * taller than the window.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.canvas },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: space.lg },
  card: { width: '100%', maxWidth: 480, alignSelf: 'center', backgroundColor: palette.surface },
  content: { gap: space.md },
});
