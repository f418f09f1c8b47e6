// Keyboard focus is seen everywhere: on each field, button, tab and dialog button that Tab reaches,
// the focused control looks different from the same control unfocused. Pictures of every state go
// to the screenshots (focus-<size>-<control>.png).
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMALL_PHONE_VIEWPORT, e2e, launchBrowser, withApp, screenshot } from './support/browser';
import {
  alertDialog,
  button,
  field,
  signInWith,
  signUpScreen,
  waitForSignIn,
  waitForTabs,
} from './support/screens';

const SIZES = [
  { size: 'phone', viewport: SMALL_PHONE_VIEWPORT },
  { size: 'desktop', viewport: { width: 1280, height: 800 } },
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The control and a margin around it (where an outline or ring is drawn), as pixels. */
async function look(page: Page, control: Locator): Promise<Buffer> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not drawn');
  const margin = 6;
  return page.screenshot({
    clip: {
      x: Math.max(0, box.x - margin),
      y: Math.max(0, box.y - margin),
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
    animations: 'disabled',
  });
}

/**
 * Reaches `control` with Tab (or Shift+Tab) from the focusable element before it and checks that
 * focus changed how it looks; saves the page as focus-<name>.png.
 */
async function expectFocusSeen(page: Page, control: Locator, name: string): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  // Focus moved there with the keyboard, so that :focus-visible applies as it would for a person.
  await control.evaluate((el) => (el as HTMLElement).blur());
  await page.mouse.move(0, 0);
  const before = await look(page, control);
  await control.evaluate((el) => {
    const focusable = [
      ...document.querySelectorAll<HTMLElement>(
        'input, button, [href], [tabindex]:not([tabindex="-1"])',
      ),
    ].filter((e) => !e.closest('[inert]') && e.offsetParent !== null);
    const index = focusable.indexOf(el as HTMLElement);
    (focusable[index - 1] ?? document.body).focus();
  });
  await page.keyboard.press('Tab');
  expect(await control.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.waitForTimeout(250);
  const after = await look(page, control);
  expect(after.equals(before), `${name}: focus is not seen`).toBe(false);
  await screenshot(page, `focus-${name}`);
}

describe.each(SIZES)('keyboard focus at $size size', ({ size, viewport }) => {
  it('shows on the sign-in fields, buttons and support button', async () => {
    await withApp(browser, viewport, async (page) => {
      const screen = await waitForSignIn(page);
      const controls: Array<[string, Locator]> = [
        ['email', field(screen, 'Email Address')],
        ['password', field(screen, 'Password')],
        ['eye', screen.getByRole('button', { name: 'Show password' })],
        ['sign-in', button(screen, 'Sign In')],
        ['create-account', button(screen, 'Create New Account')],
        ['support', screen.getByTestId('support-contact-button')],
      ];
      for (const [name, control] of controls) {
        await expectFocusSeen(page, control, `${size}-${name}`);
      }
    });
  });

  it('shows on the role segments and an alert button', async () => {
    await withApp(browser, viewport, async (page) => {
      await button(await waitForSignIn(page), 'Create New Account').click();
      const form = signUpScreen(page);
      await form.waitFor({ state: 'visible' });
      await expectFocusSeen(page, form.getByRole('button', { name: 'Technician' }), `${size}-role`);
      await expectFocusSeen(page, button(form, 'Create Account'), `${size}-create`);
      await button(form, 'Create Account').click();
      const ok = button(alertDialog(page), 'OK');
      await ok.waitFor({ state: 'visible' });
      await expectFocusSeen(page, ok, `${size}-alert-button`);
    });
  });

  it('shows on the tabs', async () => {
    await withApp(browser, viewport, async (page) => {
      await signInWith(page, e2e().adminEmail, e2e().adminPassword);
      await waitForTabs(page, ['Dashboard', 'Profile']);
      await expectFocusSeen(page, page.getByTestId('tab-profile'), `${size}-tab`);
    });
  });
});
