/*
 * Tests the users tab through the whole admin console, with a simulated service and a spy on
 * alerts. A typical test renders the console with chosen accounts, presses elements by test ID,
 * then checks the cards shown, the requests sent and the last alert. Answers are either queued
 * with `once` before the press or kept back with `hold`, which lets a test look at the screen
 * while a request is running. The accounts declared at the top are shared, so tests replace the
 * service's list and do not alter the accounts.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  openTab,
  press,
  renderConsole,
  spyAlerts,
  user,
  type ConsoleNet,
} from '../../test-support/kits/adminConsole';

// Stands in for the auth context, so the console can render without a provider.
jest.mock('../../core/auth/AuthProvider', () => ({ useAuth: () => ({ logout: jest.fn() }) }));
// Jest moves `jest.mock` calls above the imports, so the factory has to `require` its store
// itself; an imported name would not be ready yet.
jest.mock('../../core/platform/secureStore', () => ({
  secureStore: require('../../test-support/memoryStore').sharedStore,
}));

// Whole-screen tests with many steps; the default 5 s is tight when every platform project runs at once.
jest.setTimeout(20000);

/**
 * Set anew before each test and shared by the tests through this variable.
 */
let alerts: ReturnType<typeof spyAlerts>;
beforeEach(() => {
  // A fresh spy per test keeps counts and `alerts.last()` free of earlier tests' alerts.
  alerts = spyAlerts();
});
// Puts the real alert function back, so spies do not pile up on one another.
afterEach(() => alerts.spy.mockRestore());

/**
 * The verified account among the four; tests for the filled edit form and for unverifying rely on
 * it.
 */
const anna = user(1, 'customer', {
  full_name: 'Anna Keller',
  phone: '+49 711 555',
  is_verified: true,
});
/**
 * Not verified and not protected, so verification, deletion and role changes can all be tried on
 * it.
 */
const rajesh = user(2, 'technician', { full_name: 'Rajesh Kumar', phone: '+91 98' });
/**
 * `is_protected` is what the deletion test below depends on: the other admin actions treat this
 * account like the rest.
 */
const root = user(3, 'admin', { full_name: 'Root Admin' }, { is_protected: true });
/**
 * Has no profile at all, for the fallbacks and the empty form. The status is set on the account
 * itself, so it is there without a profile.
 */
const bare = user(4, 'customer', null, { status: 'pending' });

/**
 * Returns after the list is on screen, so tests can press at once. By default the ids 1 to 4 are a
 * customer, a technician, an admin and a customer, which the expected id lists below build on.
 */
async function usersTab(users = [anna, rajesh, root, bare]) {
  const rendered = await renderConsole({ users });
  await openTab('users');
  await screen.findByTestId('users-list');
  return rendered;
}

/**
 * Limits queries to one card, since texts such as "Verify Account" occur on several. It throws
 * when the card is missing, so calling it also proves that the card is there.
 */
const card = (id: number) => within(screen.getByTestId(`user-card-${id}`));
/**
 * The ids in the order shown. "user-card-" has 10 characters, so "user-card-12" gives 12; the
 * anchored pattern keeps out other test IDs that merely contain this text.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^user-card-\d+$/).map((node) => Number(node.props.testID.slice(10)));
/**
 * Leaves out the GET requests, so what remains are the changes sent to the service, however often
 * the list was loaded.
 */
const actionKeys = (net: ConsoleNet) => net.keys().filter((key) => !key.startsWith('GET'));

