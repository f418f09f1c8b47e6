/*
 * Gives a technician two bottom tabs, Tasks and Profile: `tabScreenOptions` sets the look they
 * share, and `tabOptions` gives each its label, icon and testID.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import ProfileScreen from '../screens/profile/ProfileScreen';
import TechnicianDashboard from '../screens/technician/TechnicianDashboard';
import type { TechnicianTabParamList } from './navigationTypes';
import { tabOptions, tabScreenOptions } from './tabOptions';

/**
 * Stays at module level so that rendering again keeps the same navigator type, and with it the
 * mounted screens and their state.
 */
const Tab = createBottomTabNavigator<TechnicianTabParamList>();

export default function TechnicianTabs() {
  return (
    <Tab.Navigator screenOptions={tabScreenOptions}>
      <Tab.Screen
        name="Tasks"
        component={TechnicianDashboard}
        options={tabOptions('Tasks', 'format-list-checks')}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileScreen}
        options={tabOptions('Profile', 'account-circle')}
      />
    </Tab.Navigator>
  );
}
