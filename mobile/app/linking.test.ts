/*
 * Checks the administrator's link table in both directions, address to route and route to address,
 * and which branch an address belongs to. It hands `BRANCH_LINKS` straight to React Navigation's
 * own parser and writer, so no navigator is rendered.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { BRANCH_LINKS, belongsTo } from './linking';

type State = NonNullable<ReturnType<typeof getStateFromPath>>;

/** The innermost route a state opens. */
function leaf(state: State | undefined): { name: string; params?: object } | undefined {
  // A parsed state may carry no `index`; its last route is then the focused one.
  let route = state?.routes[state.index ?? state.routes.length - 1];
  // Goes down one navigator per turn: `/console/users` gives `AdminMain`, then `Dashboard`, which
  // has no state of its own.
  while (route?.state)
    route = route.state.routes[route.state.index ?? route.state.routes.length - 1];
  return route ? { name: route.name, params: route.params } : undefined;
}

describe("the console's addresses", () => {
  it.each([
    ['/console', undefined],
    ['/console/overview', 'overview'],
    ['/console/users', 'users'],
    ['/console/bookings', 'bookings'],
    ['/console/tracking', 'tracking'],
  ])('%s opens the console with the tab %s', (path, tab) => {
    const route = leaf(getStateFromPath(path, BRANCH_LINKS.admin));
    expect(route?.name).toBe('Dashboard');
    expect((route?.params as { tab?: string } | undefined)?.tab).toBe(tab);
    expect(belongsTo('admin', path)).toBe(true);
  });

  it('writes the chosen tab into the address, and none for the overview', () => {
    const at = (params: object | undefined) =>
      getPathFromState(
        {
          routes: [{ name: 'AdminMain', state: { routes: [{ name: 'Dashboard', params }] } }],
        },
        BRANCH_LINKS.admin,
      );
    expect(at({ tab: 'users' })).toBe('/console/users');
    expect(at(undefined)).toBe('/console');
    expect(at({})).toBe('/console');
  });

  it("keeps the console's addresses to the administrator", () => {
    for (const branch of ['customer', 'technician', 'auth'] as const) {
      expect(belongsTo(branch, '/console/users')).toBe(false);
    }
    expect(belongsTo('admin', '/profile')).toBe(true);
    // `/home` is only in the customer's table, so parsing it with the administrator's gives
    // undefined.
    expect(belongsTo('admin', '/home')).toBe(false);
  });
});
