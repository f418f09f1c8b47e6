/*
 * Seeds a running test service with the demo data and checks the outcome through the HTTP answers,
 * with direct database reads where those answers don't reach. One service is seeded once before
 * the tests, and the seeding's own report is kept to be compared with what the service says. The
 * tests of the first group read that shared data and rely on it staying unchanged. The second
 * group starts its own service, because it has to watch a first seeding fail and then succeed.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AdminStatsResponse,
  BookingStatus,
  CustomerDashboardResponse,
  TechnicianDashboardResponse,
  TrackingEntry,
  ManagedUser,
  UserProfile,
} from '@zelqor/wire';
import { THUMBNAIL_SIZE } from '../src/domain/photos.js';
import { DemoSeedRefused, seedDemo, type DemoSeedResult } from '../src/seed/demo.js';
import { imageOf } from './fixtures.js';
import { startService, type TestService } from './harness.js';

const DEMO_PASSWORD = 'demo-password-1';

let service: TestService;
let result: DemoSeedResult;
beforeAll(async () => {
  service = await startService();
  // The writer passed as `out` swallows what the seeding prints, so the test output stays
  // readable. The returned report is what later tests count against.
  result = await seedDemo(
    { db: service.db, dialect: service.dialect, passwordHashCost: service.config.passwordHashCost },
    { password: DEMO_PASSWORD, config: service.config, out: { write: () => true } },
  );
});
afterAll(() => service.close());

/**
 * The email goes into the assertion message because a test calls this in a loop; without it a
 * failure would not tell which account was refused.
 */
async function signIn(email: string): Promise<string> {
  const reply = await service.login(email, DEMO_PASSWORD);
  expect(reply.status, `sign-in of ${email}`).toBe(200);
  return reply.body.token;
}

const get = async <T>(path: string, token: string) => {
  const reply = await service.request<T>('GET', path, { token });
  expect(reply.status, path).toBe(200);
  return reply.body;
};

