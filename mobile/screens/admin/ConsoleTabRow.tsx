import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { ACCENT_TEXT } from '../../core/theme';
import { CONSOLE_TABS, type ConsoleTab } from './adminTypes';

/** The console's tab row: one button per tab, scrolling sideways, the selected one highlighted. */
function ConsoleTabRow({
  selected,
  onSelect,
}: {
  selected: ConsoleTab;
  onSelect: (tab: ConsoleTab) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.bar}
      contentContainerStyle={styles.row}
      role="tablist"
    >
      {CONSOLE_TABS.map((tab) => {
        const isSelected = tab === selected;
        return (
          <Pressable
            key={tab}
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
  row: { paddingHorizontal: 8, paddingVertical: 8, gap: 4 },
  tab: { paddingHorizontal: 10, paddingVertical: 8, borderRadius: 20 },
  pressedTab: { backgroundColor: '#eeeeee' },
  selectedTab: { backgroundColor: 'rgba(255, 81, 0, 0.12)' },
  label: { color: '#757575', fontWeight: '700', fontSize: 13, letterSpacing: 0.5 },
  selectedLabel: { color: ACCENT_TEXT },
});
