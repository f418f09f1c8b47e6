// The dashboards read their owner's account, "engaged" and bookings in one statement that has
// the database build the bookings as JSON. What they show must be exactly what the plain reads
// of the same records give, on either database, in every state a booking can be in.
import type { Booking, CustomerDashboardResponse, TechnicianDashboardResponse } from '@zelqor/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadProfile } from '../src/domain/profiles.js';
import { toBooking } from '../src/domain/views.js';
import { listBookingViews } from '../src/repositories/bookings.js';
import { startService, type Account, type TestService } from './harness.js';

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
    const cancelled = await service.book(customer, other);
    await service.request('POST', `bookings/${cancelled.id}/cancel/`, { token: customer.token });
    await service.advance(
      customer,
      technician,
      await service.book(customer, technician),
      'in_progress',
    );
  }, 60_000);
  afterAll(() => service?.close());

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
    expect(expected.map((b) => b.status).sort()).toEqual(
      ['cancelled', 'completed', 'completed', 'confirmed', 'in_progress', 'pending'].sort(),
    );
    expect(reply.body.bookings).toEqual(expected);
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
    const shown = [
      ...reply.body.pending,
      ...reply.body.confirmed,
      ...reply.body.in_progress,
      ...reply.body.history,
    ];
    expect(shown.sort((a, b) => b.id - a.id)).toEqual(expected);
    expect(reply.body.in_progress).toHaveLength(1);
    const profile = JSON.parse(
      JSON.stringify(await loadProfile(service.db, technician.id, 'thumbnail')),
    );
    expect(profile).toMatchObject({ engaged: true, average_rating: 4 });
    expect(reply.body.user_profile).toEqual(profile);
    expect(reply.body.average_rating).toBe(4);
  });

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
