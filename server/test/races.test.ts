/*
 * Sends competing requests for the same booking or customer at once, then checks both the replies
 * and the rows left in the database. bookingIn brings a fresh booking to the wanted status, so the
 * tests share the service but not their bookings. Status codes show how many requests won; the
 * stored events and columns show that the losers left no trace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Booking } from '@zelqor/wire';
import { startService, type TestService } from './harness.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * With 20 requests in a round, one must get 200 and the other 19 must get 409.
 */
const PARALLEL = 20;

/**
 * Makes a new customer, technician and booking, and moves the booking on only when the status is
 * past pending. A pending booking therefore comes back with no start or end code.
 */
async function bookingIn(status: 'pending' | 'confirmed' | 'completed') {
  const { customer, technician } = await service.pair();
  const booking = await service.book(customer, technician);
  const codes: { start?: string; end?: string } =
    status === 'pending' ? {} : await service.advance(customer, technician, booking, status);
  return { customer, technician, booking, ...codes };
}

async function events(bookingId: number) {
  return service.db
    .selectFrom('booking_events')
    .select(['from_status', 'to_status'])
    .where('booking_id', '=', bookingId)
    .execute();
}

describe('parallel requests on one booking', () => {
  it.each([
    {
      action: 'accepts',
      setup: () => bookingIn('pending'),
      send: (ctx: Awaited<ReturnType<typeof bookingIn>>) =>
        service.request('POST', `bookings/${ctx.booking.id}/confirm/`, {
          token: ctx.technician.token,
        }),
      to: 'confirmed',
    },
    {
      action: 'starts',
      // Starting sends the start code, so this case needs a booking already advanced to confirmed.
      setup: () => bookingIn('confirmed'),
      send: (ctx: Awaited<ReturnType<typeof bookingIn>>) =>
        service.request('POST', `bookings/${ctx.booking.id}/start/`, {
          token: ctx.technician.token,
          body: { start_code: ctx.start },
        }),
      to: 'in_progress',
    },
    {
      action: 'cancels',
      setup: () => bookingIn('confirmed'),
      send: (ctx: Awaited<ReturnType<typeof bookingIn>>) =>
        service.request('POST', `bookings/${ctx.booking.id}/cancel/`, {
          token: ctx.customer.token,
        }),
      to: 'cancelled',
    },
  ])('$action: exactly one succeeds and one event is recorded', async ({ setup, send, to }) => {
    const ctx = await setup();
    const replies = await Promise.all(Array.from({ length: PARALLEL }, () => send(ctx as never)));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(PARALLEL - 1);
    // Losing replies must carry a parsed object too, not an empty or plain-text body.
    for (const reply of replies) expect(reply.body).toBeTypeOf('object');
    // Counts only events into the target status, since the setup may have recorded earlier steps
    // of the same booking.
    expect((await events(ctx.booking.id)).filter((e) => e.to_status === to)).toHaveLength(1);
  });

  it('ratings: exactly one rating is stored', async () => {
    const { customer, booking } = await bookingIn('completed');
    // The review text differs per request, for example rating 3 with "review 7" for i = 7, so the
    // stored row can be traced to one sender.
    const replies = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) =>
        service.request<Booking>('POST', `bookings/${booking.id}/rate/`, {
          token: customer.token,
          body: { rating: (i % 5) + 1, review_text: `review ${i}` },
        }),
      ),
    );
    const winners = replies.filter((r) => r.status === 200);
    expect(winners).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(PARALLEL - 1);
    const row = await service.db
      .selectFrom('bookings')
      .select(['rating', 'review_text'])
      .where('id', '=', booking.id)
      .executeTakeFirstOrThrow();
    // Comparing both columns with the winner's reply catches a row overwritten by a loser or mixed
    // from two requests.
    expect(row).toEqual({
      rating: winners[0]!.body.rating,
      review_text: winners[0]!.body.review_text,
    });
  });

  it('a cancel racing an accept leaves one consistent outcome', async () => {
    const { customer, technician, booking } = await bookingIn('pending');
    const [accept, cancel] = await Promise.all([
      service.request('POST', `bookings/${booking.id}/confirm/`, { token: technician.token }),
      service.request('POST', `bookings/${booking.id}/cancel/`, { token: customer.token }),
    ]);
    // Cancel succeeds in either order, because a confirmed booking can be cancelled as well.
    // Accept gets 200 if it came first and 409 if the booking was already cancelled.
    expect(cancel.status).toBe(200);
    expect([200, 409]).toContain(accept.status);
    const trail = (await events(booking.id)).map((e) => `${e.from_status}>${e.to_status}`);
    expect(trail.at(-1)).toMatch(/>cancelled$/);
    const row = await service.db
      .selectFrom('bookings')
      .select(['status', 'start_code'])
      .where('id', '=', booking.id)
      .executeTakeFirstOrThrow();
    // Even when the accept won first, the cancelled booking must keep no start code.
    expect(row).toEqual({ status: 'cancelled', start_code: null });
  });

  it('the open-booking limit holds when one customer sends many requests at once', async () => {
    const { customer, technician } = await service.pair();
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        service.request('POST', 'bookings/create/', {
          token: customer.token,
          body: { tech_id: technician.id, service_description: 'parallel' },
        }),
      ),
    );
    // A new customer starts with no bookings, so of 30 requests 20 fill the limit and 10 are
    // refused. A count checked apart from the insert could let more through.
    expect(replies.filter((r) => r.status === 201)).toHaveLength(20);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(10);
  });
});
