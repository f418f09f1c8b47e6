// Dashboards list every open booking but only the most recent ended ones; the older history comes
// page by page; and one customer may create only so many bookings an hour.
import type {
  Booking,
  CustomerDashboardResponse,
  PageBody,
  TechnicianDashboardResponse,
} from '@zelqor/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Account, type TestService } from './harness.js';

/**
 * Checks that dashboards stay short however many bookings have ended, that the rest can be paged
 * through, and that booking creation is limited by the hour. The dashboard tests share one service
 * with a small history limit and make their own customer and technician pairs, so their lists
 * don't mix. A dashboard hands out a `history_cursor`, which the history route takes to continue
 * where the dashboard stopped. The hourly limit is tested on a separate service, whose clock is
 * moved by hand.
 */
const HISTORY = 3;
let service: TestService;
beforeAll(async () => {
  // The limit of 0 leaves creation unlimited here; the first test makes seven bookings in a row
  // for one customer.
  service = await startService({ config: { dashboardHistory: HISTORY, bookingsPerHour: 0 } });
});
afterAll(() => service.close());

const customerDashboard = (customer: Account) =>
  service.request<CustomerDashboardResponse>('GET', 'dashboard/customer/', {
    token: customer.token,
  });
const technicianDashboard = (technician: Account) =>
  service.request<TechnicianDashboardResponse>('GET', 'dashboard/technician/', {
    token: technician.token,
  });
/**
 * `query` is appended as it stands, so it brings its own `?`; an empty string asks for the first
 * page with default settings.
 */
const history = (account: Account, query: string) =>
  service.request<PageBody<Booking>>('GET', `bookings/history/${query}`, { token: account.token });
/**
 * Keeps the order of the list, so comparing ids also checks the sorting.
 */
const ids = (bookings: readonly { id: number }[]) => bookings.map((b) => b.id);

/** `count` bookings of the pair, written straight into the table, all in `status`. */
async function insertBookings(
  customer: Account,
  technician: Account,
  count: number,
  status: 'cancelled' | 'completed',
): Promise<number[]> {
  // All rows share this one timestamp, so time alone cannot put them in order.
  const now = new Date().toISOString();
  const made: number[] = [];
  // Inserts at most 500 rows per statement: a count of 1,200 goes in as 500, 500 and 200. A count
  // of 0 inserts nothing and returns an empty list.
  for (let start = 0; start < count; start += 500) {
    // Row 4 of customer 7, cancelled, gets the code `ZQ-C07004`. The cut to 12 characters leaves
    // eight digits after the prefix; if the customer id and row number needed more, the row number
    // would lose its end and codes would repeat.
    const rows = Array.from({ length: Math.min(500, count - start) }, (_, i) => ({
      booking_code:
        `ZQ-${status.slice(0, 1).toUpperCase()}${String(customer.id).padStart(2, '0')}${String(start + i).padStart(3, '0')}`.slice(
          0,
          12,
        ),
      status,
      service_description: `Old job ${start + i}`,
      customer_id: customer.id,
      customer_name: 'Bench',
      technician_id: technician.id,
      created_at: now,
      updated_at: now,
    }));
    const inserted = await service.db.insertInto('bookings').values(rows).returning('id').execute();
    made.push(...inserted.map((r) => r.id));
  }
  return made;
}

