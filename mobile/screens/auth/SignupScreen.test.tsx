/*
 * Exercises registration inside the whole app, reached from the sign-in screen as a user would
 * reach it. The tests fill four fields, pick a role, submit, and then compare the request on the
 * scripted network with the alert the user gets. Alerts are intercepted by a spy, so their texts
 * and buttons are read from its calls and a button is pressed by calling its `onPress`. The fourth
 * field has one testID for both roles, while its label, icon and request key change with the role.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet, TextInput, type AlertButton, type ViewStyle } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { expectEyeToggle, fieldLook } from '../../test-support/fields';
import { renderApp } from '../../test-support/renderApp';

// The factory loads the store with its own `require`, because jest moves this call ahead of the
// imports.
jest.mock('../../core/platform/secureStore', () => ({
  secureStore: require('../../test-support/memoryStore').sharedStore,
}));

let alertSpy: jest.SpyInstance;
// A fresh spy for each test keeps `lastAlert` and the call checks from seeing an earlier test's
// alerts. The empty implementation means no dialog opens and no button is pressed by itself.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

/**
 * Waits until the registration screen is there, then passes on what `renderApp` returned, so a
 * test can script `net` before it submits.
 */
async function openSignup() {
  const context = await renderApp();
  fireEvent.press(screen.getByTestId('login-create-account'));
  await screen.findByTestId('signup-screen');
  return context;
}

function fill(values: { name?: string; email?: string; password?: string; fourth?: string }) {
  if (values.name !== undefined)
    fireEvent.changeText(screen.getByTestId('signup-full-name'), values.name);
  if (values.email !== undefined)
    fireEvent.changeText(screen.getByTestId('signup-email'), values.email);
  if (values.password !== undefined)
    fireEvent.changeText(screen.getByTestId('signup-password'), values.password);
  if (values.fourth !== undefined)
    fireEvent.changeText(screen.getByTestId('signup-fourth-field'), values.fourth);
}

/**
 * Reads the accessible name, which tells the roles apart where the testID cannot.
 */
const fourthLabel = () => screen.getByTestId('signup-fourth-field').props.accessibilityLabel;
const submit = () => fireEvent.press(screen.getByTestId('signup-submit'));
/**
 * A form that passes the check. Tests spread it and replace single values, so a refusal can be put
 * down to the one field they emptied.
 */
const complete = {
  name: 'Asha Rao',
  email: 'asha@example.com',
  password: 'pw',
  fourth: 'Acme Mills',
};
/**
 * Call this only once an alert has been seen: with no calls `at(-1)` is undefined despite the
 * cast, and destructuring it throws.
 */
const lastAlert = () => alertSpy.mock.calls.at(-1) as [string, string, AlertButton[] | undefined];

