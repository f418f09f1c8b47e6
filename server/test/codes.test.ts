/*
 * Runs the start and end codes of a booking through real requests: who gets to see them, what a
 * success does to them, how they are compared and how wrong tries are counted and locked. Each
 * test takes its own booking from `confirmedBooking`, so no attempt counter carries over from
 * another test. The service, its database and its clock are shared, and minutes added to the clock
 * are not taken back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS, type Booking, type TechnicianDashboardResponse } from '@zelqor/wire';
import { startService, type Account, type TestService } from './harness.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * The wrong code is picked against the real one, so it can never match by chance: '999999'
 * normally, '000000' when the start code happens to be '999999'.
 */
async function confirmedBooking() {
  const { customer, technician } = await service.pair();
  const booking = await service.book(customer, technician);
  const { start } = await service.advance(customer, technician, booking, 'confirmed');
  if (!start) throw new Error('no start code');
  return { customer, technician, booking, start, wrong: start === '999999' ? '000000' : '999999' };
}

/**
 * Asserts nothing itself, so it serves successes and refusals alike. The body type joins both
 * shapes to let a test read `error` without a cast.
 */
const startWith = (technician: Account, id: number, code: string) =>
  service.request<Booking & { error: string }>('POST', `bookings/${id}/start/`, {
    token: technician.token,
    body: { start_code: code },
  });

/**
 * Reads the stored counter directly, which shows what was counted and not just what was answered.
 * A missing booking throws instead of passing as zero.
 */
