// The app's alerts from the keyboard alone: a key press that opens an alert never presses anything
// behind it or inside it, the alert takes the focus, keeps Tab inside, hides the page from
// assistive technology, closes with Enter on its own button or with Escape, and gives the focus back.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { uniqueEmail } from './support/api';
import { appSessions } from './support/browser';
import {
  alertDialog,
  alertShows,
  button,
  field,
  shows,
  signUpScreen,
  waitForSignIn,
} from './support/screens';

const session = appSessions();

function signUpRequests(requests: Request[]): Request[] {
  return requests.filter((r) => r.method() === 'POST' && /\/api\/signup\//.test(r.url()));
}

async function openRegistration(page: Page) {
  const signIn = await waitForSignIn(page);
  await button(signIn, 'Create New Account').click();
  const screen = signUpScreen(page);
  await screen.waitFor({ state: 'visible' });
  await shows(screen, 'Create Account');
  return screen;
}

/** The accessible name (or text) of the focused element, and whether it is inside the alert. */
function focused(page: Page): Promise<{ name: string; inAlert: boolean }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const dialog = document.querySelector('[data-testid="alert-dialog"]');
    return {
      name: active?.getAttribute('aria-label') ?? active?.innerText.trim() ?? '',
      inAlert: !!dialog && !!active && dialog.contains(active),
    };
  });
}

const TEXT_ROLES = new Set(['RootWebArea', 'StaticText', 'InlineTextBox']);

/** What assistive technology is given: the named, not ignored nodes of Chromium's accessibility tree. */
async function exposed(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
    };
    return nodes
      .filter((n) => !n.ignored && n.name?.value && !TEXT_ROLES.has(n.role?.value ?? ''))
      .map((n) => `${n.role?.value}: ${n.name?.value}`);
  } finally {
    await cdp.detach();
  }
}

/** Presses Enter and holds it (the browser's auto-repeat) before letting go. */
async function holdEnter(page: Page, repeats: number) {
  await page.keyboard.down('Enter');
  // The first press opens the alert; give it time to show before the repeats arrive.
  await alertDialog(page).waitFor({ state: 'visible' });
  for (let i = 0; i < repeats; i++) await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
}

describe('alerts from the keyboard', () => {
  it('an alert opened by a held Enter stays open, alone, and closes with Enter on its own button', async () => {
    const { page } = session();
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    const form = await openRegistration(page);
    await button(form, 'Create Account').focus();

    await holdEnter(page, 3);
    const dialog = await alertShows(
      page,
      'Incomplete Form',
      'Please fill in all fields to create your account.',
    );
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await focused(page)).toEqual({ name: 'OK', inAlert: true });
    expect(await dialog.getByRole('dialog').getAttribute('aria-modal')).toBe('true');
    expect(await dialog.getByRole('dialog').getAttribute('aria-label')).toBe('Incomplete Form');

    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    expect(await focused(page)).toEqual({ name: 'Create Account', inAlert: false });
    // Nothing opened again behind the closed alert.
    await page.waitForTimeout(300);
    expect(await alertDialog(page).count()).toBe(0);
    expect(signUpRequests(requests)).toEqual([]);
  });

  it('keeps Tab inside the alert, hides the page from assistive technology and closes with Escape', async () => {
    const { page } = session();
    const form = await openRegistration(page);
    await button(form, 'Create Account').focus();
    await page.keyboard.press('Enter');
    const dialog = await alertShows(
      page,
      'Incomplete Form',
      'Please fill in all fields to create your account.',
    );
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await focused(page)).toEqual({ name: 'OK', inAlert: true });
    }
    // The page behind is out of reach: assistive technology is given the alert alone.
    expect(await exposed(page)).toEqual([
      'dialog: Incomplete Form',
      'heading: Incomplete Form',
      'button: OK',
    ]);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await focused(page)).toEqual({ name: 'Create Account', inAlert: false });
    expect(await page.getByRole('textbox', { name: 'Full Name', exact: true }).count()).toBe(1);
  });

  it('registers once when Enter is held on the form and its success alert is answered with Enter', async () => {
    const { page } = session();
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    const form = await openRegistration(page);
    await field(form, 'Full Name').fill('Ravi Menon');
    await field(form, 'Email Address').fill(uniqueEmail('keyboard'));
    await field(form, 'Password').fill('Plant-floor-42');
    await field(form, 'Company Name').fill('Menon Forge');
    await button(form, 'Create Account').focus();

    await holdEnter(page, 3);
    const dialog = await alertShows(page, 'Success', 'Registration successful. You can now login.');
    expect(await focused(page)).toEqual({ name: 'Login Now', inAlert: true });
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    await waitForSignIn(page);
    await page.waitForTimeout(300);
    expect(signUpRequests(requests)).toHaveLength(1);
    expect(await alertDialog(page).count()).toBe(0);
  });
});
