/*
 * Sends malformed or disallowed requests and checks that each is refused with the right status and
 * a JSON error, and that users, profiles and bookings stay unchanged. One customer and one
 * technician are shared, with a confirmed and a completed booking between them, so a case can aim
 * at a booking in a known state. The cases sit in one table and run through a single test that
 * takes a snapshot before and after. Later groups cover values just inside the rules, failures
 * below the routes, profile edits, photos and administrator edits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS, PATTERNS, type Booking, type ManagedUser, type UserProfile } from '@zelqor/wire';
import { editForm, imageOf, JPEG_BASE64, PNG_BASE64 } from './fixtures.js';
import { startService, underSchemaLock, type Account, type TestService } from './harness.js';

let service: TestService;
let customer: Account;
let technician: Account;
let confirmed: Booking;
let completed: Booking;

// Both bookings belong to the same pair and must exist before the table runs, since many paths
// contain their ids. The refused requests leave them as they are, which lets all cases reuse them.
beforeAll(async () => {
  service = await startService();
  ({ customer, technician } = await service.pair());
  confirmed = await service.book(customer, technician);
  await service.advance(customer, technician, confirmed, 'confirmed');
  completed = await service.book(customer, technician);
  await service.advance(customer, technician, completed, 'completed');
});
afterAll(() => service.close());

const long = (n: number) => 'x'.repeat(n);

/** Everything a refused request could have touched, read back through the database. */
async function snapshot() {
  // Reads whole tables, sorted by key, so two snapshots differ only if data changed and not
  // because the database returned rows in another order.
  const [users, profiles, bookings] = await Promise.all([
    service.db.selectFrom('users').selectAll().orderBy('id').execute(),
    service.db.selectFrom('profiles').selectAll().orderBy('user_id').execute(),
    service.db.selectFrom('bookings').selectAll().orderBy('id').execute(),
  ]);
  return { users, profiles, bookings };
}

interface BadCase {
  name: string;
  method: 'POST' | 'PUT';
  /**
   * A function, because the table is built while the file loads, before `beforeAll` has created
   * any ids. The test calls it just before sending.
   */
  path: () => string;
  token?: () => string;
  body: unknown;
  status: number;
  /**
   * A string must equal the message exactly and a pattern must match it. If it is left out, just
   * the status and the shape of the error are checked.
   */
  error?: RegExp | string;
}

/**
 * A body that is valid as it stands. `extra` is spread last and overrides, so each case differs
 * from a good request in a single point and the refusal can be put down to that point.
 */
const signup = (extra: Record<string, unknown>) => ({
  email: 'new.person@example.com',
  password: 'long-enough-1',
  full_name: 'New Person',
  company_name: 'Works',
  ...extra,
});
const techSignup = (extra: Record<string, unknown>) => ({
  email: 'new.tech@example.com',
  password: 'long-enough-1',
  full_name: 'New Tech',
  trade: 'Presses',
  base_city: 'Default City',
  ...extra,
});
/**
 * Returns a copy lacking one key, to test absence rather than an empty or wrong value. The
 * original object is not changed.
 */
const withoutKey = (object: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(object).filter(([k]) => k !== key));

const asCustomer = () => customer.token;
const asTechnician = () => technician.token;
const asAdmin = () => service.admin.token;

