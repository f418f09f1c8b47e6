/*
 * Tests the profile screen from the outside: each test renders it, acts through test IDs and
 * checks what is shown, alerted and sent. Network, secure storage, sign-out and the photo picker
 * are replaced, so the answers are set by the test. A test queues its reply first, then triggers
 * the load or save that uses it. The groups cover display, fields by role, the check before
 * saving, saving, the photo and a technician's reviews.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { UserProfile } from '@zelqor/wire';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { createFetchDouble } from '../../test-support/fetchDouble';
import { fieldLook } from '../../test-support/fields';
import { renderScreen } from '../../test-support/renderScreen';
import ProfileScreen from './ProfileScreen';

// Jest lifts `jest.mock` above the imports, so the factory has to fetch its store with `require`
// instead of using an imported name.
jest.mock('../../core/platform/secureStore', () => ({
  secureStore: require('../../test-support/memoryStore').sharedStore,
}));

/**
 * The "mock" prefix is needed: Jest rejects factories that use other outside variables.
 */
const mockLogout = jest.fn(async () => undefined);
// The inner arrow function reads `mockLogout` only when the screen calls `useAuth`, by which time
// the constant has been set.
jest.mock('../../core/auth/AuthProvider', () => ({ useAuth: () => ({ logout: mockLogout }) }));

// Bare mocks without an answer; a test that picks a photo must set both the permission and the
// picker result.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * The import above already yields the mock, so the cast only gives access to methods such as
 * `mockResolvedValue`.
 */
const permission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

/**
 * Neither of these two strings contains the other, so a `toContain` check can tell the loaded
 * photo from the newly picked one.
 */
const JPEG = '/9j/4AAQSkZJRgABAQ==';
const NEW_JPEG = '/9j/NEWPHOTO==';

/**
 * A customer whose mandatory fields are filled, so a save passes the check unless a test empties
 * something. Years 0 and an empty trade do no harm here, as a customer is not asked for them.
 * Overrides are spread last and win.
 */
function profile(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 7,
    full_name: 'Anna Keller',
    phone: '+49 711 555',
    address: 'Hauptstr. 1\nStuttgart',
    dob: '',
    company_name: 'Keller Präzision',
    company_website: 'https://keller.example',
    photo_base64: JPEG,
    is_verified: true,
    is_available: false,
    years_experience: 0,
    trade: '',
    base_city: '',
    designation: 'Plant Manager',
    machines: 'Lathe, CNC',
    user_role: 'customer',
    status: 'active',
    engaged: false,
    average_rating: null,
    user_email: 'anna@example.test',
    date_joined: '2025-03-14T10:00:00Z',
    ...overrides,
  };
}

/**
 * Layers technician values over the customer profile, then the test's own on top: `technician({
 * years_experience: 0 })` ends with 0, not 6. Phone, address and photo still come from `profile`.
 */
const technician = (overrides: Partial<UserProfile> = {}) =>
  profile({
    full_name: 'Lena Fischer',
    user_role: 'technician',
    years_experience: 6,
    trade: 'Hydraulics',
    designation: '',
    machines: '',
    company_website: '',
    ...overrides,
  });

/**
 * Made anew before each test, so queued replies, recorded requests and counted alerts do not carry
 * over.
 */
let net: ReturnType<typeof createFetchDouble>;
let alertSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;

beforeEach(() => {
  net = createFetchDouble();
  globalThis.fetch = net.fetch as unknown as typeof fetch;
  // Silenced and recorded: the title and text are checked, but no alert button is ever pressed.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Failed loads are logged on purpose in some tests; the spy keeps that out of the output and
  // lets them check it.
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The picker mocks are reset so that answers set by one test are gone in the next. `mockLogout`
  // is only cleared, because a reset would also drop its async body.
  permission.mockReset();
  launch.mockReset();
  mockLogout.mockClear();
});
// Puts the real functions back, so the next `spyOn` wraps the originals and not an old spy.
afterEach(() => {
  alertSpy.mockRestore();
  errorSpy.mockRestore();
});

