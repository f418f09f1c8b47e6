/*
 * Drives the whole app from a given stored sign-in state and checks which screens come up, with an
 * in-memory store and a fetch double in place of secure storage and the network. The rendering
 * tests seed the store first, since the app reads it on mounting, and then wait for the start-up
 * spinner to go. Later changes come through presses on the screen or through the store, as another
 * window would make them. Both doubles are shared state: the network is reset before each test,
 * the store with each render.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { createFetchDouble } from '../test-support/fetchDouble';
import { sharedStore } from '../test-support/memoryStore';
import App from './App';
// Loaded with the file, not by the browser build's later import() inside a test's wait.
import './AppNavigator';
import { chooseBranch } from './branch';

// Jest hoists this call above the imports, so the factory has to require the store itself. It gets
// the same instance the tests import, which lets them seed and inspect what the app reads and
// writes.
jest.mock('../core/platform/secureStore', () => ({
  secureStore: require('../test-support/memoryStore').sharedStore,
}));

const net = createFetchDouble();
beforeEach(() => {
  net.reset();
  globalThis.fetch = net.fetch as unknown as typeof fetch;
});

const LOGIN_TITLE = 'M/C Never Stop!';

/**
 * Seeds the store, mounts the app and returns once the spinner has gone and pending portals are
 * mounted, so callers can query the screen synchronously.
 */
async function renderApp(stored: Record<string, string>) {
  sharedStore.reset(stored);
  render(<App />);
  // As renderApp: the stored state is read asynchronously, which takes longer on a busy machine.
  await waitFor(() => expect(screen.queryByTestId('startup-spinner')).toBeNull(), {
    timeout: 5000,
  });
  await portalsMounted();
}

