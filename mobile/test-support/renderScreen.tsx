import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../core/ui/theme';
import { AlertHost } from '../core/platform/alert';

const Tab = createBottomTabNavigator();

function OtherTab() {
  return <Text>Other tab</Text>;
}

/**
 * Renders one screen as the first tab of a two-tab set (the second, "Other", is an empty page), so
 * focus effects run as in the app. `leaveAndReturn` moves to the other tab and back, which refocuses
 * the screen.
 */
export function renderScreen(Screen: ComponentType) {
  const navigation = createNavigationContainerRef<{ Main: undefined; Other: undefined }>();
  render(
    <PaperProvider theme={theme}>
      <NavigationContainer ref={navigation}>
        <Tab.Navigator screenOptions={{ headerShown: false }}>
          <Tab.Screen name="Main" component={Screen} options={{ tabBarButtonTestID: 'tab-main' }} />
          <Tab.Screen
            name="Other"
            component={OtherTab}
            options={{ tabBarButtonTestID: 'tab-other' }}
          />
        </Tab.Navigator>
      </NavigationContainer>
      <AlertHost />
    </PaperProvider>,
  );
  return {
    // Navigates as a tab press does; pressing the tab buttons themselves needs a DOM event on the web.
    async leave() {
      await act(async () => {
        navigation.navigate('Other');
      });
    },
    async back() {
      await act(async () => {
        navigation.navigate('Main');
      });
    },
    async leaveAndReturn() {
      await act(async () => {
        navigation.navigate('Other');
      });
      await act(async () => {
        navigation.navigate('Main');
      });
    },
  };
}
