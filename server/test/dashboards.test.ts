/*
 * Checks that what the dashboards show keeps up with the records behind it, using one service for
 * all cases. Small helpers finish and rate bookings through the API, then read a technician's
 * average from the views that show it, beside the totals kept in `profiles` and a fresh count over
 * `bookings`. The first suite puts those totals through parallel ratings, rounding, a migration
 * back and forth, and a negative write. The second reads the customer's dashboard, changes
 * something and reads it again. Each case signs up its own accounts and finds entries by id,
 * because the database is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  Booking,
  CustomerDashboardResponse,
  ManagedUser,
  TechnicianDashboardResponse,
  TechnicianSummary,
  UserProfile,
} from '@zelqor/wire';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { THUMBNAIL_SIZE } from '../src/domain/photos.js';
import { imageOf, JPEG_BASE64 } from './fixtures.js';
import { startService, underSchemaLock, type Account, type TestService } from './harness.js';

let service: TestService;
beforeAll(async () => {
  // Every technician on offer on the dashboard: these cases are about what it shows of each
  // (offer.test.ts covers the bound and the order).
  service = await startService({ config: { offerLimit: 500 } });
});
afterAll(() => service.close());

/**
 * Works through the bookings one after another and returns them in that order, so callers can
 * match stars to bookings by index. The objects are the ones `book` returned, not read again after
 * completion; callers use only their ids.
 */
async function completedBookings(customer: Account, technician: Account, n: number) {
  const done: Booking[] = [];
  for (let i = 0; i < n; i += 1) {
    const booking = await service.book(customer, technician);
    await service.advance(customer, technician, booking, 'completed');
    done.push(booking);
  }
  return done;
}

/**
 * Returns the reply without checking its status, because the parallel case expects some ratings to
 * be refused.
 */
async function rate(customer: Account, booking: Pick<Booking, 'id'>, rating: number) {
  return service.request('POST', `bookings/${booking.id}/rate/`, {
    token: customer.token,
    body: { rating, review_text: `${rating} stars` },
  });
}

async function offered(customer: Account): Promise<TechnicianSummary[]> {
  const reply = await service.request<CustomerDashboardResponse>('GET', 'dashboard/customer/', {
    token: customer.token,
  });
  // Fails here with the status, before an error body is read as if it were a dashboard.
  expect(reply.status).toBe(200);
  return reply.body.technicians;
}

/**
 * Gives undefined when the technician is not on the list, which is how the cases below test for
 * "not on offer".
 */
const offerOf = async (customer: Account, technician: Account) =>
  (await offered(customer)).find((t) => t.id === technician.id);

/** The technician's average rating as each of the four places that show it answers it. */
async function averagesShown(customer: Account, technician: Account) {
  const [dashboard, own, profile, users] = await Promise.all([
    offerOf(customer, technician),
    service.request<TechnicianDashboardResponse>('GET', 'dashboard/technician/', {
      token: technician.token,
    }),
    service.request<UserProfile>('GET', 'profile/', { token: technician.token }),
    service.request<ManagedUser[]>('GET', 'admin/users/', { token: service.admin.token }),
  ]);
  // Four requests give five figures, since the technician's own dashboard shows the average twice.
  // A missing entry yields undefined, which toEqual does not accept in place of the null of an
  // unrated technician.
  return [
    dashboard?.average_rating,
    own.body.average_rating,
    own.body.user_profile.average_rating,
    profile.body.average_rating,
    users.body.find((u) => u.id === technician.id)?.profile?.average_rating,
  ];
}

/** The totals kept on the profile, and the same figures aggregated over the bookings. */
async function totals(technicianId: number) {
  // The two reads are separate statements, so call this only once the ratings under test have been
  // answered.
  const kept = await service.db
    .selectFrom('profiles')
    .select(['rating_count', 'rating_total'])
    .where('user_id', '=', technicianId)
    .executeTakeFirstOrThrow();
  const ratings = await service.db
    .selectFrom('bookings')
    .select('rating')
    .where('technician_id', '=', technicianId)
    .where('rating', 'is not', null)
    .execute();
  // Number() brings both sides to plain numbers whatever form the driver returns, so that toEqual
  // compares figures and not types.
  return {
    kept: { count: Number(kept.rating_count), total: Number(kept.rating_total) },
    counted: { count: ratings.length, total: ratings.reduce((s, r) => s + Number(r.rating), 0) },
  };
}

