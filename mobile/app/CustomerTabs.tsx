/*
 * Gives a customer two bottom tabs, Home and Profile: `tabScreenOptions` sets the look they share,
 * and `tabOptions` gives each its label, icon and testID.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import CustomerDashboard from '../screens/customer/CustomerDashboard';
import ProfileScreen from '../screens/profile/ProfileScreen';
import type { CustomerTabParamList } from './navigationTypes';
import { tabOptions, tabScreenOptions } from './tabOptions';

/**
 * Made once, outside the component: a navigator created during render would be a new type each
 * time and remount its screens.
 */
const Tab = createBottomTabNavigator<CustomerTabParamList>();

export default function CustomerTabs() {
  return (
    <Tab.Navigator screenOptions={tabScreenOptions}>
      <Tab.Screen
        name="Home"
        component={CustomerDashboard}
        options={tabOptions('Home', 'view-dashboard')}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileScreen}
        options={tabOptions('Profile', 'account')}
      />
    </Tab.Navigator>
  );
}
