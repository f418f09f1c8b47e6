import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../app/theme';
import { AlertHost } from '../core/alert';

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
  render(
    <PaperProvider theme={theme}>
      <NavigationContainer>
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
    async leaveAndReturn() {
      await act(async () => {
        fireEvent.press(screen.getByTestId('tab-other'));
      });
      await act(async () => {
        fireEvent.press(screen.getByTestId('tab-main'));
      });
    },
  };
}
