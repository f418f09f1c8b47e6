import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';

import { ACCENT, INACTIVE_TINT } from './theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Shared by the three tab sets: no header bar, accent tint for the selected tab. */
export const tabScreenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarActiveTintColor: ACCENT,
  tabBarInactiveTintColor: INACTIVE_TINT,
};

/** One tab's label, icon (drawn at the bar's size and tint) and a testID "tab-{label}". */
export function tabOptions(label: string, icon: IconName): BottomTabNavigationOptions {
  return {
    title: label,
    tabBarLabel: label,
    tabBarButtonTestID: `tab-${label.toLowerCase()}`,
    tabBarIcon: ({ color, size }) => (
      <MaterialCommunityIcons name={icon} color={color} size={size} />
    ),
  };
}
