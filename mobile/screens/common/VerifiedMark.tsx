import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';

/** The green mark right after the name of a verified person; nothing when not verified. */
export default function VerifiedMark({
  verified,
  size = 16,
}: {
  verified?: boolean | null;
  size?: number;
}) {
  if (verified !== true) return null;
  return (
    <MaterialCommunityIcons
      name="check-decagram"
      size={size}
      color="#4caf50"
      style={styles.mark}
      accessibilityLabel="Verified"
      testID="verified-mark"
    />
  );
}

const styles = StyleSheet.create({ mark: { marginLeft: 4 } });