describe('filter chips', () => {
  // Each row gives the chip to press and the ids expected before the service answers, taken from
  // the accounts already loaded.
  it.each([
    ['customer', [1, 4]],
    ['technician', [2]],
    ['admin', [3]],
    // From "admin", whose page holds the admin alone: "all" shows it until the service answers.
    ['all', [3]],
  ])(
    '"%s" shows only the matching accounts at once and asks the service for them',
    async (filter, ids) => {
      // The answer is held so that the filtering on the device can be seen apart from the
      // service's reply.
      const { net } = await usersTab();
      // Has to come before `hold`, so that the held answer belongs to the chip under test and not
      // to this first press.
      if (filter === 'all') await press('filter-chip-admin');
      const answer = net.hold('GET admin/users/');
      await press(`filter-chip-${filter}`);
      // Before the service answers, the accounts shown are filtered already.
      expect(shownIds()).toEqual(ids);
      // The chip is marked as selected while its request is still open.
      expect(screen.getByTestId(`filter-chip-${filter}`).props.accessibilityState.selected).toBe(
        true,
      );
      // "all" is expressed by leaving `role` out, not by sending it as a value. `toEqual` ignores
      // keys that are undefined, so this checks the values present.
      expect(net.requests.at(-1)?.query).toEqual(
        filter === 'all' ? { limit: '50' } : { limit: '50', role: filter },
      );
      // The service's page replaces them.
      await answer.respond(200, {
        items: [user(9, filter === 'all' ? 'admin' : filter)],
        next_cursor: null,
      });
      // Id 9 is in none of the shared accounts, so seeing it alone proves that the new page
      // replaced the old rows and was not added to them.
      expect(shownIds()).toEqual([9]);
    },
  );

  it('labels the chips with the first letter upper-cased and keeps them with no match', async () => {
    await usersTab([anna]);
    for (const label of ['All', 'Customer', 'Technician', 'Admin']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // The one account is a customer, so this filter matches nothing; the chips must stay, or there
    // would be no way back.
    await press('filter-chip-admin');
    expect(shownIds()).toEqual([]);
    expect(screen.getByTestId('filter-chip-all')).toBeTruthy();
  });
});

describe('user card', () => {
  // The second row has empty strings where the first has no profile; both must give the same
  // fallbacks. "meera iyer" gives "ME", the first two letters of the name and not the initials of
  // its two words.
  it.each([
    ['no profile', null, '??', 'No Name', 'No Phone'],
    ['empty name and phone', { full_name: '', phone: '' }, '??', 'No Name', 'No Phone'],
    [
      'a name and phone',
      { full_name: 'meera iyer', phone: '+91 44' },
      'ME',
      'meera iyer',
      '+91 44',
    ],
  ])('with %s shows its fallbacks', async (_label, fields, letters, name, phone) => {
    await usersTab([user(9, 'technician', fields)]);
    const c = card(9);
    expect(c.getByText(letters)).toBeTruthy();
    expect(c.getByText(name)).toBeTruthy();
    expect(c.getByText(phone)).toBeTruthy();
    expect(c.getByText('user9@example.com')).toBeTruthy();
    expect(c.getByText('TECHNICIAN')).toBeTruthy();
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw before
    // the check.
    expect(c.queryByTestId('verified-mark')).toBeNull();
    expect(c.getByText('Verify Account')).toBeTruthy();
  });

  it('marks a verified account and offers to unverify it; icon buttons name their account', async () => {
    await usersTab([anna]);
    expect(card(1).getByTestId('verified-mark')).toBeTruthy();
    expect(card(1).getByText('Unverify Account')).toBeTruthy();
    // The labels carry the email address, so a screen reader can tell the same icon on different
    // cards apart.
    expect(screen.getByLabelText('Edit user1@example.com')).toBeTruthy();
    expect(screen.getByLabelText('Delete user1@example.com')).toBeTruthy();
  });
});

describe('verification', () => {
  // The second account has no profile, so a place for the verified flag must be made when the
  // answer arrives.
  it.each([
    ['a profile', rajesh, 2],
    ['no profile', bare, 4],
  ])('for an account with %s follows a "success" answer', async (_label, who, id) => {
    const { net } = await usersTab([who]);
    // Queued before the press, as the request goes out at once.
    net.once(`POST admin/users/${id}/verify/`, {
      status: 200,
      body: { status: 'success', is_verified: true },
    });
    await press(`verify-button-${id}`);
    expect(card(id).getByText('Unverify Account')).toBeTruthy();
    expect(card(id).getByTestId('verified-mark')).toBeTruthy();
    // One POST and nothing else: the answer itself changes the card, and no further change is
    // sent.
    expect(actionKeys(net)).toEqual([`POST admin/users/${id}/verify/`]);
  });

  // The first body says `is_verified: true` and must still change nothing, because the status is
  // not "success". The flag alone is not enough.
  it.each([
    ['another status', { status: 'unchanged', is_verified: true }],
    ['an empty body', {}],
  ])('changes nothing and shows nothing on %s', async (_label, body) => {
    const { net } = await usersTab([rajesh]);
    net.once('POST admin/users/2/verify/', { status: 200, body });
    await press('verify-button-2');
    expect(card(2).getByText('Verify Account')).toBeTruthy();
    // An answer of this kind is passed over in silence; it is not treated as a failure.
    expect(alerts.spy).not.toHaveBeenCalled();
  });
});

describe('deletion', () => {
  // Account 3 carries `is_protected`. The alert has no buttons of its own, so there is nothing to
  // confirm, and the empty request list shows that the check is made on the device.
  it('refuses the protected account before any request', async () => {
    const { net } = await usersTab();
    await press('delete-button-3');
    expect(alerts.last()).toEqual({
      title: 'Forbidden',
      message: 'This superadmin account is protected and cannot be deleted.',
      buttons: undefined,
    });
    expect(actionKeys(net)).toEqual([]);
  });

  it('asks first; Cancel keeps the account, Delete removes it in place', async () => {
    const { net } = await usersTab();
    await press('delete-button-2');
    // Kept in a variable because the title, message and buttons are checked one after another.
    const asked = alerts.last()!;
    expect(asked.title).toBe('Delete User');
    expect(asked.message).toBe('Are you sure you want to delete user2@example.com?');
    expect(asked.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await alerts.press('Cancel');
    // Checked between the two rounds, so the DELETE found later can come only from the second one.
    expect(actionKeys(net)).toEqual([]);

    await press('delete-button-2');
    await alerts.press('Delete');
    expect(actionKeys(net)).toEqual(['DELETE admin/users/2/manage/']);
    // The other cards keep their order.
    expect(shownIds()).toEqual([1, 3, 4]);
    // The two alerts are the two questions; a deletion that succeeds is not announced.
    expect(alerts.spy).toHaveBeenCalledTimes(2);
  });
});

describe('edit dialog', () => {
  // Reads what the input shows, which is the form value passed to it.
  const field = (id: string) => screen.getByTestId(id).props.value;
  // A closing Paper dialog stays mounted for its fade; it takes no touches from then on.
  const dialogOpen = () => screen.queryByTestId('user-edit-dialog')?.props.pointerEvents === 'auto';

  // The form has five text fields and a role, yet seven keys are sent: the website has no field
  // and must come through as loaded.
  it('opens filled from the account and sends the seven keys in order', async () => {
    const { net } = await usersTab();
    await press('edit-button-1');
    expect(dialogOpen()).toBe(true);
    expect(screen.getByText('Full Profile Control')).toBeTruthy();
    expect(
      ['edit-full-name', 'edit-phone', 'edit-dob', 'edit-address', 'edit-status'].map(field),
    ).toEqual(['Anna Keller', '+49 711 555', '1980-02-29', 'Industriestr. 4', 'active']);
    expect(screen.getByText('Change Role:')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('edit-full-name'), 'Anna K.');
    // An emptied field must be sent as '' and not dropped, and the card then falls back to "No
    // Phone".
    fireEvent.changeText(screen.getByTestId('edit-phone'), '');
    await press('edit-role-admin');
    await press('edit-update');

    const sent = net.requests.find((r) => r.key === 'PUT admin/users/1/manage/')!;
    // Compared as a list of pairs because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(sent.body as object)).toEqual([
      ['full_name', 'Anna K.'],
      ['phone', ''],
      ['address', 'Industriestr. 4'],
      ['dob', '1980-02-29'],
      ['company_website', 'https://keller.example'],
      ['role', 'admin'],
      ['status', 'active'],
    ]);
    expect(alerts.last()).toMatchObject({ title: 'Success', message: 'User profile updated' });
    // A saved form closes the dialog; the failure tests below check that a refused one leaves it
    // open.
    expect(dialogOpen()).toBe(false);
    // The card must show the saved values, including the new role, without the tab being opened
    // again.
    expect(card(1).getByText('Anna K.')).toBeTruthy();
    expect(card(1).getByText('No Phone')).toBeTruthy();
    expect(card(1).getByText('ADMIN')).toBeTruthy();
  });

  it('marks the role of the form; a role of none of the three marks no button', async () => {
    await usersTab([user(8, 'auditor')]);
    await press('edit-button-8');
    // The selected state is read from the button's "-container" element, not from the element with
    // the plain test ID.
    const selected = () =>
      ['customer', 'technician', 'admin'].filter(
        (role) =>
          screen.getByTestId(`edit-role-${role}-container`).props.accessibilityState?.selected,
      );
    expect(selected()).toEqual([]);
    // Choosing a role must work from this state too, and mark that one button alone.
    await press('edit-role-technician');
    expect(selected()).toEqual(['technician']);
  });

  it('gives empty fields for an account without profile; cancel and reopen refills the form', async () => {
    await usersTab();
    await press('edit-button-4');
    expect(['edit-full-name', 'edit-phone', 'edit-dob', 'edit-address'].map(field)).toEqual([
      '',
      '',
      '',
      '',
    ]);
    // This text is dropped by Cancel; the next opening must read the account again and not the
    // form left behind.
    fireEvent.changeText(screen.getByTestId('edit-full-name'), 'typed, not saved');
    await press('edit-cancel');
    expect(dialogOpen()).toBe(false);
    await press('edit-button-4');
    expect(field('edit-full-name')).toBe('');
    // The status belongs to the account and not to its profile, so it is filled in although the
    // other fields are empty.
    expect(field('edit-status')).toBe('pending');
  });

  it('under the technician filter, a role change to customer takes the card away at once', async () => {
    const { net } = await usersTab();
    await press('filter-chip-technician');
    await press('edit-button-2');
    await press('edit-role-customer');
    await press('edit-update');
    // The changed account no longer fits the filter, so the card has to go although the account
    // still exists.
    expect(shownIds()).toEqual([]);
    // The service has the new role too: the list of all accounts shows it again.
    net.data.users = [anna, user(2, 'customer', { full_name: 'Rajesh Kumar' }), root, bare];
    // Asks for the list again, which now comes from the changed data above.
    await press('filter-chip-all');
    expect(card(2).getByText('CUSTOMER')).toBeTruthy();
  });
});

