/*
 * Checks the browser's root, which draws sign-in by itself and brings in the navigator only when
 * something calls for it: opening registration, a successful sign-in, a history move, a stored
 * session or a registration address. The tests set an opening address and stored state through
 * start, then look for a NavigationContainer to tell which of the two is on screen. Store, address
 * bar and title outlive a single test, so they are set again each time.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createFetchDouble } from '../test-support/fetchDouble';
import { sharedStore } from '../test-support/memoryStore';
import App from './App';
import { opensOnSignIn } from './AppRoot.web';

// The browser's start: sign-in drawn before the navigator's bundle, which takes over later.

jest.mock('../core/platform/secureStore', () => ({
  secureStore: require('../test-support/memoryStore').sharedStore,
}));
/**
 * Jest lets a hoisted mock factory refer to an outer variable only if its name begins with "mock".
 */
let mockAddress: string | undefined;
jest.mock('./startAddress', () => ({
  // A getter, so the address is looked up at each access and every start can supply its own; a
  // plain property would keep the value from when the factory ran.
  get startAddress() {
    return mockAddress;
  },
}));

const net = createFetchDouble();
beforeEach(() => {
  net.reset();
  globalThis.fetch = net.fetch as unknown as typeof fetch;
  window.history.replaceState(null, '', '/');
  document.title = '';
});

/**
 * The login-screen test id cannot tell the two apart, since the navigator draws a sign-in screen
 * as well.
 */
const navigatorShown = () => screen.UNSAFE_queryAllByType(NavigationContainer).length > 0;

/**
 * The address and the store must be in place before render, because the app decides from them what
 * to draw first.
 */
async function start(address: string, stored: Record<string, string> = {}) {
  mockAddress = address;
  window.history.replaceState(null, '', address);
  sharedStore.reset(stored);
  render(<App />);
  await waitFor(() => expect(screen.queryByTestId('startup-spinner')).toBeNull());
}

describe('the first sign-in screen', () => {
  it('shows sign-in signed out, at /login with its title, before any navigator', async () => {
    await start('/home?from=mail');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(navigatorShown()).toBe(false);
    // The opening path and its query are both replaced: /home?from=mail becomes plain /login.
    expect(window.location.pathname + window.location.search).toBe('/login');
    expect(document.title).toBe('Sign in · ZELQOR');
  });

  it('opens registration over sign-in through the navigator, keeping what was typed', async () => {
    await start('/');
    fireEvent.changeText(screen.getByTestId('login-email'), 'plant@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'half-typed');
    fireEvent.press(screen.getByTestId('login-create-account'));
    expect(await screen.findByTestId('signup-screen')).toBeTruthy();
    expect(navigatorShown()).toBe(true);
    // Sign-in is below it in the stack: the link back returns there, with the fields as they were.
    fireEvent.press(screen.getByTestId('signup-login-link'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.value).toBe('plant@example.com');
    expect(screen.getByTestId('login-password').props.value).toBe('half-typed');
    // Handed over once: a sign-in screen drawn later (here the navigator's, at once) starts empty.
    screen.unmount();
    // A second app in the same test: modules keep their state across the unmount, so typed text
    // that was still held for handing over would show up here.
    await start('/signup');
    expect(navigatorShown()).toBe(true);
    expect((await screen.findByTestId('login-email')).props.value).toBe('');
  });

  it('hands over to the navigator on sign-in and does not come back after signing out', async () => {
    await start('/login');
    net.reply(200, { token: 'tok', role: 'technician' });
    fireEvent.changeText(screen.getByTestId('login-email'), 'tech@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('technician-dashboard')).toBeTruthy();
    fireEvent.press(await screen.findByTestId('logout-button'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // The sign-in screen after signing out is the navigator's own, not the one drawn at the start.
    expect(navigatorShown()).toBe(true);
  });

  it('stays after a sign-in that opens no workspace (an unknown role)', async () => {
    await start('/');
    net.reply(200, { token: 'tok', role: 'supervisor' });
    fireEvent.changeText(screen.getByTestId('login-email'), 'x@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The stored role shows that the sign-in has been processed; checking sooner would pass before
    // the app had a chance to switch.
    await waitFor(() => expect(sharedStore.snapshot().userRole).toBe('supervisor'));
    expect(screen.getByTestId('login-email').props.value).toBe('x@example.com');
    expect(navigatorShown()).toBe(false);
  });

  it('hands over when the browser moves through its history', async () => {
    await start('/');
    // The event is dispatched by hand, so act is needed to apply the state change it causes. The
    // navigator may still be loading afterwards, hence the wait.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(() => expect(navigatorShown()).toBe(true));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it.each([
    ['a stored sign-in', '/', { userToken: 'tok', userRole: 'customer' }],
    // What the navigator opens at an address is the browser suite's to see: here it has no links.
    ['the registration address', '/signup', {}],
  ])(
    'is skipped for %s: the navigator opens at once',
    async (_label, address, stored: Record<string, string>) => {
      await start(address, stored);
      expect(navigatorShown()).toBe(true);
      expect(window.location.pathname).toBe(address);
      // Only the row with a session has a dashboard to wait for; the registration row ends with
      // the navigator and the unchanged path.
      if (stored.userToken) {
        expect(await screen.findByTestId('customer-dashboard')).toBeTruthy();
      }
    },
  );

  // Only the registration path skips sign-in, whatever its letter case, trailing slash or query:
  // /SignUp?ref=mail counts, /signups does not. With no address at all the navigator opens
  // directly.
  it.each([
    ['/', true],
    ['/login', true],
    ['/home', true],
    ['/unknown/page?x=1', true],
    ['/signup', false],
    ['/signup/', false],
    ['/SignUp?ref=mail', false],
    ['/signups', true],
    [undefined, false],
  ])('decides by the opening address %s: sign-in first = %s', (address, expected) => {
    expect(opensOnSignIn(address)).toBe(expected);
  });
});
