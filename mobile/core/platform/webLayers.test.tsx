import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AlertHost, showAlert } from './alert.web';
import { directionsLink, openLink, whatsAppWebLink } from './links.web';
import { secureStore } from './secureStore.web';

// The browser versions of the platform layers, run here under the phone test environment.

describe('web alerts', () => {
  function renderHost() {
    render(
      <PaperProvider>
        <AlertHost />
      </PaperProvider>,
    );
  }

  it('shows queued alerts one at a time, each button closing its alert before running', () => {
    renderHost();
    const order: string[] = [];
    // Both alerts are raised in one act, so the second is already waiting when the first is drawn;
    // "Success" must stay off screen until then.
    act(() => {
      showAlert('Cancel Booking', 'Are you sure you want to cancel this booking?', [
        { text: 'No', style: 'cancel', onPress: () => order.push('no') },
        { text: 'Yes, Cancel', style: 'destructive', onPress: () => order.push('yes') },
      ]);
      showAlert('Success', 'Booking cancelled successfully');
    });
    expect(screen.getByText('Cancel Booking')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to cancel this booking?')).toBeTruthy();
    expect(screen.queryByText('Success')).toBeNull();

    fireEvent.press(screen.getByText('Yes, Cancel'));
    expect(order).toEqual(['yes']);
    expect(screen.queryByText('Cancel Booking')).toBeNull();
    // The next alert, with the default single dismiss button.
    expect(screen.getByText('Booking cancelled successfully')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('draws each button in the colour of its style', () => {
    renderHost();
    act(() =>
      showAlert('Delete User', 'Sure?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
        { text: 'Later' },
      ]),
    );
    // The index in the test ID follows the order of the buttons array: 0 is cancel, 1 destructive,
    // 2 the button without a style.
    const colours = [0, 1, 2].map(
      (index) => screen.UNSAFE_getByProps({ testID: `alert-button-${index}` }).props.textColor,
    );
    expect(colours).toEqual(['#616161', '#c62828', '#b83a00']);
    fireEvent.press(screen.getByText('Later'));
  });

  it('shows an alert raised before the host mounted', () => {
    showAlert('Error', 'WhatsApp is not installed on this device.');
    renderHost();
    expect(screen.getByText('WhatsApp is not installed on this device.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Error')).toBeNull();
  });
});

describe('web links', () => {
  let open: jest.SpyInstance;
  const holder = globalThis as { window?: { open?: unknown } };
  const originalWindow = holder.window;
  beforeEach(() => {
    // A copy of the window gets its own open function because spyOn needs an existing method to
    // wrap. It returns null, so a true result from openLink cannot depend on getting a window
    // back.
    holder.window = { ...originalWindow, open: () => null };
    open = jest.spyOn(holder.window as { open: () => null }, 'open');
  });
  afterEach(() => {
    holder.window = originalWindow;
  });

  it('hands a dial link to the browser, a WhatsApp chat as its web link, and reports other app links as not openable', async () => {
    await expect(openLink('tel:9876543210')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('tel:9876543210', '_self');
    await expect(openLink('whatsapp://send?phone=+919876543210')).resolves.toBe(true);
    expect(open).toHaveBeenLastCalledWith(
      'https://wa.me/919876543210',
      '_blank',
      'noopener,noreferrer',
    );
    await expect(openLink('viber://chat?number=%2B919876543210')).resolves.toBe(false);
    // Still the two calls from the tel and WhatsApp links: the viber link was turned down without
    // reaching window.open.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it("opens directions as a map site's search for the address, in a new tab", async () => {
    const link = directionsLink(' Hall 3, Straße 12 ');
    // The outer spaces are trimmed before encoding, and ß becomes its two UTF-8 bytes, %C3%9F.
    expect(link).toBe('https://www.openstreetmap.org/search?query=Hall%203%2C%20Stra%C3%9Fe%2012');
    await expect(openLink(link)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(link, '_blank', 'noopener,noreferrer');
  });

  // The phone is found even behind another parameter and loses its plus sign; a link without a
  // phone, or one that is already a web link, gives null.
  it.each([
    ['whatsapp://send?phone=+449123456780', 'https://wa.me/449123456780'],
    ['whatsapp://send?text=hi&phone=+919876543210', 'https://wa.me/919876543210'],
    ['whatsapp://send?text=hi', null],
    ['https://wa.me/919876543210', null],
  ])('turns %s into the web link %s', (url, web) => {
    expect(whatsAppWebLink(url)).toBe(web);
  });
});

describe('web storage', () => {
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('keeps values in localStorage and removes them', async () => {
    const data = new Map<string, string>();
    (globalThis as { localStorage?: unknown }).localStorage = {
      // A Map gives undefined for a missing key where real storage gives null, which the last
      // check of this test expects.
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => data.set(k, v),
      removeItem: (k: string) => data.delete(k),
    };
    await secureStore.setItem('userToken', 'tok');
    await expect(secureStore.getItem('userToken')).resolves.toBe('tok');
    await secureStore.deleteItem('userToken');
    await expect(secureStore.getItem('userToken')).resolves.toBeNull();
  });

  it('fails every call when the browser offers no storage', async () => {
    // The store looks up localStorage on every call, and the async wrapper turns its throw into a
    // rejection.
    await expect(secureStore.getItem('userToken')).rejects.toThrow(/not available/);
    await expect(secureStore.setItem('userToken', 'x')).rejects.toThrow(/not available/);
  });
});
