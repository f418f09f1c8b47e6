import { sql } from 'kysely';
import { bookingViewQuery, toViewRow, type BookingViewRow, type RawViewRow } from './bookings.js';
import { prepared } from './prepared.js';
import { isTrue, type Executor } from './types.js';
import { accountQuery, toAccountRow, type AccountRow, type RawAccountRow } from './users.js';

/** What a dashboard shows of its owner: the account, whether it is engaged, and its bookings. */
export interface DashboardRows {
  account: AccountRow;
  engaged: boolean;
  /** Largest id first. */
  bookings: BookingViewRow[];
}

/**
 * A dashboard's own data in one statement: the account with its profile (photo as thumbnail),
 * "engaged", and the bookings as one JSON array built by PostgreSQL. Over the network every
 * round trip costs more than the work in it, and this replaces three of them (account, engaged,
 * bookings) with one. PostgreSQL only: SQLite has no round trips to save.
 */
function dashboardQuery(db: Executor, side: 'customer_id' | 'technician_id', userId: number) {
  return accountQuery(db, 'thumbnail')
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('bookings as x')
            .select('x.id')
            .whereRef('x.technician_id', '=', 'u.id')
            .where('x.status', '=', 'in_progress'),
        )
        .as('engaged'),
      eb
        .selectFrom(
          bookingViewQuery(db)
            .where(`b.${side}`, '=', sql<number>`${sql.ref('u.id')}`)
            .as('v'),
        )
        .select(
          sql<RawViewRow[]>`coalesce(json_agg(v order by v.id desc), '[]'::json)`.as('bookings'),
        )
        .as('bookings'),
    ])
    .where('u.id', '=', userId);
}

const dashboardOf = {
  customer: prepared((db: Executor, id: number) => dashboardQuery(db, 'customer_id', id)),
  technician: prepared((db: Executor, id: number) => dashboardQuery(db, 'technician_id', id)),
};

export async function findDashboardRows(
  db: Executor,
  side: 'customer' | 'technician',
  userId: number,
): Promise<DashboardRows | undefined> {
  const [row] = await dashboardOf[side](db, userId);
  if (!row) return undefined;
  const { engaged, bookings, ...account } = row;
  return {
    account: toAccountRow(account as RawAccountRow),
    engaged: isTrue(engaged),
    bookings: (bookings ?? []).map(toViewRow),
  };
}
