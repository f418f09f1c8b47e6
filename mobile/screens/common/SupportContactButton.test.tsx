/*
 * Renders the support button inside a PaperProvider and checks its menu, the links it opens, its
 * alert, its look and its pulse. The menu tests go through `renderButton`, `openMenu` and then,
 * where an item is tapped, `choose`, in that order, because the items are not in the tree before
 * the first tap. Two spies shared by the whole module stand in front of `Linking.openURL` and
 * `Alert.alert`; they are made anew before each test and restored after it, so one test's outcome
 * for a link cannot leak into the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Alert, Animated, Linking, StyleSheet } from 'react-native';
import { Divider, Menu, PaperProvider } from 'react-native-paper';

import SupportContactButton, { type SupportContactButtonProps } from './SupportContactButton';

let openURL: jest.SpyInstance;
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // Only spied on here, not replaced: each test that taps an item sets its own resolved or
  // rejected outcome first.
  openURL = jest.spyOn(Linking, 'openURL');
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  openURL.mockRestore();
  alertSpy.mockRestore();
});

/**
 * Paper's Menu draws through a portal, so the provider has to be around the button for the items
 * to appear.
 */
function renderButton(props: SupportContactButtonProps = {}) {
  return render(
    <PaperProvider>
      <SupportContactButton {...props} />
    </PaperProvider>,
  );
}

/** The control's own "menu open" state (the menu's fade-out is not waited for). */
const menuOpen = () => screen.UNSAFE_getByType(Menu).props.visible as boolean;

/**
 * Waits for the first item, because the menu appears only some time after the press. `menuOpen`
 * comes after that wait, since its query throws while no Menu is mounted.
 */
async function openMenu() {
  fireEvent.press(screen.getByTestId('support-contact-button'));
  await screen.findByText(' Voice Call');
  expect(menuOpen()).toBe(true);
}

