// Addresses in the browser: each screen has a path and a title of its own, back and forward move
// between screens, a reload keeps the screen, and signed-in screens need a sign-in first.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSessions, e2e } from './support/browser';
import {
  button,
  field,
  shows,
  signInWith,
  signUpScreen,
  waitForSignIn,
  waitForTabs,
} from './support/screens';

const session = appSessions();

/**
 * The path is awaited first, since a click returns before the app has necessarily moved on, and
 * the title is polled because it may follow later. Reading the path again at the end catches a
 * redirect that happened while the title was awaited. Query and hash are ignored.
 */
async function expectAt(page: Page, path: string, title: string) {
  await page.waitForURL((url) => url.pathname === path);
  await expect.poll(() => page.title()).toBe(title);
  expect(new URL(page.url()).pathname).toBe(path);
}

const ADMIN_TABS = ['Dashboard', 'Profile'];

describe('addresses and history', () => {
  it('moves between sign-in and registration with back and forward, and keeps the screen on reload', async () => {
    const { page } = session();
    const signIn = await waitForSignIn(page);
    await expectAt(page, '/login', 'Sign in · ZELQOR');
    // Typed before leaving, so that the value found after going back shows the form's content
    // survived the trip.
    await field(signIn, 'Email Address').fill('plant@example.com');

    await button(signIn, 'Create New Account').click();
    const form = signUpScreen(page);
    await shows(form, 'Create Account');
    await expectAt(page, '/signup', 'Create account · ZELQOR');
    await page.goBack();
    // Back on sign-in, with what was typed there.
    expect(await field(await waitForSignIn(page), 'Email Address').inputValue()).toBe(
      'plant@example.com',
    );
    await expectAt(page, '/login', 'Sign in · ZELQOR');
    await page.goForward();
    await shows(signUpScreen(page), 'I am a:');
    await expectAt(page, '/signup', 'Create account · ZELQOR');

    // A reload discards the app's memory, so the path alone has to bring registration back. The
    // browser's history outlives it, which the back and forward steps below rely on.
    await page.reload();
    await shows(signUpScreen(page), 'I am a:');
    await expectAt(page, '/signup', 'Create account · ZELQOR');

    await page.goBack();
    await waitForSignIn(page);
    // Detached means gone from the DOM; a registration form that was only hidden behind sign-in
    // would fail here.
    await signUpScreen(page).waitFor({ state: 'detached' });
    await expectAt(page, '/login', 'Sign in · ZELQOR');

    await page.goForward();
    await shows(signUpScreen(page), 'I am a:');
    await expectAt(page, '/signup', 'Create account · ZELQOR');
  });

  it.each([
    { asked: '/profile', lands: '/profile', title: 'Profile · ZELQOR' },
    // Another role's screen: the administrator's first tab instead.
    { asked: '/tasks', lands: '/console', title: 'Dashboard · ZELQOR' },
  ])('asks for a sign-in before $asked and then opens $lands', async ({ asked, lands, title }) => {
    const { page } = session();
    // Dropping the leading slash makes the path resolve relative to webUrl: '/profile' becomes
    // 'profile', which would keep a folder in the base where the original would replace it.
    await page.goto(new URL(asked.slice(1), e2e().webUrl).href);
    await waitForSignIn(page);
    // The address itself changes to /login, so the screen asked for has to be remembered across
    // the sign-in for the first row to land on /profile.
    await expectAt(page, '/login', 'Sign in · ZELQOR');
    await signInWith(page, e2e().adminEmail, e2e().adminPassword);
    await waitForTabs(page, ADMIN_TABS);
    await expectAt(page, lands, title);
  });

  it('gives signed-in tabs their addresses, keeps them on reload and drops them on sign-out', async () => {
    const { page } = session();
    await signInWith(page, e2e().adminEmail, e2e().adminPassword);
    await waitForTabs(page, ADMIN_TABS);
    await expectAt(page, '/console', 'Dashboard · ZELQOR');

    // Choosing a tab must add a history entry: if it replaced the current one, going back would
    // not arrive at /console.
    await page.getByTestId('tab-profile').click();
    await expectAt(page, '/profile', 'Profile · ZELQOR');
    await page.goBack();
    await expectAt(page, '/console', 'Dashboard · ZELQOR');
    await page.goForward();
    await expectAt(page, '/profile', 'Profile · ZELQOR');

    await page.reload();
    // No sign-in happens between the reload and this wait, so the tabs appear only if the session
    // outlived the reload along with the path.
    await waitForTabs(page, ADMIN_TABS);
    await expectAt(page, '/profile', 'Profile · ZELQOR');

    // The profile's own sign-out button (its name starts with the icon's glyph).
    await page.getByRole('button', { name: /Logout Account$/ }).click();
    await waitForSignIn(page);
    await expectAt(page, '/login', 'Sign in · ZELQOR');
    // Back does not return to a signed-in screen.
    await page.goBack();
    await waitForSignIn(page);
    await expectAt(page, '/login', 'Sign in · ZELQOR');
    // count() reads the page at once without waiting, so it comes after sign-in is on screen. Zero
    // means the tab is absent from the DOM, not just hidden.
    expect(await page.getByTestId('tab-dashboard').count()).toBe(0);
  });
});
