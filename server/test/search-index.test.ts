import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { ManagedUser, PageBody, TechnicianSummary } from '@zelqor/wire';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { createAccountWithProfile } from '../src/domain/accounts.js';
import { listAccountsPage } from '../src/repositories/users.js';
import { startService, underSchemaLock, type Account, type TestService } from './harness.js';

// The searches read trigram indexes of the searched fields: whatever writes a field, the next
// search finds the account by the new text and no more by the old one.
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const asAdmin = () => ({ token: service.admin.token });

async function accountsFound(search: string): Promise<number[]> {
  const query = new URLSearchParams({ search, limit: '100' });
  const reply = await service.request<PageBody<ManagedUser>>(
    'GET',
    `admin/users/?${query}`,
    asAdmin(),
  );
  expect(reply.status).toBe(200);
  return reply.body.items.map((user) => user.id);
}

async function techniciansFound(customer: Account, search: string): Promise<number[]> {
  const query = new URLSearchParams({ search, limit: '50' });
  const reply = await service.request<PageBody<TechnicianSummary>>('GET', `technicians/?${query}`, {
    token: customer.token,
  });
  expect(reply.status).toBe(200);
  return reply.body.items.map((t) => t.id);
}

describe('the text search', () => {
  it('finds an account by what its last write left in each field, in every way it is written', async () => {
    const { customer, technician } = await service.pair();
    const account = await service.signUp('customer', { full_name: 'Quirinus Wexford' });
    const put = async (body: Record<string, unknown>, who: Account = account) =>
      expect((await service.request('PUT', 'profile/', { token: who.token, body })).status).toBe(
        200,
      );
    // [the write, then texts that find the account (true) or no longer do (false)]
    const steps: [string, () => Promise<unknown>, [string, boolean][]][] = [
      ['signed up', async () => {}, [['quirinus wex', true]]],
      ['phone set', () => put({ phone: '+43 1 5550199' }), [['5550199', true]]],
      [
        'renamed through the profile',
        () => put({ full_name: 'Octavia Brennan' }),
        [
          ['OCTAVIA b', true],
          ['quirinus', false],
        ],
      ],
      [
        'phone changed',
        () => put({ phone: '+43 1 5550777' }),
        [
          ['5550777', true],
          ['5550199', false],
        ],
      ],
      [
        'e-mail changed by another program',
        () =>
          service.db
            .updateTable('users')
            .set({ email: 'octavia.brennan@renamed.example' })
            .where('id', '=', account.id)
            .execute(),
        [
          ['@RENAMED.ex', true],
          [account.email.slice(0, 12), false],
        ],
      ],
      [
        'company written straight into the profile',
        () =>
          service.db
            .updateTable('profiles')
            .set({ company_name: 'Brennan "Bolt" & Söhne' })
            .where('user_id', '=', account.id)
            .execute(),
        [
          ['"bolt" & s', true],
          ['bolt" & so', false],
        ],
      ],
      [
        'deleted',
        async () =>
          expect(
            (await service.request('DELETE', `admin/users/${account.id}/manage/`, asAdmin()))
              .status,
          ).toBe(204),
        [
          ['octavia', false],
          ['@renamed.ex', false],
        ],
      ],
    ];
    for (const [what, write, texts] of steps) {
      await write();
      for (const [text, found] of texts) {
        expect(await accountsFound(text), `${what}: "${text}"`).toEqual(found ? [account.id] : []);
      }
    }

    // The technicians' search covers the trade too.
    await put({ trade: 'Cryogenic Pumps' }, technician);
    expect(await techniciansFound(customer, 'cryogenic p')).toEqual([technician.id]);
    await put({ trade: 'Vacuum Pumps' }, technician);
    expect(await techniciansFound(customer, 'cryogenic')).toEqual([]);
    expect(await techniciansFound(customer, 'vacuum pu')).toEqual([technician.id]);
  });

  it('finds the same accounts through the indexes as by reading them all', async () => {
    for (const [i, name] of ['Wendelin Roos', 'Wendelin Rooster', 'Marta Wendel'].entries()) {
      const account = await service.signUp('customer', { full_name: name });
      await service.request('PUT', 'profile/', {
        token: account.token,
        body: { phone: `+41 44 777 00${i}` },
      });
    }
    const found = async (search: string, candidatesMax?: number) =>
      (
        await listAccountsPage(service.db, service.dialect, { rows: 100, search, candidatesMax })
      ).map((row) => row.id);
    // More accounts than the bound may hold the text: the search reads them in order instead.
    for (const text of ['wendel', 'ROOS', 'wendelin rooster', '777 00', 'xyzzy', 'we']) {
      const all = await found(text, 0);
      expect(await found(text), text).toEqual(all);
      expect(all.length, text).toBe(
        { wendel: 3, ROOS: 2, 'wendelin rooster': 1, '777 00': 3, xyzzy: 0, we: 3 }[text],
      );
    }
  });

  it('finds the accounts that existed before the index did', async () => {
    const options = { schema: service.config.databaseSchema };
    const migrate = async (work: () => Promise<void>) =>
      service.dialect === 'postgres' ? underSchemaLock(service.handle, work) : work();
    await migrate(() =>
      migrateTo(service.db, service.dialect, '014_ended_booking_indexes', options),
    );
    // Written while no index existed, straight into the tables.
    const id = await createAccountWithProfile(service.db, {
      email: 'pre-index@example.com',
      role: 'customer',
      passwordHash: 'not-a-hash',
      createdAt: service.clock.now().toISOString(),
      profile: { full_name: 'Hortensia Pre-Index', company_name: 'Altbau GmbH' },
    });
    await migrate(() => migrateToLatest(service.db, service.dialect, options));
    for (const text of ['hortensia', 'altbau g', 'pre-index@']) {
      expect(await accountsFound(text), text).toEqual([id]);
    }
    if (service.dialect === 'postgres') {
      const { rows } = await sql<{ name: string }>`select indexname as name from pg_indexes
        where indexname like '%trgm_idx' and schemaname = current_schema()`.execute(service.db);
      // Debian's server ships the extension: here the indexes exist.
      expect(rows.length).toBe(5);
    }
  });
});
