/*
 * Compares the figures served by admin/stats/ with direct counts over the tables while a fixed
 * list of steps drives the service's writes. The steps run in order against one service and share
 * its database, its clock and the accounts and booking held in `scene`, so a step depends on what
 * the ones before it left behind. After a step the test checks the totals against the tables, then
 * the change since the previous reading against the moves listed for that step. The second test
 * takes the same database back to an earlier migration and forward again, to show that rows
 * already present are counted in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { AdminStats, AdminStatsResponse, Booking } from '@zelqor/wire';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { createAccountWithProfile } from '../src/domain/accounts.js';
import { editForm } from './fixtures.js';
import { startService, underSchemaLock, type Account, type TestService } from './harness.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const asAdmin = () => ({ token: service.admin.token });

const shown = async (): Promise<AdminStats> =>
  (await service.request<AdminStatsResponse>('GET', 'admin/stats/', asAdmin())).body.stats;

/** The same figures counted over the whole tables, as the console showed them before. */
async function counted(): Promise<AdminStats> {
  // The window follows the service's clock, which a later step advances, not the machine's. The
  // bound is inclusive: with the clock at noon on the 2nd, a row created at noon on the 1st is
  // still new.
  const since = new Date(service.clock.now().getTime() - 24 * 60 * 60 * 1000).toISOString();
  // The column aliases must equal the keys of AdminStats, because the result is compared with the
  // served figures key by key.
  const { rows } = await sql<Record<keyof AdminStats, string | number>>`select
      (select count(*) from users) as total_users,
      (select count(*) from users where role = 'technician') as total_technicians,
      (select count(*) from users where is_verified = 0) as unverified_users,
      (select count(*) from users where created_at >= ${since}) as new_users_24h,
      (select count(*) from bookings) as total_bookings,
      (select count(*) from bookings where status in ('confirmed', 'in_progress')) as active_bookings,
      (select count(*) from bookings where created_at >= ${since}) as new_bookings_24h`.execute(
    service.db,
  );
  // PostgreSQL's driver returns count(*) as a string, so '12' and 12 both become 12 here. A select
  // without a from clause yields one row even when the tables are empty, so rows[0] exists.
  return Object.fromEntries(
    Object.entries(rows[0]!).map(([key, value]) => [key, Number(value)]),
  ) as unknown as AdminStats;
}

