// The app from the keyboard alone. Sign-in and registration: Tab stops at the fields, the password's
// eye and the buttons only (the fields' icons are decoration), Enter moves on to the next field and
// submits on the last one. Alerts and dialogs: a key press that opens one never presses anything
// behind it or inside it, it takes the focus, keeps Tab inside, hides the page from assistive
// technology, closes with Enter on its own button or with Escape, and gives the focus back.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findAccount, must, signIn, uniqueEmail, verifiedPair } from './support/api';
import { checkA11y } from './support/a11y';
import { appSessions, e2e, screenshot } from './support/browser';
import {
  alertDialog,
  alertShows,
  button,
  field,
  shows,
  signInError,
  signUpScreen,
  waitForSignIn,
  waitForTabs,
} from './support/screens';

const session = appSessions();

/**
 * Only POSTs count, so other requests to the same address don't distort the number. Requests are
 * counted when sent, whatever the answer, which is how the tests detect a form submitted twice.
 */
function signUpRequests(requests: Request[]): Request[] {
  return requests.filter((r) => r.method() === 'POST' && /\/api\/signup\//.test(r.url()));
}

function signInRequests(requests: Request[]): Request[] {
  return requests.filter((r) => r.method() === 'POST' && /\/api\/login\//.test(r.url()));
}

/** The accessible name of each element Tab stops at, `count` presses from where the focus is. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  // Moves the real focus and leaves it on the last stop, so callers that go on typing must focus a
  // field again. The name is the aria-label, else the visible text, else an empty string; an
  // unexpected stop therefore shows up in the list and shifts the names after it.
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        return active?.getAttribute('aria-label') ?? active?.innerText.trim() ?? '';
      }),
    );
  }
  return names;
}

/** The accessible name of the focused element. */
function focusedName(page: Page): Promise<string> {
  // Reads the aria-label alone, so an element named by its text gives an empty string here;
  // focused() below falls back to the text.
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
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
  // Name and place come back together so that one comparison covers both: a button with the right
  // name behind the alert would still fail. Without an alert in the page, inAlert is false.
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const dialog = document.querySelector('[data-testid="alert-dialog"]');
    return {
      name: active?.getAttribute('aria-label') ?? active?.innerText.trim() ?? '',
      inAlert: !!dialog && !!active && dialog.contains(active),
    };
  });
}

/**
 * Left out of the exposed list because they repeat what their parents already say: the text inside
 * a heading "Incomplete Form" would list the same words a second time. The page's root carries the
 * document's title and is no control.
 */
const TEXT_ROLES = new Set(['RootWebArea', 'StaticText', 'InlineTextBox']);

/** What assistive technology is given: the named, not ignored nodes of Chromium's accessibility tree. */
async function exposed(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  // The protocol session is detached in the finally block, so a failed read doesn't leave it
  // attached to the page.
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
  // Playwright sends a further down without an up in between as an auto-repeat. With 3 repeats the
  // page gets four key-downs and one key-up. The focus must already be on a control whose Enter
  // opens an alert, or the wait below times out.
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
    // The listener is attached before the form is opened, so a request sent at any later point of
    // the test is recorded.
    page.on('request', (r) => requests.push(r));
    const form = await openRegistration(page);
    // The form is left empty on purpose: that makes the button answer with the "Incomplete Form"
    // alert.
    await button(form, 'Create Account').focus();

    await holdEnter(page, 3);
    const dialog = await alertShows(
      page,
      'Incomplete Form',
      'Please fill in all fields to create your account.',
    );
    // A repeat that reached the button behind the alert could open a second one, which this count
    // would show.
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await focused(page)).toEqual({ name: 'OK', inAlert: true });
    expect(await dialog.getByRole('dialog').getAttribute('aria-modal')).toBe('true');
    expect(await dialog.getByRole('dialog').getAttribute('aria-label')).toBe('Incomplete Form');
    await checkA11y(page, 'registration alert');

    // A fresh press after the key was let go, which must work where the repeats had to be ignored.
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    expect(await focused(page)).toEqual({ name: 'Create Account', inAlert: false });
    // Nothing opened again behind the closed alert.
    await page.waitForTimeout(300);
    // count() looks once and doesn't wait, so the pause before it gives a late second alert the
    // time to appear.
    expect(await alertDialog(page).count()).toBe(0);
    // The incomplete form is stopped in the browser, without a request to the server.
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
    // OK is the alert's one button, so Tab and Shift+Tab must both come back to it; a step out at
    // either end would change the name or the place.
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
    // A search by role skips what is hidden from assistive technology, so finding the field shows
    // that the page behind was given back when the alert closed.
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

    // Here the repeats meet an alert whose focused button leads to the sign-in screen. If they
    // counted as presses, the alert would be gone before its text is checked below.
    await holdEnter(page, 3);
    const dialog = await alertShows(page, 'Success', 'Registration successful. You can now login.');
    expect(await focused(page)).toEqual({ name: 'Login Now', inAlert: true });
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    await waitForSignIn(page);
    await page.waitForTimeout(300);
    // Checked after the pause, so a second registration sent late by the held key or by the answer
    // to the alert would be counted too.
    expect(signUpRequests(requests)).toHaveLength(1);
    expect(await alertDialog(page).count()).toBe(0);
  });
});

