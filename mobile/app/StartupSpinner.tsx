import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ACCENT, palette } from '../core/ui/theme';

/** What shows while the stored sign-in state is read or the next screen's code arrives. */
export default function StartupSpinner() {
  return (
    <View style={styles.spinner} testID="startup-spinner">
      <ActivityIndicator size="large" color={ACCENT} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surface,
  },
});
