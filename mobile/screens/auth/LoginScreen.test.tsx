/*
 * Exercises the sign-in screen inside the whole app: its texts and colours, the check for empty
 * fields, the error panel, the busy state and the keyboard keys. Each test starts with
 * `renderApp`, which hands back a scripted network and a store. Answers are set up on `net` before
 * the press that needs them, and `net.requests` then shows what was sent. The helpers look
 * elements up by testID at every call, so they report the screen as it is now and not as it was
 * before an update.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { expectEyeToggle, fieldLook } from '../../test-support/fields';
import { renderApp } from '../../test-support/renderApp';

// Jest lifts this call above the imports, so the factory has to `require` the memory store itself;
// an imported binding would not be ready yet.
jest.mock('../../core/platform/secureStore', () => ({
  secureStore: require('../../test-support/memoryStore').sharedStore,
}));

/**
 * Both fields get a change event even for '', so an empty argument also clears what an earlier
 * `fill` typed.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

const submit = () => fireEvent.press(screen.getByTestId('login-submit'));
/**
 * `queryBy` gives null where `getBy` would throw, which lets a test assert that there is no panel.
 */
const panel = () => screen.queryByTestId('login-error');
/**
 * Looks inside the named element only, so a spinner elsewhere on the page does not count.
 */
const spinnerIn = (testID: string) => within(screen.getByTestId(testID)).queryByRole('progressbar');

