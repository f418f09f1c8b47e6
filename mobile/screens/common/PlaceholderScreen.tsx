/*
 * Shows a centred name and a Logout button, filling the screen within the safe area, with both the
 * name and the container's test ID supplied by the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../core/AuthProvider';

/** A stand-in for a tab's screen that is not built yet: its name and a sign-out button. */
export default function PlaceholderScreen({ name, testID }: { name: string; testID: string }) {
  // The screen does no navigation of its own after Logout: it starts logout and drops the promise
  // with void, so nothing here waits for it or handles its failure.
  const { logout } = useAuth();
  return (
    <SafeAreaView style={styles.container} testID={testID}>
      <View style={styles.body}>
        <Text variant="headlineSmall" accessibilityRole="header">
          {name}
        </Text>
        <Button
          mode="contained"
          buttonColor="#f44336"
          textColor="#ffffff"
          onPress={() => void logout()}
          style={styles.logout}
          testID="logout-button"
        >
          Logout
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#f5f5f5' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  logout: { minWidth: 160 },
});