/** A screen's portals (its dialogs and menus) mount a turn after it: let them, inside act. */
function portalsMounted() {
  // A zero timeout resolves only after the work already queued, and the async act applies the
  // state updates made in the meantime before it returns.
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

describe('what the navigator shows', () => {
  it('shows only the spinner until the stored state is read', async () => {
    sharedStore.reset({ userToken: 't', userRole: 'customer' });
    render(<App />);
    // These checks run synchronously after render, before the stored state can arrive; an await
    // placed above them would let the spinner go.
    expect(screen.getByTestId('startup-spinner')).toBeTruthy();
    const spinner = screen.UNSAFE_getByType(ActivityIndicator).props;
    expect([spinner.size, spinner.color]).toEqual(['large', '#FF5100']);
    expect(screen.queryByText(LOGIN_TITLE)).toBeNull();
    expect(screen.queryByTestId('customer-dashboard')).toBeNull();
    expect(net.fetch).not.toHaveBeenCalled();
    expect(await screen.findByTestId('customer-dashboard')).toBeTruthy();
    // Lets the opened screen finish mounting inside this test, so that no late update falls
    // outside act.
    await portalsMounted();
  });

  it.each([
    ['customer', 'customer-dashboard', ['Home', 'Profile']],
    ['technician', 'technician-dashboard', ['Tasks', 'Profile']],
    ['admin', 'admin-dashboard', ['Dashboard', 'Profile']],
  ])('opens the %s tabs on their first tab', async (role, first, tabs) => {
    await renderApp({ userToken: 'tok', userRole: role });
    expect(screen.getByTestId(first)).toBeTruthy();
    // Tab test ids are the lower-cased label: 'Home' is looked up as tab-home.
    for (const tab of tabs) expect(screen.getByTestId(`tab-${tab.toLowerCase()}`)).toBeTruthy();
    expect(screen.queryByText(LOGIN_TITLE)).toBeNull();
  });

  it.each([
    [
      'customer',
      [
        ['Home', 'view-dashboard'],
        ['Profile', 'account'],
      ],
    ],
    [
      'technician',
      [
        ['Tasks', 'format-list-checks'],
        ['Profile', 'account-circle'],
      ],
    ],
    [
      'admin',
      [
        ['Dashboard', 'monitor-dashboard'],
        ['Profile', 'account-cog'],
      ],
    ],
  ])('labels the %s tabs with their icons, the selected one tinted', async (role, tabs) => {
    await renderApp({ userToken: 'tok', userRole: role });
    // Builds one row per tab: label, distinct icon names, icon colours, label colour. For the
    // customer's Home tab that is 'Home', ['view-dashboard'], ['#FF5100', 'gray'], '#FF5100'; the
    // Set folds the two drawn copies of the icon into one name.
    const shown = tabs.map(([label]) => {
      const tab = screen.getByTestId(`tab-${label!.toLowerCase()}`);
      const text = within(tab).getByText(label!);
      // The bar draws each icon twice, in the active and the inactive tint, and fades between them.
      const icons = within(tab).UNSAFE_getAllByType(MaterialCommunityIcons);
      return [
        label,
        [...new Set(icons.map((icon) => icon.props.name))],
        icons.map((icon) => icon.props.color),
        StyleSheet.flatten(text.props.style).color,
      ];
    });
    // Both tabs have the same pair of icon colours, since each draws both tints; the label's
    // colour is what tells the selected tab from the other.
    expect(shown).toEqual([
      [tabs[0]![0], [tabs[0]![1]], ['#FF5100', 'gray'], '#FF5100'],
      [tabs[1]![0], [tabs[1]![1]], ['#FF5100', 'gray'], 'gray'],
    ]);
    // No header bar: the first tab's name shows only in the tab bar.
    expect(screen.getAllByText(tabs[0]![0]!)).toHaveLength(1);
    // Named by the label alone, the icons hidden from assistive technology.
    for (const [label] of tabs) {
      const tab = screen.getByTestId(`tab-${label!.toLowerCase()}`);
      expect(screen.getByLabelText(label!)).toBe(tab);
      const icons = within(tab).UNSAFE_getAllByType(MaterialCommunityIcons);
      expect(icons.map((icon) => icon.props['aria-hidden'])).toEqual([true, true]);
    }
  });

  // A signed-in branch needs both a token and a role that matches exactly: a capital letter or a
  // trailing space is enough to land on sign-in.
  it.each([
    ['nothing stored', {}],
    ['a token without a role', { userToken: 'tok' }],
    ['a role without a token', { userRole: 'admin' }],
    ['the role "Admin"', { userToken: 'tok', userRole: 'Admin' }],
    ['the role "admin "', { userToken: 'tok', userRole: 'admin ' }],
    ['an unknown role', { userToken: 'tok', userRole: 'manager' }],
  ])('shows the sign-in screen for %s', async (_label, stored: Record<string, string>) => {
    await renderApp(stored);
    expect(screen.getByText(LOGIN_TITLE)).toBeTruthy();
    expect(screen.queryByTestId('tab-profile')).toBeNull();
  });

  it('picks branches by exact role text', () => {
    expect(chooseBranch(null, 'admin')).toBe('auth');
    expect(chooseBranch('', 'admin')).toBe('auth');
    expect(chooseBranch('t', 'admin')).toBe('admin');
    expect(chooseBranch('t', 'ADMIN')).toBe('auth');
    expect(chooseBranch('t', null)).toBe('auth');
  });
});

describe('signing in and out', () => {
  it('follows the sign-in state: login opens the role tabs, Logout returns to Login', async () => {
    await renderApp({});
    // The reply has to be queued before the press that sends the sign-in request.
    net.reply(200, { token: 'tok', role: 'technician' });
    fireEvent.changeText(screen.getByTestId('login-email'), 'tech@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('technician-dashboard')).toBeTruthy();
    expect(sharedStore.snapshot()).toEqual({ userToken: 'tok', userRole: 'technician' });

    // The Tasks tab shows its header (and Logout) once its first load has ended.
    fireEvent.press(await screen.findByTestId('logout-button'));
    expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
    expect(sharedStore.snapshot()).toEqual({});
    // A fresh sign-in screen: nothing typed before survives.
    expect(screen.getByTestId('login-email').props.value).toBe('');
  });

  it("follows another window's sign-in: a new account of the same role gets fresh screens", async () => {
    await renderApp({ userToken: 'first', userRole: 'customer' });
    // Read afresh from the recorded requests on each call, so waitFor sees new loads as they come.
    // The list gives the token each dashboard load was sent with, in order.
    const loads = () =>
      net.requests
        .filter((r) => r.url.endsWith('/dashboard/customer/'))
        .map((r) => r.headers.Authorization);
    await waitFor(() => expect(loads()).toEqual(['Token first']));
    fireEvent.changeText(screen.getByTestId('customer-search'), 'pump');

    // Only the token changes and the role stays customer. The navigator's key goes from
    // customer:first to customer:second, so React discards the old tree and mounts a new one,
    // which loads again with the new token.
    await act(async () => sharedStore.changeElsewhere({ userToken: 'second' }));
    await waitFor(() => expect(loads()).toEqual(['Token first', 'Token second']));
    // The earlier account's screen is gone with what was typed into it.
    expect(screen.getByTestId('customer-search').props.value).toBe('');

    await act(async () => sharedStore.changeElsewhere({ userToken: null, userRole: null }));
    expect(await screen.findByText(LOGIN_TITLE)).toBeTruthy();
    expect(screen.queryByTestId('customer-dashboard')).toBeNull();
    // Signing out must not trigger another dashboard load.
    expect(loads()).toEqual(['Token first', 'Token second']);
  });

  it('stays on the sign-in screen after a sign-in with an unknown role', async () => {
    await renderApp({});
    net.reply(200, { token: 'tok', role: 'supervisor' });
    fireEvent.changeText(screen.getByTestId('login-email'), 'x@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    // Waits on the store because the screen gives no sign: the unknown role still selects the auth
    // branch, the container keeps its key, and the typed address therefore survives.
    await waitFor(() => expect(sharedStore.snapshot().userRole).toBe('supervisor'));
    expect(screen.getByText(LOGIN_TITLE)).toBeTruthy();
    expect(screen.getByTestId('login-email').props.value).toBe('x@example.com');
    expect(screen.queryByTestId('login-error')).toBeNull();
  });
});
