import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Menu } from 'react-native-paper';

import { ACCENT } from '../../app/theme';
import { showAlert } from '../../core/alert';
import { openLink } from '../../core/links';
import { supportDialLink, supportDisplayNumber, supportWhatsAppLink } from '../../core/support';

export interface SupportContactButtonProps {
  /**
   * "panel" (the default) inside a dashboard's support panel: the open menu covers the button from
   * its top edge. "footer" on the sign-in screen: the menu is drawn 45 units lower, below the button
   * (which is 45 units tall); near the bottom of the window the menu moves up so that it stays whole.
   */
  placement?: 'footer' | 'panel';
}

// The native driver runs the pulse on the UI thread; react-native-web has no native driver.
// The footer menu's offset below the button's top edge equals the button's height.
const BUTTON_HEIGHT = 45;

const useNativeDriver = Platform.OS !== 'web';

/** The pulsing support-line button with its call / WhatsApp menu. */
export default function SupportContactButton({ placement = 'panel' }: SupportContactButtonProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Each opening gets a fresh Menu (0: never opened, no Menu yet). Paper's Menu runs a closing
  // animation when it mounts closed and after each close; an opening that lands inside that
  // animation leaves the menu marked open but not drawn, and no later tap recovers it. A new
  // instance mounted already open has no such race.
  const [menuGeneration, setMenuGeneration] = useState(0);
  const pulse = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 0.4, duration: 600, useNativeDriver }),
        Animated.timing(pulse, { toValue: 1, duration: 600, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  const openMenu = () => {
    setMenuGeneration((generation) => generation + 1);
    setMenuOpen(true);
  };
  const closeMenu = () => setMenuOpen(false);

  const handleCall = async () => {
    closeMenu();
    // A dialler that cannot open the link is not reported.
    await openLink(supportDialLink());
  };

  const handleWhatsApp = async () => {
    closeMenu();
    const opened = await openLink(supportWhatsAppLink());
    if (!opened) showAlert('Error', 'WhatsApp is not installed on this device.');
  };

  const button = (
    <Pressable
      onPress={openMenu}
      hitSlop={20}
      accessibilityRole="button"
      accessibilityLabel={`Contact support ${supportDisplayNumber()}`}
      testID="support-contact-button"
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Animated.View style={[styles.content, { opacity: pulse }]}>
        <MaterialCommunityIcons name="headset" size={20} color="#ffffff" />
        <Animated.Text style={styles.number}>{supportDisplayNumber()}</Animated.Text>
      </Animated.View>
    </Pressable>
  );

  // No Menu until the first tap: a Menu mounted closed runs its hide step, which in a browser moves
  // the focus to the anchor, so the page would open with the support button focused.
  if (menuGeneration === 0) return <View collapsable={false}>{button}</View>;

  return (
    <Menu
      key={menuGeneration}
      visible={menuOpen}
      onDismiss={closeMenu}
      anchorPosition={placement === 'footer' ? 'bottom' : 'top'}
      contentStyle={styles.menuContent}
      anchor={button}
    >
      <View role="menu" aria-label="Contact support">
        <Menu.Item
          leadingIcon="phone"
          title=" Voice Call"
          onPress={() => void handleCall()}
          testID="support-menu-call"
        />
        <Divider />
        <Menu.Item
          leadingIcon="whatsapp"
          title=" WhatsApp"
          onPress={() => void handleWhatsApp()}
          testID="support-menu-whatsapp"
        />
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    backgroundColor: ACCENT,
    borderRadius: 23,
    height: BUTTON_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  pressed: { opacity: 0.8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // 19 px bold: large text for WCAG, which white on the accent passes.
  number: { color: '#ffffff', fontSize: 19, fontWeight: '700', letterSpacing: 1 },
  menuContent: { backgroundColor: '#ffffff' },
});