describe('patches of the list as it stands', () => {
  // Guards against writing back a copy of the list taken when the request began, which would undo
  // the reload.
  it('applies an answer to the list reloaded meanwhile, keeping the reload', async () => {
    const { net, leaveAndReturn } = await usersTab([rajesh]);
    // Held so that the list can be reloaded between the press and its answer.
    const verify = net.hold('POST admin/users/2/verify/');
    await press('verify-button-2');

    // Changes the name and adds an account, so the reload can be recognised after the answer has
    // been applied.
    net.data.users = [user(2, 'technician', { full_name: 'Rajesh K.' }), anna];
    await leaveAndReturn();
    await screen.findByTestId('user-card-1');

    await verify.respond(200, { status: 'success', is_verified: true });
    // The new name comes from the reload and "Unverify Account" from the answer; both must be
    // there at once.
    expect(card(2).getByText('Rajesh K.')).toBeTruthy();
    expect(card(2).getByText('Unverify Account')).toBeTruthy();
    expect(card(1)).toBeTruthy();
  });

  it('drops an answer for an account that is gone', async () => {
    const { net, leaveAndReturn } = await usersTab([rajesh, anna]);
    // Two requests are held together, one for the account that will vanish and one for the account
    // that stays.
    const remove = net.hold('DELETE admin/users/2/manage/');
    const verify = net.hold('POST admin/users/1/verify/');
    await press('delete-button-2');
    await alerts.press('Delete');
    await press('verify-button-1');
    net.data.users = [anna];
    await leaveAndReturn();
    // Account 1 is still verified in the reloaded data, so the "Verify Account" checked below can
    // come only from this answer.
    await verify.respond(200, { status: 'success', is_verified: false });
    // The deleted account is already gone from the list, so this answer finds nothing to remove
    // and must not disturb account 1.
    await remove.respond(204);
    expect(shownIds()).toEqual([1]);
    expect(card(1).getByText('Verify Account')).toBeTruthy();
  });
});

