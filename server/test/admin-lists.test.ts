// The administrators' lists page by page: cursors that neither repeat nor skip a record while
// others are added, filters, search, and refusals of what is not a valid page request.
import type { Booking, ManagedUser, PageBody, TrackingEntry, UserRole } from '@zelqor/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';

/**
 * One database serves the whole file and keeps what each test adds. For this reason the tests
 * compare with a list read just before, or search for names that no other seed uses, instead of
 * counting on fixed totals.
 */
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * A function, not a constant: the service exists only after beforeAll, so the token has to be read
 * at the moment of the call.
 */
const asAdmin = () => ({ token: service.admin.token });
/**
 * Counts accounts and bookings together and is not reset, so the default e-mails and booking codes
 * stay unique across all calls in this file.
 */
let serial = 0;

/**
 * Each field may be left out. An empty seed gives an unverified customer with a numbered name and
 * e-mail and no phone or company.
 */
interface AccountSeed {
  role?: UserRole;
  name?: string;
  email?: string;
  phone?: string;
  company?: string;
  verified?: boolean;
}

/** The i-th of a list that is known to have it. */
function nth<T>(list: readonly T[], i: number): T {
  const item = list[i];
  // Stops at the missing item, instead of passing undefined on into a seed or an expected list,
  // where the failure would be harder to trace.
  if (item === undefined) throw new Error(`No item ${i}`);
  return item;
}

