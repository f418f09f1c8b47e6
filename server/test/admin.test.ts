/*
 * Exercises account administration through requests to one running service: toggling verification,
 * listing accounts, changing roles and names, and deleting accounts. The tests share that service
 * and its database, so they sign up their own accounts and look up their own ids rather than
 * expecting an empty system. A typical case books a job, advances it to some status, sends the
 * admin request and then compares the reply with database rows or with what the other party's
 * dashboard shows. Refusals are checked the same way, since a 403 or 409 must also leave the
 * stored data as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  Booking,
  ManagedUser,
  TechnicianDashboardResponse,
  TrackingEntry,
} from '@zelqor/wire';
import { editForm } from './fixtures.js';
import { startService, type Account, type TestService } from './harness.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * A function rather than a constant, because `service` is assigned only in `beforeAll`; reading
 * the token while the file loads would fail.
 */
const asAdmin = () => ({ token: service.admin.token });

/**
 * Returns the booking as it was when made, not its completed state. Callers use it for `id` and
 * `customer_name`, and read the later status from the database or a dashboard.
 */
async function runToCompletion(customer: Account, technician: Account, rating: number) {
  const booking = await service.book(customer, technician);
  await service.advance(customer, technician, booking, 'completed', {
    rate: { rating, review_text: 'Good' },
  });
  return booking;
}

/**
 * Reads the stored row instead of an API answer, so nulled columns and cleared codes are seen
 * directly. It throws when the row is missing, so a deletion that took the booking with it fails
 * the test here.
 */