describe('dashboards', () => {
  it('list every open booking and the most recent ended ones; the rest come page by page', async () => {
    const { customer, technician } = await service.pair();
    const ended: number[] = [];
    for (let i = 0; i < HISTORY + 2; i += 1) {
      const booking = await service.book(customer, technician);
      await service.request('POST', `bookings/${booking.id}/cancel/`, { token: customer.token });
      ended.push(booking.id);
    }
    const open = [(await service.book(customer, technician)).id];
    await service.advance(
      customer,
      technician,
      await service.book(customer, technician),
      'in_progress',
    );
    // The second open booking's id is taken as the one after the first, which holds only while
    // nothing else creates a booking between the two calls.
    open.push(Math.max(...open) + 1);
    // Copied first because `reverse` changes an array in place. With ended ids 1 to 5 and open ids
    // 6 and 7, the customer's dashboard must list 7, 6, 5, 4, 3.
    const newestEnded = [...ended].reverse();

    const mine = await customerDashboard(customer);
    expect(ids(mine.body.bookings)).toEqual(
      [...open].reverse().concat(newestEnded.slice(0, HISTORY)),
    );
    const theirs = await technicianDashboard(technician);
    expect(ids(theirs.body.history)).toEqual(newestEnded.slice(0, HISTORY));
    // `sort()` without a comparator orders numbers as text, which is enough because both sides are
    // sorted the same way.
    expect(ids([...theirs.body.pending, ...theirs.body.in_progress]).sort()).toEqual(open.sort());

    // Both sides of the pair must be able to continue from their own dashboard. With ended ids 1
    // to 5 the dashboard shows 5, 4, 3, the page of one gives 2, and the next gives 1 with a null
    // cursor, so nothing is repeated or skipped.
    for (const [account, cursor] of [
      [customer, mine.body.history_cursor],
      [technician, theirs.body.history_cursor],
    ] as const) {
      expect(cursor).toEqual(expect.any(String));
      const first = await history(account, `?cursor=${cursor}&limit=1`);
      expect(first.status).toBe(200);
      expect(ids(first.body.items)).toEqual([newestEnded[HISTORY]]);
      const rest = await history(account, `?cursor=${first.body.next_cursor}`);
      expect(ids(rest.body.items)).toEqual(newestEnded.slice(HISTORY + 1));
      expect(rest.body.next_cursor).toBeNull();
    }
    // The whole history from its start, without the cursor of the dashboard.
    expect(ids((await history(customer, '?limit=200')).body.items)).toEqual(newestEnded);
  });

  it('stay the same size after 5,000 bookings', async () => {
    const { customer, technician } = await service.pair();
    await insertBookings(customer, technician, 5000, 'cancelled');
    const mine = await customerDashboard(customer);
    const theirs = await technicianDashboard(technician);
    expect(mine.body.bookings).toHaveLength(HISTORY);
    expect(theirs.body.history).toHaveLength(HISTORY);
    // `raw` is measured as well as the item count, so growth elsewhere in the reply would also
    // fail the test.
    expect(mine.raw.length).toBeLessThan(10_000);
    expect(theirs.raw.length).toBeLessThan(10_000);
    // After the three on the dashboard 4,997 bookings remain, so a full page of 200 must still
    // come with a cursor.
    const page = await history(customer, `?cursor=${mine.body.history_cursor}&limit=200`);
    expect(page.body.items).toHaveLength(200);
    expect(page.body.next_cursor).toEqual(expect.any(String));
  });

  it('have no history cursor while every ended booking is listed', async () => {
    const { customer, technician } = await service.pair();
    const booking = await service.book(customer, technician);
    await service.request('POST', `bookings/${booking.id}/cancel/`, { token: customer.token });
    // One ended booking is within the limit of three, so there is nothing older to page to.
    expect((await customerDashboard(customer)).body.history_cursor).toBeNull();
    expect((await technicianDashboard(technician)).body.history_cursor).toBeNull();
  });

  it('keep the history to its owner, and refuse cursors of other lists', async () => {
    const { customer, technician } = await service.pair();
    const other = await service.pair();
    const booking = await service.book(other.customer, other.technician);
    await service.request('POST', `bookings/${booking.id}/cancel/`, {
      token: other.customer.token,
    });
    for (const account of [customer, technician]) {
      expect((await history(account, '?limit=50')).body.items).toEqual([]);
    }
    expect((await history(service.admin, '')).status).toBe(403);
    // A limit of 1 with several users in the table yields a real cursor, but one issued for the
    // user list; the history must answer it with 400 rather than read it as a position of its own.
    const users = await service.request<PageBody<unknown>>('GET', 'admin/users/?limit=1', {
      token: service.admin.token,
    });
    const foreign = await history(customer, `?cursor=${users.body.next_cursor}`);
    expect(foreign.status).toBe(400);
    expect(foreign.body).toEqual({ error: expect.stringMatching(/cursor is not valid/) });
  });
});

describe('booking creation', () => {
  it('is limited per customer per hour, with the wait in Retry-After', async () => {
    const limited = await startService({ config: { bookingsPerHour: 3 } });
    try {
      const { customer, technician } = await limited.pair();
      // Bookings fall at minutes 0, 10 and 20, and the clock then stands at 30. Each is cancelled
      // straight away, so the refusal below shows that cancelled bookings still count.
      for (let i = 0; i < 3; i += 1) {
        const booking = await limited.book(customer, technician);
        await limited.request('POST', `bookings/${booking.id}/cancel/`, { token: customer.token });
        limited.clock.advanceMinutes(10);
      }
      const create = () =>
        limited.request('POST', 'bookings/create/', {
          token: customer.token,
          body: { tech_id: technician.id, service_description: 'One more' },
        });
      const refused = await create();
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        error: expect.stringMatching(/^You have requested 3 services within the hour.*30 minutes/),
      });
      // The booking from minute 0 leaves the hour at minute 60, 30 minutes from now, so the header
      // holds `1800`.
      expect(refused.headers['retry-after']).toBe(String(30 * 60));
      // Another customer is not affected; the first may book again once the hour has moved on.
      const other = await limited.signUp('customer');
      // The new customer books the same technician, which shows that the count belongs to the
      // customer and not to the technician.
      await limited.verify(other);
      expect((await limited.book(other, technician)).status).toBe('pending');
      // Moves the clock to minute 61: the first booking no longer counts, two remain, and a third
      // is accepted.
      limited.clock.advanceMinutes(31);
      expect((await create()).status).toBe(201);
    } finally {
      // Runs even when an expectation fails, so this extra service is not left open.
      await limited.close();
    }
  });
});
