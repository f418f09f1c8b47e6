// Where things are on the app's screens, found the way a person finds them: by their texts and
// labels, scoped to the screen that shows (screens below the top of a stack stay in the page).
import type { Locator, Page } from 'playwright-core';

export const SIGN_IN_TEXTS = [
  'Critical breakdown support',
  "World's First Service App",
  'M/C Never Stop!',
  'Login to ZELQOR Portal',
  'OR',
  'By signing in, you agree to our Terms & Privacy Policy',
  'Need assistance?',
];

export function signInScreen(page: Page): Locator {
  return page.getByTestId('login-screen');
}

export function signUpScreen(page: Page): Locator {
  return page.getByTestId('signup-screen');
}

export function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

export function field(scope: Locator, label: string): Locator {
  return scope.getByLabel(label, { exact: true });
}

/** Resolves once the text shows, visibly, inside `scope`. */
export async function shows(scope: Page | Locator, text: string): Promise<void> {
  await scope.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

export async function waitForSignIn(page: Page): Promise<Locator> {
  const screen = signInScreen(page);
  await screen.waitFor({ state: 'visible' });
  await shows(screen, 'Login to ZELQOR Portal');
  return screen;
}

export async function signInWith(page: Page, email: string, password: string): Promise<void> {
  const screen = await waitForSignIn(page);
  await field(screen, 'Email Address').fill(email);
  await field(screen, 'Password').fill(password);
  await button(screen, 'Sign In').click();
}

/** The error panel of the sign-in screen. */
export function signInError(page: Page): Locator {
  return signInScreen(page).getByTestId('login-error');
}

/** The app's modal alert (drawn in the page on the web). */
export function alertDialog(page: Page): Locator {
  return page.getByTestId('alert-dialog');
}

export async function alertShows(page: Page, title: string, message: string): Promise<Locator> {
  const dialog = alertDialog(page);
  await dialog.waitFor({ state: 'visible' });
  await shows(dialog, title);
  await shows(dialog, message);
  return dialog;
}

/** The bottom tab bar's buttons of a signed-in role, in order. */
export async function waitForTabs(page: Page, labels: string[]): Promise<void> {
  for (const label of labels) {
    const tab = page.getByTestId(`tab-${label.toLowerCase()}`);
    await tab.waitFor({ state: 'visible' });
    await shows(tab, label);
  }
}

/**
 * Scrolls a virtualised list (a FlatList's testID) down a screen at a time until `item` is drawn,
 * then brings it into view. Throws when the end of the list is reached without it.
 */
export async function scrollListTo(list: Locator, item: Locator): Promise<void> {
  await list.waitFor({ state: 'visible' });
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  for (;;) {
    if ((await item.count()) > 0) break;
    const { atEnd, height } = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight * 0.8;
      return { atEnd: el.scrollTop === before, height: el.scrollHeight };
    });
    // The list draws further rows a moment after it scrolls; at its foot, a list that loads page
    // by page may still be fetching the next page: it grows then.
    try {
      await item.waitFor({ state: 'attached', timeout: atEnd ? 3000 : 500 });
      break;
    } catch (err) {
      if (atEnd && (await list.evaluate((el) => el.scrollHeight)) === height) throw err;
    }
  }
  await item.scrollIntoViewIfNeeded();
}