const bookingRow = (id: number) =>
  service.db
    .selectFrom('bookings')
    .select(['status', 'customer_id', 'customer_name', 'technician_id', 'rating', 'start_code'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('verification', () => {
  it('switches back and forth and answers the new value; unknown ids are 404', async () => {
    const account = await service.signUp('customer');
    // The same request is sent twice, and each call flips the flag: a new customer starts
    // unverified, so the answers are true and then false. Sending it again is therefore not
    // harmless; it undoes the first call.
    const verify = () => service.request('POST', `admin/users/${account.id}/verify/`, asAdmin());
    expect((await verify()).body).toEqual({ status: 'success', is_verified: true });
    expect((await verify()).body).toEqual({ status: 'success', is_verified: false });
    expect((await service.request('POST', 'admin/users/999999/verify/', asAdmin())).status).toBe(
      404,
    );
  });

  it('lists every account in id order, the protected one flagged', async () => {
    await service.signUp('technician');
    const users = (await service.request<ManagedUser[]>('GET', 'admin/users/', asAdmin())).body;
    const ids = users.map((u) => u.id);
    // The copy matters because `sort` works in place, and sorting `ids` itself would compare the
    // array with itself. The numeric comparator is needed too, as the default order is textual and
    // puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(users.filter((u) => u.is_protected).map((u) => u.id)).toEqual([service.admin.id]);
    expect(users.every((u) => u.profile !== null && u.profile.id === u.id)).toBe(true);
  });
});

describe('role changes', () => {
  it('wait until neither side of an open booking would lose the role it acts in', async () => {
    const { customer, technician } = await service.pair();
    const booking = await service.book(customer, technician);
    await service.advance(customer, technician, booking, 'in_progress');
    const change = (account: Account, role: string) =>
      service.request('PUT', `admin/users/${account.id}/manage/`, {
        ...asAdmin(),
        body: editForm({ full_name: 'Renamed', role }),
      });
    // Looks the role up in the database, so a request that answered 409 but had already written
    // the new role would still be caught.
    const roleOf = async (account: Account) =>
      (
        await service.db
          .selectFrom('users')
          .select('role')
          .where('id', '=', account.id)
          .executeTakeFirstOrThrow()
      ).role;

    // Both parties of the same in-progress booking are tried, each with the role the other one
    // holds. The technician must stay a technician and the customer a customer until the booking
    // is closed.
    for (const [account, role] of [
      [technician, 'customer'],
      [customer, 'technician'],
    ] as const) {
      const refused = await change(account, role);
      expect(refused.status).toBe(409);
      expect(refused.body).toEqual({ error: expect.stringMatching(/open bookings/) });
      expect(await roleOf(account)).toBe(account === technician ? 'technician' : 'customer');
    }
    // The same role with other details is still an ordinary edit.
    expect((await change(technician, 'technician')).status).toBe(200);

    // Cancelling closes the only open booking, so the request refused with 409 above now succeeds.
    // That shows the booking, not the account, was the obstacle.
    await service.request('POST', `bookings/${booking.id}/cancel/`, { token: customer.token });
    expect((await change(technician, 'customer')).status).toBe(200);
    expect(await roleOf(technician)).toBe('customer');
  });
});

describe('own role', () => {
  it("is refused to the caller, while the caller's other fields and others' roles may change", async () => {
    // A second administrator is made by promoting a fresh customer. The built-in one is protected,
    // so a refusal there could come from that protection instead of the rule about one's own role.
    const second = await service.signUp('customer');
    const manage = (target: Account, token: string, role: string, full_name = 'Second Admin') =>
      service.request<ManagedUser>('PUT', `admin/users/${target.id}/manage/`, {
        token,
        body: editForm({ full_name, role }),
      });
    expect((await manage(second, service.admin.token, 'admin')).status).toBe(200);

    for (const role of ['customer', 'technician']) {
      // The refused request also carries the name "Demoted". The row read after the loop still has
      // "Second Admin", which proves that the whole edit is dropped and not just its role.
      const refused = await manage(second, second.token, role, 'Demoted');
      expect(refused.status).toBe(403);
      expect(refused.body).toEqual({
        error: 'You cannot change your own role; ask another administrator',
      });
    }
    const row = await service.db
      .selectFrom('users as u')
      .innerJoin('profiles as p', 'p.user_id', 'u.id')
      .select(['u.role', 'p.full_name'])
      .where('u.id', '=', second.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ role: 'admin', full_name: 'Second Admin' });

    // Sending the role already held does not count as changing it, so an administrator can save
    // the full form for their own account and have the new name stored.
    const renamed = await manage(second, second.token, 'admin', 'Renamed Admin');
    expect(renamed.status).toBe(200);
    expect(renamed.body).toMatchObject({ role: 'admin', profile: { full_name: 'Renamed Admin' } });
    // Another administrator may still change it.
    expect((await manage(second, service.admin.token, 'customer')).body.role).toBe('customer');
  });
});

describe('deletion', () => {
  it('refuses the protected account, the caller itself and unknown ids', async () => {
    const second = await service.signUp('customer');
    await service.request('PUT', `admin/users/${second.id}/manage/`, {
      ...asAdmin(),
      body: editForm({ full_name: 'Second Admin', role: 'admin' }),
    });
    // The second administrator's token is used here on purpose: with the protected account's own
    // token, the rule against deleting oneself could give the same 403.
    const protectedReply = await service.request(
      'DELETE',
      `admin/users/${service.admin.id}/manage/`,
      { token: second.token },
    );
    expect(protectedReply.status).toBe(403);
    expect(protectedReply.body).toEqual({ error: expect.stringMatching(/protected/) });
    const self = await service.request('DELETE', `admin/users/${second.id}/manage/`, {
      token: second.token,
    });
    expect(self.status).toBe(403);
    const unknown = await service.request('DELETE', 'admin/users/999999/manage/', asAdmin());
    expect(unknown.status).toBe(404);
    expect(
      await service.db.selectFrom('users').select('id').where('id', '=', second.id).execute(),
    ).toHaveLength(1);
  });

  it("of a customer: open bookings cancelled, history kept under the customer's name", async () => {
    const { customer, technician } = await service.pair();
    // The completed booking is made before the open one. The dashboard check further down relies
    // on this order, as it expects the history newest first: `open`, then `done`.
    const done = await runToCompletion(customer, technician, 5);
    const open = await service.book(customer, technician);
    await service.advance(customer, technician, open, 'confirmed');

    const reply = await service.request('DELETE', `admin/users/${customer.id}/manage/`, asAdmin());
    expect(reply.status).toBe(204);
    expect(reply.raw).toBe('');

    expect((await service.request('GET', 'profile/', { token: customer.token })).status).toBe(401);
    // A finished booking outlives its customer: the link becomes null, while the name, the
    // technician and the rating of 5 remain, so the technician's record loses nothing.
    expect(await bookingRow(done.id)).toEqual({
      status: 'completed',
      customer_id: null,
      customer_name: done.customer_name,
      technician_id: technician.id,
      rating: 5,
      start_code: null,
    });
    expect(await bookingRow(open.id)).toMatchObject({
      status: 'cancelled',
      customer_id: null,
      start_code: null,
    });
    // Descending ids put the latest event first. It records the administrator as the actor, since
    // the deletion caused the cancellation, and keeps the step from confirmed to cancelled.
    const event = await service.db
      .selectFrom('booking_events')
      .select(['from_status', 'to_status', 'actor_id'])
      .where('booking_id', '=', open.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(event).toEqual({
      from_status: 'confirmed',
      to_status: 'cancelled',
      actor_id: service.admin.id,
    });

    const dashboard = (
      await service.request<TechnicianDashboardResponse>('GET', 'dashboard/technician/', {
        token: technician.token,
      })
    ).body;
    // Only the completed booking was rated, so the average is exactly 5; the cancelled one must
    // not pull it down.
    expect(dashboard.average_rating).toBe(5);
    expect(dashboard.history.map((b) => [b.id, b.customer_id, b.customer_name])).toEqual([
      [open.id, null, done.customer_name],
      [done.id, null, done.customer_name],
    ]);
    expect(
      await service.db
        .selectFrom('auth_tokens')
        .select('user_id')
        .where('user_id', '=', customer.id)
        .execute(),
    ).toEqual([]);
  });

  it('of a technician: bookings stay in the history with no technician', async () => {
    const { customer, technician } = await service.pair();
    const done = await runToCompletion(customer, technician, 3);
    const running = await service.book(customer, technician);
    await service.advance(customer, technician, running, 'in_progress');

    expect(
      (await service.request('DELETE', `admin/users/${technician.id}/manage/`, asAdmin())).status,
    ).toBe(204);

    const mine = (
      await service.request<{ bookings: Booking[] }>('GET', 'dashboard/customer/', {
        token: customer.token,
      })
    ).body.bookings;
    // Unlike a deleted customer, a deleted technician leaves no name behind: both id and name are
    // null. The running job turns into a cancelled one, and the finished job keeps its status.
    expect(
      mine.map((b) => [b.id, b.status, b.technician_id, b.technician_name, b.technician_engaged]),
    ).toEqual([
      [running.id, 'cancelled', null, null, false],
      [done.id, 'completed', null, null, false],
    ]);
    expect(mine[0]).not.toHaveProperty('end_code');
    const all = (await service.request<Booking[]>('GET', 'admin/bookings/', asAdmin())).body;
    expect(all.find((b) => b.id === done.id)).toMatchObject({ technician_name: null, rating: 3 });
  });
});

describe("a customer's name on bookings", () => {
  it('follows later changes of the name, and stays as it was last when the account is deleted', async () => {
    const { customer, technician } = await service.pair();
    const booking = await service.book(customer, technician);
    await service.advance(customer, technician, booking, 'in_progress');
    // Collects the name from three separate answers. Two of them list running work only, which is
    // why the booking is advanced to `in_progress` first. A booking absent from an answer yields
    // undefined and fails the comparison.
    const shown = async () => {
      const [dashboard, all, tracking] = await Promise.all([
        service.request<TechnicianDashboardResponse>('GET', 'dashboard/technician/', {
          token: technician.token,
        }),
        service.request<Booking[]>('GET', 'admin/bookings/', asAdmin()),
        service.request<TrackingEntry[]>('GET', 'admin/tracking/', asAdmin()),
      ]);
      return [
        dashboard.body.in_progress.find((b) => b.id === booking.id)?.customer_name,
        all.body.find((b) => b.id === booking.id)?.customer_name,
        tracking.body.find((t) => t.id === technician.id)?.active_job?.customer_name,
      ];
    };

    await service.request('PUT', 'profile/', {
      token: customer.token,
      body: { full_name: 'Renamed Works GmbH' },
    });
    expect(await shown()).toEqual(Array(3).fill('Renamed Works GmbH'));

    await service.request('PUT', `admin/users/${customer.id}/manage/`, {
      ...asAdmin(),
      body: editForm({ full_name: 'Edited By Admin' }),
    });
    expect(await shown()).toEqual(Array(3).fill('Edited By Admin'));

    await service.request('DELETE', `admin/users/${customer.id}/manage/`, asAdmin());
    // After the deletion the booking has no customer to follow, so the name last set by the
    // administrator must be held in the row itself.
    expect(await bookingRow(booking.id)).toMatchObject({
      customer_id: null,
      customer_name: 'Edited By Admin',
    });
    const all = (await service.request<Booking[]>('GET', 'admin/bookings/', asAdmin())).body;
    expect(all.find((b) => b.id === booking.id)?.customer_name).toBe('Edited By Admin');
  });
});