describe('failures', () => {
  // Each row has a name, the request to refuse, the presses that send it and the fixed first line
  // of the alert. All act on account 2, so the checks at the end fit every row.
  it.each([
    [
      'verification',
      'POST admin/users/2/verify/',
      async () => press('verify-button-2'),
      'Failed to toggle verification',
    ],
    [
      'deletion',
      'DELETE admin/users/2/manage/',
      async () => {
        await press('delete-button-2');
        await alerts.press('Delete');
      },
      'Failed to delete user',
    ],
    [
      'update',
      'PUT admin/users/2/manage/',
      async () => {
        await press('edit-button-2');
        await press('edit-role-customer');
        await press('edit-update');
      },
      'Failed to update user',
    ],
  ])(
    'a refused %s alerts with the reason and keeps the list',
    async (_label, key, act, message) => {
      const { net } = await usersTab();
      // The service's `error` text is the reason expected on the second line of the alert, after
      // the fixed message.
      net.once(key, { status: 409, body: { error: 'The account has open bookings' } });
      await act();
      // Waits because the alert appears only after the refusal has been processed.
      await waitFor(() =>
        expect(alerts.last()).toEqual({
          title: 'Error',
          message: `${message}\nThe account has open bookings`,
          buttons: undefined,
        }),
      );
      expect(shownIds()).toEqual([1, 2, 3, 4]);
      // Matters most for the update row, which asked for "customer": a refused change must not
      // show on the card.
      expect(card(2).getByText('TECHNICIAN')).toBeTruthy();
    },
  );

  // The dialog stays open so that the user can correct the form without typing it again.
  it('a refused change of the own role keeps the dialog open with the form as typed', async () => {
    const { net } = await usersTab();
    net.once('PUT admin/users/3/manage/', {
      status: 403,
      body: { error: 'You cannot change the role of your own account' },
    });
    await press('edit-button-3');
    await press('edit-role-customer');
    await press('edit-update');
    expect(alerts.last()?.message).toBe(
      'Failed to update user\nYou cannot change the role of your own account',
    );
    // 'auto' means that the dialog still takes touches; a closing one stays mounted but no longer
    // does.
    expect(screen.getByTestId('user-edit-dialog').props.pointerEvents).toBe('auto');
    expect(
      screen.getByTestId('edit-role-customer-container').props.accessibilityState.selected,
    ).toBe(true);
    // The form says customer and the card still says admin: edits stay in the form until the
    // service accepts them.
    expect(card(3).getByText('ADMIN')).toBeTruthy();
  });

  it('a failed answer without a reason shows the fixed message alone', async () => {
    const { net } = await usersTab();
    // A failed connection brings no body and so no reason to append.
    net.once('POST admin/users/1/verify/', 'network');
    await press('verify-button-1');
    expect(alerts.last()?.message).toBe('Failed to toggle verification');
  });
});