/** Renders the screen after a load answered with `loaded` (a profile, or a status to fail with). */
async function open(loaded: UserProfile | number) {
  // The reply is queued before rendering because the screen loads on mount.
  if (typeof loaded === 'number') net.reply(loaded, { error: 'Service unavailable' });
  else net.reply(200, loaded);
  renderScreen(ProfileScreen);
  // The spinner goes away after a success and after a failure, so this wait serves both kinds of
  // load.
  await waitFor(() => expect(screen.queryByTestId('profile-loading')).toBeNull());
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Replaces the field's whole text at once, as `changeText` does not add single characters.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const value = (testID: string) => screen.getByTestId(testID).props.value;
/**
 * Despite the cast this is undefined before the first alert, so tests that expect no alert check
 * `alertSpy` instead.
 */
const lastAlert = () => alertSpy.mock.calls.at(-1) as [string, string?, unknown?];
/**
 * Saves are the PUT requests; filtering by method leaves out the load that comes first.
 */
const puts = () => net.requests.filter((request) => request.method === 'PUT');

/**
 * The async `act` lets the request, its reply and the state updates that follow finish before the
 * test goes on. Queue the reply before calling this.
 */
async function saveAndSettle() {
  await act(async () => {
    press('profile-save');
  });
}

describe('ProfileScreen: showing the profile', () => {
  it('shows only the spinner while the first load runs, then the profile', async () => {
    // Keeps the load open, so the spinner can be seen before `release` answers it.
    net.hold();
    renderScreen(ProfileScreen);
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    // The request has to be on record before it can be released.
    await waitFor(() => expect(net.requests).toHaveLength(1));
    expect(screen.queryByText('Account Details')).toBeNull();
    await act(async () => net.release(200, profile()));
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Anna Keller');
    expect(screen.getByTestId('verified-mark')).toBeTruthy();
    expect(screen.getByTestId('profile-role-badge')).toHaveTextContent('CUSTOMER');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('anna@example.test');
    // The expected date is formatted with the locale and time zone of the machine running the
    // test; a fixed text would pass only on some machines.
    expect(screen.getByTestId('profile-member-since')).toHaveTextContent(
      new Date('2025-03-14T10:00:00Z').toLocaleDateString(undefined, {
        year: 'numeric',
        month: 'long',
        day: 'numeric',
      }),
    );
    // Loaded once, on mount; the photo shows in the avatar.
    expect(net.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://127.0.0.1:8000/api/profile/',
    ]);
    // Searching the serialized props finds the photo whichever prop holds it and whatever stands
    // around it.
    expect(JSON.stringify(screen.getByTestId('person-avatar').props)).toContain(JPEG);
  });

  // The keyboard is undefined for fields that leave the default one.
  type Field = [testID: string, label: string, icon: string, keyboard: string | undefined];
  const common: Field[] = [
    ['profile-full-name', 'Full Name *', 'account-outline', undefined],
    ['profile-phone', 'Phone Number *', 'phone-outline', 'phone-pad'],
    ['profile-address', 'Residential Address *', 'map-marker-outline', undefined],
  ];
  const technicianFields: Field[] = [
    ['profile-years', 'Years of Experience *', 'history', 'numeric'],
    ['profile-trade', 'Area of Expertise *', 'tools', undefined],
  ];
  const otherFields: Field[] = [
    ['profile-designation', 'Designation *', 'card-account-details-outline', undefined],
    ['profile-machines', 'Machines *', 'cogs', undefined],
    ['profile-website', 'Company Website', 'web', 'url'],
  ];

  // The role picks the fields. Only a technician gets years and trade; a role the screen does not
  // know falls back to the customer's set.
  it.each([
    ['customer', [...common, ...otherFields]],
    ['technician', [...common, ...technicianFields]],
    ['admin', [...common, ...otherFields]],
    ['some future role', [...common, ...otherFields]],
  ])('a %s sees these fields, in order, read-only until "Edit Info"', async (role, fields) => {
    // The cast lets a made-up role past the type check.
    await open(profile({ user_role: role as UserProfile['user_role'] }));
    // The outlined text fields, in the order they stand on the screen.
    const shown = screen
      .UNSAFE_getAllByProps({ mode: 'outlined' })
      .filter((node) => 'label' in node.props && typeof node.props.testID === 'string')
      .map((node) => node.props.testID as string);
    // The search by props can meet one field at several levels of the component tree. The Set
    // drops the repeated IDs and keeps the order of first sight, so the order of fields is checked
    // too.
    expect([...new Set(shown)]).toEqual(fields.map(([testID]) => testID));
    for (const [testID, label, icon, keyboard] of fields) {
      expect(fieldLook(testID)).toMatchObject({ label, leftIcon: icon, mode: 'outlined' });
      expect(fieldLook(testID).keyboardType).toBe(keyboard);
      expect(screen.getByTestId(testID).props.editable).toBe(false);
    }
    press('profile-edit');
    // An editable field may carry true or no `editable` prop at all, so the check only rules out
    // false.
    for (const [testID] of fields)
      expect(screen.getByTestId(testID).props.editable).not.toBe(false);
  });

  it('fills the customer fields from the load, designation and machines included', async () => {
    await open(profile());
    expect(value('profile-designation')).toBe('Plant Manager');
    expect(value('profile-machines')).toBe('Lathe, CNC');
    expect(value('profile-website')).toBe('https://keller.example');
    expect(screen.getByTestId('profile-machines').props.placeholder).toBe(
      'e.g. Lathe, CNC, Drilling M/C',
    );
  });

  // A missing rating and a rating of 0 look the same, and the number is shown with one decimal.
  it.each([
    ['engaged, rated 4.5', { engaged: true, average_rating: 4.5 }, true, '⭐ 4.5'],
    ['not engaged, no rating', { engaged: false, average_rating: null }, false, '⭐ 0.0'],
    ['rated 0', { engaged: false, average_rating: 0 }, false, '⭐ 0.0'],
  ])('a technician %s gets the badges', async (_label, overrides, engaged, rating) => {
    await open(technician(overrides));
    expect(screen.getByTestId('profile-role-badge')).toHaveTextContent('TECHNICIAN');
    // Turns found or not found into a boolean, to compare with the flag of the row.
    expect(screen.queryByText('ENGAGED') !== null).toBe(engaged);
    expect(screen.getByTestId('profile-rating-badge')).toHaveTextContent(rating);
  });

  it('gives a customer neither the engaged nor the rating badge, even when flagged', async () => {
    // On a technician these values would give both badges, so their absence here comes from the
    // role alone.
    await open(profile({ engaged: true, average_rating: 5 }));
    expect(screen.queryByTestId('profile-engaged-badge')).toBeNull();
    expect(screen.queryByTestId('profile-rating-badge')).toBeNull();
  });

  it('shows "N/A" without a join date and signs out at once from "Logout Account"', async () => {
    await open(profile({ date_joined: '' }));
    expect(screen.getByTestId('profile-member-since')).toHaveTextContent('N/A');
    press('profile-logout');
    // Checked right after the press, with no alert, which shows that no confirmation stands in
    // between.
    expect(mockLogout).toHaveBeenCalledTimes(1);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('after a failed load logs it, shows no alert and offers no "Edit Info" until a retry loads', async () => {
    await open(500);
    expect(errorSpy).toHaveBeenCalledWith('Failed to fetch profile', expect.anything());
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('profile-edit')).toBeNull();
    expect(screen.getByTestId('profile-member-since')).toHaveTextContent('N/A');
    // Without a loaded role the screen falls back to the fields of a customer.
    expect(screen.getByTestId('profile-designation')).toBeTruthy();

    // The failed load used up the first reply, so the retry needs one of its own.
    net.reply(200, profile());
    await act(async () => press('profile-retry'));
    expect(screen.getByTestId('profile-edit')).toBeTruthy();
    expect(value('profile-full-name')).toBe('Anna Keller');
  });
});

describe('ProfileScreen: the fields', () => {
  // The columns are test ID, accessibility label, keyboard type and input mode, read from the
  // rendered input itself and not from the props given to the outlined field.
  const common = [
    ['profile-full-name', 'Full Name *', undefined, undefined],
    ['profile-phone', 'Phone Number *', 'phone-pad', 'tel'],
    ['profile-address', 'Residential Address *', undefined, undefined],
  ];
  const customer = [
    ['profile-designation', 'Designation *', undefined, undefined],
    ['profile-machines', 'Machines *', undefined, undefined],
    ['profile-website', 'Company Website', 'url', 'url'],
  ];
  it.each([
    ['customer', profile(), [...common, ...customer]],
    ['admin', profile({ user_role: 'admin' }), [...common, ...customer]],
    [
      'technician',
      technician(),
      [
        ...common,
        ['profile-years', 'Years of Experience *', 'numeric', 'numeric'],
        ['profile-trade', 'Area of Expertise *', undefined, undefined],
      ],
    ],
  ])(
    'the %s profile shows its fields in order, each with its label and keyboard',
    async (_r, loaded, rows) => {
      await open(loaded);
      // The pattern also matches the name, badges and buttons; the type filter leaves the text
      // inputs, in screen order. A missing, extra or moved field then fails the comparison.
      const inputs = screen.getAllByTestId(/^profile-/).filter((node) => node.type === 'TextInput');
      expect(
        inputs.map(({ props }) => [
          props.testID,
          props.accessibilityLabel,
          props.keyboardType,
          props.inputMode,
        ]),
      ).toEqual(rows);
      // A technician has no machines field, so the query gives null and the optional chaining
      // turns that into undefined.
      expect(screen.queryByTestId('profile-machines')?.props.placeholder).toBe(
        loaded.user_role === 'technician' ? undefined : 'e.g. Lathe, CNC, Drilling M/C',
      );
    },
  );
});

describe('ProfileScreen: the check before saving', () => {
  // Builds the expected alert text: for two labels, a bullet line each after one blank line.
  const message = (labels: string[]) =>
    `Please fill the following mandatory fields:\n\n• ${labels.join('\n• ')}`;

  // The last column holds the labels the role adds to the four common ones. It is empty for an
  // administrator, who sees designation and machines but may leave them blank.
  it.each([
    ['customer', profile(), ['Designation', 'Machines']],
    ['technician', technician(), ['Years of Experience', 'Area of Expertise']],
    ['admin', profile({ user_role: 'admin' }), []],
  ])(
    'a %s with everything empty gets every label, in order, and nothing is sent',
    async (_role, loaded, roleLabels) => {
      // The values mix '', blanks and a line break, as text made only of white space has to count
      // as missing too.
      await open({
        ...loaded,
        full_name: '  ',
        phone: '',
        address: '\n',
        photo_base64: null,
        years_experience: 0,
        trade: ' ',
        designation: '',
        machines: '',
      });
      press('profile-edit');
      press('profile-save');
      expect(lastAlert().slice(0, 2)).toEqual([
        'Missing Information',
        message([
          'Full Name',
          'Phone Number',
          'Residential Address',
          'Profile Picture',
          ...roleLabels,
        ]),
      ]);
      // The check stops the save before any request, and the screen stays in editing so the user
      // can fill the gaps.
      expect(puts()).toHaveLength(0);
      expect(screen.getByTestId('profile-save')).toBeTruthy();
    },
  );

  it('lets an administrator save with empty designation and machines', async () => {
    await open(profile({ user_role: 'admin', designation: '', machines: '' }));
    // Unlike the case above, the check passes here, so a reply must be waiting for the request.
    net.reply(200, profile({ user_role: 'admin' }));
    press('profile-edit');
    await saveAndSettle();
    expect(puts()).toHaveLength(1);
    expect(lastAlert().slice(0, 2)).toEqual(['Success', 'Profile updated successfully']);
  });

  // The filter works on the text as typed: "a1-2 b" loses its letters, dash and blank and leaves
  // "12".
  it.each([
    ['keeps only digits while typing', 'a1-2 b', '12'],
    ['clears to empty', '', ''],
  ])('years of experience %s', async (_label, typed, shown) => {
    await open(technician());
    press('profile-edit');
    type('profile-years', typed);
    expect(value('profile-years')).toBe(shown);
  });

  // A loaded 0 is a number and counts as not filled in, while a typed "0" is non-empty text and
  // counts as an answer.
  it('fails a loaded 0 years although the field shows "0", and passes a typed "0", sent as text', async () => {
    await open(technician({ years_experience: 0 }));
    press('profile-edit');
    expect(value('profile-years')).toBe('0');
    press('profile-save');
    expect(lastAlert()[1]).toBe(message(['Years of Experience']));

    // Cleared first, as a user would do, because the field already shows "0".
    type('profile-years', '');
    type('profile-years', '0');
    net.reply(200, technician());
    await saveAndSettle();
    expect(puts()).toHaveLength(1);
    // The typed value goes out as the string '0'; years left as loaded go out as a number, as the
    // next group shows.
    expect(puts()[0]!.body).toMatchObject({ years_experience: '0' });
  });
});

describe('ProfileScreen: saving', () => {
  it('sends the form as loaded and typed, without availability, and shows the saved name', async () => {
    await open(profile({ is_available: false }));
    press('profile-edit');
    type('profile-full-name', 'Anna K.');
    net.reply(200, profile({ full_name: 'Anna K.' }));
    await saveAndSettle();
    expect(puts()[0]).toMatchObject({ url: 'http://127.0.0.1:8000/api/profile/' });
    // An exact comparison, so an extra key such as `is_available` would fail it. The untouched
    // fields are sent along with the changed name, and years stay the number 0.
    expect(puts()[0]!.body).toEqual({
      full_name: 'Anna K.',
      phone: '+49 711 555',
      company_website: 'https://keller.example',
      address: 'Hauptstr. 1\nStuttgart',
      photo_base64: JPEG,
      years_experience: 0,
      trade: '',
      designation: 'Plant Manager',
      machines: 'Lathe, CNC',
    });
    expect(lastAlert().slice(0, 2)).toEqual(['Success', 'Profile updated successfully']);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Anna K.');
    // A successful save ends editing: the save button gives way to "Edit Info".
    expect(screen.queryByTestId('profile-save')).toBeNull();
    expect(screen.getByTestId('profile-edit')).toBeTruthy();
  });

  // The form and the saved profile are separate: typing changes only the form, and the header
  // follows the saved one. Cancelling ends editing without resetting the form, so the typed name
  // is back on the next edit.
  it('"Cancel" keeps what was typed, read-only, while the header keeps the saved name', async () => {
    await open(profile());
    press('profile-edit');
    type('profile-full-name', 'Someone Else');
    press('profile-cancel');
    expect(screen.queryByTestId('profile-save')).toBeNull();
    expect(value('profile-full-name')).toBe('Someone Else');
    expect(screen.getByTestId('profile-full-name').props.editable).toBe(false);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Anna Keller');
    press('profile-edit');
    expect(value('profile-full-name')).toBe('Someone Else');
    expect(puts()).toHaveLength(0);
  });

  it('sends once for a double tap, with the busy indicator while it runs', async () => {
    await open(profile());
    press('profile-edit');
    // Held only after the load is done, so it is the save that stays open.
    net.hold();
    press('profile-save');
    // The second press comes before anything is awaited, so the screen cannot count on the reply
    // to block it.
    press('profile-save');
    await waitFor(() => expect(puts()).toHaveLength(1));
    expect(within(screen.getByTestId('profile-save')).queryByRole('progressbar')).not.toBeNull();
    // A third press, now with the request surely under way, must not send again either.
    press('profile-save');
    await act(async () => net.release(200, profile()));
    expect(puts()).toHaveLength(1);
    expect(alertSpy.mock.calls.filter(([title]) => title === 'Success')).toHaveLength(1);
  });

  // When the reply carries an `error`, its text follows on a second line; without one the general
  // message stands alone.
  it.each([
    [
      'with the service reason',
      400,
      { error: 'Years of experience must be a whole number from 0 to 80.' },
      'Failed to update profile\nYears of experience must be a whole number from 0 to 80.',
    ],
    ['without a reason', 500, {}, 'Failed to update profile'],
  ])(
    'a failed save alerts %s and stays in editing with the form kept',
    async (_label, status, body, text) => {
      await open(profile());
      press('profile-edit');
      type('profile-machines', 'Press brake');
      net.reply(status, body);
      await saveAndSettle();
      expect(lastAlert().slice(0, 2)).toEqual(['Error', text]);
      // The save button is still there and the typed text is kept, so the user can correct it and
      // try again.
      expect(screen.getByTestId('profile-save')).toBeTruthy();
      expect(value('profile-machines')).toBe('Press brake');
    },
  );
});

describe('ProfileScreen: the photo', () => {
  it('picks only while editing, through a square JPEG pick; the new photo shows and is sent', async () => {
    permission.mockResolvedValue({ status: 'granted' });
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ base64: NEW_JPEG, uri: 'file:///x.jpg' }],
    });
    await open(profile());
    // The picker would succeed if it were opened, so the missing call shows that a press outside
    // editing does nothing.
    await act(async () => press('profile-avatar'));
    expect(launch).not.toHaveBeenCalled();

    press('profile-edit');
    expect(screen.getByLabelText('Change profile photo')).toBeTruthy();
    expect(screen.getByTestId('profile-camera-badge')).toBeTruthy();
    await act(async () => press('profile-avatar'));
    // `base64` is needed because the photo is sent as text inside the profile body, and `aspect`
    // gives the square crop.
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.5,
      base64: true,
    });
    expect(JSON.stringify(screen.getByTestId('person-avatar').props)).toContain(NEW_JPEG);

    // Cancelled editing keeps the picked photo; the next save sends it.
    press('profile-cancel');
    expect(JSON.stringify(screen.getByTestId('person-avatar').props)).toContain(NEW_JPEG);
    press('profile-edit');
    net.reply(200, profile({ photo_base64: NEW_JPEG }));
    await saveAndSettle();
    expect(puts()[0]!.body).toMatchObject({ photo_base64: NEW_JPEG });
  });

  // Each row gives the permission answer, the picker answer and the expected alert. An undefined
  // picker answer means the picker must not be reached; an undefined alert means the user gets no
  // message, as after cancelling.
  it.each([
    [
      'a refused permission',
      { status: 'denied' },
      undefined,
      ['Permission Denied', 'Sorry, we need camera roll permissions to make this work!'],
    ],
    ['a cancelled picker', { status: 'granted' }, { canceled: true, assets: null }, undefined],
    [
      'a photo the device kept as PNG',
      { status: 'granted' },
      { canceled: false, assets: [{ base64: 'iVBORw0KGgo=' }] },
      [
        'Photo Not Usable',
        'This photo could not be converted to JPEG on this device. Please choose a JPEG photo.',
      ],
    ],
  ])('%s changes nothing', async (_label, granted, picked, alert) => {
    permission.mockResolvedValue(granted);
    if (picked) launch.mockResolvedValue(picked);
    await open(profile());
    press('profile-edit');
    await act(async () => press('profile-avatar'));
    // Without the permission the screen has to stop before it opens the picker.
    if (granted.status !== 'granted') expect(launch).not.toHaveBeenCalled();
    if (alert) expect(lastAlert().slice(0, 2)).toEqual(alert);
    else expect(alertSpy).not.toHaveBeenCalled();
    // The avatar still holds the loaded photo, whichever way the pick ended.
    expect(JSON.stringify(screen.getByTestId('person-avatar').props)).toContain(JPEG);
  });
});

