// Response-time figures over hand-made step times whose medians and percentiles are known. The
// service's clock is moved by hand between the steps of each booking, so every duration below
// is exact; the figures interpolate between ranks (percentile_cont) on either database.
import type { ResponseTimesResponse, StepFigures } from '@zelqor/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { startService, underSchemaLock, type Account, type TestService } from './harness.js';

let service: TestService;
let customer: Account;
let techA: Account;
let techB: Account;
let techC: Account;
let idle: Account;
/**
 * Ids of the two unaccepted bookings, the older one first; the waiting list is compared in this
 * order.
 */
const waitingIds: number[] = [];

// Builds the whole data set once. The tests read it without adding bookings, and the expected
// figures depend on the order and size of these clock moves.
beforeAll(async () => {
  service = await startService();
  ({ customer, technician: techA } = await service.pair());
  techB = await service.signUp('technician', { full_name: 'Bea One-Job' });
  techC = await service.signUp('technician', { full_name: 'Cem Never' });
  idle = await service.signUp('technician');
  for (const t of [techB, techC, idle]) await service.verify(t);
  // The tests compare technicians by name, so the one made by pair gets a known name here.
  await service.request('PUT', 'profile/', { token: techA.token, body: { full_name: 'Ada Fast' } });

  const minutes = (n: number) => service.clock.advanceMinutes(n);
  /** Books, then takes each step after the given minutes (accept, start, end); "cancel" cancels. */
  async function job(technician: Account, steps: (number | 'cancel')[]) {
    const booking = await service.book(customer, technician);
    const actions = ['confirm', 'start', 'end'];
    for (const [i, wait] of steps.entries()) {
      if (wait === 'cancel') {
        // The cancel has a fixed wait of 5 minutes and is sent by the customer, unlike the other
        // steps, which use the technician's token.
        minutes(5);
        const reply = await service.request('POST', `bookings/${booking.id}/cancel/`, {
          token: customer.token,
        });
        expect(reply.status).toBe(200);
        continue;
      }
      minutes(wait);
      const action = actions[i]!;
      // The codes are read from the customer's side just before they are needed, then sent by the
      // technician.
      const body =
        action === 'start'
          ? { start_code: (await service.customerCodes(customer, booking.id)).start }
          : action === 'end'
            ? { end_code: (await service.customerCodes(customer, booking.id)).end }
            : undefined;
      const reply = await service.request('POST', `bookings/${booking.id}/${action}/`, {
        token: technician.token,
        body,
      });
      expect(reply.status, `${action} ${reply.raw}`).toBe(200);
    }
    return booking.id;
  }

  // Three days ago: one job of A's (accept 2 min, start 30, repair 60).
  await job(techA, [2, 30, 60]);
  // Pushes the first job out of the 24h window but keeps it inside 7d, which is why the two
  // expected sets differ by one request.
  minutes(3 * 24 * 60);
  // Within the last 24 hours.
  await job(techA, [4, 20, 90]); // accept 240 s, start 1200, repair 5400, total 6840
  await job(techA, [6, 40, 30]); // 360, 2400, 1800, 4560
  await job(techA, [8]); // accepted, never started: 480
  await job(techA, [10]); // 600
  await job(techC, ['cancel']); // cancelled before acceptance
  await job(techB, [30, 45, 90]); // the one job: 1800, 2700, 5400, 9900
  waitingIds.push((await service.book(customer, techA)).id); // waits 40 min
  // The first waiting booking gets these 30 minutes plus the 10 below, the second only the 10.
  minutes(30);
  waitingIds.push((await service.book(customer, techA)).id); // waits 10 min
  minutes(10);
}, 60_000);
// The optional call keeps a failed start from being hidden behind a second error, as service would
// still be undefined.
afterAll(() => service?.close());

/**
 * Leaving out the token, or passing undefined, reads as the administrator, so requests without a
 * sign-in must not go through this helper.
 */
const figuresFor = async (window: string, token = service.admin.token) => {
  const reply = await service.request<ResponseTimesResponse>(
    'GET',
    `response-times/?window=${window}`,
    {
      token,
    },
  );
  expect(reply.status, reply.raw).toBe(200);
  return reply.body;
};
const step = (count: number, median: number | null, p90: number | null): StepFigures => ({
  count,
  median_s: median,
  p90_s: p90,
});
/**
 * A step nobody reached has count 0 and null figures, not zeros, which would read as instant.
 */
const none = step(0, null, null);

