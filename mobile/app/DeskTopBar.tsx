import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Image, StyleSheet, Text, View } from 'react-native';

import { DESK_CONTENT_WIDTH, DESK_GUTTER } from '../core/ui/desk';
import { palette } from '../core/ui/tokens';

/**
 * The bar across the top of a browser window at a desk: the product's logo and name on the left,
 * the role's tabs on the right, lined up with the content column below it.
 */
export default function DeskTopBar(props: BottomTabBarProps) {
  return (
    <View style={styles.bar} role="banner" testID="desk-top-bar">
      <View style={styles.inner}>
        <View style={styles.brand}>
          {/* The name beside it says what the picture shows. */}
          <Image
            source={require('../assets/logo-mark.png')}
            style={styles.logo}
            resizeMode="contain"
            aria-hidden
          />
          <Text style={styles.name}>ZELQOR</Text>
        </View>
        <View style={styles.tabs}>
          <BottomTabBar {...props} />
        </View>
      </View>
    </View>
  );
}

/** Room for each tab's icon and label side by side. */
const TAB_WIDTH = 160;

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
    zIndex: 2,
  },
  inner: {
    width: '100%',
    maxWidth: DESK_CONTENT_WIDTH,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: DESK_GUTTER,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  logo: { width: 36, height: 36 },
  name: { fontSize: 22, fontWeight: '800', letterSpacing: 2, color: palette.text },
  tabs: { width: TAB_WIDTH * 2 },
});
