import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Surface, Text } from 'react-native-paper';

import { ACCENT, ACCENT_TEXT, palette, space } from '../../core/ui/theme';
import type { ListFooterState } from '../../core/api/usePagedList';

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
          color={palette.emptyIcon}
          aria-hidden
          importantForAccessibility="no"
        />
      ) : null}
      <Text style={styles.panelText}>{text}</Text>
    </Surface>
  );
}

/** The button that repeats a failed load. */
function TryAgain({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      textColor={ACCENT_TEXT}
      style={styles.retry}
      testID={testID}
    >
      Try again
    </Button>
  );
}

/** A load that failed with nothing to show: what happened, and "Try again". */
export function ErrorPanel({
  text,
  onRetry,
  testID,
  style,
}: {
  text: string;
  onRetry: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Surface style={[styles.panel, style]} elevation={1} testID={testID}>
      <MaterialCommunityIcons
        name="cloud-alert"
        size={40}
        color={palette.failureIcon}
        aria-hidden
        importantForAccessibility="no"
      />
      <Text style={styles.panelText} accessibilityRole="alert">
        {text}
      </Text>
      <TryAgain onPress={onRetry} testID={testID ? `${testID}-retry` : undefined} />
    </Surface>
  );
}

/**
 * The foot of a list that loads page by page: a spinner while the next page loads, a line at the
 * end of the list, or the failure of the next page with "Try again". Nothing while more may come
 * (the next page is asked for as the user scrolls near the foot) or when the list is empty.
 */
export function ListFooter({
  state,
  onRetry,
  empty = false,
  testID = 'list-footer',
}: {
  state: ListFooterState;
  onRetry: () => void;
  /** The list shows no entry: the end needs no line. */
  empty?: boolean;
  testID?: string;
}) {
  if (state === 'loading') {
    return (
      <View style={styles.footer} testID={`${testID}-loading`}>
        <ActivityIndicator color={ACCENT} accessibilityLabel="Loading more" />
      </View>
    );
  }
  if (state === 'error') {
    return (
      <View style={styles.footer} testID={`${testID}-error`}>
        <Text style={styles.panelText} accessibilityRole="alert">
          The next entries could not be loaded.
        </Text>
        <TryAgain onPress={onRetry} testID={`${testID}-retry`} />
      </View>
    );
  }
  if (state === 'end' && !empty) {
    return (
      <View style={styles.footer} testID={`${testID}-end`}>
        <Text style={styles.endText}>End of the list</Text>
      </View>
    );
  }
  return <View style={styles.footerSpace} />;
}

const styles = StyleSheet.create({
  retry: { borderColor: ACCENT_TEXT },
  footer: {
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.lg,
    paddingHorizontal: space.xl,
  },
  footerSpace: { height: 16 },
  endText: { color: palette.secondaryText, fontSize: 13 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  panel: {
    alignItems: 'center',
    gap: space.sm,
    padding: 20,
    borderRadius: 12,
    backgroundColor: palette.surface,
  },
  panelText: { color: palette.secondaryText, textAlign: 'center' },
});
