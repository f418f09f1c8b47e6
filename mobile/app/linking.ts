import {
  getStateFromPath,
  type DocumentTitleOptions,
  type LinkingOptions,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { Branch } from './branch';
import { pageTitle } from './pageTitle';
import { startAddress } from './startAddress';
import type { RootStackParamList } from '../core/ui/navigationTypes';

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

// In a browser every screen has an address of its own. Only the screens of the branch that shows
// have addresses, so an address of another branch (a signed-in screen while signed out, another
// role's tab) opens the branch's first screen. Phones keep the navigation they have: no links.
export const BRANCH_LINKS: Record<Branch, Config> = {
  auth: { screens: { Login: 'login', Signup: 'signup' } },
  customer: { screens: { CustomerMain: { screens: { Home: 'home', Profile: 'profile' } } } },
  technician: { screens: { TechnicianMain: { screens: { Tasks: 'tasks', Profile: 'profile' } } } },
  // The console's chosen tab is part of its address (`/console/users`), so a reload keeps it.
  admin: {
    screens: { AdminMain: { screens: { Dashboard: 'console/:tab?', Profile: 'profile' } } },
  },
};

/** Where an address that is none of the branch's screens leads (back after signing out, too). */
const FIRST_SCREEN: Record<Branch, string> = {
  auth: '/login',
  customer: '/home',
  technician: '/tasks',
  admin: '/console',
};

export function linkingFor(branch: Branch): LinkingOptions<RootStackParamList> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: BRANCH_LINKS[branch],
    getStateFromPath: (path, options) =>
      getStateFromPath(path, options) ?? getStateFromPath(FIRST_SCREEN[branch], options),
  };
}

/** The page title: the screen's own title, then the app's name. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) => pageTitle(options?.title ?? route?.name),
};

/** Whether `path` is the address of a screen of `branch`. */
export function belongsTo(branch: Branch, path: string): boolean {
  if (path === '/' || path === '') return false;
  return getStateFromPath(path, BRANCH_LINKS[branch]) !== undefined;
}

// The address the page was opened with. When it needs a signed-in user, sign-in shows first and
// the address is opened afterwards, once, if it belongs to the role that signed in.
let requested = startAddress;

/**
 * Called before the screens of a signed-in branch show: puts the address asked for at the start
 * back into the address bar when it is one of this branch's screens, so that it opens.
 */
export function resumeRequestedAddress(branch: Branch): void {
  if (branch === 'auth' || requested === undefined) return;
  const path = requested;
  requested = undefined;
  const current = window.location.pathname + window.location.search;
  if (path !== current && belongsTo(branch, path)) window.history.replaceState(null, '', path);
}
