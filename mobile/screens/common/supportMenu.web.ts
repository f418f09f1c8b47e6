import { Keyboard } from 'react-native';

import { laterModule, useLaterModule } from '../../core/platform/laterModule';
import type { SupportMenuParts } from './supportMenu';

// The support menu opens only after a tap, so its components come in a bundle of their own, loaded
// once the page has painted; a tap before they are there opens the menu as soon as they are.
const menuParts = laterModule(() => import('./supportMenuParts'));

// The menu shares react-native-web's Keyboard module with the signed-in tab bar. A module that two
// later bundles share goes into one more bundle, which the page loads before the first one (two
// more requests on the way to the first paint); so the first bundle holds it: the call reaches it
// (in a browser it only answers false).
Keyboard.isVisible();

/** The menu's components, or undefined (then loading) until they are there when `wanted`. */
export function useSupportMenuParts(wanted: boolean): SupportMenuParts | undefined {
  return useLaterModule(menuParts, wanted, 'support menu');
}
