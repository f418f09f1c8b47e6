import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { lazy, Suspense, useRef, type ComponentType } from 'react';

import { useAuth } from '../core/auth/AuthProvider';
import PasswordChangeScreen from '../screens/account/PasswordChangeScreen';
import LoginScreen from '../screens/auth/LoginScreen';
import { chooseBranch } from './branch';
import { documentTitle, linkingFor, resumeRequestedAddress } from './linking';
import { SCREEN_TITLES } from './pageTitle';
import RoleTabs from './RoleTabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import StartupSpinner from './StartupSpinner';
import type { RootStackParamList } from '../core/ui/navigationTypes';
import { navigationTheme } from '../core/ui/navigationTheme';

export { chooseBranch, type Branch } from './branch';

// Registration comes in a bundle of its own in a browser, fetched when it is first shown, with the
// start-up spinner in its place meanwhile (phones have everything in one bundle; there the import
// resolves at once). In a browser this navigator and every role's tabs are one bundle, which the
// sign-in page fetches once it has painted (see AppRoot.web.tsx): React Navigation is in both, and
// a module that two later bundles share would be loaded before the first paint.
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

const CustomerTabs = () => <RoleTabs role="customer" />;
const TechnicianTabs = () => <RoleTabs role="technician" />;
const AdminTabs = () => <RoleTabs role="admin" />;

const Stack = createNativeStackNavigator<RootStackParamList>();

interface AppNavigatorProps {
  /** A signed-out screen to open over sign-in once the stack is ready, as a tap on it would. */
  thenOpen?: 'Signup';
}

/**
 * The start-up spinner until the stored sign-in state is read, then the top-level stack of the
 * branch the state opens. Signing in or out switches the branch; the old branch's screens go away,
 * and in a browser its addresses too: the container starts afresh from the address bar, so back
 * after signing out does not return to a signed-in screen.
 */
export default function AppNavigator({ thenOpen }: AppNavigatorProps) {
  const { userToken, userRole, isLoading, passwordChangeDue } = useAuth();
  const navigation = useNavigationContainerRef<RootStackParamList>();
  // Used once: a later sign-out opens sign-in alone.
  const pending = useRef(thenOpen);

  if (isLoading) return <StartupSpinner />;

  const branch = chooseBranch(userToken, userRole);
  // A one-time password opens nothing until it is changed.
  if (branch !== 'auth' && passwordChangeDue) return <PasswordChangeScreen />;
  resumeRequestedAddress(branch);
  return (
    <NavigationContainer
      // A new session (another account, even of the same role, signed in here or in another
      // window) starts the branch afresh: no screen of the earlier session stays to act.
      key={branch === 'auth' ? branch : `${branch}:${userToken}`}
      ref={navigation}
      theme={navigationTheme}
      linking={linkingFor(branch)}
      documentTitle={documentTitle}
      onReady={() => {
        const screen = pending.current;
        pending.current = undefined;
        // After the browser history has recorded sign-in (the container's linking does that once
        // it is ready), so that the screen is a history entry of its own above it.
        if (screen && branch === 'auth') setTimeout(() => navigation.navigate(screen), 0);
      }}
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
            <Stack.Screen
              name="Login"
              component={LoginScreen}
              options={{ title: SCREEN_TITLES.Login }}
            />
            <Stack.Screen
              name="Signup"
              component={SignupScreen}
              options={{ title: SCREEN_TITLES.Signup }}
            />
          </>
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