describe('demo data', () => {
  it('creates every kind of account and booking, all signing in with the demo password', async () => {
    // The report lists accounts of all roles, so each check filters it. For customers and
    // technicians, both a verified and an unverified account must exist.
    const byRole = (role: string) => result.accounts.filter((a) => a.role === role);
    expect(byRole('admin')).toHaveLength(1);
    for (const role of ['customer', 'technician']) {
      expect(byRole(role).some((a) => a.verified)).toBe(true);
      expect(byRole(role).some((a) => !a.verified)).toBe(true);
    }
    const statuses: BookingStatus[] = [
      'pending',
      'confirmed',
      'in_progress',
      'completed',
      'cancelled',
    ];
    for (const status of statuses) expect(result.bookings[status]).toBeGreaterThan(0);

    // Unverified accounts are signed in here too, so being unverified must not block a sign-in.
    for (const account of result.accounts.filter((a) => a.role !== 'admin')) {
      await signIn(account.email);
    }

    const { stats } = await get<AdminStatsResponse>('admin/stats/', service.admin.token);
    // The report holds one count per status; their sum must equal the service's total, so a
    // booking missing from either side shows. Pending bookings count in the total but not as
    // active.
    const total = Object.values(result.bookings).reduce((a, b) => a + b, 0);
    expect(stats.total_bookings).toBe(total);
    expect(stats.active_bookings).toBe(result.bookings.confirmed + result.bookings.in_progress);
    // The accounts include the administrator, so the service's user total has to count that one as
    // well.
    expect(stats.total_users).toBe(result.accounts.length);
    expect(stats.unverified_users).toBe(result.accounts.filter((a) => !a.verified).length);
  });

  it('shows a customer their bookings with the codes of the running jobs', async () => {
    const token = await signIn('anna.keller@keller-praezision.example');
    const dashboard = await get<CustomerDashboardResponse>('dashboard/customer/', token);
    expect(dashboard.user_profile).toMatchObject({
      full_name: 'Anna Keller',
      company_name: 'Keller Präzisionsteile GmbH',
      is_verified: true,
      user_role: 'customer',
    });
    const ids = dashboard.bookings.map((b) => b.id);
    // Newest first, by descending id. The copy matters: `sort` works in place, so sorting `ids`
    // itself would compare the array with itself and always pass.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const running = dashboard.bookings.find((b) => b.status === 'in_progress');
    expect(running).toMatchObject({ technician_name: 'Rajesh Kumar', technician_engaged: true });
    expect(running?.end_code).toMatch(/^\d{6}$/);
    expect(dashboard.bookings.filter((b) => b.rating !== null).length).toBeGreaterThan(0);
    // Neither the technician who switched availability off nor the unverified one is on offer.
    const offered = dashboard.technicians.map((t) => t.full_name);
    expect(offered).toContain('Lena Fischer');
    expect(offered).not.toContain('Diego Álvarez');
    expect(offered).not.toContain('Jonas Becker');
    // The same average is expected in the technician's own dashboard in the next test, so the two
    // answers have to agree.
    expect(dashboard.technicians.find((t) => t.full_name === 'Rajesh Kumar')).toMatchObject({
      engaged: true,
      average_rating: 3.5,
    });
  });

  it('shows a technician their jobs grouped by status and the administrator who is engaged', async () => {
    const token = await signIn('rajesh.kumar@techs.example');
    const dashboard = await get<TechnicianDashboardResponse>('dashboard/technician/', token);
    expect(dashboard.in_progress).toHaveLength(1);
    // The customer's answer carries the six-digit code for this job, while here the property must
    // be missing altogether; a null value would fail too.
    expect(dashboard.in_progress[0]).not.toHaveProperty('end_code');
    // Sorting the statuses makes the order of the history irrelevant: what counts is two completed
    // jobs and one cancelled.
    expect(dashboard.history.map((b) => b.status).sort()).toEqual([
      'cancelled',
      'completed',
      'completed',
    ]);
    expect(dashboard).toMatchObject({ average_rating: 3.5, is_verified: true, is_available: true });

    const tracking = await get<TrackingEntry[]>('admin/tracking/', service.admin.token);
    const engaged = tracking.filter((t) => t.is_engaged);
    expect(engaged).toHaveLength(1);
    // The booking id comes from the technician's own answer, which ties the administrator's view
    // to the very same job. The `!` holds because the length was checked above.
    expect(engaged[0]).toMatchObject({
      full_name: 'Rajesh Kumar',
      active_job: { booking_id: dashboard.in_progress[0]!.id, customer_name: 'Anna Keller' },
    });
  });

  it('gives some people drawn portraits, with thumbnails for the lists, and others none', async () => {
    const token = await signIn('anna.keller@keller-praezision.example');
    const dashboard = await get<CustomerDashboardResponse>('dashboard/customer/', token);
    const own = await get<UserProfile>('profile/', token);
    // The person's own profile carries the larger picture, 480 wide, while the dashboard's photos
    // are checked below as squares of the thumbnail size.
    expect(await imageOf(own.photo_base64!)).toMatchObject({ format: 'jpeg', width: 480 });
    const thumbnails = [
      dashboard.user_profile.photo_base64,
      ...dashboard.technicians.map((t) => t.photo_base64),
    ].filter((photo) => photo !== null);
    // People without a photo were filtered out, so this minimum keeps the loop below from passing
    // on an empty list.
    expect(thumbnails.length).toBeGreaterThanOrEqual(3);
    for (const thumbnail of thumbnails) {
      expect(await imageOf(thumbnail)).toMatchObject({
        format: 'jpeg',
        width: THUMBNAIL_SIZE,
        height: THUMBNAIL_SIZE,
      });
    }
    // Jonas Becker has none: the app's no-photo look is in the demo too.
    const users = await get<ManagedUser[]>('admin/users/', service.admin.token);
    const becker = users.find((u) => u.email === 'jonas.becker@techs.example');
    expect(becker?.profile).toMatchObject({ full_name: 'Jonas Becker', photo_base64: null });
    const photos = await service.db
      .selectFrom('profiles')
      .select('photo_base64')
      .where('photo_base64', 'is not', null)
      .execute();
    // Each stored portrait must be different: if two of five profiles shared a picture, the set
    // would hold four and the sizes would differ.
    expect(new Set(photos.map((p) => p.photo_base64)).size).toBe(photos.length);
  });

  it('refuses a database that already holds accounts, and changes nothing', async () => {
    const before = await get<AdminStatsResponse>('admin/stats/', service.admin.token);
    // The accounts written before the tests are what triggers the refusal. The error class is
    // checked, so a failure of another kind does not pass for it.
    await expect(
      seedDemo(
        {
          db: service.db,
          dialect: service.dialect,
          passwordHashCost: service.config.passwordHashCost,
        },
        { password: DEMO_PASSWORD, config: service.config, out: { write: () => true } },
      ),
    ).rejects.toBeInstanceOf(DemoSeedRefused);
    expect(await get<AdminStatsResponse>('admin/stats/', service.admin.token)).toEqual(before);
  });
});