describe('SignupScreen', () => {
  it.each(['name', 'email', 'password', 'fourth'] as const)(
    'refuses the form without the %s field and sends nothing',
    async (missing) => {
      const { net } = await openSignup();
      // The computed key overrides one value; for 'email' the form has a name, a password and a
      // fourth value but an empty email.
      fill({ ...complete, [missing]: '' });
      submit();
      expect(alertSpy).toHaveBeenCalledWith(
        'Incomplete Form',
        'Please fill in all fields to create your account.',
        undefined,
      );
      expect(net.fetch).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['customer', 'Company Name', 'domain'],
    ['technician', 'Area of Expertise (e.g. AC Repair)', 'tools'],
  ])('as a %s shows the four fields with their icons', async (role, fourth, fourthIcon) => {
    await openSignup();
    fireEvent.press(screen.getByTestId(`signup-role-${role}`));
    // Collected in screen order, so the comparison below covers label, icons, mode and focus
    // colour of the four fields in one go.
    const looks = [
      'signup-full-name',
      'signup-email',
      'signup-password',
      'signup-fourth-field',
    ].map((testID) => {
      const look = fieldLook(testID);
      return [look.label, look.leftIcon, look.rightIcon, look.mode, look.activeOutlineColor];
    });
    expect(looks).toEqual([
      ['Full Name', 'account-outline', undefined, 'outlined', '#d24300'],
      ['Email Address', 'email-outline', undefined, 'outlined', '#d24300'],
      ['Password', 'lock-outline', 'eye', 'outlined', '#d24300'],
      [fourth, fourthIcon, undefined, 'outlined', '#d24300'],
    ]);
    expect(fieldLook('signup-email')).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
    expectEyeToggle('signup-password', 'signup-password-toggle');
  });

  it('offers the two roles with their icons, the selected one in the accent colour', async () => {
    await openSignup();
    // A function, because the buttons' props have to be read again after a role is pressed. They
    // are taken from the component's props, where the icon names and the style of each segment can
    // be compared directly.
    const segments = () =>
      (
        screen.UNSAFE_getByType(SegmentedButtons).props.buttons as Array<{
          label: string;
          icon: string;
          value: string;
          style: ViewStyle;
        }>
      ).map((b) => [b.label, b.icon, b.value, StyleSheet.flatten(b.style).backgroundColor]);
    expect(segments()).toEqual([
      ['Customer', 'account', 'customer', '#FF5100'],
      ['Technician', 'wrench', 'technician', undefined],
    ]);
    fireEvent.press(screen.getByTestId('signup-role-technician'));
    // Exactly one segment carries the accent fill; the other has no background of its own.
    expect(segments().map((segment) => segment[3])).toEqual([undefined, '#FF5100']);
    expect(screen.UNSAFE_getByType(SegmentedButtons).props.value).toBe('technician');
    expect(screen.getByText('I am a:')).toBeTruthy();
    expect(screen.getByText('Already have an account?')).toBeTruthy();
  });

  it('registers a customer with the texts as typed, then "Login Now" returns to Login', async () => {
    const { net } = await openSignup();
    expect(fourthLabel()).toBe('Company Name');
    net.reply(201, { id: 1, email: 'asha@example.com', role: 'customer' });
    // Blanks around the name and a company of two blanks must pass the check and arrive untrimmed.
    fill({ ...complete, name: ' Asha ', fourth: '  ' });
    submit();
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    const [request] = net.requests;
    expect(request?.url).toBe('http://127.0.0.1:8000/api/signup/customer/');
    // Registration has to go out without credentials of any account.
    expect(request?.headers.Authorization).toBeUndefined();
    // `toEqual` ignores key order on objects, so the body is compared as a list of entries, which
    // pins the order of the keys as well.
    expect(Object.entries(request?.body as object)).toEqual([
      ['email', 'asha@example.com'],
      ['password', 'pw'],
      ['full_name', ' Asha '],
      ['company_name', '  '],
    ]);
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual(['Success', 'Registration successful. You can now login.']);
    expect(buttons?.map((b) => b.text)).toEqual(['Login Now']);
    // The busy flag does not wait for the alert.
    expect(within(screen.getByTestId('signup-submit')).queryByRole('progressbar')).toBeNull();

    // Stands in for the press on "Login Now"; `act` is needed because it changes the navigation.
    act(() => buttons?.[0]?.onPress?.());
    await waitFor(() => expect(screen.queryByTestId('signup-screen')).toBeNull());
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    // The address just registered is not carried over to the sign-in form.
    expect(screen.getByTestId('login-email').props.value).toBe('');
  });

  it('keeps the fourth field when switching to Technician and sends it as trade', async () => {
    const { net } = await openSignup();
    fill(complete);
    // Switching the role swaps the label but not the text, so 'Acme Mills', typed as a company, is
    // then sent as the trade.
    fireEvent.press(screen.getByTestId('signup-role-technician'));
    expect(fourthLabel()).toBe('Area of Expertise (e.g. AC Repair)');
    expect(screen.getAllByText('Area of Expertise (e.g. AC Repair)').length).toBeGreaterThan(0);
    expect(screen.queryAllByText('Company Name')).toHaveLength(0);
    expect(screen.getByTestId('signup-fourth-field').props.value).toBe('Acme Mills');
    submit();
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(net.requests[0]?.url).toBe('http://127.0.0.1:8000/api/signup/technician/');
    // `base_city` goes out with a fixed value, as the form has no field for it. `company_name`
    // must be absent for this role.
    expect(Object.entries(net.requests[0]?.body as object)).toEqual([
      ['email', 'asha@example.com'],
      ['password', 'pw'],
      ['full_name', 'Asha Rao'],
      ['trade', 'Acme Mills'],
      ['base_city', 'Default City'],
    ]);

    fireEvent.press(screen.getByTestId('signup-role-customer'));
    expect(fourthLabel()).toBe('Company Name');
  });

  // The middle element of each row is a function that prepares the network's answer. An error of
  // '' must not give an empty alert: the message with the status code takes its place.
  it.each([
    [
      'the server error',
      (n: Net) => n.reply(400, { error: 'Email already registered' }),
      'Email already registered',
    ],
    [
      'the own message for an empty error',
      (n: Net) => n.reply(500, { error: '' }),
      'Request failed with status code 500',
    ],
    [
      'the own message without an answer',
      (n: Net) => n.failNetwork(),
      'Cannot reach the service. Check your connection and try again.',
    ],
  ])('reports a failure with %s and keeps the form', async (_label, answer, message) => {
    const { net } = await openSignup();
    answer(net);
    fill(complete);
    submit();
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(lastAlert().slice(0, 2)).toEqual(['Registration Failed', message]);
    expect(screen.getByTestId('signup-email').props.value).toBe('asha@example.com');

    // A new press sends a new request with the form as it stands.
    fill({ email: 'asha2@example.com' });
    submit();
    // A second request also proves that the failure ended the busy state; otherwise the press
    // would have been ignored.
    await waitFor(() => expect(net.fetch).toHaveBeenCalledTimes(2));
    expect((net.requests[1]?.body as { email: string }).email).toBe('asha2@example.com');
  });

  it('ignores presses while the registration runs', async () => {
    const { net } = await openSignup();
    // Holding the answer keeps the registration running while the second press is made.
    net.hold();
    fill(complete);
    submit();
    await waitFor(() => expect(net.fetch).toHaveBeenCalledTimes(1));
    expect(within(screen.getByTestId('signup-submit')).queryByRole('progressbar')).not.toBeNull();
    submit();
    expect(net.fetch).toHaveBeenCalledTimes(1);
    // Only now does the service answer; the spinner has to go and the success alert has to be the
    // last one.
    await act(async () => net.release(201, { id: 2 }));
    await waitFor(() =>
      expect(within(screen.getByTestId('signup-submit')).queryByRole('progressbar')).toBeNull(),
    );
    expect(lastAlert()[0]).toBe('Success');
  });
});

