/*
 * Follows bookings over HTTP from request to rating and checks after each step what the customer,
 * the technician and the administrator see. One service and one database serve all the tests, so
 * counts are compared with a reading taken earlier in the same test, and each test signs up its
 * own accounts. Codes travel as in real use: read from the customer's dashboard, then sent with
 * the technician's token. The service's clock is shared too, and once a test moves it on, it stays
 * there for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AdminStatsResponse,
  Booking,
  CustomerDashboardResponse,
  TechnicianDashboardResponse,
  TrackingEntry,
  UserProfile,
} from '@zelqor/wire';
import { startService, type TestService } from './harness.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Finds one technician's row in the administrator's tracking list. The result is undefined when
 * the technician is not listed, which makes the toMatchObject checks below fail.
 */
const trackingOf = async (technicianId: number) =>
  (
    await service.request<TrackingEntry[]>('GET', 'admin/tracking/', {
      token: service.admin.token,
    })
  ).body.find((entry) => entry.id === technicianId);

/**
 * Reads the counters afresh on each call, so a caller can hold one reading and compare it with a
 * later one.
 */
const stats = async () =>
  (await service.request<AdminStatsResponse>('GET', 'admin/stats/', { token: service.admin.token }))
    .body.stats;

describe('a job from request to rating', () => {
  it('runs through every status with the codes only the customer holds', async () => {
    // Taken before the sign-ups, so that both new accounts show up as differences at the end.
    const before = await stats();
    const customer = await service.signUp('customer');
    const technician = await service.signUp('technician');

    // Unverified accounts can neither hire nor accept.
    const early = await service.request('POST', 'bookings/create/', {
      token: customer.token,
      body: { tech_id: technician.id, service_description: 'x' },
    });
    // Both accounts are unverified here, yet the error speaks of the customer's own account: that
    // check wins over the 409 which an unverified technician causes.
    expect(early.status).toBe(403);
    expect(early.body).toEqual({
      error: 'Your account must be verified before you can hire a specialist',
    });
    expect((await stats()).unverified_users).toBe(before.unverified_users + 2);

    await service.verify(customer);
    await service.verify(technician);

    // The spaces around the description are deliberate: it must come back exactly as sent, not
    // trimmed.
    const created = await service.book(customer, technician, '  Hydraulic press leaks  ');
    expect(created).toMatchObject({
      status: 'pending',
      service_description: '  Hydraulic press leaks  ',
      customer_id: customer.id,
      technician_id: technician.id,
      technician_verified: true,
      technician_engaged: false,
      rating: null,
      review_text: null,
    });
    // The six characters leave out 0, 1, I, L and O, which are easily confused when read aloud or
    // copied.
    expect(created.booking_code).toMatch(/^ZQ-[2-9A-HJKMNP-Z]{6}$/);
    expect(Date.parse(created.scheduled_datetime)).not.toBeNaN();
    expect(created).not.toHaveProperty('start_code');

    const techView = await service.request<TechnicianDashboardResponse>(
      'GET',
      'dashboard/technician/',
      { token: technician.token },
    );
    // The technician is new, so the list must hold this booking and nothing else.
    expect(techView.body.pending.map((b) => b.id)).toEqual([created.id]);
    expect(techView.body.pending[0]?.customer_name).toMatch(/^Customer /);

    const confirmed = await service.request<Booking>('POST', `bookings/${created.id}/confirm/`, {
      token: technician.token,
    });
    expect(confirmed.status).toBe(200);
    expect(confirmed.body.status).toBe('confirmed');
    // The reply to the technician must not carry the start code, otherwise the job could be
    // started without the customer.
    expect(confirmed.body).not.toHaveProperty('start_code');
    // Accepted is not engaged: only a job in progress is the technician's active job.
    expect(await trackingOf(technician.id)).toMatchObject({ is_engaged: false, active_job: null });
    // Active jobs are the confirmed ones and those in progress.
    expect((await stats()).active_bookings).toBe(before.active_bookings + 1);

    const { start } = await service.customerCodes(customer, created.id);
    expect(start).toMatch(/^\d{6}$/);
    // Picks a well-formed code that is sure to differ from the real one, even if that happens to
    // be 000000.
    const wrong = start === '000000' ? '111111' : '000000';

    const refused = await service.request('POST', `bookings/${created.id}/start/`, {
      token: technician.token,
      body: { start_code: wrong },
    });
    expect(refused.status).toBe(400);
    expect((refused.body as { error: string }).error).toMatch(/^Start code does not match/);

    // The right code still works after the refused attempt, so a wrong code neither changes the
    // status nor uses up the real code.
    const started = await service.request<Booking>('POST', `bookings/${created.id}/start/`, {
      token: technician.token,
      body: { start_code: start },
    });
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({ status: 'in_progress', technician_engaged: true });

    // Starting the job swaps the codes: the start code disappears from the customer's view and the
    // end code appears.
    const codes = await service.customerCodes(customer, created.id);
    expect(codes.start).toBeUndefined();
    expect(codes.end).toMatch(/^\d{6}$/);

    // Being engaged does not switch off is_available; the two flags are separate.
    expect(await trackingOf(technician.id)).toMatchObject({
      is_engaged: true,
      is_verified: true,
      is_available: true,
      active_job: {
        booking_id: created.id,
        booking_code: created.booking_code,
        customer_name: confirmed.body.customer_name,
      },
    });
    // Still one above the baseline: the job moved from confirmed to in progress and is not counted
    // twice.
    expect((await stats()).active_bookings).toBe(before.active_bookings + 1);

    const ended = await service.request<Booking>('POST', `bookings/${created.id}/end/`, {
      token: technician.token,
      body: { end_code: codes.end },
    });
    expect(ended.status).toBe(200);
    expect(ended.body).toMatchObject({ status: 'completed', technician_engaged: false });
    expect(await trackingOf(technician.id)).toMatchObject({ is_engaged: false, active_job: null });
    expect(await service.customerCodes(customer, created.id)).toEqual({
      start: undefined,
      end: undefined,
    });

    // The empty review is kept as an empty string, distinct from the null of a booking not yet
    // rated.
    const rated = await service.request<Booking>('POST', `bookings/${created.id}/rate/`, {
      token: customer.token,
      body: { rating: 4, review_text: '' },
    });
    expect(rated.status).toBe(200);
    expect(rated.body).toMatchObject({ rating: 4, review_text: '' });

    // The totals keep their increase, while active bookings and unverified users are back at the
    // baseline, because the job is completed and both accounts were verified.
    const after = await stats();
    expect(after).toMatchObject({
      total_users: before.total_users + 2,
      total_technicians: before.total_technicians + 1,
      total_bookings: before.total_bookings + 1,
      active_bookings: before.active_bookings,
      unverified_users: before.unverified_users,
      new_users_24h: before.new_users_24h + 2,
      new_bookings_24h: before.new_bookings_24h + 1,
    });

    const history = await service.request<TechnicianDashboardResponse>(
      'GET',
      'dashboard/technician/',
      { token: technician.token },
    );
    expect(history.body.history.map((b) => [b.id, b.rating])).toEqual([[created.id, 4]]);
    expect(history.body.average_rating).toBe(4);
    expect(history.body.user_profile).toMatchObject({ average_rating: 4, engaged: false });

    // Read straight from the table: one row for each change of status, with the account that
    // caused it. Neither the refused start nor the rating leaves a row, and the first row has no
    // earlier status.
    const events = await service.db
      .selectFrom('booking_events')
      .select(['from_status', 'to_status', 'actor_id'])
      .where('booking_id', '=', created.id)
      .orderBy('id')
      .execute();
    expect(events).toEqual([
      { from_status: null, to_status: 'pending', actor_id: customer.id },
      { from_status: 'pending', to_status: 'confirmed', actor_id: technician.id },
      { from_status: 'confirmed', to_status: 'in_progress', actor_id: technician.id },
      { from_status: 'in_progress', to_status: 'completed', actor_id: technician.id },
    ]);
  });

  it('averages ratings to one decimal and counts new accounts within 24 hours only', async () => {
    const { customer, technician } = await service.pair();
    // The three ratings add up to 13, and 13 / 3 = 4.333 is reported as 4.3, both on the
    // customer's dashboard and in the technician's profile.
    for (const rating of [5, 4, 4]) {
      const booking = await service.book(customer, technician);
      await service.advance(customer, technician, booking, 'completed', {
        rate: { rating, review_text: 'ok' },
      });
    }
    const dashboard = await service.request<CustomerDashboardResponse>(
      'GET',
      'dashboard/customer/',
      {
        token: customer.token,
      },
    );
    expect(dashboard.body.technicians.find((t) => t.id === technician.id)?.average_rating).toBe(
      4.3,
    );
    const ids = dashboard.body.bookings.map((b) => b.id);
    // Newest booking first. The list is copied before sorting because sort works in place; without
    // the copy the ids would be compared with themselves.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const profile = await service.request<UserProfile>('GET', 'profile/', {
      token: technician.token,
    });
    expect(profile.body.average_rating).toBe(4.3);

    const fresh = (await stats()).new_users_24h;
    // One minute past 24 hours puts every account made so far outside the window. The count read
    // before the jump must be above 0, or the zero after it would prove nothing.
    service.clock.advanceMinutes(24 * 60 + 1);
    expect((await stats()).new_users_24h).toBe(0);
    expect(fresh).toBeGreaterThan(0);
  });
});

