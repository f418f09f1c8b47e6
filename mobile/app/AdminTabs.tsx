/*
 * Draws the bottom tab bar with two tabs, the dashboard first and so the one it opens on. Each tab
 * takes its label and icon name from tabOptions, while tabScreenOptions holds what both tabs
 * share.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import AdminDashboard from '../screens/admin/AdminDashboard';
import ProfileScreen from '../screens/profile/ProfileScreen';
import type { AdminTabParamList } from './navigationTypes';
import { tabOptions, tabScreenOptions } from './tabOptions';

const Tab = createBottomTabNavigator<AdminTabParamList>();

export default function AdminTabs() {
  return (
    <Tab.Navigator screenOptions={tabScreenOptions}>
      <Tab.Screen
        name="Dashboard"
        component={AdminDashboard}
        options={tabOptions('Dashboard', 'monitor-dashboard')}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileScreen}
        options={tabOptions('Profile', 'account-cog')}
      />
    </Tab.Navigator>
  );
}
