import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Divider } from 'react-native-paper';

import { ACCENT, palette, space } from '../../core/ui/theme';
import { showAlert } from '../../core/platform/alert';
import { openLink } from '../../core/platform/links';
import {
  supportDialLink,
  supportDisplayNumber,
  supportWhatsAppLink,
} from '../../core/config/support';
import { menuKeyProps } from '../../core/ui/rovingFocus';
import { useSupportMenuParts } from './supportMenu';

/** A menu item's icon, hidden from assistive technology: the item is named by its title. */
const hiddenIcon =
  (name: 'phone' | 'whatsapp') =>
  ({ size, color }: { size: number; color: string }) => (
    <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden />
  );

export interface SupportContactButtonProps {
  /**
   * "panel" (the default) inside a dashboard's support panel: the open menu covers the button from
   * its top edge. "footer" on the sign-in screen: the menu opens below the button; where the window
   * has no room for it there, it opens above the caption instead, so that it never hides either.
   */
  placement?: 'footer' | 'panel';
  /** Drawn just above the button ("Need assistance?"); the footer's menu leaves it in sight. */
  caption?: ReactNode;
}

/** The menu's height: two items of 48, a divider and 8 above and below. */
const MENU_HEIGHT = 113;
/** The menu's padding above and below its items. */
const MENU_PADDING = 16;
/** What Paper keeps between a menu and the window's edge. */
const WINDOW_MARGIN = 8;

// The native driver runs the pulse on the UI thread; react-native-web has no native driver.
// The footer menu's offset below the button's top edge equals the button's height.
const BUTTON_HEIGHT = 45;

const useNativeDriver = Platform.OS !== 'web';

/** The pulsing support-line button with its call / WhatsApp menu. */
export default function SupportContactButton({
  placement = 'panel',
  caption,
}: SupportContactButtonProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const windowSize = useWindowDimensions();
  const block = useRef<View>(null);
  // Where a footer menu opens when it has no room below: its top-left corner in the window.
  const [above, setAbove] = useState<{ x: number; y: number } | null>(null);
  const [menuHeight, setMenuHeight] = useState(MENU_HEIGHT);
  // Each opening gets a fresh Menu (0: never opened, no Menu yet). Paper's Menu runs a closing
  // animation when it mounts closed and after each close; an opening that lands inside that
  // animation leaves the menu marked open but not drawn, and no later tap recovers it. A new
  // instance mounted already open has no such race.
  const [menuGeneration, setMenuGeneration] = useState(0);
  const pulse = useRef(new Animated.Value(1)).current;
  // In a browser the menu's components may still be loading at the first tap (./supportMenu).
  const menuParts = useSupportMenuParts(menuGeneration > 0);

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
    setAbove(null);
    if (placement !== 'footer') return;
    block.current?.measureInWindow((x, y, width, height) => {
      const roomBelow = windowSize.height - (y + height) - WINDOW_MARGIN;
      const roomAbove = y - WINDOW_MARGIN;
      if (roomBelow < menuHeight && roomAbove >= menuHeight) {
        setAbove({ x: x + width / 2 - buttonWidth.current / 2, y: y - menuHeight });
      }
    });
  };
  const buttonWidth = useRef(0);

  // The caption and the button, measured together: the menu keeps clear of both.
  const inBlock = (children: ReactNode) => (
    <View ref={block} collapsable={false} style={styles.block}>
      {caption}
      {children}
    </View>
  );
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
      onLayout={(e: LayoutChangeEvent) => {
        buttonWidth.current = e.nativeEvent.layout.width;
      }}
    >
      <Animated.View style={[styles.content, { opacity: pulse }]}>
        <MaterialCommunityIcons name="headset" size={20} color={palette.onFill} />
        <Animated.Text style={styles.number}>{supportDisplayNumber()}</Animated.Text>
      </Animated.View>
    </Pressable>
  );

  // No Menu until the first tap: a Menu mounted closed runs its hide step, which in a browser moves
  // the focus to the anchor, so the page would open with the support button focused.
  if (menuGeneration === 0 || !menuParts) return inBlock(button);
  const { Menu } = menuParts;

  const items = (
    <View
      role="menu"
      aria-label="Contact support"
      {...menuKeyProps()}
      onLayout={(e: LayoutChangeEvent) => setMenuHeight(e.nativeEvent.layout.height + MENU_PADDING)}
    >
      <Menu.Item
        leadingIcon={hiddenIcon('phone')}
        title=" Voice Call"
        onPress={() => void handleCall()}
        testID="support-menu-call"
      />
      <Divider />
      <Menu.Item
        leadingIcon={hiddenIcon('whatsapp')}
        title=" WhatsApp"
        onPress={() => void handleWhatsApp()}
        testID="support-menu-whatsapp"
      />
    </View>
  );
  const menuProps = {
    visible: menuOpen,
    onDismiss: closeMenu,
    contentStyle: styles.menuContent,
  };
  // A menu anchored to a point draws no anchor: the button stays in the page beside it.
  if (above) {
    return inBlock(
      <>
        {button}
        <Menu key={menuGeneration} {...menuProps} anchor={above}>
          {items}
        </Menu>
      </>,
    );
  }
  return inBlock(
    <Menu {...menuProps} anchorPosition={placement === 'footer' ? 'bottom' : 'top'} anchor={button}>
      {items}
    </Menu>,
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
  content: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  // 19 px bold: large text for WCAG, which white on the accent passes.
  number: { color: palette.onFill, fontSize: 19, fontWeight: '700', letterSpacing: 1 },
  menuContent: { backgroundColor: palette.surface },
  block: { alignItems: 'center' },
});
