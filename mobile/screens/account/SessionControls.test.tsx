/*
 * Drives the two places that use the password form, the profile's dialog and the one-time password
 * screen, against a mocked auth provider. The form, its checks and its error line are the real
 * ones, so what the mock receives is what the form let through. The helpers find fields and
 * buttons by testID and wait for the state updates they cause, which lets each step assert
 * straight away.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiError } from '../../core/api/apiError';
import { theme } from '../../core/ui/theme';
import { renderScreen } from '../../test-support/renderScreen';
import PasswordChangeScreen from './PasswordChangeScreen';
import SessionControls from './SessionControls';

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the imports and lets its factory refer
 * to outer variables only when they are named so.
 */
const mockAuth = {
  changePassword: jest.fn<Promise<void>, [string, string]>(),
  logoutEverywhere: jest.fn<Promise<void>, []>(),
  logout: jest.fn<Promise<void>, []>(),
};
// mockAuth is read when a component calls useAuth, not when the factory runs, so the constant is
// set by then.
jest.mock('../../core/auth/AuthProvider', () => ({ useAuth: () => mockAuth }));

// Dialogs open and close without their fade, so a closed one is gone before the next step.
const stillTheme = { ...theme, animation: { ...theme.animation, scale: 0 } };
function Controls() {
  return (
    <PaperProvider theme={stillTheme}>
      <SessionControls />
    </PaperProvider>
  );
}

beforeEach(() => {
  // mockReset also drops queued results and implementations, so an answer set in one test cannot
  // leak into the next.
  for (const fn of Object.values(mockAuth)) fn.mockReset();
});

/**
 * The async act lets pending promises and the renders they cause settle before the next line.
 */
async function fill(testID: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });
}
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('Change Password on the profile', () => {
  it('checks the fields, shows the service refusal, and sends the change', async () => {
    renderScreen(Controls);
    await press('profile-change-password');
    await screen.findByTestId('password-change-current');

    await press('password-change-submit');
    expect(screen.getByTestId('password-change-error')).toHaveTextContent(
      'Enter your current password.',
    );
    await fill('password-change-current', 'old-password-1');
    await fill('password-change-new', 'short');
    await press('password-change-submit');
    expect(screen.getByTestId('password-change-error')).toHaveTextContent(
      /must be 8 to 256 characters/,
    );
    // Both refusals so far, the empty current password and the five-character new one, came from
    // the form itself.
    expect(mockAuth.changePassword).not.toHaveBeenCalled();

    // Queued for one call: the first submit is refused, and the retry below meets the next queued
    // answer.
    mockAuth.changePassword.mockRejectedValueOnce(
      new ApiError('refused', {
        status: 403,
        body: { error: 'The current password is not correct' },
      }),
    );
    await fill('password-change-new', 'new-password-1');
    await press('password-change-submit');
    expect(screen.getByTestId('password-change-error')).toHaveTextContent(
      'The current password is not correct',
    );
    // What was typed stays for another try.
    expect(screen.getByTestId('password-change-new').props.value).toBe('new-password-1');

    mockAuth.changePassword.mockResolvedValueOnce(undefined);
    await press('password-change-submit');
    // The refused try was a call too, so this looks at the last one.
    expect(mockAuth.changePassword).toHaveBeenLastCalledWith('old-password-1', 'new-password-1');
  });
});

describe('a one-time password', () => {
  it('asks for a new password before anything else, or signs out', async () => {
    mockAuth.changePassword.mockResolvedValue(undefined);
    renderScreen(PasswordChangeScreen);
    expect(screen.getByText('Choose a New Password')).toBeTruthy();
    await fill('password-change-current', 'one-time-pass-1');
    await fill('password-change-new', 'my-own-password-1');
    await press('password-change-submit');
    expect(mockAuth.changePassword).toHaveBeenCalledWith('one-time-pass-1', 'my-own-password-1');
    // The mocked change alters no auth state, so the screen is still up and its other way out can
    // be tried.
    await press('password-change-logout');
    expect(mockAuth.logout).toHaveBeenCalled();
  });
});