describe('technicians without verification', () => {
  // The verify route is a switch: called on an account that is already verified, it withdraws the
  // verification. The harness's verify would throw here, since it expects the account to end up
  // verified.
  const switchVerification = (technicianId: number) =>
    service.request('POST', `admin/users/${technicianId}/verify/`, { token: service.admin.token });
  const bookingsOf = async (customer: { token: string }) =>
    (
      await service.request<CustomerDashboardResponse>('GET', 'dashboard/customer/', {
        token: customer.token,
      })
    ).body.bookings;

  it('cannot be booked: the request is refused and no booking is made', async () => {
    const { customer, technician } = await service.pair();
    // pair() has verified the technician, so this call takes the verification away. The customer
    // stays verified, which is why the answer is 409 and not the 403 for an unverified customer.
    await switchVerification(technician.id);
    const before = (await stats()).total_bookings;
    const reply = await service.request('POST', 'bookings/create/', {
      token: customer.token,
      body: { tech_id: technician.id, service_description: 'Conveyor belt slips' },
    });
    expect(reply.status).toBe(409);
    expect(reply.body).toEqual({
      error: 'This specialist is not verified yet and cannot take requests',
    });
    expect(await bookingsOf(customer)).toEqual([]);
    expect((await stats()).total_bookings).toBe(before);
  });

  it('keep the jobs they accepted before losing verification, through to the rating', async () => {
    const { customer, technician } = await service.pair();
    const accepted = await service.book(customer, technician);
    const running = await service.book(customer, technician, 'Lathe chuck will not close');
    // Both jobs are accepted while the technician is still verified: one waits as confirmed, the
    // other is in progress. The codes are collected now for use after the switch.
    const { start } = await service.advance(customer, technician, accepted, 'confirmed');
    const { end } = await service.advance(customer, technician, running, 'in_progress');
    await switchVerification(technician.id);

    const step = (id: number, action: string, body: object) =>
      service.request('POST', `bookings/${id}/${action}/`, { token: technician.token, body });
    // The running job is ended before the waiting one starts, so the technician never has two jobs
    // in progress.
    expect((await step(running.id, 'end', { end_code: end })).status).toBe(200);
    expect((await step(accepted.id, 'start', { start_code: start })).status).toBe(200);
    // The second end code has to be fetched here, as the customer sees it only once the job has
    // started.
    const { end: secondEnd } = await service.customerCodes(customer, accepted.id);
    expect((await step(accepted.id, 'end', { end_code: secondEnd })).status).toBe(200);
    const rated = await service.request('POST', `bookings/${accepted.id}/rate/`, {
      token: customer.token,
      body: { rating: 5, review_text: '' },
    });
    expect(rated.status).toBe(200);
    // The running job was booked second and so comes first. technician_verified shows the present
    // state, false, although both bookings were made while it was true.
    expect(
      (await bookingsOf(customer)).map((b) => [b.id, b.status, b.technician_verified]),
    ).toEqual([
      [running.id, 'completed', false],
      [accepted.id, 'completed', false],
    ]);
  });
});