const CASES: BadCase[] = [
  // Sign-up
  {
    name: 'signup without a body',
    method: 'POST',
    // No body at all gets a message of its own instead of a complaint about the first missing
    // field.
    path: () => 'signup/customer/',
    body: undefined,
    status: 400,
    error: 'The request body must be a JSON object.',
  },
  {
    name: 'signup with a list body',
    method: 'POST',
    path: () => 'signup/customer/',
    body: [],
    status: 400,
  },
  {
    name: 'signup without email',
    method: 'POST',
    path: () => 'signup/customer/',
    body: withoutKey(signup({}), 'email'),
    status: 400,
    error: 'Email address is required.',
  },
  {
    name: 'signup with a numeric email',
    method: 'POST',
    path: () => 'signup/customer/',
    body: signup({ email: 42 }),
    status: 400,
    error: 'Email address must be a string.',
  },
  {
    name: 'signup with a malformed email',
    method: 'POST',
    path: () => 'signup/customer/',
    body: signup({ email: 'not-an-email' }),
    status: 400,
    error: /valid email/,
  },
  {
    name: 'signup with a short password',
    method: 'POST',
    // `seven77` has 7 characters, one short of the minimum of 8.
    path: () => 'signup/customer/',
    body: signup({ password: 'seven77' }),
    status: 400,
    error: 'Password must be at least 8 characters.',
  },
  {
    name: 'signup with an empty name',
    method: 'POST',
    path: () => 'signup/customer/',
    body: signup({ full_name: '' }),
    status: 400,
    error: 'Full name must not be empty.',
  },
  {
    name: 'signup with a huge name',
    method: 'POST',
    // One character past the limit, the shortest name that must be refused. The expected message
    // is built from the same constant, so both follow if the limit changes.
    path: () => 'signup/customer/',
    body: signup({ full_name: long(LIMITS.nameMaxLength + 1) }),
    status: 400,
    error: `Full name must be at most ${LIMITS.nameMaxLength} characters.`,
  },
  {
    name: 'signup with a role in the body',
    method: 'POST',
    // The role follows from the address used to sign up. Naming it in the body is refused outright
    // rather than ignored, so nobody can sign up as an administrator.
    path: () => 'signup/customer/',
    body: signup({ role: 'admin' }),
    status: 400,
    error: 'The field "role" cannot be sent here.',
  },
  {
    name: 'technician signup without trade',
    method: 'POST',
    path: () => 'signup/technician/',
    body: withoutKey(techSignup({}), 'trade'),
    status: 400,
    error: 'Area of expertise is required.',
  },
  {
    name: 'technician signup with an empty city',
    method: 'POST',
    path: () => 'signup/technician/',
    body: techSignup({ base_city: '' }),
    status: 400,
  },
  // Names and trades of blanks only, as customers would see them on a card.
  ...(
    [
      ['signup', 'customer/', signup({ full_name: '   ' }), 'Full name must not be blank.'],
      ['signup', 'customer/', signup({ company_name: '\t ' }), 'Company name must not be blank.'],
      [
        'signup',
        'technician/',
        techSignup({ full_name: '\u00a0' }),
        'Full name must not be blank.',
      ],
      [
        'signup',
        'technician/',
        techSignup({ trade: '  ' }),
        'Area of expertise must not be blank.',
      ],
    ] as const
  ).map(([, role, body, error]): BadCase => ({
    name: `${role} signup with ${JSON.stringify(body)} of blanks`,
    method: 'POST',
    // `role` already ends in a slash, which gives `signup/customer/`. The no-break space in one of
    // the bodies shows that blanks other than the ordinary space count as blank too.
    path: () => `signup/${role}`,
    body,
    status: 400,
    error,
  })),
  // The NUL character is refused in every text (PostgreSQL cannot store it).
  {
    name: 'signup with a NUL in the name',
    method: 'POST',
    path: () => 'signup/customer/',
    body: signup({ full_name: 'New\u0000Person' }),
    status: 400,
    error: /NUL/,
  },
  {
    name: 'login with a NUL in the e-mail',
    method: 'POST',
    path: () => 'login/',
    body: { email: 'a\u0000@b.co', password: 'long-enough-1' },
    status: 400,
    error: /NUL/,
  },
  {
    name: 'create with a NUL in the description',
    method: 'POST',
    path: () => 'bookings/create/',
    token: asCustomer,
    body: { tech_id: 1, service_description: 'Press\u0000leaks' },
    status: 400,
    error: /NUL/,
  },
  {
    name: 'profile with a NUL in the machines',
    method: 'PUT',
    path: () => 'profile/',
    token: asCustomer,
    body: { machines: 'Lathe\u0000' },
    status: 400,
    error: /NUL/,
  },
  // Sign-in
  {
    name: 'login with a numeric password',
    method: 'POST',
    path: () => 'login/',
    body: { email: 'a@b.co', password: 12345678 },
    status: 400,
    error: 'Password must be a string.',
  },
  {
    name: 'login without password',
    method: 'POST',
    path: () => 'login/',
    body: { email: 'a@b.co' },
    status: 400,
  },
  // Hiring
  {
    name: 'create with tech_id as text',
    method: 'POST',
    // Text is not turned into a number here, although the profile's years of experience do accept
    // digits as text.
    path: () => 'bookings/create/',
    token: asCustomer,
    body: { tech_id: '1', service_description: 'x' },
    status: 400,
    error: 'Technician must be an integer.',
  },
  {
    name: 'create with a fractional tech_id',
    method: 'POST',
    path: () => 'bookings/create/',
    token: asCustomer,
    body: { tech_id: 1.5, service_description: 'x' },
    status: 400,
  },
  {
    name: 'create without description',
    method: 'POST',
    // The missing description is reported before anyone looks up the technician, so the answer is
    // 400 and not 404.
    path: () => 'bookings/create/',
    token: asCustomer,
    body: { tech_id: 1 },
    status: 400,
    error: 'Service requirements is required.',
  },
  {
    name: 'create with a numeric description',
    method: 'POST',
    path: () => 'bookings/create/',
    token: asCustomer,
    body: { tech_id: 1, service_description: 5 },
    status: 400,
    error: 'Service requirements must be a string.',
  },
  {
    name: 'create with an empty description',
    method: 'POST',
    path: () => 'bookings/create/',
    token: asCustomer,
    body: { tech_id: 1, service_description: '' },
    status: 400,
  },
  {
    name: 'create with a huge description',
    method: 'POST',
    path: () => 'bookings/create/',
    token: asCustomer,
    body: { tech_id: 1, service_description: long(LIMITS.serviceDescriptionMaxLength + 1) },
    status: 400,
  },
  {
    name: 'create for an administrator as technician',
    method: 'POST',
    path: () => 'bookings/create/',
    token: asCustomer,
    body: { tech_id: 0 + 1, service_description: 'x' },
    status: 404,
    error: 'Technician not found',
  },
  {
    name: 'create with a tech_id past the integer range',
    method: 'POST',
    // 2 ** 31 is 2147483648, one more than a signed 32-bit integer can hold. It must be refused as
    // bad input before a query could fail on it.
    path: () => 'bookings/create/',
    token: asCustomer,
    body: { tech_id: 2 ** 31, service_description: 'x' },
    status: 400,
  },
  {
    name: 'create for an unknown technician',
    method: 'POST',
    // This id is in range and well formed but belongs to nobody, hence 404 instead of the 400
    // above.
    path: () => 'bookings/create/',
    token: asCustomer,
    body: { tech_id: 999999, service_description: 'x' },
    status: 404,
  },
  // Codes
  {
    name: 'start with a numeric code',
    method: 'POST',
    // The booking is confirmed and the caller is its technician, so the type of the code is the
    // sole reason for the refusal.
    path: () => `bookings/${confirmed.id}/start/`,
    token: asTechnician,
    body: { start_code: 123456 },
    status: 400,
    error: 'Start code must be a string.',
  },
  {
    name: 'start without a code',
    method: 'POST',
    path: () => `bookings/${confirmed.id}/start/`,
    token: asTechnician,
    body: {},
    status: 400,
    error: 'Start code is required.',
  },
  {
    name: 'start with the end key',
    method: 'POST',
    // The key of the other step is not accepted in place of `start_code`, even with a value of the
    // right type.
    path: () => `bookings/${confirmed.id}/start/`,
    token: asTechnician,
    body: { end_code: '123456' },
    status: 400,
  },
  {
    name: 'start on an unknown booking',
    method: 'POST',
    path: () => 'bookings/999999/start/',
    token: asTechnician,
    body: { start_code: '123456' },
    status: 404,
    error: 'Booking not found',
  },
  ...[
    ['start', `bookings/${2 ** 31}/start/`, asTechnician, { start_code: '123456' }],
    ['cancel', 'bookings/99999999999/cancel/', asCustomer, undefined],
    ['verify', 'admin/users/99999999999/verify/', asAdmin, undefined],
  ].map(([action, target, token, body]): BadCase => ({
    name: `${String(action)} on an id past the integer range`,
    method: 'POST',
    // In a path, an id too large for the column is just an address that leads nowhere, so it
    // answers 404, whereas the same size in a body gives 400. The casts are needed because the
    // mixed rows lose their element types in `map`.
    path: () => target as string,
    token: token as () => string,
    body,
    status: 404,
  })),
  {
    name: 'start on a non-numeric id',
    method: 'POST',
    // An id that is not a number is treated like an unknown one: 404, not a complaint about its
    // format.
    path: () => 'bookings/abc/start/',
    token: asTechnician,
    body: { start_code: '123456' },
    status: 404,
  },
  // Rating
  {
    name: 'rate 0',
    method: 'POST',
    // The booking is completed and belongs to this customer, so a valid rating would be accepted.
    // With 0 and 6 the two cases sit one step outside the range from 1 to 5.
    path: () => `bookings/${completed.id}/rate/`,
    token: asCustomer,
    body: { rating: 0, review_text: '' },
    status: 400,
    error: 'Rating must be at least 1.',
  },
  {
    name: 'rate 6',
    method: 'POST',
    path: () => `bookings/${completed.id}/rate/`,
    token: asCustomer,
    body: { rating: 6, review_text: '' },
    status: 400,
    error: 'Rating must be at most 5.',
  },
  {
    name: 'rate "5"',
    method: 'POST',
    path: () => `bookings/${completed.id}/rate/`,
    token: asCustomer,
    body: { rating: '5', review_text: '' },
    status: 400,
  },
  {
    name: 'rate 4.5',
    method: 'POST',
    path: () => `bookings/${completed.id}/rate/`,
    token: asCustomer,
    body: { rating: 4.5, review_text: '' },
    status: 400,
  },
  {
    name: 'rate without review_text',
    method: 'POST',
    // The review text may be empty but not absent; the key itself is required.
    path: () => `bookings/${completed.id}/rate/`,
    token: asCustomer,
    body: { rating: 4 },
    status: 400,
  },
  {
    name: 'rate with a huge review',
    method: 'POST',
    path: () => `bookings/${completed.id}/rate/`,
    token: asCustomer,
    body: { rating: 4, review_text: long(LIMITS.reviewTextMaxLength + 1) },
    status: 400,
  },
  {
    name: 'rate a confirmed booking',
    method: 'POST',
    // The body is valid, empty review included, so the request gets past the field checks and
    // fails on the booking's status with 409.
    path: () => `bookings/${confirmed.id}/rate/`,
    token: asCustomer,
    body: { rating: 4, review_text: '' },
    status: 409,
  },
  // Own profile
  ...['user_role', 'is_verified', 'user_email', 'status', 'id', 'average_rating'].map(
    (key): BadCase => ({
      name: `profile with ${key}`,
      method: 'PUT',
      // Each body pairs a permitted change of name with one key the owner may not set. The
      // snapshot then shows that the name was not saved either: a request is taken whole or not at
      // all.
      path: () => 'profile/',
      token: asCustomer,
      body: { full_name: 'Changed', [key]: 'admin' },
      status: 400,
      error: `The field "${key}" cannot be sent here.`,
    }),
  ),
  {
    name: 'profile with an empty name',
    method: 'PUT',
    path: () => 'profile/',
    token: asCustomer,
    body: { full_name: '' },
    status: 400,
  },
  {
    name: 'profile with a huge address',
    method: 'PUT',
    path: () => 'profile/',
    token: asCustomer,
    body: { address: long(LIMITS.addressMaxLength + 1) },
    status: 400,
  },
  {
    name: 'profile with a name of blanks',
    method: 'PUT',
    // A line break between spaces still counts as blank, so such a name cannot slip past a check
    // for the empty string.
    path: () => 'profile/',
    token: asCustomer,
    body: { full_name: ' \n ' },
    status: 400,
    error: 'Full name must not be blank.',
  },
  {
    name: "a technician's profile with a trade of blanks",
    method: 'PUT',
    // Sent as the technician, because the rule depends on the role: a customer may leave the trade
    // empty, as a later test shows.
    path: () => 'profile/',
    token: asTechnician,
    body: { trade: '   ' },
    status: 400,
    error: 'Area of expertise must not be blank.',
  },
  {
    name: "a technician's profile with an empty trade",
    method: 'PUT',
    // Empty and blank are told apart in the message, "must not be empty" here and "must not be
    // blank" for spaces.
    path: () => 'profile/',
    token: asTechnician,
    body: { trade: '' },
    status: 400,
    error: 'Area of expertise must not be empty.',
  },
  {
    name: 'manage with a name of blanks',
    method: 'PUT',
    path: () => `admin/users/${customer.id}/manage/`,
    token: asAdmin,
    body: editForm({ full_name: '  ' }),
    status: 400,
    error: 'Full name must not be blank.',
  },
  {
    name: 'profile with 81 years',
    method: 'PUT',
    // 81 is the first value above the range, and -1 in the next case the first below it.
    path: () => 'profile/',
    token: asTechnician,
    body: { years_experience: 81 },
    status: 400,
    error: 'Years of experience must be a whole number from 0 to 80.',
  },
  {
    name: 'profile with negative years',
    method: 'PUT',
    path: () => 'profile/',
    token: asTechnician,
    body: { years_experience: -1 },
    status: 400,
  },
  {
    name: 'profile with years as words',
    method: 'PUT',
    path: () => 'profile/',
    token: asTechnician,
    body: { years_experience: 'ten' },
    status: 400,
  },
  {
    name: 'profile with years as empty text',
    method: 'PUT',
    // Empty text is refused rather than read as 0 or as "not given".
    path: () => 'profile/',
    token: asTechnician,
    body: { years_experience: '' },
    status: 400,
  },
  {
    name: 'profile with availability as text',
    method: 'PUT',
    path: () => 'profile/',
    token: asTechnician,
    body: { is_available: 'yes' },
    status: 400,
    error: 'Availability must be true or false.',
  },
  {
    name: 'profile with a PNG photo',
    method: 'PUT',
    path: () => 'profile/',
    token: asCustomer,
    body: { photo_base64: PNG_BASE64 },
    status: 400,
    error: 'Profile picture must be a JPEG image.',
  },
  {
    name: 'profile with a photo that is not Base64',
    method: 'PUT',
    // The angle brackets are not in the Base64 alphabet, so the text is refused whatever it starts
    // with.
    path: () => 'profile/',
    token: asCustomer,
    body: { photo_base64: '/9j/<script>' },
    status: 400,
  },
  {
    name: 'profile with a numeric photo',
    method: 'PUT',
    path: () => 'profile/',
    token: asCustomer,
    body: { photo_base64: 7 },
    status: 400,
  },
  {
    name: 'profile with a photo past the limit',
    method: 'PUT',
    // Four leading characters plus the full allowance make the text 4 characters too long. The
    // message names the picture, so the body was accepted and read, and the field's own limit
    // refused it with 413.
    path: () => 'profile/',
    token: asCustomer,
    body: { photo_base64: `/9j/${'A'.repeat(LIMITS.photoBase64MaxLength)}` },
    status: 413,
    error: `Profile picture is too large: at most ${LIMITS.photoBase64MaxLength} characters. Choose a smaller one.`,
  },
  // Administration
  {
    name: 'manage without phone',
    method: 'PUT',
    // The administrator's form must be complete, while the owner's profile edit may send just the
    // keys that change.
    path: () => `admin/users/${customer.id}/manage/`,
    token: asAdmin,
    body: withoutKey(editForm(), 'phone'),
    status: 400,
    error: 'Phone number is required.',
  },
  {
    name: 'manage with an unknown role',
    method: 'PUT',
    path: () => `admin/users/${customer.id}/manage/`,
    token: asAdmin,
    body: editForm({ role: 'boss' }),
    status: 400,
    error: 'Role must be one of: customer, technician, admin.',
  },
  {
    name: 'manage with an unknown status',
    method: 'PUT',
    path: () => `admin/users/${customer.id}/manage/`,
    token: asAdmin,
    body: editForm({ status: 'gone' }),
    status: 400,
  },
  ...[
    '2023-02-29',
    '2100-02-29',
    '2023-02-30',
    '2023-04-31',
    '2023-13-01',
    '2023-00-10',
    '23-01-01',
    '2023-1-1',
    'yesterday',
  ].map((dob): BadCase => ({
    name: `manage with dob ${dob}`,
    method: 'PUT',
    // The form must match and the day must exist. 2023 is no leap year, and neither is 2100, being
    // divisible by 100 but not by 400; April has 30 days; unpadded or two-digit parts are refused
    // even where the date could be understood.
    path: () => `admin/users/${customer.id}/manage/`,
    token: asAdmin,
    body: editForm({ dob }),
    status: 400,
    error: 'Date of birth must be empty or a real date written YYYY-MM-DD.',
  })),
  {
    name: 'manage with a numeric phone',
    method: 'PUT',
    path: () => `admin/users/${customer.id}/manage/`,
    token: asAdmin,
    body: editForm({ phone: 123 }),
    status: 400,
  },
  {
    name: 'manage with an extra key',
    method: 'PUT',
    // Verification has a request of its own and cannot be set through this form, so the extra key
    // is refused instead of ignored.
    path: () => `admin/users/${customer.id}/manage/`,
    token: asAdmin,
    body: editForm({ is_verified: false }),
    status: 400,
  },
  {
    name: 'manage an unknown account',
    method: 'PUT',
    // The form is valid, which leaves the unknown id as the reason for the answer.
    path: () => 'admin/users/999999/manage/',
    token: asAdmin,
    body: editForm(),
    status: 404,
  },
  {
    name: "manage the protected account's role",
    method: 'PUT',
    path: () => `admin/users/${service.admin.id}/manage/`,
    token: asAdmin,
    body: editForm({ role: 'customer' }),
    status: 403,
  },
];

