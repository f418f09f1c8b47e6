/*
 * Checks which ratings a technician sees, in what order and how many, and who may ask for them.
 * Bookings are completed first and rated later in a shuffled order, so sorting by booking instead
 * of by rating time would fail. The expected list is worked out from that same shuffled order.
 */
import { LIMITS, type Booking, type ReviewsResponse } from '@zelqor/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

describe("a technician's latest reviews", () => {
  it('are the latest ratings first, theirs only, at most the limit, words or none', async () => {
    const { customer, technician } = await service.pair();
    const rival = await service.signUp('technician');
    await service.verify(rival);
    const reviewsOf = async (token: string) =>
      service.request<ReviewsResponse>('GET', 'profile/reviews/', { token });

    expect((await reviewsOf(technician.token)).body).toEqual({ reviews: [] });

    // Bookings rated out of their own order: the later rating stands first.
    const jobs: Booking[] = [];
    // Two more jobs than the limit, so the two earliest ratings must drop off the list.
    for (let i = 0; i < LIMITS.recentReviews + 2; i += 1) {
      const booking = await service.book(customer, technician);
      await service.advance(customer, technician, booking, 'completed');
      jobs.push(booking);
    }
    // Holds indexes into jobs, by turn of rating. Its seven entries fit a limit of 5; if the limit
    // changes, this list must change with it.
    const order = [3, 0, 6, 1, 5, 2, 4];
    for (const [turn, index] of order.entries()) {
      // Gives the ratings distinct times, without which "latest first" would have no definite
      // order.
      service.clock.advanceMinutes(5);
      const rated = await service.request('POST', `bookings/${jobs[index]!.id}/rate/`, {
        token: customer.token,
        body: { rating: (turn % 5) + 1, review_text: index === 2 ? '' : `Job ${index}` },
      });
      expect(rated.status).toBe(200);
    }
    // Unrated and someone else's rated jobs are not among them.
    await service.advance(
      customer,
      technician,
      await service.book(customer, technician),
      'completed',
    );
    await service.advance(customer, rival, await service.book(customer, rival), 'completed', {
      rate: { rating: 1, review_text: 'Not yours' },
    });

    const reply = await reviewsOf(technician.token);
    expect(reply.status).toBe(200);
    // Reversed and cut to five, this leaves jobs 4, 2, 5, 1 and 6. Job 4, rated on turn 6, comes
    // first with rating 6 % 5 + 1 = 2.
    const latest = [...order.entries()].reverse().slice(0, LIMITS.recentReviews);
    expect(reply.body.reviews).toEqual(
      latest.map(([turn, index]) => ({
        booking_id: jobs[index]!.id,
        booking_code: jobs[index]!.booking_code,
        customer_name: jobs[index]!.customer_name,
        rating: (turn % 5) + 1,
        review_text: index === 2 ? '' : `Job ${index}`,
      })),
    );
  });

  it('are for technicians: a customer is refused, a stranger must sign in', async () => {
    const customer = await service.signUp('customer');
    const refused = await service.request<{ error: string }>('GET', 'profile/reviews/', {
      token: customer.token,
    });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe('Only technicians receive reviews');
    expect((await service.request('GET', 'profile/reviews/')).status).toBe(401);
  });
});
