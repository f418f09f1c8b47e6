import { memo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type View } from 'react-native';

import { rovingItemProps } from '../../core/ui/rovingFocus';
import { ACCENT_TEXT, MUTED_TEXT, palette, space } from '../../core/ui/theme';
import { CONSOLE_TABS, type ConsoleTab } from './adminTypes';

/**
 * The console's tab row: one button per tab, scrolling sideways, the selected one highlighted. In
 * a browser it is a tab list for the keyboard: Tab reaches the selected tab, the arrow keys, Home
 * and End select another and move the focus to it.
 */
function ConsoleTabRow({
  selected,
  onSelect,
}: {
  selected: ConsoleTab;
  onSelect: (tab: ConsoleTab) => void;
}) {
  const tabs = useRef<Partial<Record<ConsoleTab, View | null>>>({});
  const moveTo = (index: number) => {
    const tab = CONSOLE_TABS[index]!;
    onSelect(tab);
    (tabs.current[tab] as unknown as { focus?: () => void } | null | undefined)?.focus?.();
  };
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.bar}
      contentContainerStyle={styles.row}
      role="tablist"
    >
      {CONSOLE_TABS.map((tab, index) => {
        const isSelected = tab === selected;
        return (
          <Pressable
            key={tab}
            ref={(view) => {
              tabs.current[tab] = view;
            }}
            {...rovingItemProps(index, CONSOLE_TABS.length, isSelected, moveTo)}
            onPress={() => onSelect(tab)}
            role="tab"
            aria-selected={isSelected}
            accessibilityState={{ selected: isSelected }}
            style={({ pressed }) => [
              styles.tab,
              isSelected ? styles.selectedTab : pressed ? styles.pressedTab : null,
            ]}
            testID={`console-tab-${tab}`}
          >
            <Text style={[styles.label, isSelected && styles.selectedLabel]}>
              {tab.toUpperCase()}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

export default memo(ConsoleTabRow);

const styles = StyleSheet.create({
  bar: { flexGrow: 0, flexShrink: 0 },
  // Compact enough that all four tabs fit a 390-pixel phone without scrolling.
  row: { paddingHorizontal: space.sm, paddingVertical: space.sm, gap: space.xs },
  tab: { paddingHorizontal: 10, paddingVertical: space.sm, borderRadius: 20 },
  pressedTab: { backgroundColor: palette.pressed },
  selectedTab: { backgroundColor: palette.selectedTabFill },
  label: { color: MUTED_TEXT, fontWeight: '700', fontSize: 13, letterSpacing: 0.5 },
  selectedLabel: { color: ACCENT_TEXT },
});
