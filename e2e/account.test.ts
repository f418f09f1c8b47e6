// A new customer's first visit, as a person goes through it: register, come back to the sign-in
// screen, get verified by an administrator, sign in, stay signed in across a reload, sign out.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findAccount, refusal, signUpCustomer, uniqueEmail, verifyAccount } from './support/api';
import { appSessions, e2e, screenshot } from './support/browser';
import {
  alertDialog,
  alertShows,
  button,
  field,
  shows,
  signInScreen,
  signInWith,
  signUpScreen,
  waitForSignIn,
  waitForTabs,
} from './support/screens';

/**
 * Called once while the file loads. The function it returns is called inside each test, so a page
 * is asked for only when a test is already running.
 */
const session = appSessions();

interface Customer {
  fullName: string;
  email: string;
  password: string;
  company: string;
}

/**
 * The label goes only into the e-mail address; the other values are the same for every caller.
 * Tests that need something different spread the result and override single fields.
 */
function newCustomer(label: string): Customer {
  return {
    fullName: 'Asha Verma',
    email: uniqueEmail(label),
    password: 'Plant-floor-42',
    company: 'Verma Castings',
  };
}

/** Opens the registration screen from the sign-in screen and fills the customer form. */
async function fillRegistration(page: Page, customer: Customer) {
  // The page must be on the sign-in screen when this is called, because registration is reached
  // through that screen's own button.
  const signIn = await waitForSignIn(page);
  await button(signIn, 'Create New Account').click();
  const screen = signUpScreen(page);
  await screen.waitFor({ state: 'visible' });
  await shows(screen, 'Create Account');
  await shows(screen, 'I am a:');
  await field(screen, 'Full Name').fill(customer.fullName);
  await field(screen, 'Email Address').fill(customer.email);
  await field(screen, 'Password').fill(customer.password);
  await field(screen, 'Company Name').fill(customer.company);
  // The filled screen is returned without being submitted, so each test decides when to press
  // Create Account and can read the fields again afterwards.
  return screen;
}

describe('a new customer', () => {
  // The steps build on each other: the account must exist before it can be verified, and this
  // journey verifies it before signing in. A failure early on therefore stops everything after it.
  it('registers, is verified, signs in, stays signed in across a reload and signs out', async () => {
    const { page } = session();
    const customer = newCustomer('journey');

    const form = await fillRegistration(page, customer);
    await screenshot(page, '10-registration-filled');
    await button(form, 'Create Account').click();
    const dialog = await alertShows(page, 'Success', 'Registration successful. You can now login.');
    await screenshot(page, '11-registration-success');

    await button(dialog, 'Login Now').click();
    await dialog.waitFor({ state: 'hidden' });
    // Waiting for "detached" is stricter than "hidden": the registration form has to leave the
    // document, not merely stop being visible.
    await form.waitFor({ state: 'detached' });
    const signIn = await waitForSignIn(page);
    // Nothing typed during registration is carried over.
    expect(await field(signIn, 'Email Address').inputValue()).toBe('');

    // Verification goes through the support helper instead of the screen, so the customer's page
    // stays on the sign-in form meanwhile.
    await verifyAccount(customer.email);

    await signInWith(page, customer.email, customer.password);
    await waitForTabs(page, ['Home', 'Profile']);
    await signInScreen(page).waitFor({ state: 'detached' });
    await screenshot(page, '12-customer-home');

    // The sign-in survives a reload of the page.
    await page.reload();
    await waitForTabs(page, ['Home', 'Profile']);
    // count() reads the document at once and does not retry. Waiting for the tabs first is what
    // keeps this from passing on a page that is still loading.
    expect(await signInScreen(page).count()).toBe(0);
    await screenshot(page, '13-customer-home-after-reload');

    await button(page, 'Logout').click();
    await waitForSignIn(page);
    // Again an immediate count, meaningful only because the sign-in screen has been waited for
    // just above.
    expect(await page.getByTestId('tab-home').count()).toBe(0);
    await screenshot(page, '14-signed-out');

    // Signed out for good: a reload stays on the sign-in screen.
    await page.reload();
    await waitForSignIn(page);
  });

  it('is told why a second registration with the same e-mail fails, and keeps the form', async () => {
    const { page } = session();
    const customer = newCustomer('duplicate');
    // The first registration goes straight to the service, so the one made on screen further down
    // is the second with this address.
    await signUpCustomer({
      email: customer.email,
      password: customer.password,
      full_name: customer.fullName,
      company_name: customer.company,
    });
    // Sends the same details once more and keeps the service's refusal as the expected text. The
    // dialog is thus compared with what the service answers, not with wording copied into the
    // test.
    const expected = await refusal('POST', 'signup/customer/', {
      body: {
        email: customer.email,
        password: customer.password,
        full_name: customer.fullName,
        company_name: customer.company,
      },
    });

    const form = await fillRegistration(page, customer);
    await button(form, 'Create Account').click();
    const dialog = await alertShows(page, 'Registration Failed', expected);
    await screenshot(page, '15-registration-failed');
    await button(dialog, 'OK').click();
    await alertDialog(page).waitFor({ state: 'hidden' });

    // The form locator from before the failed attempt is used again, so these reads also show that
    // the registration screen is still there after the dialog closes.
    expect(await field(form, 'Full Name').inputValue()).toBe(customer.fullName);
    expect(await field(form, 'Email Address').inputValue()).toBe(customer.email);
    expect(await field(form, 'Company Name').inputValue()).toBe(customer.company);
  });

  it('is asked to complete the form when a field is empty', async () => {
    const { page } = session();
    // The override comes after the spread and so replaces the generated company; the other three
    // fields stay filled, leaving exactly one empty.
    const form = await fillRegistration(page, { ...newCustomer('incomplete'), company: '' });
    await button(form, 'Create Account').click();
    const dialog = await alertShows(
      page,
      'Incomplete Form',
      'Please fill in all fields to create your account.',
    );
    await button(dialog, 'OK').click();
    await dialog.waitFor({ state: 'hidden' });
  });
});