describe('double taps', () => {
  // The third entry prepares the screen: verifying needs nothing, while updating first needs the
  // dialog open.
  it.each([
    ['verify', 'POST admin/users/2/verify/', async () => {}, 'verify-button-2'],
    ['update', 'PUT admin/users/2/manage/', async () => press('edit-button-2'), 'edit-update'],
  ])('a second %s press while the request runs sends nothing', async (_l, key, before, testID) => {
    const { net } = await usersTab();
    await before();
    // Held so that the first request is still running when the second press comes.
    const answer = net.hold(key);
    await press(testID);
    await press(testID);
    expect(actionKeys(net)).toEqual([key]);
    await answer.respond(200, { status: 'success', is_verified: true });
    // Checked again after the answer, so a second press that was merely postponed would be found
    // too.
    expect(actionKeys(net)).toEqual([key]);
  });

  it('a second Delete while the deletion runs sends nothing', async () => {
    const { net } = await usersTab();
    const answer = net.hold('DELETE admin/users/2/manage/');
    await press('delete-button-2');
    await alerts.press('Delete');
    // The question may be asked and confirmed a second time; what must not happen is a second
    // DELETE.
    await press('delete-button-2');
    await alerts.press('Delete');
    expect(actionKeys(net)).toEqual(['DELETE admin/users/2/manage/']);
    // Answered after the check, so that the row is also seen to leave the list once the single
    // request ends.
    await answer.respond(204);
    expect(shownIds()).toEqual([1, 3, 4]);
  });
});
