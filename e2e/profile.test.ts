// The profile screen in the browser: a customer is told which mandatory fields are missing, fills
// them in, picks a photo through the browser's file chooser, saves, and finds it all again after
// a reload; a technician's profile shows the technician's badges and fields. Phone size first,
// then the same screens at desktop size.
import type { UserProfile } from '@zelqor/wire';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, signIn, signUpCustomer, signUpTechnician, uniqueEmail } from './support/api';
import {
  SMALL_PHONE_VIEWPORT,
  launchBrowser,
  openApp,
  screenshot,
  type AppSession,
} from './support/browser';
import { twoTonePng } from './support/png';
import { alertDialog, alertShows, button, shows, signInWith, waitForTabs } from './support/screens';

/**
 * Both accounts share this password, so openProfile needs only an email to sign either of them in.
 */
const PASSWORD = 'Plant-floor-42';
const DESKTOP_VIEWPORT = { width: 1280, height: 800 };
/**
 * Registered without phone, address, designation, machines or photo, which is exactly the set the
 * first missing-fields case expects. The tests compare the screen with these values, so a change
 * here carries through.
 */
const customer = {
  email: uniqueEmail('profile-customer'),
  password: PASSWORD,
  full_name: 'Meera Iyer',
  company_name: 'Iyer Forgings',
};
/**
 * The trade given at sign-up comes back on the screen under "Area of Expertise *". No years of
 * experience are given, so that field turns up in the technician's missing list.
 */
const technician = {
  email: uniqueEmail('profile-technician'),
  password: PASSWORD,
  full_name: 'Arjun Pillai',
  trade: 'Injection moulding',
  base_city: 'Kochi',
};
/**
 * The address holds a line break on purpose: it is compared exactly with the stored profile and
 * again after the reload, so a lost or altered newline fails the test.
 */
const filledIn = {
  phone: '9876543210',
  address: 'Plot 14, MIDC Bhosari,\nPune 411026',
  designation: 'Maintenance Head',
  machines: 'Lathe, CNC, Drilling M/C',
  website: 'https://iyer-forgings.example',
};

let browser: Browser;
/**
 * One signed-in session carried through the first three tests, which therefore run in order: the
 * first signs in, the second opens editing, the third fills in that same open form and saves.
 */
let app: AppSession;

// The accounts must exist before any page tries to sign in with them.
beforeAll(async () => {
  await signUpCustomer(customer);
  await signUpTechnician(technician);
  browser = await launchBrowser();
  app = await openApp(browser, SMALL_PHONE_VIEWPORT);
});

afterAll(async () => {
  // If a sign-up fails, browser is still undefined; the optional call keeps this hook from adding
  // a second error. Closing the browser also closes the pages left open in it.
  await browser?.close();
});

/**
 * A locator is looked up afresh at each use, so one taken before page.reload() still works
 * afterwards.
 */
function profileScreen(page: Page): Locator {
  return page.getByTestId('profile-screen');
}

/**
 * Expects a page showing the sign-in screen, so it is called once per session. The tabs depend on
 * the role: Home and Profile for a customer, Tasks and Profile for a technician. It returns with
 * the profile not yet in editing.
 */
async function openProfile(page: Page, email: string, tabs: string[]): Promise<Locator> {
  await signInWith(page, email, PASSWORD);
  await waitForTabs(page, tabs);
  await page.getByTestId('tab-profile').click();
  const screen = profileScreen(page);
  await button(screen, 'Edit Info').waitFor({ state: 'visible' });
  return screen;
}

/**
 * The label must match in full, including the " *" that marks a mandatory field. A field the role
 * lacks gives a locator with count 0, not an error.
 */
function input(screen: Locator, label: string): Locator {
  return screen.getByLabel(label, { exact: true });
}

/** The photo inside the avatar, as the page draws it. */
function avatarImage(screen: Locator): Locator {
  return screen.getByTestId('profile-avatar').locator('img');
}

/**
 * Call it right after a save that should be refused; it leaves the alert closed. Labels come
 * without " *" and in screen order: Designation and Machines would read as the heading, a blank
 * line, then "• Designation" and "• Machines" on lines of their own.
 */
async function missingAlert(page: Page, labels: string[], shot: string): Promise<void> {
  const dialog = alertDialog(page);
  await dialog.waitFor({ state: 'visible' });
  await shows(dialog, 'Missing Information');
  // Compared as a whole, so an extra, absent or reordered field fails.
  expect(await dialog.getByTestId('alert-message').innerText()).toBe(
    `Please fill the following mandatory fields:\n\n${labels.map((l) => `• ${l}`).join('\n')}`,
  );
  await screenshot(page, shot);
  await button(dialog, 'OK').click();
  // Without this wait the next round could find the old dialog still on screen and read its
  // message.
  await dialog.waitFor({ state: 'hidden' });
}