describe("the console's figures", () => {
  interface Scene {
    customer: Account;
    technician: Account;
    booking?: Booking;
  }
  let scene: Scene;
  const post = (account: Account, path: string, body?: unknown) =>
    service.request('POST', path, { token: account.token, body });
  // A refused request fails here with its raw body as the message, instead of later as an
  // unexplained difference in the figures.
  const ok = async (reply: Promise<{ status: number; raw: string }>) => {
    const { status, raw } = await reply;
    expect(status, raw).toBeLessThan(300);
  };

  // Each step is a write path; after each the figures shown equal the figures counted, and
  // the figures named move by the amounts given.
  const steps: [string, () => Promise<unknown>, Partial<Record<keyof AdminStats, number>>][] = [
    [
      'sign-ups of both roles',
      async () => {
        scene = {
          customer: await service.signUp('customer'),
          technician: await service.signUp('technician'),
        };
      },
      { total_users: 2, total_technicians: 1, unverified_users: 2, new_users_24h: 2 },
    ],
    [
      'verification on, and off and on again',
      async () => {
        await service.verify(scene.customer);
        await service.verify(scene.technician);
        await ok(service.request('POST', `admin/users/${scene.customer.id}/verify/`, asAdmin()));
        await ok(service.request('POST', `admin/users/${scene.customer.id}/verify/`, asAdmin()));
      },
      { unverified_users: -2 },
    ],
    [
      'a booking created',
      async () => {
        scene.booking = await service.book(scene.customer, scene.technician);
      },
      { total_bookings: 1, new_bookings_24h: 1 },
    ],
    [
      'accepted',
      () => post(scene.technician, `bookings/${scene.booking!.id}/confirm/`),
      { active_bookings: 1 },
    ],
    [
      'started',
      async () => {
        // Confirmed and in_progress both count as active, so starting the booking moves no figure
        // and the expected moves are empty.
        const { start } = await service.customerCodes(scene.customer, scene.booking!.id);
        await ok(
          post(scene.technician, `bookings/${scene.booking!.id}/start/`, { start_code: start }),
        );
      },
      {},
    ],
    [
      'completed and rated',
      async () => {
        const { end } = await service.customerCodes(scene.customer, scene.booking!.id);
        await ok(post(scene.technician, `bookings/${scene.booking!.id}/end/`, { end_code: end }));
        await ok(
          post(scene.customer, `bookings/${scene.booking!.id}/rate/`, {
            rating: 4,
            review_text: 'Good',
          }),
        );
      },
      { active_bookings: -1 },
    ],
    [
      'accepted, then cancelled',
      async () => {
        // Confirming adds one active booking and cancelling takes it away again, so the net move
        // shows in the totals alone.
        const booking = await service.book(scene.customer, scene.technician);
        await ok(post(scene.technician, `bookings/${booking.id}/confirm/`));
        await ok(post(scene.customer, `bookings/${booking.id}/cancel/`));
      },
      { total_bookings: 1, new_bookings_24h: 1 },
    ],
    [
      'a role change',
      async () => {
        const other = await service.signUp('customer');
        await ok(
          service.request('PUT', `admin/users/${other.id}/manage/`, {
            ...asAdmin(),
            body: editForm({ role: 'technician' }),
          }),
        );
      },
      { total_users: 1, total_technicians: 1, unverified_users: 1, new_users_24h: 1 },
    ],
    [
      'the technician deleted, with an open booking',
      async () => {
        // The new booking is still pending, so active_bookings does not move when it is cancelled.
        // The technician was verified earlier, so unverified_users stays put as well.
        await service.book(scene.customer, scene.technician);
        await ok(
          service.request('DELETE', `admin/users/${scene.technician.id}/manage/`, asAdmin()),
        );
      },
      // The bookings stay (they name who took part); the open one is cancelled.
      {
        total_users: -1,
        total_technicians: -1,
        new_users_24h: -1,
        total_bookings: 1,
        new_bookings_24h: 1,
      },
    ],
    [
      'a day later',
      async () => service.clock.advanceMinutes(24 * 60 + 1),
      // Everything so far (the administrator too) arrived more than a day ago.
      { new_users_24h: -3, new_bookings_24h: -3 },
    ],
  ];

  it('stay exact across every write path', async () => {
    // The administrator already exists at this point, so steps are judged by differences rather
    // than absolute numbers.
    let before = await shown();
    expect(before).toEqual(await counted());
    for (const [name, step, moves] of steps) {
      await step();
      const after = await shown();
      expect(after, name).toEqual(await counted());
      // Figures with a zero difference are dropped, so a step lists just what it moves, and an
      // unlisted figure that moves fails as an extra key. A total_users going from 1 to 3 becomes
      // { total_users: 2 }.
      const moved = Object.fromEntries(
        Object.keys(after)
          .map((key) => [key, after[key as keyof AdminStats] - before[key as keyof AdminStats]])
          .filter(([, delta]) => delta !== 0),
      );
      // In the last step nothing is written, yet three users (administrator, customer, the one
      // given a new role) and three bookings (rated, cancelled, cancelled by the deletion) leave
      // the 24-hour window.
      expect(moved, name).toEqual(moves);
      before = after;
    }
  });

  it('are counted in from the rows that exist when the counts start being kept', async () => {
    // Two bookings left in the active states keep active_bookings above zero, so the migration has
    // something to count there.
    const { customer, technician } = await service.pair();
    for (const to of ['confirmed', 'in_progress'] as const) {
      await service.advance(customer, technician, await service.book(customer, technician), to);
    }
    // Taken before the schema changes; the account inserted below then accounts for each +1.
    const expected = await counted();

    const options = { schema: service.config.databaseSchema };
    const migrate = async (work: () => Promise<void>) =>
      service.dialect === 'postgres' ? underSchemaLock(service.handle, work) : work();
    await migrate(() => migrateTo(service.db, service.dialect, '006_token_last_use', options));
    // Written while nothing kept count (straight into the tables: the service's own writes need
    // the tables of later migrations too).
    await createAccountWithProfile(service.db, {
      email: 'uncounted-technician@example.com',
      role: 'technician',
      passwordHash: 'not-a-hash',
      createdAt: service.clock.now().toISOString(),
      profile: { full_name: 'Uncounted Technician', trade: 'Hydraulics', base_city: 'Turin' },
    });
    await migrate(() => migrateToLatest(service.db, service.dialect, options));

    expect(await shown()).toEqual({
      ...expected,
      total_users: expected.total_users + 1,
      total_technicians: expected.total_technicians + 1,
      unverified_users: expected.unverified_users + 1,
      new_users_24h: expected.new_users_24h + 1,
    });
    expect(await shown()).toEqual(await counted());
  });
});
