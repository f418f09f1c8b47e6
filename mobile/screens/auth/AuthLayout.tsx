import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { palette, ACCENT, space } from '../../core/ui/tokens';

/** The dark page of the sign-in and registration screens: logo header, white card, optional footer. */
export default function AuthLayout({
  tagline,
  children,
  footer,
  testID,
}: {
  /** A line under "Critical breakdown support", in the accent colour. */
  tagline?: string;
  children: ReactNode;
  footer?: ReactNode;
  testID?: string;
}) {
  // A phone narrower than 400 gives the card's contents more of its width.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  return (
    <SafeAreaView style={styles.page} testID={testID}>
      <StatusBar style="light" />
      {/* The focused field stays above the keyboard: on iOS the scroll view makes room for the
          keyboard and scrolls the field into view itself; on Android (drawn edge to edge, so the
          window does not shrink) the page gives up the keyboard's height and the scroll view keeps
          the focused field in view. */}
      <KeyboardAvoidingView
        style={styles.flex}
        behavior="height"
        enabled={Platform.OS === 'android'}
      >
        <ScrollView
          contentContainerStyle={[styles.scroll, narrow && styles.narrowScroll]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={Platform.OS === 'ios' ? 'interactive' : 'on-drag'}
          automaticallyAdjustKeyboardInsets
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.header}>
            {/* The logo at the size it is shown (110, with @2x and @3x files for denser screens;
                node scripts/make-logo.mjs SIZE FILE draws them), not the 512-pixel app icon. */}
            <Image
              source={require('../../assets/logo-mark.png')}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="ZELQOR logo"
              testID="app-logo"
            />
            <Text style={styles.brand}>Critical breakdown support</Text>
            {tagline ? <Text style={styles.tagline}>{tagline}</Text> : null}
          </View>
          <Surface style={[styles.card, narrow && styles.narrowCard]} elevation={4}>
            {children}
          </Surface>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

export const DARK_BACKGROUND = palette.authBackground;
const NARROW_WIDTH = 400;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: DARK_BACKGROUND },
  flex: { flex: 1 },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: space.xl,
  },
  narrowScroll: { paddingHorizontal: space.md },
  header: { alignItems: 'center', marginBottom: 20 },
  logo: { width: 110, height: 110, marginBottom: 10 },
  brand: { color: palette.authBrand, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  tagline: {
    color: ACCENT,
    fontSize: 14,
    fontWeight: '600',
    marginTop: space.xs,
    textAlign: 'center',
  },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    padding: 20,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  narrowCard: { padding: space.lg },
  footer: {
    alignItems: 'center',
    marginTop: space.xl,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
});
