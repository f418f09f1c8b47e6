import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '../core/AuthProvider';
import LoginScreen from '../screens/auth/LoginScreen';
import SignupScreen from '../screens/auth/SignupScreen';
import AdminTabs from './AdminTabs';
import CustomerTabs from './CustomerTabs';
import { documentTitle, linkingFor, resumeRequestedAddress } from './linking';
import type { RootStackParamList } from './navigationTypes';
import TechnicianTabs from './TechnicianTabs';
import { ACCENT, navigationTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Which branch of the stack the sign-in state opens. Roles compare as exact, case-sensitive text. */
export type Branch = 'auth' | 'customer' | 'technician' | 'admin';

export function chooseBranch(userToken: string | null, userRole: string | null): Branch {
  if (!userToken) return 'auth';
  switch (userRole) {
    case 'customer':
      return 'customer';
    case 'technician':
      return 'technician';
    case 'admin':
      return 'admin';
    default:
      return 'auth';
  }
}

/**
 * The start-up spinner until the stored sign-in state is read, then the top-level stack of the
 * branch the state opens. Signing in or out switches the branch; the old branch's screens go away,
 * and in a browser its addresses too: the container starts afresh from the address bar, so back
 * after signing out does not return to a signed-in screen.
 */
export default function AppNavigator() {
  const { userToken, userRole, isLoading } = useAuth();

  if (isLoading) {
    return (
      <View style={styles.spinner} testID="startup-spinner">
        <ActivityIndicator size="large" color={ACCENT} accessibilityLabel="Loading" />
      </View>
    );
  }

  const branch = chooseBranch(userToken, userRole);
  resumeRequestedAddress(branch);
  return (
    <NavigationContainer
      key={branch}
      theme={navigationTheme}
      linking={linkingFor(branch)}
      documentTitle={documentTitle}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {branch === 'customer' ? (
          <Stack.Screen name="CustomerMain" component={CustomerTabs} />
        ) : branch === 'technician' ? (
          <Stack.Screen name="TechnicianMain" component={TechnicianTabs} />
        ) : branch === 'admin' ? (
          <Stack.Screen name="AdminMain" component={AdminTabs} />
        ) : (
          <>
            <Stack.Screen name="Login" component={LoginScreen} options={{ title: 'Sign in' }} />
            <Stack.Screen
              name="Signup"
              component={SignupScreen}
              options={{ title: 'Create account' }}
            />
          </>
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
