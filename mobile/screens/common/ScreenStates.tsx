import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Surface, Text } from 'react-native-paper';

import { ACCENT } from '../../core/theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A screen's (or a content area's) first load: one large spinner in the accent colour, centred. */
export function LoadingView({
  testID = 'loading-spinner',
  style,
}: {
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.centre, style]}>
      <ActivityIndicator size="large" color={ACCENT} testID={testID} accessibilityLabel="Loading" />
    </View>
  );
}

/** A panel saying that a list has nothing to show, with an optional icon above the text. */
export function EmptyPanel({
  text,
  icon,
  testID,
  style,
}: {
  text: string;
  icon?: IconName;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Surface style={[styles.panel, style]} elevation={1} testID={testID}>
      {icon ? (
        <MaterialCommunityIcons
          name={icon}
          size={40}
          color="#bdbdbd"
          aria-hidden
          importantForAccessibility="no"
        />
      ) : null}
      <Text style={styles.panelText}>{text}</Text>
    </Surface>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  panel: {
    alignItems: 'center',
    gap: 8,
    padding: 20,
    borderRadius: 12,
    backgroundColor: '#ffffff',
  },
  panelText: { color: '#616161', textAlign: 'center' },
});
