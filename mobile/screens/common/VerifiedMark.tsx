import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { SUCCESS_GREEN, space } from '../../core/ui/tokens';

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
      color={SUCCESS_GREEN}
      style={styles.mark}
      accessibilityLabel="Verified"
      testID="verified-mark"
    />
  );
}

const styles = StyleSheet.create({ mark: { marginLeft: space.xs } });