describe('the profile screen', () => {
  it('shows a new customer the account as registered, read-only', async () => {
    const { page } = app;
    const screen = await openProfile(page, customer.email, ['Home', 'Profile']);
    await shows(screen.getByTestId('profile-name'), customer.full_name);
    await shows(screen.getByTestId('profile-role-badge'), 'CUSTOMER');
    await shows(screen.getByTestId('profile-email'), customer.email);
    // count() answers at once without waiting, so checks for absence make sense only after
    // openProfile has waited for the screen.
    expect(await screen.getByTestId('profile-engaged-badge').count()).toBe(0);
    expect(await screen.getByTestId('profile-rating-badge').count()).toBe(0);
    expect(await input(screen, 'Full Name *').inputValue()).toBe(customer.full_name);
    for (const label of ['Full Name *', 'Phone Number *', 'Designation *', 'Machines *']) {
      // The second argument names the field in the failure message, since the loop shares one
      // assertion.
      expect(await input(screen, label).isEditable(), label).toBe(false);
    }
    // Not editing, the avatar is a picture, not a button.
    const avatar = screen.getByTestId('profile-avatar');
    expect(await avatar.getAttribute('aria-label')).toBe('Profile photo');
    expect(await screen.getByRole('button', { name: 'Change profile photo' }).count()).toBe(0);
    expect(await screen.getByTestId('profile-camera-badge').count()).toBe(0);
    await screenshot(page, '50-profile-customer');
  });

  it('lists the mandatory fields left empty, in order, whenever a save is tried', async () => {
    const { page } = app;
    const screen = profileScreen(page);
    await button(screen, 'Edit Info').click();
    await screen.getByTestId('profile-camera-badge').waitFor({ state: 'visible' });
    await screenshot(page, '51-profile-editing');
    // The cases build on each other in one open form: nothing is restored between them, so the
    // second still lacks everything the first did and adds the full name.
    const cases: Array<{ clear: string[]; missing: string[] }> = [
      {
        clear: [],
        missing: [
          'Phone Number',
          'Residential Address',
          'Profile Picture',
          'Designation',
          'Machines',
        ],
      },
      {
        clear: ['Full Name *'],
        missing: [
          'Full Name',
          'Phone Number',
          'Residential Address',
          'Profile Picture',
          'Designation',
          'Machines',
        ],
      },
    ];
    for (const [index, { clear, missing }] of cases.entries()) {
      // Blanks instead of an empty value: the name is then expected in the list, so spaces alone
      // must count as missing.
      for (const label of clear) await input(screen, label).fill('   ');
      await button(screen, 'Save').click();
      await missingAlert(page, missing, `52-profile-missing-${index + 1}`);
    }
    // Puts the name back, or the save in the next test would be refused for it.
    await input(screen, 'Full Name *').fill(customer.full_name);
    // Nothing was sent.
    const { token } = await signIn(customer.email, PASSWORD);
    // Asked of the service directly with a token of its own, so the answer does not depend on what
    // the page holds.
    const stored = await must<UserProfile>('GET', 'profile/', token);
    expect(stored).toMatchObject({ phone: '', address: '', photo_base64: null });
  });

  it('saves the details and a photo picked through the file chooser, and keeps them after a reload', async () => {
    const { page } = app;
    const screen = profileScreen(page);
    await input(screen, 'Phone Number *').fill(filledIn.phone);
    await input(screen, 'Residential Address *').fill(filledIn.address);
    await input(screen, 'Designation *').fill(filledIn.designation);
    await input(screen, 'Machines *').fill(filledIn.machines);
    // The only field filled here without " *": it is optional and appears in neither missing list.
    await input(screen, 'Company Website').fill(filledIn.website);

    const avatar = screen.getByRole('button', { name: 'Change profile photo' });
    // The wait starts before the click. Started after it, the event could be missed; awaited
    // before it, the test would hang, as nothing would open the chooser.
    const choosing = page.waitForEvent('filechooser');
    await avatar.click();
    const chooser = await choosing;
    // While the chooser is open the avatar keeps its name for a screen reader.
    expect(await avatar.getAttribute('aria-label')).toBe('Change profile photo');
    await chooser.setFiles({
      name: 'press-line.png',
      mimeType: 'image/png',
      buffer: twoTonePng(320, 200),
    });
    // The image element appears only once the picked file has been taken in. A PNG goes in and a
    // JPEG data URL is expected, so the app must convert the picture.
    await avatarImage(screen).waitFor({ state: 'attached' });
    expect(await avatarImage(screen).getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await screenshot(page, '53-profile-photo-picked');

    await button(screen, 'Save').click();
    const saved = await alertShows(page, 'Success', 'Profile updated successfully');
    await screenshot(page, '54-profile-saved');
    await button(saved, 'OK').click();
    await saved.waitFor({ state: 'hidden' });
    await button(screen, 'Edit Info').waitFor({ state: 'visible' });
    expect(await input(screen, 'Phone Number *').isEditable()).toBe(false);

    const { token } = await signIn(customer.email, PASSWORD);
    const stored = await must<UserProfile>('GET', 'profile/', token);
    // Only the listed keys are compared; other profile fields may hold anything.
    expect(stored).toMatchObject({
      full_name: customer.full_name,
      phone: filledIn.phone,
      address: filledIn.address,
      designation: filledIn.designation,
      machines: filledIn.machines,
      company_website: filledIn.website,
    });
    expect(stored.photo_base64).toMatch(/^\/9j\//); // a JPEG's first bytes, in base64

    // The reload drops what the page held in memory. The tabs must return without another sign-in,
    // so this also checks that the session lasts.
    await page.reload();
    await waitForTabs(page, ['Home', 'Profile']);
    await page.getByTestId('tab-profile').click();
    await button(screen, 'Edit Info').waitFor({ state: 'visible' });
    await avatarImage(screen).waitFor({ state: 'attached' });
    // The service stores bare base64; the page puts the data URL prefix in front.
    expect(await avatarImage(screen).getAttribute('src')).toBe(
      `data:image/jpeg;base64,${stored.photo_base64}`,
    );
    expect(await input(screen, 'Phone Number *').inputValue()).toBe(filledIn.phone);
    expect(await input(screen, 'Residential Address *').inputValue()).toBe(filledIn.address);
    expect(await input(screen, 'Machines *').inputValue()).toBe(filledIn.machines);
    await screenshot(page, '55-profile-after-reload');
  });

  it("shows a technician's badges and the technician's own fields", async () => {
    // A session of its own, since app is still signed in as the customer. The finally block closes
    // it even when an assertion fails.
    const session = await openApp(browser, SMALL_PHONE_VIEWPORT);
    try {
      const { page } = session;
      const screen = await openProfile(page, technician.email, ['Tasks', 'Profile']);
      await shows(screen.getByTestId('profile-role-badge'), 'TECHNICIAN');
      await shows(screen.getByTestId('profile-rating-badge'), '⭐ 0.0');
      expect(await screen.getByTestId('profile-engaged-badge').count()).toBe(0);
      expect(await input(screen, 'Area of Expertise *').inputValue()).toBe(technician.trade);
      expect(await input(screen, 'Designation *').count()).toBe(0);
      await screenshot(page, '56-profile-technician');
      await button(screen, 'Edit Info').click();
      await button(screen, 'Save').click();
      // Expertise is filled from sign-up, and Years of Experience stands where a customer has
      // Designation and Machines.
      await missingAlert(
        page,
        ['Phone Number', 'Residential Address', 'Profile Picture', 'Years of Experience'],
        '57-profile-technician-missing',
      );
      expect(session.pageErrors).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('at desktop size, keeps the profile in the centred column of every screen', async () => {
    const session = await openApp(browser, DESKTOP_VIEWPORT);
    try {
      const { page } = session;
      const screen = await openProfile(page, customer.email, ['Home', 'Profile']);
      // Relies on the photo saved by the earlier customer test; without it no image would ever be
      // attached.
      await avatarImage(screen).waitFor({ state: 'attached' });
      // The details stand in the left part of the shared 1120-pixel column, beside the account's facts.
      const column = (DESKTOP_VIEWPORT.width - 1120) / 2;
      const card = await input(screen, 'Full Name *').boundingBox();
      const facts = await screen.getByTestId('profile-email').boundingBox();
      // With 1280 pixels of width, column is (1280 - 1120) / 2 = 80: the input must start at 80 or
      // later, end before the email begins, and the email must end by 1200.
      expect(card!.x).toBeGreaterThanOrEqual(column);
      expect(card!.x + card!.width).toBeLessThan(facts!.x);
      expect(facts!.x + facts!.width).toBeLessThanOrEqual(DESKTOP_VIEWPORT.width - column);
      await screenshot(page, '58-profile-desktop');
      await button(screen, 'Edit Info').click();
      // Every mandatory field was saved earlier, so emptying this one is what brings the alert up.
      // The save is refused and the stored value stays.
      await input(screen, 'Machines *').fill('');
      await button(screen, 'Save').click();
      await alertDialog(page).waitFor({ state: 'visible' });
      await shows(alertDialog(page), 'Missing Information');
      await screenshot(page, '59-profile-desktop-missing');
      await button(alertDialog(page), 'OK').click();
      expect(session.pageErrors).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('raised no script errors', () => {
    // Last, because it covers the errors gathered in the shared session by the tests before it;
    // the other two sessions check their own.
    expect(app.pageErrors).toEqual([]);
  });
});