describe('rating totals on the technician profile', () => {
  it('stay exact under parallel ratings, and every view shows the same average', async () => {
    const { customer, technician } = await service.pair();
    const bookings = await completedBookings(customer, technician, 7);
    // Without ratings the average is null, not 0, and there is no division by a zero count.
    expect(await averagesShown(customer, technician)).toEqual([null, null, null, null, null]);

    // Every booking rated twice at once with different stars: one rating each gets through.
    const stars = [5, 4, 4, 3, 5, 2, 4];
    // Each booking gets s and 6 - s stars, which keeps both within 1 to 5: 5 meets 1, and 2 meets
    // 4. All fourteen requests are sent without waiting for one another.
    const replies = await Promise.all(
      bookings.flatMap((b, i) => [rate(customer, b, stars[i]!), rate(customer, b, 6 - stars[i]!)]),
    );
    // Of the fourteen requests one per booking succeeds and the other gets 409, so seven of each.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(bookings.length);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(bookings.length);

    const { kept, counted } = await totals(technician.id);
    expect(counted.count).toBe(7);
    // Which rating of a pair wins is left open, so no fixed total can be expected. The kept
    // figures must equal the count over the bookings; a lost update or a refused rating counted in
    // would set them apart.
    expect(kept).toEqual(counted);
    // One decimal, by rounding the tenfold mean: if the first of each pair won, the total is 27,
    // 270 / 7 = 38.57 rounds to 39, and the mean is 3.9.
    const mean = Math.round((counted.total * 10) / counted.count) / 10;
    expect(await averagesShown(customer, technician)).toEqual([mean, mean, mean, mean, mean]);
  });

  it('rounds the mean to one decimal in every view', async () => {
    const { customer, technician } = await service.pair();
    const bookings = await completedBookings(customer, technician, 3);
    for (const [i, stars] of [5, 5, 4].entries()) {
      expect((await rate(customer, bookings[i]!, stars)).status).toBe(200);
    }
    // 5 + 5 + 4 = 14, and 14 / 3 = 4.67 rounds to 4.7.
    expect(await averagesShown(customer, technician)).toEqual([4.7, 4.7, 4.7, 4.7, 4.7]);
  });

  it('are counted in from existing ratings when the columns are added', async () => {
    const { customer, technician } = await service.pair();
    // Two edge cases for the migration: a technician with no rating to count, and one whose
    // account is deleted after being rated.
    const unrated = await service.signUp('technician');
    const gone = await service.signUp('technician');
    await service.verify(unrated);
    await service.verify(gone);
    for (const [who, stars] of [
      [technician, [5, 4, 2]],
      [gone, [1]],
    ] as const) {
      for (const [i, booking] of (await completedBookings(customer, who, stars.length)).entries()) {
        expect((await rate(customer, booking, stars[i]!)).status).toBe(200);
      }
    }
    const deleted = await service.request('DELETE', `admin/users/${gone.id}/manage/`, {
      token: service.admin.token,
    });
    expect(deleted.status).toBe(204);

    // Back to the schema before the totals, and forward again over these bookings.
    const options = { schema: service.config.databaseSchema };
    // Only PostgreSQL migrates under the harness's schema lock; otherwise the work runs directly.
    const migrate = async (work: () => Promise<void>) =>
      service.dialect === 'postgres' ? underSchemaLock(service.handle, work) : work();
    // Going back drops the kept totals, so the figures checked afterwards can only come from the
    // ratings in `bookings`. The service keeps running meanwhile, and later cases use the schema
    // migrated here.
    await migrate(() =>
      migrateTo(service.db, service.dialect, '002_bookings_rating_index', options),
    );
    await migrate(() => migrateToLatest(service.db, service.dialect, options));

    // 5 + 4 + 2 = 11 over three ratings, which shows as 3.7. The unrated technician gets zeros in
    // the columns, yet still null as the average.
    expect((await totals(technician.id)).kept).toEqual({ count: 3, total: 11 });
    expect((await totals(unrated.id)).kept).toEqual({ count: 0, total: 0 });
    expect(await averagesShown(customer, technician)).toEqual([3.7, 3.7, 3.7, 3.7, 3.7]);
    expect(await averagesShown(customer, unrated)).toEqual([null, null, null, null, null]);
  });

  // Writes to the table directly, because it is the database's own constraint that must refuse.
  // Both SQLite and PostgreSQL have the word "check" in that error, in different case. Each column
  // is tried by itself, so one constraint cannot cover for the other.
  it('refuse a negative figure', async () => {
    const technician = await service.signUp('technician');
    for (const column of ['rating_count', 'rating_total'] as const) {
      await expect(
        service.db
          .updateTable('profiles')
          .set({ [column]: -1 })
          .where('user_id', '=', technician.id)
          .execute(),
      ).rejects.toThrow(/check/i);
    }
  });
});

