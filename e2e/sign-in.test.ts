// The sign-in screen, driven in Chromium against the real service.
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { refusal } from './support/api';
import { appSessions, e2e, screenshot } from './support/browser';
import {
  SIGN_IN_TEXTS,
  alertDialog,
  button,
  field,
  shows,
  signInError,
  signInScreen,
  signInWith,
  waitForSignIn,
} from './support/screens';

const session = appSessions();

/**
 * Filtering by method as well as address leaves out other requests to the same path, such as a
 * browser's OPTIONS preflight.
 */
function loginRequests(requests: Request[]): Request[] {
  return requests.filter((r) => r.method() === 'POST' && r.url().endsWith('/api/login/'));
}

describe('sign-in screen', () => {
  it('shows its header, card, footer and the support number', async () => {
    const { page } = session();
    const screen = await waitForSignIn(page);
    for (const text of SIGN_IN_TEXTS) await shows(screen, text);
    for (const label of ['Email Address', 'Password']) {
      expect(await field(screen, label).isVisible()).toBe(true);
    }
    for (const name of ['Sign In', 'Create New Account']) {
      expect(await button(screen, name).isVisible()).toBe(true);
    }
    const { supportPhoneNumber: n } = e2e();
    // The number is shown in two groups split after the fifth digit: 9123456780 appears as 91234
    // 56780.
    await shows(screen, `${n.slice(0, 5)} ${n.slice(5)}`);
    expect(await field(screen, 'Password').getAttribute('type')).toBe('password');
    await screenshot(page, '01-sign-in');
  });

  it('shows the password on request and masks it again', async () => {
    const screen = await waitForSignIn(session().page);
    const password = field(screen, 'Password');
    await password.fill('s3cret words');
    await screen.getByRole('button', { name: 'Show password' }).click();
    // Says only that the field is no longer masked, without fixing which type it has instead. The
    // value is read as well, so switching must not clear what was typed.
    expect(await password.getAttribute('type')).not.toBe('password');
    expect(await password.inputValue()).toBe('s3cret words');
    await screen.getByRole('button', { name: 'Hide password' }).click();
    expect(await password.getAttribute('type')).toBe('password');
  });

  // Both fields empty, then each one empty alone, so a check that looks at just one of them fails.
  it.each([
    { email: '', password: '' },
    { email: 'someone@example.com', password: '' },
    { email: '', password: 'a password' },
  ])(
    'asks for both fields and sends nothing (email "$email", password "$password")',
    async ({ email, password }) => {
      const { page } = session();
      const requests: Request[] = [];
      // Listening starts before the form is touched, so no request caused by the click can slip
      // by.
      page.on('request', (r) => requests.push(r));
      const screen = await waitForSignIn(page);
      await field(screen, 'Email Address').fill(email);
      await field(screen, 'Password').fill(password);
      await button(screen, 'Sign In').click();
      // The message shows that the click has been handled; only then does an empty list of login
      // requests mean anything.
      await signInError(page).waitFor({ state: 'visible' });
      expect(await signInError(page).innerText()).toBe('Please fill in all fields');
      expect(loginRequests(requests)).toEqual([]);
      // One case takes the picture, as all three would write to the same name.
      if (email === '' && password === '') await screenshot(page, '02-sign-in-empty-fields');
    },
  );

  it("shows the service's refusal for a wrong password and keeps the fields", async () => {
    const { page } = session();
    const { adminEmail } = e2e();
    const wrong = 'not-the-admin-password';
    // What the service says to this attempt, asked directly.
    const expected = await refusal('POST', 'login/', {
      body: { email: adminEmail, password: wrong },
    });

    // The page must show word for word what the service answered to the same attempt above, so the
    // test follows the service's wording instead of repeating it.
    await signInWith(page, adminEmail, wrong);
    await signInError(page).waitFor({ state: 'visible' });
    expect(await signInError(page).innerText()).toBe(expected);
    const screen = signInScreen(page);
    // Read after the error is visible, so a form that cleared itself on refusal would be caught.
    expect(await field(screen, 'Email Address').inputValue()).toBe(adminEmail);
    expect(await field(screen, 'Password').inputValue()).toBe(wrong);
    await screenshot(page, '03-sign-in-wrong-password');
  });

  it('offers a voice call and WhatsApp from the support button', async () => {
    const { page } = session();
    const { supportPhoneNumber, supportCountryCode } = e2e();
    // Links leave the page: record them instead of following them.
    await page.evaluate(() => {
      const opened: string[] = [];
      // The list hangs on the page's window because later evaluate calls share nothing else with
      // this one. A page load would drop both the list and the replaced window.open, so the test
      // must not reload.
      (window as unknown as { openedLinks: string[] }).openedLinks = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    const screen = await waitForSignIn(page);
    const support = screen.getByRole('button', { name: 'Contact support' });
    // Looked up from the page and not from the sign-in screen, so the items are found even if the
    // menu is drawn outside it.
    const call = page.getByTestId('support-menu-call');
    const whatsApp = page.getByTestId('support-menu-whatsapp');

    // Tapped as soon as the screen shows: an early tap once left this menu unable to open.
    await support.click();
    await call.waitFor({ state: 'visible' });
    await whatsApp.waitFor({ state: 'visible' });
    // Both items begin with one blank.
    expect(await call.getByText('Voice Call').textContent()).toBe(' Voice Call');
    expect(await whatsApp.getByText('WhatsApp').textContent()).toBe(' WhatsApp');
    await screenshot(page, '04-support-menu');

    await call.click();
    // The menu must close after a choice, since the next tap on the support button has to open it
    // again.
    await call.waitFor({ state: 'hidden' });
    expect(
      await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks),
    ).toEqual([`tel:${supportPhoneNumber}`]);

    // In a browser WhatsApp's web link of the same chat opens (the app, on a phone that has it).
    await support.click();
    // The list is never emptied, so the check below expects the call link first and the chat link
    // after it. The call uses the bare number; the chat puts the country code directly in front,
    // 44 and 9123456780 giving 449123456780.
    await whatsApp.click();
    await whatsApp.waitFor({ state: 'hidden' });
    expect(
      await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks),
    ).toEqual([
      `tel:${supportPhoneNumber}`,
      `https://wa.me/${supportCountryCode}${supportPhoneNumber}`,
    ]);
    // The replaced window.open returned null both times, and the app must not answer that with an
    // alert.
    expect(await alertDialog(page).count()).toBe(0);
  });
});