describe('sign-in and registration from the keyboard', () => {
  it('signs in with Tab between the fields and Enter in the password field', async () => {
    const { page } = session();
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    // Inside this test the name signIn means the screen and hides the imported API call.
    const signIn = await waitForSignIn(page);
    await checkA11y(page, 'sign-in');
    // From the top of the page: the two fields, the eye, then the buttons; no stop at an icon.
    expect(await tabStops(page, 5)).toEqual([
      'Email Address',
      'Password',
      'Show password',
      'Sign In',
      'Create New Account',
    ]);
    const form = signIn.locator('form');
    expect(await form.count()).toBe(1);
    // Read from the inputs themselves in page order. These values tell a password manager which
    // stored entry belongs in which field, and here the password is an existing one.
    expect(
      await form
        .locator('input')
        .evaluateAll((inputs) => inputs.map((i) => i.getAttribute('autocomplete'))),
    ).toEqual(['email', 'current-password']);

    // Walking the stops left the focus on "Create New Account", so typing has to start from the
    // field again.
    await field(signIn, 'Email Address').focus();
    await page.keyboard.type(e2e().adminEmail);
    await page.keyboard.press('Tab');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Enter');
    await signInError(page).waitFor({ state: 'visible' });
    // The focus stays in the password field for another try; the page was not reloaded.
    expect(await focusedName(page)).toBe('Password');
    await checkA11y(page, 'sign-in refused');
    // What the focus looks like, at phone and at desktop size.
    await screenshot(page, 'focus-password-phone');
    // From the password field one Tab reaches the eye and, after the change of size, another
    // reaches Sign In. The two steps back then return to the password field, which the check after
    // the pictures confirms.
    await page.keyboard.press('Tab');
    await screenshot(page, 'focus-eye-phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.keyboard.press('Tab');
    await screenshot(page, 'focus-sign-in-desktop');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await screenshot(page, 'focus-password-desktop');
    expect(await focusedName(page)).toBe('Password');
    // One request up to here: moving over the eye and the Sign In button for the pictures pressed
    // neither of them.
    expect(signInRequests(requests)).toHaveLength(1);

    // The refused password is still in the field; without selecting it first, the right one would
    // be added to its end.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(e2e().adminPassword);
    await page.keyboard.press('Enter');
    await waitForTabs(page, ['Dashboard']);
    // The refused attempt and the successful one, so Enter submitted once each time.
    expect(signInRequests(requests)).toHaveLength(2);
  });

  it('registers with Enter walking the fields and submitting on the last one', async () => {
    const { page } = session();
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    const form = await openRegistration(page);
    await field(form, 'Full Name').focus();
    // Back to the roles with Shift+Tab; forward, the fields and the eye alone.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Technician');
    // The walk starts from the Technician button reached by Shift+Tab, so the first of the six
    // stops is the Full Name field again.
    expect(await tabStops(page, 6)).toEqual([
      'Full Name',
      'Email Address',
      'Password',
      'Show password',
      'Company Name',
      'Create Account',
    ]);
    expect(
      await form
        .locator('form input')
        .evaluateAll((inputs) => inputs.map((i) => i.getAttribute('autocomplete'))),
    ).toEqual(['name', 'email', 'new-password', 'organization']);

    await field(form, 'Full Name').focus();
    // Each row gives the text to type and the field that Enter must lead to. From Password the
    // next is Company Name: Enter passes over the eye, although Tab stops at it.
    for (const [text, next] of [
      ['Ravi Menon', 'Email Address'],
      [uniqueEmail('keyboard-enter'), 'Password'],
      ['Plant-floor-42', 'Company Name'],
    ] as const) {
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
      expect(await focusedName(page)).toBe(next);
    }
    // The last field, where Enter submits instead of moving on. The Create Account button is not
    // touched in this part.
    await page.keyboard.type('Menon Forge');
    await page.keyboard.press('Enter');
    const dialog = await alertShows(page, 'Success', 'Registration successful. You can now login.');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    await waitForSignIn(page);
    expect(signUpRequests(requests)).toHaveLength(1);
  });
});

describe('dialogs from the keyboard', () => {
  it('an alert without a cancel-style button closes with Escape and runs none of its buttons', async () => {
    const { page } = session();
    const form = await openRegistration(page);
    await field(form, 'Full Name').fill('Ravi Menon');
    await field(form, 'Email Address').fill(uniqueEmail('keyboard-escape'));
    await field(form, 'Password').fill('Plant-floor-42');
    await field(form, 'Company Name').fill('Menon Forge');
    await button(form, 'Create Account').focus();
    await page.keyboard.press('Enter');
    const dialog = await alertShows(page, 'Success', 'Registration successful. You can now login.');
    // The alert has one button and it isn't a cancel button, so Escape must close the alert
    // without counting as a press on "Login Now".
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // "Login Now" did not run: the registration form stays, with the focus back on its button.
    await shows(form, 'Create Account');
    expect(await focused(page)).toEqual({ name: 'Create Account', inAlert: false });
  });

  it('a workspace dialog takes the focus, keeps Tab inside and closes with Escape', async () => {
    const customer = {
      email: uniqueEmail('keyboard-customer'),
      password: 'Plant-floor-42',
      full_name: 'Asha Verma',
      company_name: 'Verma Castings',
    };
    // The time stamp in the name keeps the search below to this technician, even if an earlier run
    // left a similar account behind.
    const technician = {
      email: uniqueEmail('keyboard-technician'),
      password: 'Plant-floor-42',
      full_name: `Kiran Keys ${Date.now().toString(36)}`,
      trade: 'Conveyor belts',
      base_city: 'Pune',
    };
    await verifiedPair(customer, technician);
    const { page } = session();
    const signIn = await waitForSignIn(page);
    await field(signIn, 'Email Address').fill(customer.email);
    await field(signIn, 'Password').fill(customer.password);
    await page.keyboard.press('Enter');
    await waitForTabs(page, ['Home', 'Profile']);
    // Narrows the list so that it holds a single "Hire Specialist" button. Playwright refuses to
    // act on a locator that matches several elements.
    await page.getByPlaceholder('Search for specialists...').fill(technician.full_name);
    const hire = button(page.getByTestId('technician-list'), 'Hire Specialist');
    await hire.focus();
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: `Hire ${technician.full_name}` });
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    await checkA11y(page, 'hire dialog');
    // The focus may move into the dialog a moment after it becomes visible. Pressing Tab before
    // that would start from the page behind and make the loop below fail for the wrong reason.
    await page.waitForFunction(() =>
      document.querySelector('[role="dialog"]')?.contains(document.activeElement),
    );
    // Three steps forward and four back end one stop before the start, so the walk also goes
    // backwards past where the focus first landed. Where it stands doesn't matter, as long as it
    // is inside the dialog.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    // From the description field too, which keeps its keys from bubbling up the page.
    await dialog.getByRole('textbox').first().focus();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Nothing was requested, and the focus is back on the button that opened the dialog.
    expect(await hire.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

describe('lists, tab lists and menus from the keyboard', () => {
  // Looks upwards from the focused element for the nearest test id, so focus on an inner part
  // counts for the item around it. Without such an ancestor the result is an empty string.
  const focusedTestId = (page: Page) =>
    page.evaluate(
      () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
    );

  it('walks the support menu with the arrow keys, Home and End', async () => {
    const { page } = session();
    const screen = await waitForSignIn(page);
    await screen.getByTestId('support-contact-button').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('support-menu-call').waitFor({ state: 'visible' });
    // Polled because the focus may follow the menu's appearance. The key presses below rely on
    // starting at the first item.
    await expect.poll(() => focusedTestId(page)).toBe('support-menu-call');
    // With two items every arrow step also tests the wrap: Down from WhatsApp returns to the call
    // item, and Up from there goes to WhatsApp again.
    for (const [key, expected] of [
      ['ArrowDown', 'support-menu-whatsapp'],
      ['ArrowDown', 'support-menu-call'],
      ['ArrowUp', 'support-menu-whatsapp'],
      ['Home', 'support-menu-call'],
      ['End', 'support-menu-whatsapp'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focusedTestId(page), key).toBe(expected);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('support-menu-call').waitFor({ state: 'hidden' });
  });

  it('moves between the console tabs with the arrow keys, Home and End, one Tab stop', async () => {
    const { page } = session();
    const signInScreen = await waitForSignIn(page);
    await field(signInScreen, 'Email Address').fill(e2e().adminEmail);
    await field(signInScreen, 'Password').fill(e2e().adminPassword);
    await page.keyboard.press('Enter');
    await waitForTabs(page, ['Dashboard', 'Profile']);
    const tab = (name: string) => page.getByTestId(`console-tab-${name}`);
    const names = ['overview', 'users', 'bookings', 'tracking'];
    await tab('overview').focus();
    // Traced from overview: users, bookings, End to tracking, then Right wraps to overview and
    // Left wraps back to tracking; Home returns to overview and a last Left ends on tracking. The
    // final check of the tab stops relies on that ending.
    for (const [key, expected] of [
      ['ArrowRight', 'users'],
      ['ArrowRight', 'bookings'],
      ['End', 'tracking'],
      ['ArrowRight', 'overview'],
      ['ArrowLeft', 'tracking'],
      ['Home', 'overview'],
      ['ArrowLeft', 'tracking'],
    ] as const) {
      await page.keyboard.press(key);
      // The arrow key alone must select the tab, without Enter. Selection is polled first, so the
      // focus is read once the change has gone through.
      await expect.poll(() => tab(expected).getAttribute('aria-selected')).toBe('true');
      expect(await focusedTestId(page), key).toBe(`console-tab-${expected}`);
    }
    // The selected tab is the list's single Tab stop and the others are reached with the arrows.
    // The loop ended on tracking, so the 0 stands last; changing the loop's last row changes this
    // list.
    expect(await Promise.all(names.map((name) => tab(name).getAttribute('tabindex')))).toEqual([
      '-1',
      '-1',
      '-1',
      '0',
    ]);
  });

  it("scrolls the console's bookings and the technician's jobs from the keyboard", async () => {
    const run = Date.now().toString(36);
    const customer = {
      email: uniqueEmail('scroll-customer'),
      password: 'Plant-floor-42',
      full_name: 'Mira Scroll',
      company_name: 'Scroll Mills',
    };
    const technician = {
      email: uniqueEmail('scroll-technician'),
      password: 'Plant-floor-42',
      full_name: `Tomas Scroll ${run}`,
      trade: 'Spinning frames',
      base_city: 'Surat',
    };
    await verifiedPair(customer, technician);
    const { token } = await signIn(customer.email, customer.password);
    // Looked up by email, which is unique for this account, so the bookings can't go to a
    // technician with a similar name.
    const techId = (await findAccount(technician.email)).id;
    // These bookings serve both lists below: they are the technician's jobs and also part of the
    // console's bookings.
    for (const n of [1, 2, 3, 4]) {
      await must('POST', 'bookings/create/', token, {
        tech_id: techId,
        service_description: `Frame ${n} stops at full speed.`,
      });
    }

    const { page } = session();
    // Short enough that four cards run below the fold.
    await page.setViewportSize({ width: 390, height: 480 });
    /** Focuses the list as Tab would reach it, then scrolls it down with the keyboard. */
    const scrollsDown = async (testId: string) => {
      const list = page.getByTestId(testId);
      await list.waitFor({ state: 'visible' });
      expect(await list.getAttribute('tabindex'), testId).toBe('0');
      // Checks that there is something to scroll. If the cards fitted, End would move nothing and
      // the last check would blame the keyboard.
      expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight), testId).toBe(true);
      await list.focus();
      await page.keyboard.press('End');
      // Polled because the scroll may still be under way when the key press returns. Any movement
      // down is enough; the exact end isn't checked.
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    };

    const signInScreen = await waitForSignIn(page);
    await field(signInScreen, 'Email Address').fill(technician.email);
    await field(signInScreen, 'Password').fill(technician.password);
    await page.keyboard.press('Enter');
    await waitForTabs(page, ['Tasks', 'Profile']);
    await scrollsDown('technician-scroll');
    // Logging out brings the same page back to the sign-in screen, so the console part runs at the
    // same small size.
    await button(page.getByTestId('technician-dashboard'), 'Logout').click();

    const again = await waitForSignIn(page);
    await field(again, 'Email Address').fill(e2e().adminEmail);
    await field(again, 'Password').fill(e2e().adminPassword);
    await page.keyboard.press('Enter');
    await waitForTabs(page, ['Dashboard', 'Profile']);
    await page.getByTestId('console-tab-bookings').click();
    // At this width the console shows its bookings as a list of cards, and the four made above are
    // enough to overflow it.
    await scrollsDown('bookings-list');
  });
});
