/*
 * Checks what Android's back press does to dialogs and on the sign-in stack. pressBack emits the
 * press as a device event, and BackHandler calls exitApp when no handler claims it. The tests
 * therefore look both at what is on screen and at the exitApp spy.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Platform, Text } from 'react-native';
import { Button } from 'react-native-paper';

import DialogShell from '../../core/ui/DialogShell';
import { renderApp } from '../../test-support/renderApp';
import { renderScreen } from '../../test-support/renderScreen';

// Jest lifts this call above the imports, so the factory cannot use imported names and loads the
// shared store with require.
jest.mock('../../core/platform/secureStore', () => ({
  secureStore: require('../../test-support/memoryStore').sharedStore,
}));

// Android's back button and gesture, as the platform delivers them to the app.
async function pressBack() {
  // The async act lets the state updates set off by the press settle before the caller checks the
  // screen.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

let exitApp: jest.SpyInstance;
beforeEach(() => {
  // The empty replacement means an unclaimed press is only recorded. Restoring it after each test
  // keeps calls from adding up across tests.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => exitApp.mockRestore());

// The tests below rely on Android's back handling, so a run under another platform fails here with
// a plain reason.
it('runs on the Android platform', () => {
  expect(Platform.OS).toBe('android');
});

describe('the back action', () => {
  function ScreenWithDialog() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Text testID="the-screen">{open ? 'dialog open' : 'dialog closed'}</Text>
        <Button onPress={() => setOpen(true)} testID="open-dialog">
          Open
        </Button>
        <DialogShell
          visible={open}
          title="Rate Service"
          onDismiss={() => setOpen(false)}
          actions={<Button onPress={() => setOpen(false)}>Close</Button>}
          testID="the-dialog"
        />
      </>
    );
  }

  it.each([
    ['a dismissable dialog', true],
    ['a dialog that must be answered', false],
  ])('with %s open, acts on the dialog and stays on the screen', async (_name, dismissable) => {
    // Declared inside the test so that it can read dismissable; its dialog is open from the first
    // render.
    function Screen() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <Text testID="the-screen">{open ? 'dialog open' : 'dialog closed'}</Text>
          <DialogShell
            visible={open}
            title="Confirm"
            dismissable={dismissable}
            onDismiss={() => setOpen(false)}
            actions={<Button onPress={() => setOpen(false)}>OK</Button>}
            testID="the-dialog"
          />
        </>
      );
    }
    renderScreen(Screen);
    expect(await screen.findByTestId('the-dialog')).toBeTruthy();
    await pressBack();
    // The screen is still there; the dialog closed unless it must be answered.
    expect(screen.getByTestId('the-screen')).toHaveTextContent(
      dismissable ? 'dialog closed' : 'dialog open',
    );
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('closes an open dialog first, and only the next back leaves', async () => {
    renderScreen(ScreenWithDialog);
    fireEvent.press(await screen.findByTestId('open-dialog'));
    expect(await screen.findByTestId('the-dialog')).toBeTruthy();
    await pressBack();
    expect(screen.getByTestId('the-screen')).toHaveTextContent('dialog closed');
    expect(exitApp).not.toHaveBeenCalled();
    // With the dialog closed, nothing claims this second press, so it falls through to exitApp.
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('returns from registration to sign-in on the sign-in stack', async () => {
    await renderApp();
    fireEvent.press(screen.getByTestId('login-create-account'));
    expect(await screen.findByTestId('signup-screen')).toBeTruthy();
    await pressBack();
    // Waits for the registration screen to leave the tree, which need not happen within the press
    // itself.
    await waitFor(() => expect(screen.queryByTestId('signup-screen')).toBeNull());
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });
});
