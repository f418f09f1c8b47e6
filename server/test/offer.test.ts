import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { CustomerDashboardResponse, PageBody, TechnicianSummary } from '@zelqor/wire';
import { startService, type Account, type TestService } from './harness.js';

// The dashboard carries the first three on offer here; the search finds the others.
let service: TestService;
let customer: Account;
const tech: Record<string, Account> = {};

beforeAll(async () => {
  service = await startService({ config: { offerLimit: 3 } });
  customer = (await service.pair()).customer;
  // name → [trade, verified, rating, available]
  const scene: [string, string, boolean, number | null, boolean][] = [
    ['Alma Quist', 'CNC Repair', true, 5, true],
    ['Bruno Vale', 'Boiler Service', true, 3, true],
    ['Cleo Marsh', 'boiler retrofits', true, null, true],
    ['Dora Finch', 'CNC Repair', false, null, true],
    ['Femi Stone', 'Conveyor Systems', true, 4, true],
    ['Ulla Boiler', 'Boiler Service', true, 5, false],
  ];
  for (const [name, trade, verified, rating] of scene) {
    const account = await service.signUp('technician', { full_name: name, trade });
    tech[name.split(' ')[0]!] = account;
    if (verified || rating !== null) await service.verify(account);
    if (rating !== null) {
      const booking = await service.book(customer, account);
      await service.advance(customer, account, booking, 'completed', {
        rate: { rating, review_text: 'ok' },
      });
    }
    if (!verified && rating !== null) await service.verify(account);
  }
  const off = await service.request('PUT', 'profile/', {
    token: tech.Ulla!.token,
    body: { is_available: false },
  });
  expect(off.status).toBe(200);
});
afterAll(() => service.close());

const dashboard = async () =>
  (
    await service.request<CustomerDashboardResponse>('GET', 'dashboard/customer/', {
      token: customer.token,
    })
  ).body.technicians;
const names = (list: TechnicianSummary[]) => list.map((t) => t.full_name.split(' ')[0]!);
const search = (query: string, token = customer.token) =>
  service.request<PageBody<TechnicianSummary>>('GET', `technicians/?${query}`, { token });

describe('the technicians on offer', () => {
  it('are the first ones by verification, then rating, up to the setting', async () => {
    expect(names(await dashboard())).toEqual(['Alma', 'Femi', 'Bruno']);
  });

  it.each([
    ['name, any case', 'search=alma', [['Alma']]],
    ['trade, beyond the dashboard', 'search=BOILER', [['Bruno', 'Cleo']]],
    ['page by page', 'search=boiler&limit=1', [['Bruno'], ['Cleo']]],
    ['only those on offer', 'search=Ulla', [[]]],
    ['wildcards taken literally', 'search=%25', [[]]],
  ])('are found by the service: %s', async (_, query, pages) => {
    const seen: string[][] = [];
    let cursor: string | null = null;
    do {
      const reply = await search(cursor ? `${query}&cursor=${cursor}` : query);
      expect(reply.status, reply.raw).toBe(200);
      seen.push(names(reply.body.items));
      cursor = reply.body.next_cursor;
    } while (cursor);
    expect(seen).toEqual(pages);
  });

  it('refuse a search that is not a customer’s or not well formed', async () => {
    const users = await service.request<PageBody<unknown>>('GET', 'admin/users/?limit=1', {
      token: service.admin.token,
    });
    const refusals: [string, string, number][] = [
      ['search=cnc', tech.Alma!.token, 403],
      ['limit=5', customer.token, 400],
      ['search=', customer.token, 400],
      ['search=cnc&cursor=nonsense', customer.token, 400],
      [`search=cnc&cursor=${users.body.next_cursor}`, customer.token, 400],
    ];
    for (const [query, token, status] of refusals) {
      const reply = await search(query, token);
      expect([query, reply.status]).toEqual([query, status]);
      expect(reply.body).toHaveProperty('error');
    }
  });

  it('show a change written past this process on the next dashboard', async () => {
    const version = async () =>
      Number(
        (
          await sql<{ v: number }>`select sum(offer_changes) as v from kept_counts`.execute(
            service.db,
          )
        ).rows[0]!.v,
      );
    await dashboard();
    // Writes that do not change the list leave its version (and the kept copy) alone.
    const before = await version();
    await service.book(customer, tech.Bruno!);
    expect(await version()).toBe(before);

    // As another instance of the service would write, straight to the database.
    await service.db
      .updateTable('profiles')
      .set({ full_name: 'Alma Renamed' })
      .where('user_id', '=', tech.Alma!.id)
      .execute();
    expect((await dashboard())[0]).toMatchObject({ full_name: 'Alma Renamed', engaged: false });
    await service.db
      .updateTable('bookings')
      .set({ status: 'in_progress' })
      .where('technician_id', '=', tech.Bruno!.id)
      .where('status', '=', 'pending')
      .execute();
    expect((await dashboard()).find((t) => t.id === tech.Bruno!.id)).toMatchObject({
      engaged: true,
    });
    await service.db
      .updateTable('profiles')
      .set({ is_available: 0 })
      .where('user_id', '=', tech.Femi!.id)
      .execute();
    // Next come the verified unrated, in id order: the pair's technician, then Cleo.
    expect(names(await dashboard())).toEqual(['Alma', 'Bruno', 'Technician']);
  });
});