describe('LoginScreen', () => {
  it('shows the texts of the screen', async () => {
    await renderApp();
    for (const text of [
      'Critical breakdown support',
      "World's First Service App",
      'M/C Never Stop!',
      'Login to ZELQOR Portal',
      'OR',
      'By signing in, you agree to our Terms & Privacy Policy',
      'Need assistance?',
      '98765 43210',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(panel()).toBeNull();
  });

  // Each row leaves at least one field at ''. The refusal happens before anything asynchronous, so
  // the assertions can follow the press without `waitFor`.
  it.each([
    ['both fields empty', '', ''],
    ['the password empty', 'a@b.c', ''],
    ['the email empty', '', 'pw'],
  ])('asks for both fields with %s and sends nothing', async (_label, email, password) => {
    const { net } = await renderApp();
    fill(email, password);
    submit();
    expect(within(panel()!).getByText('Please fill in all fields')).toBeTruthy();
    expect(net.fetch).not.toHaveBeenCalled();
    expect(spinnerIn('login-submit')).toBeNull();
  });

  // Only '' counts as empty: '  ' and ' ' pass the screen's check and must reach the service
  // untrimmed.
  it('sends blanks as typed and shows the server error, then replaces it on the next failure', async () => {
    const { net, store } = await renderApp();
    net.reply(401, { error: 'Invalid credentials' });
    fill('  ', ' ');
    submit();
    await waitFor(() => expect(panel()).not.toBeNull());
    expect(within(panel()!).getByText('Invalid credentials')).toBeTruthy();
    expect(net.requests[0]?.body).toEqual({ email: '  ', password: ' ' });

    net.failNetwork();
    submit();
    // While the second request runs the panel is gone, so this callback fails and `waitFor` tries
    // again until the new message is drawn.
    await waitFor(() => expect(within(panel()!).queryByText('Login failed')).not.toBeNull());
    expect(screen.queryByText('Invalid credentials')).toBeNull();
    // The fields keep what was typed; nothing was stored.
    expect(screen.getByTestId('login-email').props.value).toBe('  ');
    // Two failed sign-ins must leave no trace in the store.
    expect(store.snapshot()).toEqual({});
  });

  it('is busy while the sign-in runs: no panel, a spinner, and presses ignored', async () => {
    const { net } = await renderApp();
    // Pressing with empty fields puts up the error panel first; otherwise the later check that a
    // running sign-in has no panel would prove nothing.
    submit();
    expect(panel()).not.toBeNull();
    // Keeps the request unanswered until `release`, so the busy state can be looked at for as long
    // as the test needs.
    net.hold();
    fill('a@b.c', 'pw');
    submit();
    await waitFor(() => expect(net.fetch).toHaveBeenCalledTimes(1));
    expect(panel()).toBeNull();
    expect(spinnerIn('login-submit')).not.toBeNull();
    // This press comes during the held request, and the call count has to stay at 1.
    submit();
    expect(net.fetch).toHaveBeenCalledTimes(1);

    // The asynchronous `act` lets the awaiting handler finish and its state updates be drawn.
    await act(async () => net.release(400, { error: 'Account locked' }));
    await waitFor(() => expect(spinnerIn('login-submit')).toBeNull());
    expect(within(panel()!).getByText('Account locked')).toBeTruthy();
  });

  it.each([
    ['the title', 'M/C Never Stop!', { color: '#FF5100', textAlign: 'center' }],
    ['the subtitle', 'Login to ZELQOR Portal', { color: '#757575', textAlign: 'center' }],
    ['the tagline', "World's First Service App", { color: '#FF5100' }],
  ])('draws %s in its colour', async (_label, text, look) => {
    await renderApp();
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject(look);
  });

  // The colours here are literals, not theme tokens, so a changed palette value shows up as a
  // failing test.
  it('draws the error in red on a light-red panel with a red border', async () => {
    await renderApp();
    submit();
    expect(StyleSheet.flatten(panel()!.props.style)).toMatchObject({
      backgroundColor: '#ffebee',
      borderColor: '#f44336',
    });
    expect(
      StyleSheet.flatten(within(panel()!).getByText('Please fill in all fields').props.style),
    ).toMatchObject({ color: '#c62828', textAlign: 'center' });
  });

  // The focused outline is '#d24300', not the '#FF5100' of the title and tagline, so the two must
  // not be merged into one token.
  it('draws outlined fields with their icons, keyboard, and the eye that matches the mask', async () => {
    await renderApp();
    expect(fieldLook('login-email')).toEqual({
      label: 'Email Address',
      leftIcon: 'email-outline',
      rightIcon: undefined,
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      secureTextEntry: false,
      mode: 'outlined',
      activeOutlineColor: '#d24300',
    });
    expect(fieldLook('login-password')).toMatchObject({
      label: 'Password',
      leftIcon: 'lock-outline',
      rightIcon: 'eye',
      secureTextEntry: true,
      mode: 'outlined',
      activeOutlineColor: '#d24300',
    });
    expectEyeToggle('login-password', 'login-password-toggle');
  });

  // The eye's label names what a press will do, so it is found as "Show password" while masked and
  // "Hide password" afterwards.
  it('flips the password mask with the eye icon', async () => {
    await renderApp();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  // The email lives in the screen's own state, so this fails if the way to registration and back
  // loses that state.
  it('opens the registration screen and comes back to the same sign-in state', async () => {
    await renderApp();
    fill('kept@example.com', '');
    fireEvent.press(screen.getByTestId('login-create-account'));
    expect(await screen.findByTestId('signup-screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('signup-login-link'));
    await waitFor(() => expect(screen.queryByTestId('signup-screen')).toBeNull());
    expect(screen.getByTestId('login-email').props.value).toBe('kept@example.com');
  });
});

describe('the phone keyboard on the sign-in screen', () => {
  it.each([
    ['login-email', 'next', 'email-address'],
    ['login-password', 'go', 'default'],
  ])('%s shows the "%s" key over the %s keyboard', async (testID, key, keyboard) => {
    await renderApp();
    const field = screen.getByTestId(testID);
    expect(field.props.returnKeyType).toBe(key);
    // A field that sets no `keyboardType` counts as 'default', as the password field does.
    expect(field.props.keyboardType ?? 'default').toBe(keyboard);
  });

  it('"next" on the email moves to the password, and "go" there signs in', async () => {
    // The spy sits on the prototype, so it catches `focus` on whichever input receives it;
    // `mock.contexts` holds those inputs, and their testIDs tell which one it was.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const { net } = await renderApp();
    net.reply(401, { error: 'Invalid credentials' });
    fill('a@b.c', 'pw');
    fireEvent(screen.getByTestId('login-email'), 'submitEditing');
    const focused = focus.mock.contexts.map((c) => (c as TextInput).props.testID);
    expect(focused).toEqual(['login-password']);
    // "next" on a fully filled form must only move the focus; the request waits for "go".
    expect(net.fetch).not.toHaveBeenCalled();

    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(panel()).not.toBeNull());
    expect(net.requests[0]?.body).toEqual({ email: 'a@b.c', password: 'pw' });
    focus.mockRestore();
  });
});