describe("ProfileScreen: a technician's recent reviews", () => {
  // Matches by the end of the address, which keeps the profile load itself out of the count.
  const reviewsSent = () => net.requests.filter((r) => r.url.endsWith('/api/profile/reviews/'));

  it('lists the latest reviews with their stars under the details; a customer asks for none', async () => {
    // Queued in the order the screen asks: the profile first, then the reviews, which are only
    // wanted once the role is known to be technician.
    net.reply(200, technician());
    net.reply(200, {
      reviews: [
        {
          booking_id: 9,
          booking_code: 'ZQ-9',
          customer_name: 'Keller Präzision',
          rating: 4,
          review_text: 'Fixed the spindle the same day',
        },
        {
          booking_id: 4,
          booking_code: 'ZQ-4',
          customer_name: 'Bianchi',
          rating: 2,
          review_text: '',
        },
      ],
    });
    renderScreen(ProfileScreen);
    const card = await screen.findByTestId('profile-reviews');
    expect(within(card).getByText('Recent Reviews')).toBeTruthy();
    const first = within(screen.getByTestId('profile-review-9'));
    // A rating of 4 is drawn as four full stars and one empty one, and the label says the same in
    // words for screen readers.
    expect(first.getByLabelText('4 of 5 stars').props.children).toBe('★★★★☆');
    expect(first.getByText('Keller Präzision · #ZQ-9')).toBeTruthy();
    expect(first.getByText('Fixed the spindle the same day')).toBeTruthy();
    expect(within(screen.getByTestId('profile-review-4')).getByText('★★☆☆☆')).toBeTruthy();
    // An empty review text gets no element at all, while its stars are still shown.
    expect(screen.queryByTestId('profile-review-text-4')).toBeNull();
    expect(reviewsSent()).toHaveLength(1);

    // A second screen on the same fetch double: the count staying at 1 shows that the customer's
    // screen sent no request for reviews.
    await open(profile());
    expect(reviewsSent()).toHaveLength(1);
  });

  // The last column says whether the card appears: an empty list shows it with a note, while a
  // failed load leaves it out and is only logged.
  it.each([
    ['no reviews yet', 200, { reviews: [] }, true],
    ['a failed load', 500, { error: 'Down' }, false],
  ])('with %s', async (_label, status, body, card) => {
    net.reply(200, technician());
    net.reply(status, body);
    renderScreen(ProfileScreen);
    await screen.findByTestId('profile-name');
    await waitFor(() => expect(reviewsSent()).toHaveLength(1));
    if (card) expect(await screen.findByText('No reviews yet')).toBeTruthy();
    else {
      // Waits for the logged failure first; before that the card would be absent anyway and the
      // next check would prove nothing.
      await waitFor(() => expect(errorSpy).toHaveBeenCalled());
      expect(screen.queryByTestId('profile-reviews')).toBeNull();
      expect(alertSpy).not.toHaveBeenCalled();
    }
  });
});