describe('a new technician', () => {
  it('registers with the area of expertise typed before switching roles, and reaches the task tabs', async () => {
    const { page } = session();
    // Only the name changes here; the address and password from newCustomer are kept and used
    // again for the lookup and the sign-in.
    const technician = { ...newCustomer('technician'), fullName: 'Ravi Menon' };
    // Typed while "Customer" is chosen: the text stays and is sent as the trade.
    const form = await fillRegistration(page, { ...technician, company: 'Hydraulic presses' });
    await form.getByRole('button', { name: 'Technician' }).click();
    // The new label shows that the role switch has been drawn. Without this wait, the immediate
    // count of Company Name below could still see the old form.
    await field(form, 'Area of Expertise (e.g. AC Repair)').waitFor({ state: 'visible' });
    expect(await field(form, 'Area of Expertise (e.g. AC Repair)').inputValue()).toBe(
      'Hydraulic presses',
    );
    expect(await field(form, 'Company Name').count()).toBe(0);
    await screenshot(page, '16-registration-technician');
    await button(form, 'Create Account').click();
    const dialog = await alertShows(page, 'Success', 'Registration successful. You can now login.');
    await button(dialog, 'Login Now').click();

    // Looks the account up through the support helper to check what was stored, which the success
    // dialog alone does not show.
    const account = await findAccount(technician.email);
    expect(account.role).toBe('technician');
    // toMatchObject compares only the keys listed, so other profile fields may exist. The typed
    // text must be in trade while company_name stays empty, and base_city has a value although the
    // test never enters one.
    expect(account.profile).toMatchObject({
      full_name: 'Ravi Menon',
      trade: 'Hydraulic presses',
      base_city: 'Default City',
      company_name: '',
    });

    await signInWith(page, technician.email, technician.password);
    await waitForTabs(page, ['Tasks', 'Profile']);
    await screenshot(page, '17-technician-tasks');
  });
});

describe('the administrator', () => {
  it('signs in to the console tabs', async () => {
    const { page } = session();
    // The administrator is not registered by this test; the credentials come from the settings of
    // the end-to-end run, read when the test executes.
    await signInWith(page, e2e().adminEmail, e2e().adminPassword);
    await waitForTabs(page, ['Dashboard', 'Profile']);
    await screenshot(page, '18-admin-console');
  });
});
