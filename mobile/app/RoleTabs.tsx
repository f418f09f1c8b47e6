import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import type { ComponentProps, ComponentType } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LiveProvider } from '../core/live/LiveProvider';
import AdminDashboard from '../screens/admin/AdminDashboard';
import CustomerDashboard from '../screens/customer/CustomerDashboard';
import ProfileScreen from '../screens/profile/ProfileScreen';
import TechnicianDashboard from '../screens/technician/TechnicianDashboard';
import type {
  AdminTabParamList,
  CustomerTabParamList,
  TechnicianTabParamList,
} from '../core/ui/navigationTypes';
import { useDesk } from '../core/ui/desk';
import { ACCENT, ACCENT_LABEL, INACTIVE_TINT } from '../core/ui/theme';
import DeskTopBar from './DeskTopBar';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One tab: its route, screen, label (also its testID "tab-{label}") and icon. */
interface TabSpec<Route extends string> {
  name: Route;
  component: ComponentType;
  label: string;
  icon: IconName;
}

type TabsOf<ParamList> = Array<TabSpec<Extract<keyof ParamList, string>>>;

/** The signed-in roles' tab bars, in order; the first tab opens after sign-in. */
export const ROLE_TABS: {
  customer: TabsOf<CustomerTabParamList>;
  technician: TabsOf<TechnicianTabParamList>;
  admin: TabsOf<AdminTabParamList>;
} = {
  customer: [
    { name: 'Home', component: CustomerDashboard, label: 'Home', icon: 'view-dashboard' },
    { name: 'Profile', component: ProfileScreen, label: 'Profile', icon: 'account' },
  ],
  technician: [
    { name: 'Tasks', component: TechnicianDashboard, label: 'Tasks', icon: 'format-list-checks' },
    { name: 'Profile', component: ProfileScreen, label: 'Profile', icon: 'account-circle' },
  ],
  admin: [
    { name: 'Dashboard', component: AdminDashboard, label: 'Dashboard', icon: 'monitor-dashboard' },
    { name: 'Profile', component: ProfileScreen, label: 'Profile', icon: 'account-cog' },
  ],
};

export type SignedInRole = keyof typeof ROLE_TABS;

/** The bar's own height without the bottom inset: room for the icon and a label of large text. */
const TAB_BAR_HEIGHT = 62;

/**
 * No header bar, accent tint for the selected tab, gray for the others. Neither tint reaches
 * 4.5:1 on white, so the labels are large text (bold, 19 px), for which 3:1 is enough; the bar is
 * taller to hold them.
 */
function screenOptions(bottomInset: number, desk: boolean): BottomTabNavigationOptions {
  if (desk) {
    return {
      headerShown: false,
      tabBarPosition: 'top',
      tabBarLabelPosition: 'beside-icon',
      tabBarActiveTintColor: ACCENT,
      tabBarInactiveTintColor: INACTIVE_TINT,
      tabBarLabelStyle: ACCENT_LABEL,
      tabBarStyle: DESK_TAB_BAR,
    };
  }
  return {
    headerShown: false,
    tabBarActiveTintColor: ACCENT,
    tabBarInactiveTintColor: INACTIVE_TINT,
    tabBarLabelStyle: ACCENT_LABEL,
    tabBarStyle: { height: TAB_BAR_HEIGHT + bottomInset, paddingBottom: bottomInset },
  };
}

/** At a desk the tabs sit inside the top bar, which draws the line below them. */
const DESK_TAB_BAR = {
  height: TAB_BAR_HEIGHT,
  borderTopWidth: 0,
  borderBottomWidth: 0,
  elevation: 0,
  shadowOpacity: 0,
  backgroundColor: 'transparent',
} as const;

const Tab = createBottomTabNavigator();

const deskTabBar = (props: BottomTabBarProps) => <DeskTopBar {...props} />;

/**
 * The tabs of a signed-in role: a bar at the bottom on a phone, the top bar with the product's
 * name at a desk; with the live stream of changes their screens hear.
 */
export default function RoleTabs({ role }: { role: SignedInRole }) {
  return (
    <LiveProvider>
      <RoleTabBar role={role} />
    </LiveProvider>
  );
}

function RoleTabBar({ role }: { role: SignedInRole }) {
  const { bottom } = useSafeAreaInsets();
  const desk = useDesk();
  const tabs: Array<TabSpec<string>> = ROLE_TABS[role];
  return (
    <Tab.Navigator
      screenOptions={screenOptions(bottom, desk)}
      tabBar={desk ? deskTabBar : undefined}
    >
      {tabs.map(({ name, component, label, icon }) => (
        <Tab.Screen
          key={name}
          name={name}
          component={component}
          options={{
            title: label,
            tabBarLabel: label,
            // Named by its label alone: the icon is hidden from assistive technology.
            tabBarAccessibilityLabel: label,
            tabBarButtonTestID: `tab-${label.toLowerCase()}`,
            tabBarIcon: ({ color, size }) => (
              <MaterialCommunityIcons name={icon} color={color} size={size} aria-hidden />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
