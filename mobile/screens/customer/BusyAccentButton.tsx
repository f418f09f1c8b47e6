import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { ACCENT_FILL, palette } from '../../core/ui/theme';

/** The accent button that sends a dialog's request: busy while it runs, and then takes no press. */
export default function BusyAccentButton({
  busy,
  onPress,
  labelStyle,
  testID,
  children,
}: {
  busy: boolean;
  onPress: () => void;
  labelStyle?: StyleProp<TextStyle>;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Button
      mode="contained"
      buttonColor={ACCENT_FILL}
      textColor={palette.onFill}
      onPress={onPress}
      loading={busy}
      disabled={busy}
      accessibilityState={{ busy, disabled: busy }}
      style={busy ? styles.busy : undefined}
      labelStyle={labelStyle}
      testID={testID}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  // A disabled contained button loses its colour; keep the accent while it only shows busy.
  busy: { backgroundColor: ACCENT_FILL, opacity: 0.8 },
});