/** Accounts written straight into the tables (many of them, fast); answers their ids. */
async function addAccounts<const S extends readonly AccountSeed[]>(
  seeds: S,
): Promise<{ -readonly [K in keyof S]: number }> {
  const ids: number[] = [];
  // The inserts run one after another, so the ids come back in the order of the seeds. Callers
  // destructure the result and rely on that order.
  for (const seed of seeds) {
    serial += 1;
    const email = seed.email ?? `seed-${serial}@lists.test`;
    // These rows bypass the sign-up route, so the lower-case email_key has to be filled here in
    // step with the e-mail. The password hash is only a filler, as no test signs in with these
    // accounts.
    const { id } = await service.db
      .insertInto('users')
      .values({
        email,
        email_key: email.toLowerCase(),
        password_hash: 'x',
        role: seed.role ?? 'customer',
        status: 'active',
        is_verified: seed.verified ? 1 : 0,
        is_protected: 0,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The profile needs the id returned by the insert above, so it comes second. Name, phone and
    // company are kept here, not in the users table.
    await service.db
      .insertInto('profiles')
      .values({
        user_id: id,
        full_name: seed.name ?? `Seeded ${serial}`,
        phone: seed.phone ?? '',
        address: '',
        dob: '',
        company_name: seed.company ?? '',
        company_website: '',
        photo_base64: null,
        photo_thumbnail_base64: null,
        is_available: 1,
        years_experience: 0,
        trade: '',
        base_city: '',
        designation: '',
        machines: '',
      })
      .execute();
    ids.push(id);
  }
  // The mapped type keeps the length of a literal list of seeds. Destructuring [customer,
  // technician] from two seeds therefore gives two numbers, with no undefined to check for.
  return ids as { -readonly [K in keyof S]: number };
}

/**
 * Customer and technician must be named in each seed but may be null or undefined; both are stored
 * as null, a booking without that side.
 */
interface BookingSeed {
  code?: string;
  customer: number | null | undefined;
  customerName?: string;
  technician: number | null | undefined;
  status?: Booking['status'];
}

async function addBookings(seeds: BookingSeed[]): Promise<number[]> {
  const ids: number[] = [];
  for (const seed of seeds) {
    serial += 1;
    const now = new Date().toISOString();
    // A seed without a code gets one from the serial: 12 becomes ZQ-T00012. Unless a seed says
    // otherwise, the row stores Kept Name as the customer's name, even when customer_id points to
    // an account with another name.
    const { id } = await service.db
      .insertInto('bookings')
      .values({
        booking_code: seed.code ?? `ZQ-T${String(serial).padStart(5, '0')}`,
        status: seed.status ?? 'pending',
        service_description: 'Seeded job',
        customer_id: seed.customer ?? null,
        customer_name: seed.customerName ?? 'Kept Name',
        technician_id: seed.technician ?? null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

async function page<T>(path: string, query: Record<string, string | number | boolean>) {
  // URLSearchParams encodes the values, so searches with %, #, + or blanks reach the service as
  // they are written in the tests.
  const search = new URLSearchParams(
    Object.entries(query).map(([name, value]) => [name, String(value)]),
  );
  const reply = await service.request<PageBody<T>>('GET', `${path}?${search}`, asAdmin());
  // The second argument puts the raw reply into the failure message, so a refused request shows
  // its reason.
  expect(reply.status, reply.raw).toBe(200);
  return reply.body;
}

/** Every page of a list, `between` run after each page but the last. */
async function walk<T extends { id: number }>(
  path: string,
  query: Record<string, string | number | boolean>,
  between: () => Promise<unknown> = async () => undefined,
): Promise<{ ids: number[]; pages: number }> {
  const ids: number[] = [];
  let cursor: string | null = null;
  let pages = 0;
  // The first request goes without a cursor and is made in any case, so an empty list still counts
  // as one page. Each later request repeats the same filters and adds the cursor of the page
  // before.
  do {
    const body: PageBody<T> = await page<T>(path, cursor ? { ...query, cursor } : query);
    pages += 1;
    ids.push(...body.items.map((item) => item.id));
    cursor = body.next_cursor;
    // Runs only while another page is due, so the records it adds always fall between two requests
    // of the same walk.
    if (cursor) await between();
  } while (cursor);
  return { ids, pages };
}

describe('paging', () => {
  it('answers the whole list without parameters, as before', async () => {
    await addAccounts([{}, {}]);
    // Without parameters the reply is a bare array; with any of them it is an object holding items
    // and next_cursor.
    for (const path of ['admin/users/', 'admin/bookings/', 'admin/tracking/']) {
      const reply = await service.request('GET', path, asAdmin());
      expect(reply.status).toBe(200);
      expect(Array.isArray(reply.body)).toBe(true);
    }
  });

  it('pages the accounts in id order without repeating or skipping any while accounts are added', async () => {
    await addAccounts(Array.from({ length: 7 }, () => ({})));
    const before = (await service.request<ManagedUser[]>('GET', 'admin/users/', asAdmin())).body;
    const added: number[] = [];
    // Each page reads three accounts and each pause adds one, so the walk catches up with the
    // growing list and ends. From 10 accounts, the pages end at 3, 6, 9 and 12 while the list
    // grows to 14; the fifth page takes the last two.
    const { ids, pages } = await walk<ManagedUser>('admin/users/', { limit: 3 }, async () => {
      added.push(...(await addAccounts([{}])));
    });
    // The accounts added during the walk have larger ids: they come on the later pages.
    expect(ids).toEqual([...before.map((u) => u.id), ...added]);
    // In the example above, 14 ids at three a page make 5 pages. More pages would mean one that
    // was short or empty before the end.
    expect(pages).toBe(Math.ceil(ids.length / 3));
  });

  it('pages the bookings largest id first; bookings added meanwhile wait for the next first page', async () => {
    const [customer, technician] = await addAccounts([{}, { role: 'technician' }]);
    await addBookings(Array.from({ length: 8 }, () => ({ customer, technician })));
    const before = (await service.request<Booking[]>('GET', 'admin/bookings/', asAdmin())).body;
    // New bookings get larger ids than those already read, and the walk goes downwards, so they
    // lie behind the cursor. Expecting exactly the earlier list shows that none of them slips in
    // and no older one is pushed out or repeated.
    const { ids } = await walk<Booking>('admin/bookings/', { limit: 3 }, () =>
      addBookings([{ customer, technician }]),
    );
    expect(ids).toEqual(before.map((b) => b.id));
    // The page holds exactly the records of the whole list, codes left out as there.
    const first = await page<Booking>('admin/bookings/', { limit: 2 });
    // Read again, because the walk added bookings at the top of the list since the first reading.
    const whole = (await service.request<Booking[]>('GET', 'admin/bookings/', asAdmin())).body;
    expect(first.items).toEqual(whole.slice(0, 2));
  });

  it('ends with a page that has no next cursor, also when the last page is exactly full', async () => {
    // Only the number of entries matters here. It decides how many technicians to add: one for an
    // odd count, two for an even one, so 7 becomes 8 and 8 becomes 10. The total is then even and
    // at least 2, which keeps half from being 0, a limit the service refuses.
    const { ids } = await walk<TrackingEntry>('admin/tracking/', { limit: 200 });
    await addAccounts(
      Array.from({ length: ids.length % 2 === 0 ? 2 : 1 }, () => ({ role: 'technician' })),
    );
    const even = (await service.request<TrackingEntry[]>('GET', 'admin/tracking/', asAdmin())).body;
    expect(even.length % 2).toBe(0);
    const half = even.length / 2;
    const first = await page<TrackingEntry>('admin/tracking/', { limit: half });
    // If the first page had no cursor, the word sent instead is not a valid one, and the request
    // fails. Leaving the cursor out would quietly read the first page again.
    const second = await page<TrackingEntry>('admin/tracking/', {
      limit: half,
      cursor: first.next_cursor ?? 'missing',
    });
    // The second page is exactly full, so a full page alone must not be taken as a sign that more
    // follows.
    expect(second.next_cursor).toBeNull();
    expect([...first.items, ...second.items]).toEqual(even);
    // The default page size applies when only a filter or search is given.
    await addAccounts(Array.from({ length: 51 }, () => ({ name: 'Default Size' })));
    // The 51 accounts just added are one more than the default page of 50, so the first page is
    // full and a cursor must follow.
    const defaults = await page<ManagedUser>('admin/users/', { search: 'default size' });
    expect(defaults.items).toHaveLength(50);
    expect(defaults.next_cursor).not.toBeNull();
  });

  // A cursor is base64url text naming its list and an id, such as users:5. The cases cover text
  // that does not decode to this, a cursor of another list, ids of 0 and far too large, and one
  // over the length limit. The limits 0 and 201 lie just outside the range of 1 to 200. A
  // parameter given twice is refused as well, even if each value alone would be valid.
  it.each([
    ['admin/users/?cursor=not-a-cursor', /^cursor is not valid/],
    ['admin/users/?cursor=%20', /^cursor is not valid/],
    [`admin/users/?cursor=${Buffer.from('bookings:5').toString('base64url')}`, /^cursor/],
    [`admin/users/?cursor=${Buffer.from('users:0').toString('base64url')}`, /^cursor/],
    [
      `admin/bookings/?cursor=${Buffer.from('bookings:99999999999').toString('base64url')}`,
      /^cursor/,
    ],
    [`admin/tracking/?cursor=${'A'.repeat(65)}`, /^cursor must be at most 64/],
    ['admin/users/?limit=0', /^limit must be at least 1/],
    ['admin/bookings/?limit=201', /^limit must be at most 200/],
    ['admin/users/?limit=ten', /^limit must be an integer/],
    ['admin/users/?limit=2.5', /^limit must be an integer/],
    ['admin/users/?verified=yes', /^verified must be true or false/],
    ['admin/users/?role=owner', /^role must be one of: customer, technician, admin/],
    ['admin/bookings/?status=done', /^status must be one of: pending/],
    ['admin/users/?role=admin&role=customer', /^role must be/],
    [`admin/users/?search=${'x'.repeat(101)}`, /^search must be at most 100/],
    ['admin/tracking/?search=anna', /^The field "search" cannot be sent here/],
  ])('refuses %s with a 400 that says why', async (path, message) => {
    const reply = await service.request<{ error: string }>('GET', path, asAdmin());
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(message);
  });

  it('lets only administrators page', async () => {
    const customer = await service.signUp('customer');
    // The limit is a valid one, so the 403 can only come from the role of the caller.
    const reply = await service.request('GET', 'admin/users/?limit=5', { token: customer.token });
    expect(reply.status).toBe(403);
  });
});

describe('filters and search', () => {
  // Ids by short name and by booking code, so the tables below can name what they expect before
  // any record exists; the ids are looked up when each test runs.
  let people: Record<string, number>;
  let codes: Record<string, number>;

  beforeAll(async () => {
    // The names are chosen to meet the search rules: letters beyond A-Z in both cases, % and _
    // inside a name, and Keller both as a name of its own and as the start of Kellerman.
    const [anna, bjorn, cleo, dmitri, gone, tech, tech2] = await addAccounts([
      { name: 'Anna Keller', email: 'anna@keller.example', company: 'Keller Präzision' },
      { name: 'Björn Ödegaard', phone: '+46 70 123 4567', verified: true },
      { name: 'Cleo 100%_Sure', company: 'Under_Score Ltd', verified: true },
      { name: 'ÖZGÜR Dmitri', role: 'admin', verified: true },
      { name: 'Gone Soon' },
      { name: 'Rajesh Kellerman', role: 'technician', verified: true },
      { name: 'Lena Fischer', role: 'technician' },
    ]);
    people = { anna, bjorn, cleo, dmitri, tech, tech2 };
    // The last booking belongs to the customer who is deleted right after. It has to exist before
    // that, since the tests look at what the deletion does to its status and its name.
    const ids = await addBookings([
      { code: 'ZQ-4K7M2P', customer: anna, technician: tech, status: 'completed' },
      { code: 'ZQ-4K7X9Q', customer: bjorn, technician: tech2, status: 'pending' },
      { code: 'ZQ-HH2222', customer: cleo, technician: null, status: 'cancelled' },
      { code: 'ZQ-RR3333', customer: gone, technician: tech2, status: 'pending' },
    ]);
    codes = Object.fromEntries(
      ['ZQ-4K7M2P', 'ZQ-4K7X9Q', 'ZQ-HH2222', 'ZQ-RR3333'].map((code, i) => [code, nth(ids, i)]),
    );
    // A deleted customer's bookings keep the name they had.
    const deleted = await service.request('DELETE', `admin/users/${gone}/manage/`, asAdmin());
    expect(deleted.status).toBe(204);
  });

  // Pages of two make any result with more than two matches cross a page border, so each search
  // also tests that the cursor works together with the filters.
  const users = async (query: Record<string, string | number | boolean>) =>
    (await walk<ManagedUser>('admin/users/', { limit: 2, ...query })).ids;
  const bookings = async (query: Record<string, string | number | boolean>) =>
    (await walk<Booking>('admin/bookings/', { limit: 2, ...query })).ids;

  // Each row gives a description, the search text and the accounts expected. Were _ a wildcard,
  // a_k would match the "a K" in Anna Keller, so the empty result shows it is taken literally.
  // Case is ignored for A-Z only: präzision finds Präzision because just the P differs, while ödeg
  // does not find Ödegaard.
  it.each([
    ['a name, in any case', 'aNNa kEL', ['anna']],
    ['a part of an e-mail', '@KELLER.ex', ['anna']],
    ['a phone number as written', '123 45', ['bjorn']],
    ['a company', 'präzision', ['anna']],
    ['%, _ and \\ as themselves', '100%_', ['cleo']],
    ['_ not as any character', 'a_k', []],
    ['letters beyond A-Z exactly as written', 'Ödeg', ['bjorn']],
    ['the same letters in another case not', 'ödeg', []],
    ['non-ASCII capitals exactly', 'ÖZGÜR', ['dmitri']],
    ['blanks around the text ignored', '  lena  ', ['tech2']],
  ])('finds accounts by %s', async (_what, search, expected) => {
    const found = await users({ search });
    // The whole result is compared, so an account seeded by another test that happened to match
    // would fail the case.
    expect(found).toEqual(expected.map((name) => people[name]));
  });

  it('filters accounts by role and verification, with search and paging together', async () => {
    // The expected ids are worked out from the full list, since accounts of earlier tests match
    // these filters as well.
    const all = (await service.request<ManagedUser[]>('GET', 'admin/users/', asAdmin())).body;
    const expectIds = (keep: (u: ManagedUser) => boolean) => all.filter(keep).map((u) => u.id);
    expect(await users({ role: 'technician' })).toEqual(expectIds((u) => u.role === 'technician'));
    expect(await users({ verified: false })).toEqual(
      expectIds((u) => u.profile?.is_verified === false),
    );
    // The text keller fits Anna Keller and Rajesh Kellerman; the role and the verification leave
    // only Rajesh. Neither of them is an administrator, so the last search finds nothing.
    expect(await users({ role: 'technician', verified: true, search: 'keller' })).toEqual([
      people.tech,
    ]);
    expect(await users({ role: 'admin', search: 'keller' })).toEqual([]);
  });

  // Codes match from their beginning, with or without # and ZQ-, while names match anywhere. Where
  // two bookings are expected, the later one comes first, as the list runs from the largest id
  // down. The search for keller fits both the customer and the technician of one booking, which
  // must still appear only once.
  it.each([
    ['its whole code', 'ZQ-4K7M2P', ['ZQ-4K7M2P']],
    ['its code in lower case, with the #', '#zq-4k7m2p', ['ZQ-4K7M2P']],
    ['the beginning of the code', 'zq-4k7', ['ZQ-4K7X9Q', 'ZQ-4K7M2P']],
    ['the code without ZQ-', '4k7x', ['ZQ-4K7X9Q']],
    ['not the middle of a code', 'K7M2', []],
    ['a whole code without ZQ-', '4k7m2p', ['ZQ-4K7M2P']],
    ['a name spelled in code letters', 'RAJESH', ['ZQ-4K7M2P']],
    ["the customer's name", 'björn', ['ZQ-4K7X9Q']],
    ["the technician's name", 'KELLERMAN', ['ZQ-4K7M2P']],
    ['a name of either side', 'keller', ['ZQ-4K7M2P']],
    ['the kept name of a deleted customer', 'gone soon', ['ZQ-RR3333']],
    ['a text that matches nothing', 'nobody', []],
  ])('finds bookings by %s', async (_what, search, expected) => {
    // The bookings were seeded with Kept Name as the customer's name, so a hit on björn comes from
    // the account itself. A hit on gone soon shows that the deletion wrote the account's name into
    // the booking.
    expect(await bookings({ search })).toEqual(expected.map((code) => codes[code]));
  });

  it('filters bookings by status, also while searching', async () => {
    // Two codes begin with 4K7, but one of those bookings is completed, which leaves one. Lena's
    // two bookings are not completed, so the next search is empty.
    expect(await bookings({ status: 'pending', search: '4k7' })).toEqual([codes['ZQ-4K7X9Q']]);
    expect(await bookings({ status: 'completed', search: 'lena' })).toEqual([]);
    const cancelled = await bookings({ status: 'cancelled' });
    // Checks only that the booking is contained, since other cancelled bookings may exist in the
    // shared database.
    expect(cancelled).toContain(codes['ZQ-HH2222']);
    // The deleted customer's open booking was cancelled with the account.
    expect(cancelled).toContain(codes['ZQ-RR3333']);
  });

  it('finds the same bookings when a name is shared by a great many accounts', async () => {
    // Past a few hundred accounts of the name, the names are matched in the bookings row by row.
    const many = await addAccounts(
      Array.from({ length: 520 }, (_, i) => ({ name: `Commonname ${i}` })),
    );
    const [tech] = await addAccounts([{ name: 'Tech Commonname', role: 'technician' }]);
    // The first booking matches on both sides, the second by its technician only and the third by
    // its customer only; the fourth has neither name and must stay out.
    const made = await addBookings([
      { customer: nth(many, 3), technician: tech },
      { customer: people.anna, technician: tech },
      { customer: nth(many, 500), technician: people.tech },
      { customer: people.bjorn, technician: people.tech },
    ]);
    // Largest id first turns the first three around: third, second, first. The walk uses pages of
    // two, so this result also crosses a page border.
    expect(await bookings({ search: 'commonNAME' })).toEqual(made.slice(0, 3).reverse());
    // Only one of the accounts numbered 0 to 519 contains this text, and the technician's name has
    // no number, so just the third booking remains.
    expect(await bookings({ search: 'commonname 500' })).toEqual([nth(made, 2)]);
  });
});