describe('the technicians on offer', () => {
  interface Scene {
    customer: Account;
    technician: Account;
  }
  const profileOf = (scene: Scene) => offerOf(scene.customer, scene.technician);
  const editProfile = (scene: Scene, body: object) =>
    service.request('PUT', 'profile/', { token: scene.technician.token, body });

  // Each case reads the dashboard first (so a list kept from before would show), changes
  // something, and expects the change on the very next dashboard.
  const cases: [string, (scene: Scene) => Promise<unknown>, (scene: Scene) => Promise<void>][] = [
    [
      'availability off',
      (s) => editProfile(s, { is_available: false }),
      async (s) => expect(await profileOf(s)).toBeUndefined(),
    ],
    [
      'profile edits',
      (s) =>
        editProfile(s, {
          full_name: 'Renamed Tech',
          trade: 'Boiler Service',
          years_experience: 17,
          photo_base64: JPEG_BASE64,
        }),
      async (s) => {
        // The entry comes from the customer's dashboard, not from the reply to the edit.
        const entry = await profileOf(s);
        expect(entry).toMatchObject({
          full_name: 'Renamed Tech',
          trade: 'Boiler Service',
          years_experience: 17,
        });
        // The list carries the photo's thumbnail.
        expect(await imageOf(entry!.photo_base64!)).toMatchObject({
          format: 'jpeg',
          width: THUMBNAIL_SIZE,
          height: THUMBNAIL_SIZE,
        });
      },
    ],
    [
      'verification switched off',
      (s) =>
        service.request('POST', `admin/users/${s.technician.id}/verify/`, {
          token: service.admin.token,
        }),
      async (s) => expect(await profileOf(s)).toBeUndefined(),
    ],
    [
      'role changed by an administrator',
      (s) =>
        service.request('PUT', `admin/users/${s.technician.id}/manage/`, {
          token: service.admin.token,
          body: {
            full_name: 'Now A Customer',
            phone: '',
            address: '',
            dob: '',
            company_website: '',
            role: 'customer',
            status: 'active',
          },
        }),
      async (s) => expect(await profileOf(s)).toBeUndefined(),
    ],
    [
      'account deleted',
      (s) =>
        service.request('DELETE', `admin/users/${s.technician.id}/manage/`, {
          token: service.admin.token,
        }),
      async (s) => expect(await profileOf(s)).toBeUndefined(),
    ],
    [
      'job started',
      async (s) =>
        service.advance(
          s.customer,
          s.technician,
          await service.book(s.customer, s.technician),
          'in_progress',
        ),
      async (s) => expect(await profileOf(s)).toMatchObject({ engaged: true }),
    ],
    [
      'job completed and rated',
      async (s) => {
        const booking = await service.book(s.customer, s.technician);
        // Stops at in_progress and keeps the end code, so the job can be ended by a request of its
        // own and the dashboard read between the steps.
        const { end } = await service.advance(s.customer, s.technician, booking, 'in_progress');
        expect(await profileOf(s)).toMatchObject({ engaged: true, average_rating: null });
        const ended = await service.request('POST', `bookings/${booking.id}/end/`, {
          token: s.technician.token,
          body: { end_code: end },
        });
        expect(ended.status).toBe(200);
        // Ending the job frees the technician at once, but the average stays null until the rating
        // below arrives.
        expect(await profileOf(s)).toMatchObject({ engaged: false, average_rating: null });
        expect((await rate(s.customer, booking, 4)).status).toBe(200);
      },
      async (s) => expect(await profileOf(s)).toMatchObject({ engaged: false, average_rating: 4 }),
    ],
    [
      'job cancelled while in progress',
      async (s) => {
        const booking = await service.book(s.customer, s.technician);
        await service.advance(s.customer, s.technician, booking, 'in_progress');
        // The technician starts out free, so without this check the final "not engaged" would pass
        // even if the job had never shown.
        expect(await profileOf(s)).toMatchObject({ engaged: true });
        await service.request('POST', `bookings/${booking.id}/cancel/`, {
          token: s.customer.token,
        });
      },
      async (s) => expect(await profileOf(s)).toMatchObject({ engaged: false }),
    ],
  ];

  it.each(cases)('show a change on the very next dashboard: %s', async (_name, change, check) => {
    const scene = await service.pair();
    // Shows that the technician is on offer and free beforehand. Otherwise the cases that expect
    // the entry to vanish would pass for someone who was never listed.
    expect(await profileOf(scene)).toMatchObject({ id: scene.technician.id, engaged: false });
    await change(scene);
    await check(scene);
  });

  it('include a technician who has just signed up once verified, and match the profile', async () => {
    const { customer } = await service.pair();
    // Read before the newcomer signs up, so a list kept from this moment could not contain them.
    await offered(customer);
    const newcomer = await service.signUp('technician');
    // Signing up is not enough: the technician appears only after verification.
    expect(await offerOf(customer, newcomer)).toBeUndefined();
    await service.verify(newcomer);
    const summary = await offerOf(customer, newcomer);
    const profile = await service.request<UserProfile>('GET', 'profile/', {
      token: newcomer.token,
    });
    // Compares the whole entry, so an additional member with a value would fail too. Name and
    // trade come from the profile reply, which ties the two views together.
    expect(summary).toEqual({
      id: newcomer.id,
      full_name: profile.body.full_name,
      photo_base64: null,
      is_verified: true,
      engaged: false,
      trade: profile.body.trade,
      years_experience: 0,
      average_rating: null,
    });
  });
});
