// The dashboards read their owner's account, "engaged" and bookings in one statement that has
// the database build the bookings as JSON. What they show must be exactly what the plain reads
// of the same records give, on either database, in every state a booking can be in.
import { CustomerDashboardResponse, TechnicianDashboardResponse, type Booking } from '@zelqor/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadProfile } from '../src/domain/profiles.js';
import { averageRating, toBooking } from '../src/domain/views.js';
import { listBookingViews } from '../src/repositories/bookings.js';
import { findAccount } from '../src/repositories/users.js';
import { startService, type Account, type TestService } from './harness.js';

// Compares parsed values, so member order and escaping do not count here; the suite further down
// compares the raw text instead. The records are seeded once, and the case without bookings signs
// up a customer of its own.
describe('dashboards', () => {
  let service: TestService;
  let customer: Account;
  let technician: Account;

  beforeAll(async () => {
    service = await startService();
    ({ customer, technician } = await service.pair());
    const other = await service.signUp('technician');
    await service.verify(other);
    // One booking in each state, with another technician's among them, and a rated one.
    const rated = await service.book(customer, technician, 'Rated "job" – ünïcode');
    await service.advance(customer, technician, rated, 'completed', {
      rate: { rating: 4, review_text: 'Quick\nand clean' },
    });
    // This completed booking stays unrated, so the technician's average must come from the rated
    // one alone: 4 / 1 = 4.
    await service.advance(
      customer,
      technician,
      await service.book(customer, technician),
      'completed',
    );
    await service.book(customer, technician, 'Still pending');
    await service.advance(
      customer,
      technician,
      await service.book(customer, technician),
      'confirmed',
    );
    // This booking goes to the other technician, so it belongs to the customer's six bookings but
    // must not turn up among the five of `technician`.
    const cancelled = await service.book(customer, other);
    await service.request('POST', `bookings/${cancelled.id}/cancel/`, { token: customer.token });
    await service.advance(
      customer,
      technician,
      await service.book(customer, technician),
      'in_progress',
    );
  }, 60_000);
  // `service` is still undefined when startService itself failed; the optional call then keeps
  // this hook from adding an error of its own.
  afterAll(() => service?.close());

  // The plain read that serves as the expected value. `id` is the viewer handed to toBooking. The
  // trip through JSON drops undefined members and turns values such as dates into strings, as
  // happened to the parsed reply it is compared with.
  const viewed = async (filter: { customerId: number } | { technicianId: number }, id: number) =>
    JSON.parse(
      JSON.stringify((await listBookingViews(service.db, filter)).map((r) => toBooking(r, id))),
    ) as Booking[];

  it('show the customer the bookings and profile the plain reads give', async () => {
    const reply = await service.request<CustomerDashboardResponse>('GET', 'dashboard/customer/', {
      token: customer.token,
    });
    expect(reply.status).toBe(200);
    const expected = await viewed({ customerId: customer.id }, customer.id);
    // Guards the seeding: a state lacking on both sides would go unnoticed in the comparison
    // below. Both lists are sorted, so only the statuses and how often they occur matter here.
    expect(expected.map((b) => b.status).sort()).toEqual(
      ['cancelled', 'completed', 'completed', 'confirmed', 'in_progress', 'pending'].sort(),
    );
    // Arrays are compared in order, so the dashboard must also list the bookings in the order of
    // listBookingViews.
    expect(reply.body.bookings).toEqual(expected);
    // Without these two checks the comparison above would still pass if both reads left the codes
    // out.
    expect(reply.body.bookings.some((b) => b.start_code)).toBe(true);
    expect(reply.body.bookings.some((b) => b.end_code)).toBe(true);
    expect(reply.body.user_profile).toEqual(
      JSON.parse(JSON.stringify(await loadProfile(service.db, customer.id, 'thumbnail'))),
    );
  });

  it('show the technician the bookings, grouped, and profile the plain reads give', async () => {
    const reply = await service.request<TechnicianDashboardResponse>(
      'GET',
      'dashboard/technician/',
      { token: technician.token },
    );
    expect(reply.status).toBe(200);
    const expected = await viewed({ technicianId: technician.id }, technician.id);
    // The technician's reply splits the bookings into four groups. Put together again they must
    // hold each booking of the plain read exactly once, since a lost or doubled one changes the
    // list.
    const shown = [
      ...reply.body.pending,
      ...reply.body.confirmed,
      ...reply.body.in_progress,
      ...reply.body.history,
    ];
    // Joining the groups loses the overall order. Sorting by descending id restores it, which
    // relies on the plain read listing the highest id first.
    expect(shown.sort((a, b) => b.id - a.id)).toEqual(expected);
    // The merged list cannot tell which group a booking came from, so one group is checked by
    // itself.
    expect(reply.body.in_progress).toHaveLength(1);
    const profile = JSON.parse(
      JSON.stringify(await loadProfile(service.db, technician.id, 'thumbnail')),
    );
    // Pins the figures before the two reads are compared, so that they cannot agree on a wrong
    // value: the job in progress makes the technician engaged, and the single rating of 4 is the
    // average.
    expect(profile).toMatchObject({ engaged: true, average_rating: 4 });
    expect(reply.body.user_profile).toEqual(profile);
    expect(reply.body.average_rating).toBe(4);
  });

  // Building JSON over no rows is an edge case of its own: PostgreSQL's json_agg, for one, yields
  // null there and not an empty array. The reply must hold [].
  it('show a customer without bookings an empty list', async () => {
    const fresh = await service.signUp('customer');
    const reply = await service.request<CustomerDashboardResponse>('GET', 'dashboard/customer/', {
      token: fresh.token,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.bookings).toEqual([]);
    expect(reply.body.user_profile.id).toBe(fresh.id);
  });
});

/**
 * The part of a JSON Schema that inSchemaOrder follows: `properties` gives the order of an
 * object's members, `items` the schema of an array's elements.
 */
interface Schema {
  type?: unknown;
  properties?: Record<string, Schema>;
  items?: Schema;
}

/** The value with its members in the order of the schema's properties, as responses list them. */
function inSchemaOrder(value: unknown, of: object | undefined): unknown {
  const schema = of as Schema | undefined;
  if (Array.isArray(value)) return value.map((item) => inSchemaOrder(item, schema?.items));
  // Scalars, null and objects whose schema lists no properties are returned as they are, so such
  // objects keep their own member order. Null needs its own test because typeof null is 'object'.
  if (value === null || typeof value !== 'object' || !schema?.properties) return value;
  const source = value as Record<string, unknown>;
  const ordered: Record<string, unknown> = {};
  // Walks the schema and not the value, so the schema decides both order and membership: with
  // properties a and b, { b: 1, x: 3, a: 2 } becomes { a: 2, b: 1 }.
  for (const [key, member] of Object.entries(schema.properties)) {
    // An undefined member is left out, while null is kept and will be written as null.
    if (source[key] !== undefined) ordered[key] = inSchemaOrder(source[key], member);
  }
  return ordered;
}

// Every character a text can hold but NUL (refused on the way in), the ones JSON must escape
// first among them, and a few that it must not: line and paragraph separators, non-ASCII letters,
// a character outside the BMP, the replacement character.
const EVERY_CHARACTER =
  Array.from({ length: 0x7f }, (_, i) => String.fromCharCode(i + 1)).join('') +
  '\u2028\u2029 Zoë Ω 😀 \ufffd';

// Compares the reply's text, so member order, escaping and the difference between a null and an
// absent member all count.
describe('dashboards, byte for byte', () => {
  let service: TestService;
  let customer: Account;
  let technician: Account;

  beforeAll(async () => {
    service = await startService();
    ({ customer, technician } = await service.pair());
    const other = await service.pair();
    const ids: number[] = [];
    // `ids` follows the order of these states, so ids[3] further down is the completed and rated
    // booking.
    for (const to of ['pending', 'confirmed', 'in_progress', 'completed'] as const) {
      const booking = await service.book(customer, technician);
      ids.push(booking.id);
      if (to !== 'pending') {
        await service.advance(customer, technician, booking, to, {
          ...(to === 'completed' ? { rate: { rating: 5, review_text: 'Fine' } } : {}),
        });
      }
    }
    // A booking whose technician is gone, and one whose customer is gone (their names stay).
    const noTechnician = await service.book(customer, other.technician);
    await service.request('POST', `bookings/${noTechnician.id}/cancel/`, {
      token: customer.token,
    });
    const noCustomer = await service.book(other.customer, technician);
    await service.request('POST', `bookings/${noCustomer.id}/cancel/`, {
      token: other.customer.token,
    });
    // Only the booking's link is cleared; the account itself is not deleted. The cancelling
    // requests come first, while both bookings still have both their parties.
    await service.db
      .updateTable('bookings')
      .set({ technician_id: null })
      .where('id', '=', noTechnician.id)
      .execute();
    await service.db
      .updateTable('bookings')
      .set({ customer_id: null, customer_name: `Gone ${EVERY_CHARACTER}` })
      .where('id', '=', noCustomer.id)
      .execute();
    // Written straight to the table, so the text reaches the reads exactly as given, without
    // passing through a request first.
    await service.db
      .updateTable('bookings')
      .set({ service_description: EVERY_CHARACTER })
      .where('id', 'in', [...ids, noCustomer.id])
      .execute();
    // The completed booking is the one with a review. A quote, newline, tab and backslash stand in
    // front of the full set, each of which JSON has to escape.
    await service.db
      .updateTable('bookings')
      .set({ review_text: `"Quoted"\n\t\\ ${EVERY_CHARACTER}` })
      .where('id', '=', ids[3]!)
      .execute();
    for (const account of [customer, technician]) {
      await service.db
        .updateTable('profiles')
        .set({
          full_name: `${account.role} ${EVERY_CHARACTER}`,
          // What a running job's card shows of its customer.
          address: `Site ${EVERY_CHARACTER}`,
          phone: `+${EVERY_CHARACTER}`,
          company_name: `Company ${EVERY_CHARACTER}`,
        })
        .where('user_id', '=', account.id)
        .execute();
    }
  }, 60_000);
  afterAll(() => service?.close());

  // Unlike `viewed` above, this keeps the values as toBooking returns them: inSchemaOrder and
  // JSON.stringify have to do the whole conversion to text.
  const views = async (filter: { customerId: number } | { technicianId: number }, id: number) =>
    (await listBookingViews(service.db, filter)).map((row) => toBooking(row, id));

  it('are what the response schema makes of the plain reads', async () => {
    const customerReply = await service.request<CustomerDashboardResponse>(
      'GET',
      'dashboard/customer/',
      { token: customer.token },
    );
    const customerBookings = await views({ customerId: customer.id }, customer.id);
    // Makes sure the booking without a technician is really in the list being compared.
    expect(customerBookings.map((b) => b.technician_id === null)).toContain(true);
    // Two of the customer's five bookings carry a code, so the text covers bookings with and
    // without one.
    expect(customerBookings.filter((b) => b.start_code || b.end_code)).toHaveLength(2);
    // `technicians` is taken from the reply itself, so its values are not checked here, only that
    // its text has the schema's member order and JSON.stringify's form.
    const customerExpected = {
      bookings: customerBookings,
      technicians: customerReply.body.technicians,
      user_profile: await loadProfile(service.db, customer.id, 'thumbnail'),
      history_cursor: null,
    };
    expect(customerReply.raw).toBe(
      JSON.stringify(inSchemaOrder(customerExpected, CustomerDashboardResponse)),
    );

    const technicianReply = await service.request('GET', 'dashboard/technician/', {
      token: technician.token,
    });
    const technicianBookings = await views({ technicianId: technician.id }, technician.id);
    expect(technicianBookings.map((b) => b.customer_id === null)).toContain(true);
    // Two of the technician's five bookings show a site address. The test is for undefined, so a
    // null address would count as shown.
    expect(technicianBookings.filter((b) => b.site_address !== undefined)).toHaveLength(2);
    const account = (await findAccount(service.db, technician.id, 'thumbnail'))!;
    // filter keeps the order of the plain read, so each group must be listed in that order too.
    const group = (pick: (status: string) => boolean) =>
      technicianBookings.filter((b) => pick(b.status));
    const open = ['pending', 'confirmed', 'in_progress'];
    // `history` takes whatever is not open, so a status outside the three open ones lands there.
    // The account holds its availability as a number, which has to become a boolean to match the
    // reply.
    const technicianExpected = {
      pending: group((s) => s === 'pending'),
      confirmed: group((s) => s === 'confirmed'),
      in_progress: group((s) => s === 'in_progress'),
      history: group((s) => !open.includes(s)),
      average_rating: averageRating(account),
      is_verified: account.is_verified,
      is_available: account.is_available === 1,
      user_profile: await loadProfile(service.db, technician.id, 'thumbnail'),
      history_cursor: null,
    };
    // The completed booking and the cancelled one whose customer is gone.
    expect(technicianExpected.history).toHaveLength(2);
    expect(technicianReply.raw).toBe(
      JSON.stringify(inSchemaOrder(technicianExpected, TechnicianDashboardResponse)),
    );
  });
});