const attemptsOf = async (id: number) =>
  (
    await service.db
      .selectFrom('bookings')
      .select(['start_code_attempts', 'start_code_locked_until'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).start_code_attempts;

describe('start and end codes', () => {
  it('never reach the technician or the administrator', async () => {
    // Two bookings in different states: the first still holds an unused start code, the second is
    // in progress and has an end code, so both kinds exist when the replies are collected.
    const { customer, technician, booking, start } = await confirmedBooking();
    const second = await service.book(customer, technician);
    await service.advance(customer, technician, second, 'in_progress');

    const replies = await Promise.all([
      service.request('GET', 'dashboard/technician/', { token: technician.token }),
      service.request('GET', 'admin/bookings/', { token: service.admin.token }),
      service.request('GET', 'admin/users/', { token: service.admin.token }),
      service.request('GET', 'admin/tracking/', { token: service.admin.token }),
      service.request('POST', `bookings/${booking.id}/confirm/`, { token: technician.token }),
    ]);
    const { end } = await service.customerCodes(customer, second.id);
    for (const reply of replies) {
      expect(reply.raw).not.toMatch(/start_code|end_code/);
      // The quotes make this match a whole JSON string, so the same six digits inside a longer
      // value do not fail the test.
      expect(reply.raw).not.toContain(`"${start}"`);
      expect(reply.raw).not.toContain(`"${end}"`);
    }
    // Shows that the dashboard really listed both bookings; an empty reply would pass the checks
    // above for nothing.
    const dashboard = replies[0]!.body as TechnicianDashboardResponse;
    expect(dashboard.confirmed.map((b) => b.id)).toEqual([booking.id]);
    expect(dashboard.in_progress.map((b) => b.id)).toEqual([second.id]);
  });

  it('works once: a used code cannot start or end the job again', async () => {
    const { customer, technician, booking, start } = await confirmedBooking();
    expect((await startWith(technician, booking.id, start)).status).toBe(200);
    const again = await startWith(technician, booking.id, start);
    expect(again.status).toBe(409);
    // The end code has to be read before the job ends, because ending it sets both columns to
    // null.
    const { end } = await service.customerCodes(customer, booking.id);
    const endWith = () =>
      service.request('POST', `bookings/${booking.id}/end/`, {
        token: technician.token,
        body: { end_code: end },
      });
    expect((await endWith()).status).toBe(200);
    expect((await endWith()).status).toBe(409);
    const row = await service.db
      .selectFrom('bookings')
      .select(['start_code', 'end_code'])
      .where('id', '=', booking.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ start_code: null, end_code: null });
  });

  it('compares as text: leading zeros and extra characters matter', async () => {
    const { technician, booking, start } = await confirmedBooking();
    // A start code '012345' gives '12345' here, while '482913' comes back unchanged and is skipped
    // below, being the right code. At most four tries are wrong, one fewer than the limit.
    for (const near of [String(Number(start)), `${start} `, ` ${start}`, `${start}0`]) {
      if (near === start) continue;
      expect((await startWith(technician, booking.id, near)).status).toBe(400);
    }
  });

  it('holds the attempt limit under 50 parallel wrong tries, then locks even the right code', async () => {
    const { technician, booking, start, wrong } = await confirmedBooking();
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => startWith(technician, booking.id, wrong)),
    );
    // With a limit of five, four replies are 400 and the other 46 are 429, in whatever order they
    // arrive.
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(LIMITS.codeMaxAttempts - 1);
    expect(statuses.filter((s) => s === 429)).toHaveLength(50 - (LIMITS.codeMaxAttempts - 1));
    // The counter stops at the limit; tries refused by the lock are not added to it.
    expect(await attemptsOf(booking.id)).toBe(LIMITS.codeMaxAttempts);

    const locked = await startWith(technician, booking.id, start);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/try again in 15 minutes/);
    // 15 minutes in seconds, in full, since the test has not moved the clock since the lock began.
    expect(locked.headers['retry-after']).toBe('900');
  });

  it('counts five wrong tries, cools down for 15 minutes, then counts afresh', async () => {
    const { technician, booking, start, wrong } = await confirmedBooking();
    for (let i = 1; i < LIMITS.codeMaxAttempts; i += 1) {
      const reply = await startWith(technician, booking.id, wrong);
      expect(reply.status).toBe(400);
      // The first wrong try leaves 4, the fourth leaves 1; the cut-off "tr" fits both "tries" and
      // "try".
      expect(reply.body.error).toContain(`${LIMITS.codeMaxAttempts - i} tr`);
    }
    expect((await startWith(technician, booking.id, wrong)).status).toBe(429);

    service.clock.advanceMinutes(14);
    expect((await startWith(technician, booking.id, start)).status).toBe(429);

    // Minute 15 exactly: the lock is over at its boundary, and the try made at minute 14 has not
    // extended it.
    service.clock.advanceMinutes(1);
    // The count starts afresh: four more wrong tries are answered 400, not 429.
    for (let i = 1; i < LIMITS.codeMaxAttempts; i += 1) {
      expect((await startWith(technician, booking.id, wrong)).status).toBe(400);
    }
    // Four and not nine: the five tries before the lock are gone from the count.
    expect(await attemptsOf(booking.id)).toBe(LIMITS.codeMaxAttempts - 1);
    const started = await startWith(technician, booking.id, start);
    expect(started.status).toBe(200);
    expect(await attemptsOf(booking.id)).toBe(0);
  });

  it('keeps the end code limit apart from the start code', async () => {
    const { customer, technician, booking, start } = await confirmedBooking();
    // Stops one short of the lock, so the right code still works. If both codes shared a counter,
    // these four tries would bring the lock early on the end code.
    for (let i = 0; i < LIMITS.codeMaxAttempts - 1; i += 1) {
      await startWith(technician, booking.id, start === '123456' ? '654321' : '123456');
    }
    await startWith(technician, booking.id, start);
    const { end } = await service.customerCodes(customer, booking.id);
    const wrongEnd = end === '000001' ? '000002' : '000001';
    const endWith = (code: string) =>
      service.request('POST', `bookings/${booking.id}/end/`, {
        token: technician.token,
        body: { end_code: code },
      });
    for (let i = 1; i < LIMITS.codeMaxAttempts; i += 1) {
      expect((await endWith(wrongEnd)).status).toBe(400);
    }
    expect((await endWith(wrongEnd)).status).toBe(429);
    expect((await endWith(end!)).status).toBe(429);
    service.clock.advanceMinutes(15);
    expect((await endWith(end!)).status).toBe(200);
  });
});
