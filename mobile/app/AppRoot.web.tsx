import { lazy, startTransition, Suspense, useCallback, useEffect, useReducer, useRef } from 'react';

import { useAuth } from '../core/auth/AuthProvider';
import { laterModule } from '../core/platform/laterModule';
import LoginScreen from '../screens/auth/LoginScreen';
import { chooseBranch, type Branch } from './branch';
import { pageTitle, SCREEN_TITLES } from './pageTitle';
import { startAddress } from './startAddress';
import StartupSpinner from './StartupSpinner';

// A browser that opens the app signed out draws sign-in before React Navigation arrives: the
// navigator, with every signed-in screen, is a bundle of its own, fetched once the page has
// painted. Sign-in is a screen without links, so nothing is missed meanwhile; the navigator takes
// over (at the same address, with sign-in at the bottom of its stack) when the user opens another
// screen, signs in, or moves through the browser's history.
const navigator = laterModule(() => import('./AppNavigator'));
const AppNavigator = lazy(navigator.load);

const SIGN_IN_ADDRESS = '/login';

/** Whether the address the page was opened with shows sign-in while signed out. */
export function opensOnSignIn(address: string | undefined): boolean {
  // Only registration has an address of its own among the signed-out screens; any other address
  // (a signed-in screen, an unknown one) shows sign-in first.
  return address !== undefined && !/^\/signup\/?(\?|$)/i.test(address);
}

/** True while the first sign-in screen is the one to show; `leave()` hands over to the navigator. */
function useFirstSignIn(isLoading: boolean, branch: Branch) {
  // Decided on the first render that knows the sign-in state, and never again once left: after a
  // sign-out the navigator shows sign-in, with the browser history it keeps.
  const showing = useRef<boolean | undefined>(undefined);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  if (!isLoading) {
    if (showing.current === undefined) {
      showing.current = branch === 'auth' && opensOnSignIn(startAddress);
    } else if (branch !== 'auth') {
      showing.current = false;
    }
  }
  const leave = useCallback(() => {
    showing.current = false;
    rerender();
  }, []);
  return { showing: showing.current === true, leave };
}

export default function AppRoot() {
  const { userToken, userRole, isLoading } = useAuth();
  const branch = chooseBranch(userToken, userRole);
  const { showing, leave } = useFirstSignIn(isLoading, branch);
  const thenOpen = useRef<'Signup' | undefined>(undefined);

  useEffect(() => {
    if (!showing) return;
    const address = window.location.pathname + window.location.search;
    if (address !== SIGN_IN_ADDRESS) window.history.replaceState(null, '', SIGN_IN_ADDRESS);
    document.title = pageTitle(SCREEN_TITLES.Login);
    // Back or forward to an entry of an earlier visit: the navigator opens what it names.
    const onPopState = () => startTransition(leave);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [showing, leave]);

  if (isLoading) return <StartupSpinner />;
  if (showing) {
    const navigation = {
      navigate: (screen: 'Signup') => {
        thenOpen.current = screen;
        // Sign-in stays on screen until the navigator's bundle is there.
        startTransition(leave);
      },
    };
    return <LoginScreen navigation={navigation} handsOver />;
  }
  return (
    <Suspense fallback={<StartupSpinner />}>
      <AppNavigator thenOpen={thenOpen.current} />
    </Suspense>
  );
}
