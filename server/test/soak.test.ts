// A short run of the soak: simulated clients run the whole job cycle over real HTTP, then the
// database must agree with everything they saw. The run is counted, not timed, so that it does
// the same work on a busy machine as on an idle one.
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDatabase, loadFromOneAddress, runSoak, type SoakResult } from '../soak/soak.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD, startService, type TestService } from './harness.js';

const CLIENTS = 20;
const ROUNDS = 2;
const JOBS_PER_ACCOUNTS = 3;

describe('soak, short run', () => {
  let service: TestService;
  let result: SoakResult;

  beforeAll(async () => {
    service = await startService({ config: loadFromOneAddress() });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    result = await runSoak({
      urls: [`http://127.0.0.1:${port}/api/`],
      clients: CLIENTS,
      rounds: ROUNDS,
      adminEmail: ADMIN_EMAIL,
      adminPassword: ADMIN_PASSWORD,
      jobsPerAccounts: JOBS_PER_ACCOUNTS,
    });
  }, 60_000);
  afterAll(() => service?.close());

  it('fails no request and leaves every booking and rating total as the clients saw them', async () => {
    expect(result.failureSamples).toEqual([]);
    expect(result.failures).toBe(0);
    // Every job was hired; each client's last one stopped after the step its number gives
    // (hire, accept, start, end, rate in turn), the others went all the way to a rating.
    const jobs = CLIENTS * ROUNDS * JOBS_PER_ACCOUNTS;
    expect(result.signups).toBe(CLIENTS * ROUNDS * 2);
    expect(result.seen.size).toBe(jobs);
    expect(result.ratedJobs).toBe(jobs - (CLIENTS * 4) / 5);
    const statuses: Record<string, number> = {};
    for (const s of result.seen.values()) {
      const key = `${s.status}${s.rating === null ? '' : '+rated'}`;
      statuses[key] = (statuses[key] ?? 0) + 1;
    }
    expect(statuses).toEqual({
      pending: CLIENTS / 5,
      confirmed: CLIENTS / 5,
      in_progress: CLIENTS / 5,
      completed: CLIENTS / 5,
      'completed+rated': jobs - (CLIENTS * 4) / 5,
    });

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
