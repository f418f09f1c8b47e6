import * as parts from './supportMenuParts';

export type SupportMenuParts = typeof parts;

/** Phones: the menu's components are in the app's one bundle. */
export function useSupportMenuParts(_wanted: boolean): SupportMenuParts | undefined {
  return parts;
}