describe('demo data that fails halfway', () => {
  let fresh: TestService;
  beforeAll(async () => {
    fresh = await startService();
  });
  afterAll(() => fresh.close());

  const TABLES = ['users', 'profiles', 'auth_tokens', 'bookings', 'booking_events'] as const;
  // Reads the full rows of each table, keyed by table name. Rows are sorted by a column of that
  // table, since SQL promises no order without one and equal contents could otherwise compare as
  // different. `sql.ref` inserts the name as a column, not as a bound value.
  const snapshot = async () =>
    Object.fromEntries(
      await Promise.all(
        TABLES.map(async (table) => [
          table,
          await fresh.db
            .selectFrom(table)
            .selectAll()
            .orderBy(
              sql.ref(
                table === 'profiles' ? 'user_id' : table === 'auth_tokens' ? 'token_hash' : 'id',
              ),
            )
            .execute(),
        ]),
      ),
    );

  it('leaves the database as it was, and can then run in full', async () => {
    // The first booking fails to insert, after every account, profile and photo is written.
    if (fresh.dialect === 'sqlite') {
      // In SQLite, `raise(abort)` undoes just the failing statement and leaves an open transaction
      // open, so the accounts written earlier disappear only if the seeding rolls back.
      await sql`create trigger demo_fails before insert on bookings
        begin select raise(abort, 'injected failure'); end`.execute(fresh.db);
    } else {
      // PostgreSQL triggers call a function, so that has to exist before the trigger is created.
      await sql`create function demo_fails() returns trigger language plpgsql
        as $$ begin raise exception 'injected failure'; end $$`.execute(fresh.db);
      await sql`create trigger demo_fails before insert on bookings
        for each row execute function demo_fails()`.execute(fresh.db);
    }
    const before = await snapshot();
    // Matching the injected text proves that the run got as far as the bookings, and was not
    // turned away earlier for another reason.
    await expect(
      seedDemo(
        { db: fresh.db, dialect: fresh.dialect, passwordHashCost: fresh.config.passwordHashCost },
        { password: DEMO_PASSWORD, config: fresh.config, out: { write: () => true } },
      ),
    ).rejects.toThrow(/injected failure/);
    // Whole rows are compared, so a changed column in an existing row would show as well as a
    // leftover new one.
    expect(await snapshot()).toEqual(before);

    // PostgreSQL needs the table name to drop a trigger and SQLite does not accept one, so the
    // ending is spliced in as a piece of SQL.
    await sql`drop trigger demo_fails${fresh.dialect === 'sqlite' ? sql`` : sql` on bookings`}`.execute(
      fresh.db,
    );
    // This run can succeed only if the failed one left no accounts behind that would make the
    // seeding refuse the database.
    const seeded = await seedDemo(
      { db: fresh.db, dialect: fresh.dialect, passwordHashCost: fresh.config.passwordHashCost },
      { password: DEMO_PASSWORD, config: fresh.config, out: { write: () => true } },
    );
    const after = await snapshot();
    expect(after.users).toHaveLength(seeded.accounts.length);
    expect(after.bookings).toHaveLength(Object.values(seeded.bookings).reduce((a, b) => a + b, 0));
  });
});