/**
 * Used in the rows above its declaration, which is fine for a type: it is resolved at compile time
 * and does not exist at run time.
 */
type Net = Awaited<ReturnType<typeof renderApp>>['net'];

describe('the phone keyboard on the registration screen', () => {
  // The expected focus path, top to bottom. `slice(0, 3)` gives the fields whose key is pressed
  // and `slice(1)` the fields that must receive focus: name to email, email to password, password
  // to the fourth.
  const order = ['signup-full-name', 'signup-email', 'signup-password', 'signup-fourth-field'];

  it('walks the fields with "next" and registers with "done" on the last one', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const { net } = await openSignup();
    expect(order.map((id) => screen.getByTestId(id).props.returnKeyType)).toEqual([
      'next',
      'next',
      'next',
      'done',
    ]);
    fill(complete);
    for (const id of order.slice(0, 3)) fireEvent(screen.getByTestId(id), 'submitEditing');
    expect(focus.mock.contexts.map((c) => (c as TextInput).props.testID)).toEqual(order.slice(1));
    // The form is already complete here, so this shows that "next" never submits.
    expect(net.fetch).not.toHaveBeenCalled();

    net.reply(201, { id: 1, email: 'asha@example.com', role: 'customer' });
    fireEvent(screen.getByTestId('signup-fourth-field'), 'submitEditing');
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // "done" on the last field must lead to one request, not several.
    expect(net.requests).toHaveLength(1);
    expect(lastAlert()[0]).toBe('Success');
    focus.mockRestore();
  });
});