describe('malformed requests are refused with a JSON error and change nothing', () => {
  it.each(CASES)('$name → $status', async ({ method, path, token, body, status, error }) => {
    // Taken inside the test and not once for the file, so each case is compared with the state
    // right before its own request.
    const before = await snapshot();
    // Path and token are resolved only now, when the accounts and bookings exist. A case without
    // `token` sends none.
    const reply = await service.request(method, path(), { token: token?.(), body });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
    const message = (reply.body as { error: string }).error;
    if (typeof error === 'string') expect(message).toBe(error);
    if (error instanceof RegExp) expect(message).toMatch(error);
    // A right status is not enough: a request that wrote something before it was refused would
    // show up here.
    expect(await snapshot()).toEqual(before);
  });
});

describe('the rules at their edges', () => {
  // Tests the shared pattern directly, without a request, so that the pattern and the numeric
  // limit cannot drift apart.
  it('takes years of experience as digits exactly from 0 to the limit', () => {
    const digits = new RegExp(PATTERNS.yearsText.pattern);
    for (let years = 0; years <= 100; years += 1) {
      // Goes past the limit up to 100, so values such as 81 and 100 must fail while 0 and 80 pass.
      // The second argument of `expect` names the number in a failure.
      expect(digits.test(String(years)), String(years)).toBe(years <= LIMITS.yearsExperienceMax);
    }
    // One leading zero is tolerated, as in `08`, but not two; signs, fractions and surrounding
    // spaces are refused.
    expect(['08', '-1', '1.5', ' 8', '008'].filter((text) => digits.test(text))).toEqual(['08']);
  });

  it("keeps a customer's empty trade and a technician's trade with blanks around it", async () => {
    const saved = await service.request<UserProfile>('PUT', 'profile/', {
      token: customer.token,
      body: { trade: '' },
    });
    expect(saved.status).toBe(200);
    // The blank check looks for at least one visible character and does not trim: the spaces
    // around both values come back exactly as they were sent.
    const trade = await service.request<UserProfile>('PUT', 'profile/', {
      token: technician.token,
      body: { trade: ' Hydraulics ', full_name: ' Lena ' },
    });
    expect(trade.body).toMatchObject({ trade: ' Hydraulics ', full_name: ' Lena ' });
  });
});

