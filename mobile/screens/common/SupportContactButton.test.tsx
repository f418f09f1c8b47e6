import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';
import { Menu, PaperProvider } from 'react-native-paper';

import SupportContactButton from './SupportContactButton';

let openURL: jest.SpyInstance;
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL');
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  openURL.mockRestore();
  alertSpy.mockRestore();
});

function renderButton() {
  render(
    <PaperProvider>
      <SupportContactButton />
    </PaperProvider>,
  );
}

/** The control's own "menu open" state (the menu's fade-out is not waited for). */
const menuOpen = () => screen.UNSAFE_getByType(Menu).props.visible as boolean;

async function openMenu() {
  fireEvent.press(screen.getByTestId('support-contact-button'));
  await screen.findByText(' Voice Call');
  expect(menuOpen()).toBe(true);
}

async function choose(item: ' Voice Call' | ' WhatsApp') {
  await act(async () => {
    fireEvent.press(screen.getByText(item));
  });
}

describe('SupportContactButton', () => {
  it('shows the number split five and five, and opens the menu with both items', async () => {
    renderButton();
    expect(screen.getByText('98765 43210')).toBeTruthy();
    expect(screen.queryByText(' Voice Call')).toBeNull();
    await openMenu();
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByText(' WhatsApp')).toBeTruthy();

    // A tap outside the open menu (the menu's dismiss) closes it and opens nothing.
    act(() => screen.UNSAFE_getByType(Menu).props.onDismiss());
    expect(menuOpen()).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['the dial link opens', ' Voice Call', 'tel:9876543210', true],
    ['no dialler takes the link', ' Voice Call', 'tel:9876543210', false],
    ['WhatsApp opens', ' WhatsApp', 'whatsapp://send?phone=+919876543210', true],
  ] as const)('closes the menu and shows nothing when %s', async (_l, item, link, opens) => {
    openURL.mockImplementation(() =>
      opens ? Promise.resolve(true) : Promise.reject(new Error('no')),
    );
    renderButton();
    await openMenu();
    await choose(item);
    expect(openURL).toHaveBeenCalledWith(link);
    expect(menuOpen()).toBe(false);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('reports a WhatsApp link that cannot be opened, after closing the menu', async () => {
    openURL.mockRejectedValue(new Error('No app handles whatsapp://'));
    renderButton();
    await openMenu();
    await choose(' WhatsApp');
    expect(alertSpy).toHaveBeenCalledWith(
      'Error',
      'WhatsApp is not installed on this device.',
      undefined,
    );
    expect(menuOpen()).toBe(false);
  });
});