/**
 * The async `act` lets the item's handler run on past its awaited link, so an alert raised after a
 * failed link is already recorded when the test checks for it.
 */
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
    // No Menu before the first tap: one mounted closed runs its hide step, which in a browser
    // moves the focus to the button as the page opens.
    expect(screen.UNSAFE_queryAllByType(Menu)).toHaveLength(0);
    await openMenu();
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByText(' WhatsApp')).toBeTruthy();

    // A tap outside the open menu (the menu's dismiss) closes it and opens nothing.
    act(() => screen.UNSAFE_getByType(Menu).props.onDismiss());
    expect(menuOpen()).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  // The second row is the silent failure: `handleCall` ignores the result of `openLink`, so a
  // rejected `tel:` link must leave the alert spy untouched.
  it.each([
    ['the dial link opens', ' Voice Call', 'tel:9876543210', true],
    ['no dialler takes the link', ' Voice Call', 'tel:9876543210', false],
    ['WhatsApp opens', ' WhatsApp', 'whatsapp://send?phone=+919876543210', true],
  ] as const)('closes the menu and shows nothing when %s', async (_l, item, link, opens) => {
    // The promise is made inside the function, on each call, so no rejected promise exists before
    // something is there to handle it.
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
    // The alert depends on `openLink` turning this rejection into a falsy result; if it threw
    // instead, `handleWhatsApp` would end before its check.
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

/** The Pressable behind the button (its style is a function of the pressed state). */
function pressable() {
  let node: ReturnType<typeof screen.getByTestId> | null =
    screen.getByTestId('support-contact-button');
  // The element found by testID carries an already computed style, so the walk climbs until it
  // meets the ancestor whose style is still a function.
  while (node && typeof node.props.style !== 'function') node = node.parent;
  if (!node) throw new Error('no Pressable around the support button');
  return node;
}
/**
 * Calls the style function directly with either state, so no press has to be simulated; `flatten`
 * drops the `false` entry of the unpressed case.
 */
const pressedStyle = (pressed: boolean) => StyleSheet.flatten(pressable().props.style({ pressed }));

describe('SupportContactButton look and pulse', () => {
  it('shows the headset and number, dims the whole button while pressed, and reaches 20 beyond it', () => {
    renderButton();
    expect(pressable().props.hitSlop).toBe(20);
    expect(pressedStyle(true).opacity).toBe(0.8);
    expect(pressedStyle(false).opacity).toBeUndefined();
    // This query throws on more than one match, so it also shows that no menu icon is drawn before
    // the first tap.
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.name).toBe('headset');
  });

  it('lists " Voice Call", a divider and " WhatsApp", with their icons, in that order', async () => {
    renderButton();
    await openMenu();
    // The items sit in one group with the menu role (what a browser's assistive technology needs).
    const group = screen.UNSAFE_getByType(Menu).props.children as React.ReactElement<{
      role: string;
      children: React.ReactElement[];
    }>;
    expect(group.props.role).toBe('menu');
    // `concat` takes a single child as well as an array, so the mapping below works on either.
    const children = ([] as React.ReactElement[]).concat(group.props.children);
    // Each icon is hidden from assistive technology: the item is named by its title alone.
    type Drawn = React.ReactElement<{ name: string; 'aria-hidden'?: boolean }>;
    // A menu item's icon is a render function; calling it with sample props gives the element to
    // inspect without drawing it.
    const iconOf = (child: React.ReactElement) => {
      const draw = (child.props as { leadingIcon: (p: object) => Drawn }).leadingIcon;
      const icon = draw({ size: 24, color: '#000000' });
      return `${icon.props.name}${icon.props['aria-hidden'] === true ? ' (hidden)' : ''}`;
    };
    expect(
      children.map((child) =>
        child.type === Divider
          ? 'divider'
          : [(child.props as { title: string }).title, iconOf(child)],
      ),
    ).toEqual([[' Voice Call', 'phone (hidden)'], 'divider', [' WhatsApp', 'whatsapp (hidden)']]);
  });

  // The first row relies on the default placement. In the footer row "bottom" shows only while
  // `above` stays null, because a Menu anchored to a point is given no `anchorPosition`.
  it.each([
    [{}, 'top'],
    [{ placement: 'panel' as const }, 'top'],
    [{ placement: 'footer' as const }, 'bottom'],
  ])("with %p anchors the menu at the button's %s edge", async (props, edge) => {
    renderButton(props);
    await openMenu();
    expect(screen.UNSAFE_getByType(Menu).props.anchorPosition).toBe(edge);
  });

  it('pulses the content from 1 to 0.4 and back, 600 ms each way, in an endless loop', () => {
    // Both spies must be in place before the render, as the animation is built and started in the
    // mount effect.
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    const { unmount } = renderButton();
    // These two spies are local to the test, so `finally` restores them even when an expectation
    // fails.
    try {
      expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
        [0.4, 600],
        [1, 600],
      ]);
      const pulse = timing.mock.calls[0]?.[0];
      // Both halves must drive the same Animated.Value; two separate values would not bring the
      // content back to full opacity.
      expect(timing.mock.calls[1]?.[0]).toBe(pulse);
      // Endless: no iteration count given.
      expect(loop).toHaveBeenCalledTimes(1);
      expect(loop.mock.calls[0]?.[1]?.iterations ?? -1).toBe(-1);
      const started = loop.mock.results[0]?.value as Animated.CompositeAnimation;
      // The opacity is on the content (icon and number), not on the button's background.
      expect(pressedStyle(false).opacity).toBeUndefined();
      const content = screen.UNSAFE_getAllByType(Animated.View)[0];
      expect(StyleSheet.flatten(content?.props.style).opacity).toBe(pulse);
      expect((pulse as unknown as { __getValue(): number }).__getValue()).toBe(1);
      // Spying this late still works, because the effect's cleanup looks up `stop` on the loop
      // object only when it runs at unmount.
      const stop = jest.spyOn(started, 'stop');
      unmount();
      expect(stop).toHaveBeenCalled();
    } finally {
      timing.mockRestore();
      loop.mockRestore();
    }
  });
});