describe('transport-level refusals', () => {
  // These go to the sign-in address, which needs no token, so the answer concerns the body itself.
  // On protected addresses the same bodies would first meet the check of the caller.
  it.each([
    {
      name: 'malformed JSON',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
      status: 400,
    },
    {
      name: 'a text body',
      headers: { 'content-type': 'text/plain' },
      payload: 'hello',
      status: 415,
    },
    {
      name: 'a form body',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=b',
      status: 415,
    },
    {
      name: 'a body over 1 MiB',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: long(1024 * 1024 + 10), password: 'x' }),
      status: 413,
    },
  ])('$name → $status', async ({ headers, payload, status }) => {
    const reply = await service.request('POST', 'login/', { headers, payload });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  it('refuses a path that does not decode in its own words', async () => {
    // `%A/` is not a complete percent escape, since two hexadecimal digits must follow the sign.
    // Decoding fails before any booking can be looked up, hence 400 and not 404.
    const reply = await service.request('POST', 'bookings/%E0%A4%A/cancel/', {
      token: customer.token,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'The address is not valid: check the request path' });
  });

  // Most of these addresses exist for another method. A wrong method is answered with 404 like an
  // unknown path, not with 405.
  it.each([
    ['GET', 'nothing/here/'],
    ['DELETE', 'profile/'],
    ['GET', 'bookings/create/'],
    ['POST', 'admin/stats/'],
  ] as const)('%s %s → 404 JSON', async (method, path) => {
    const reply = await service.request(method, path, { token: customer.token });
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  it('accepts a path without its trailing slash and an action with an empty JSON body', async () => {
    const reply = await service.request('GET', 'profile', { token: customer.token });
    expect(reply.status).toBe(200);
    const booking = await service.book(customer, technician);
    // The header announces JSON but no body follows. An action that needs no input must not fail
    // on that, as some clients set the header on every request.
    const cancel = await service.request('POST', `bookings/${booking.id}/cancel/`, {
      token: customer.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(cancel.status).toBe(200);
  });

  it('never shows internals on an unexpected failure', async () => {
    // A service of its own, because the test destroys a table that the other tests in this file
    // need.
    const broken = await startService();
    const { customer: someone, technician: technician2 } = await broken.pair();
    // Under the schema lock: another file's migrator reads every schema's tables meanwhile.
    const drop = () => broken.handle.db.schema.dropTable('booking_events').execute();
    if (broken.dialect === 'postgres') {
      await underSchemaLock(broken.handle, async () => {
        await drop();
      });
    } else {
      await drop();
    }
    // The request is valid and gets as far as recording the booking, where the missing events
    // table makes it fail unexpectedly.
    const reply = await broken.request('POST', 'bookings/create/', {
      token: someone.token,
      body: { tech_id: technician2.id, service_description: 'x' },
    });
    expect(reply.status).toBe(500);
    // An exact comparison, so no table name, query or stack trace can slip into the answer.
    expect(reply.body).toEqual({
      error: 'Something went wrong on our side. Please try again later.',
    });
    // The details belong in the log: one line at level 50, the logger's error level, which also
    // carries the request id so that the failure can be traced.
    expect(broken.logs.some((line) => /"level":50.*"reqId"/.test(line))).toBe(true);
    await broken.close();
  });
});

describe('profile updates', () => {
  it('change only the keys sent and answer the updated profile', async () => {
    const before = (
      await service.request<UserProfile>('GET', 'profile/', { token: technician.token })
    ).body;
    const reply = await service.request<UserProfile>('PUT', 'profile/', {
      token: technician.token,
      body: { years_experience: '12', is_available: false, machines: 'Lathe, CNC' },
    });
    expect(reply.status).toBe(200);
    // Spreading `before` first means that all other fields must be unchanged. The years were sent
    // as the text "12" and come back as the number 12.
    expect(reply.body).toEqual({
      ...before,
      years_experience: 12,
      is_available: false,
      machines: 'Lathe, CNC',
    });
    const dashboard = await service.request<{ technicians: { id: number }[] }>(
      'GET',
      'dashboard/customer/',
      {
        token: customer.token,
      },
    );
    // An unavailable technician disappears from the customer's list, and the hire below shows that
    // sending the id anyway is refused with 409.
    expect(dashboard.body.technicians.map((t) => t.id)).not.toContain(technician.id);
    const hire = await service.request('POST', 'bookings/create/', {
      token: customer.token,
      body: { tech_id: technician.id, service_description: 'x' },
    });
    expect(hire.status).toBe(409);
    // Makes the shared technician available again, since hiring depends on it.
    await service.request('PUT', 'profile/', {
      token: technician.token,
      body: { is_available: true },
    });
  });
});

describe('profile photos', () => {
  it('store a JPEG at its own size, and clear with null or the empty text', async () => {
    const put = (photo: string | null) =>
      service.request<UserProfile>('PUT', 'profile/', {
        token: customer.token,
        body: { photo_base64: photo },
      });
    // Stored re-encoded (without metadata), so compared by what it is rather than byte for byte.
    const stored = (await put(JPEG_BASE64)).body.photo_base64;
    // Width and height are those of the picture that was sent, so it was neither scaled nor
    // cropped on the way.
    expect(await imageOf(stored!)).toMatchObject({ format: 'jpeg', width: 320, height: 200 });
    expect((await put(null)).body.photo_base64).toBeNull();
    // A photo is stored again first; after the `null` above the field is already empty, and
    // clearing it with empty text would prove nothing.
    await put(JPEG_BASE64);
    expect((await put('')).body.photo_base64).toBeNull();
  });
});

describe('administrators', () => {
  it('edit an account and read the result back', async () => {
    // A new technician without bookings, so that the change of role to customer is not held back
    // by open work.
    const target = await service.signUp('technician');
    const reply = await service.request<ManagedUser>('PUT', `admin/users/${target.id}/manage/`, {
      token: service.admin.token,
      body: editForm({
        full_name: ' Spaced ',
        dob: '2000-02-29',
        role: 'customer',
        status: 'pending',
      }),
    });
    expect(reply.status).toBe(200);
    // The new role appears both on the account and in its profile, and the two must agree. 2000 is
    // divisible by 400 and so a leap year, which makes 29 February valid, and the spaces around
    // the name are kept.
    expect(reply.body).toMatchObject({
      id: target.id,
      role: 'customer',
      status: 'pending',
      is_protected: false,
      profile: { full_name: ' Spaced ', dob: '2000-02-29', user_role: 'customer' },
    });
  });

  it.each(['2024-02-29', '1999-12-31', ''])('accept the date of birth %j', async (dob) => {
    const target = await service.signUp('customer');
    const reply = await service.request<ManagedUser>('PUT', `admin/users/${target.id}/manage/`, {
      token: service.admin.token,
      body: editForm({ dob }),
    });
    expect(reply.status).toBe(200);
    // Reads the date back through the account list rather than trusting the reply to the edit. An
    // empty date must return as the empty string, not as null.
    const users = await service.request<ManagedUser[]>('GET', 'admin/users/', {
      token: service.admin.token,
    });
    expect(users.body.find((u) => u.id === target.id)?.profile?.dob).toBe(dob);
  });
});
