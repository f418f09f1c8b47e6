// A short run of the soak: simulated clients run the whole job cycle over real HTTP for a few
// seconds, then the database must agree with everything they saw.
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDatabase, loadFromOneAddress, runSoak, type SoakResult } from '../soak/soak.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD, startService, type TestService } from './harness.js';

describe('soak, short run', () => {
  let service: TestService;
  let result: SoakResult;

  beforeAll(async () => {
    service = await startService({ config: loadFromOneAddress() });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    result = await runSoak({
      urls: [`http://127.0.0.1:${port}/api/`],
      clients: 20,
      seconds: 3,
      adminEmail: ADMIN_EMAIL,
      adminPassword: ADMIN_PASSWORD,
      jobsPerAccounts: 3,
    });
  }, 60_000);
  afterAll(() => service?.close());

  it('fails no request and leaves every booking and rating total as the clients saw them', async () => {
    expect(result.failureSamples).toEqual([]);
    expect(result.failures).toBe(0);
    // The run did the whole cycle many times over, with new accounts along the way.
    expect(result.ratedJobs).toBeGreaterThan(20);
    expect(result.signups).toBeGreaterThan(40);
    const statuses = new Set([...result.seen.values()].map((s) => s.status));
    expect(statuses.has('completed')).toBe(true);

    const check = await checkDatabase(service.db, result);
    expect(check.stateMismatches).toEqual([]);
    expect(check.totalsMismatches).toEqual([]);
    expect(check.bookingsChecked).toBe(result.seen.size);
    expect(check.techniciansChecked).toBeGreaterThanOrEqual(result.technicianIds.length);
  });

  it('finds a booking whose state changed behind its client and rating totals that drifted', async () => {
    const [rated] = [...result.seen].find(([, s]) => s.rating !== null)!;
    const booking = await service.db
      .selectFrom('bookings')
      .select('technician_id')
      .where('id', '=', rated)
      .executeTakeFirstOrThrow();
    await service.db
      .updateTable('bookings')
      .set({ status: 'cancelled' })
      .where('id', '=', rated)
      .execute();
    await service.db
      .updateTable('profiles')
      .set({ rating_total: sql<number>`rating_total + 1` })
      .where('user_id', '=', booking.technician_id!)
      .execute();

    const check = await checkDatabase(service.db, result);
    expect(check.stateMismatches).toEqual([expect.stringContaining(`booking ${rated}:`)]);
    expect(check.totalsMismatches).toEqual([
      expect.stringContaining(`technician ${booking.technician_id}:`),
    ]);
  });
});
