/*
 * Runs queries wrapped by prepared against a started service's database. One build must serve
 * later calls with new values, and a build that skips or repeats an argument must be refused. Both
 * tests share the one service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/repositories/prepared.js';
import type { UserRole } from '@zelqor/wire';
import type { Executor } from '../src/repositories/types.js';
import { startService, type TestService } from './harness.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

describe('a prepared query', () => {
  it('is built once and runs with each call’s values, on the handle and in transactions', async () => {
    const { customer, technician } = await service.pair();
    // Counts runs of the build function, not of the query.
    let builds = 0;
    const emailOf = prepared((db: Executor, id: number, role: UserRole) => {
      builds += 1;
      return db.selectFrom('users').select('email').where('id', '=', id).where('role', '=', role);
    });
    // The last case pairs the customer's id with the wrong role, so an id or role kept from an
    // earlier call would turn up an email.
    const cases: [number, UserRole, string[]][] = [
      [customer.id, 'customer', [customer.email]],
      [technician.id, 'technician', [technician.email]],
      [customer.id, 'technician', []],
    ];
    for (const [id, role, emails] of cases) {
      expect((await emailOf(service.db, id, role)).map((r) => r.email)).toEqual(emails);
      const inTransaction = await service.db
        .transaction()
        .execute(async (trx) => (await emailOf(trx, id, role)).map((r) => r.email));
      expect(inTransaction).toEqual(emails);
    }
    // Three cases, run on the handle and in a transaction, make six calls from one build.
    expect(builds).toBe(1);
  });

  it('refuses a build that leaves an argument out or uses one twice', async () => {
    // Wrapping alone does not throw here; the refusal arrives as a rejected promise when the query
    // is called.
    const unused = prepared((db: Executor, _id: number) => db.selectFrom('users').select('id'));
    await expect(unused(service.db, 1)).rejects.toThrow(/each of its arguments once/);
    const twice = prepared((db: Executor, id: number) =>
      db.selectFrom('users').select('id').where('id', '=', id).where('id', '>=', id),
    );
    await expect(twice(service.db, 1)).rejects.toThrow(/each of its arguments once/);
  });
});