describe('response times', () => {
  // Worked example for accept over 24h: the sorted waits are 240, 360, 480, 600 and 1800 s. The
  // median is 480; the 90th percentile sits at rank 0.9 × 4 = 3.6, so 600 + 0.6 × 1200 = 1320.
  // Over 7d the older 120 s joins, giving a median of (360 + 480) / 2 = 420.
  it.each([
    [
      '24h',
      {
        requests: 8,
        accept: step(5, 480, 1320),
        start: step(3, 2400, 2640),
        repair: step(3, 5400, 5400),
        request_to_complete: step(3, 6840, 9288),
        cancelled_share: 1 / 8,
        waiting_share: 1 / 8,
      },
    ],
    [
      '7d',
      {
        requests: 9,
        accept: step(6, 420, 1200),
        start: step(4, 2100, 2610),
        repair: step(4, 4500, 5400),
        request_to_complete: step(4, 6180, 8982),
        cancelled_share: 1 / 9,
        waiting_share: 1 / 9,
      },
    ],
  ])('over %s: every step, the cancelled and the late share', async (window, overall) => {
    const figures = await figuresFor(window);
    expect(figures.window).toBe(window);
    expect(figures.overall.requests).toBe(overall.requests);
    for (const key of ['accept', 'start', 'repair', 'request_to_complete'] as const) {
      expect(figures.overall[key], key).toEqual(overall[key]);
    }
    // The shares are fractions such as 1/9, so they are compared to ten decimals, while the step
    // figures must match exactly.
    expect(figures.overall.cancelled_share).toBeCloseTo(overall.cancelled_share, 10);
    expect(figures.overall.waiting_share).toBeCloseTo(overall.waiting_share, 10);
    // The window's length in milliseconds: 24h is one day of 86,400,000 and 7d is seven.
    expect(Date.parse(figures.until) - Date.parse(figures.since)).toBe(
      { '24h': 1, '7d': 7 }[window]! * 86_400_000,
    );
  });

  // The order follows the median accept time: 420 s, then 1800 s, then the technician with no
  // accepted job.
  it('per technician, fastest to accept first: one job, never accepted last', async () => {
    const { technicians } = await figuresFor('24h');
    expect(technicians.map((t) => [t.full_name, t.jobs])).toEqual([
      ['Ada Fast', 6],
      ['Bea One-Job', 1],
      ['Cem Never', 1],
    ]);
    // Accept waits of 240, 360, 480 and 600 s: rank 0.9 × 3 = 2.7 gives 480 + 0.7 × 120 = 564.
    expect(technicians[0]!.accept).toEqual(step(4, 420, 564));
    // Of six jobs, two are unaccepted, but only the one waiting 40 minutes counts; the 10-minute
    // one is not late yet.
    expect(technicians[0]!.waiting_share).toBeCloseTo(1 / 6, 10);
    expect(technicians[1]).toMatchObject({
      technician_id: techB.id,
      accept: step(1, 1800, 1800),
      start: step(1, 2700, 2700),
      repair: step(1, 5400, 5400),
      request_to_complete: step(1, 9900, 9900),
      cancelled_share: 0,
      waiting_share: 0,
    });
    expect(technicians[2]).toMatchObject({ accept: none, start: none, cancelled_share: 1 });
  });

  it('lists the requests waiting now, oldest first, with how long they waited', async () => {
    const { waiting, waiting_total } = await figuresFor('30d');
    expect(waiting_total).toBe(2);
    expect(waiting.map((w) => [w.booking_id, w.waiting_s, w.technician_name])).toEqual([
      [waitingIds[0], 40 * 60, 'Ada Fast'],
      [waitingIds[1], 10 * 60, 'Ada Fast'],
    ]);
  });

  it("gives a technician their own row only; an idle one's window is empty", async () => {
    const own = await figuresFor('24h', techB.token);
    expect(own.technicians.map((t) => t.technician_id)).toEqual([techB.id]);
    expect(own.overall).toMatchObject({ requests: 1, accept: step(1, 1800, 1800) });
    expect(own.waiting).toEqual([]);
    // The waiting list is narrowed to the caller as well: both waiting bookings belong to this
    // technician, none to the other.
    expect((await figuresFor('24h', techA.token)).waiting_total).toBe(2);

    const empty = await figuresFor('30d', idle.token);
    // With no requests there is nothing to divide by, so the shares are null here, not 0.
    expect(empty.overall).toEqual({
      requests: 0,
      accept: none,
      start: none,
      repair: none,
      request_to_complete: none,
      cancelled_share: null,
      waiting_share: null,
    });
    expect(empty.technicians).toEqual([]);
    expect(empty.waiting).toEqual([]);
  });

  it('refuses customers, strangers and unknown windows with a reason', async () => {
    const cases: [string, string | undefined, number, string | undefined][] = [
      ['24h', customer.token, 403, 'Only administrators and technicians can read response times'],
      ['24h', undefined, 401, undefined],
      ['1y', service.admin.token, 400, 'window must be one of: 24h, 7d, 30d.'],
    ];
    // Calls the service directly because figuresFor expects a 200 and would replace the undefined
    // token with the administrator's.
    for (const [window, token, status, error] of cases) {
      const reply = await service.request<{ error: string }>(
        'GET',
        `response-times/?window=${window}`,
        {
          token,
        },
      );
      expect(reply.status, window).toBe(status);
      if (error) expect(reply.body.error).toBe(error);
    }
  });

  it('reads the steps of bookings made before the figures existed from their events', async () => {
    // Taken before the schema is rolled back, as the reference for the whole reply. The clock must
    // not move until the second read, or since, until and the waits would differ.
    const before = await figuresFor('7d');
    const options = service.config.databaseSchema ? { schema: service.config.databaseSchema } : {};
    // Under the lock the harness migrates under: other files' schemas may go meanwhile.
    const remigrate = async () => {
      await migrateTo(service.db, service.dialect, '011_change_events', options);
      await migrateToLatest(service.db, service.dialect, options);
    };
    if (service.dialect === 'postgres') await underSchemaLock(service.handle, remigrate);
    else await remigrate();
    expect(await figuresFor('7d')).toEqual(before);
  });

  // Must stay the last test: it moves the shared clock two days on, which empties the 24h window
  // for whatever runs after it.
  it('an empty window says so: no requests, no figures, the waiting still listed', async () => {
    service.clock.advanceMinutes(2 * 24 * 60);
    const figures = await figuresFor('24h');
    expect(figures.overall.requests).toBe(0);
    expect(figures.overall.accept).toEqual(none);
    expect(figures.overall.cancelled_share).toBeNull();
    expect(figures.technicians).toEqual([]);
    // Waiting requests are listed whatever the window, so the first has now waited 40 + 2880 =
    // 2920 minutes, or 175,200 s.
    expect(figures.waiting.map((w) => w.waiting_s)).toEqual([
      (40 + 2 * 24 * 60) * 60,
      (10 + 2 * 24 * 60) * 60,
    ]);
  });
});
