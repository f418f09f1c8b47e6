import { NavigationContainer } from '@react-navigation/native';
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '../core/AuthProvider';
import LoginScreen from '../screens/auth/LoginScreen';
import { documentTitle, linkingFor, resumeRequestedAddress } from './linking';
import { createStackNavigator } from './stack';
import type { RootStackParamList } from '../core/navigationTypes';
import { ACCENT, navigationTheme } from '../core/theme';

// Only the sign-in screen is in the code a browser loads first. Registration and each role's
// workspace come in bundles of their own, fetched when they are first shown, with the start-up
// spinner in their place meanwhile (phones have everything in one bundle; there the import
// resolves at once).
function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  const Screen = lazy(load);
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<StartupSpinner />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const SignupScreen = lazyScreen(() => import('../screens/auth/SignupScreen'));
const RoleTabs = lazyScreen(() => import('./RoleTabs'));

// One bundle holds every role's tabs: what they share is not split off into a bundle that the
// sign-in page would have to load as well.
const CustomerTabs = () => <RoleTabs role="customer" />;
const TechnicianTabs = () => <RoleTabs role="technician" />;
const AdminTabs = () => <RoleTabs role="admin" />;

const Stack = createStackNavigator<RootStackParamList>();

function StartupSpinner() {
  return (
    <View style={styles.spinner} testID="startup-spinner">
      <ActivityIndicator size="large" color={ACCENT} accessibilityLabel="Loading" />
    </View>
  );
}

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

  if (isLoading) return <StartupSpinner />;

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
