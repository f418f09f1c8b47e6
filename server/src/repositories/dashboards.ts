import { sql } from 'kysely';
import type { DialectName } from '../db/index.js';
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

/** The keys of a booking view row, as the SQLite JSON object names them. */
const VIEW_KEYS: readonly (keyof BookingViewRow)[] = [
  'id',
  'status',
  'booking_code',
  'service_description',
  'created_at',
  'customer_id',
  'customer_name',
  'technician_id',
  'technician_name',
  'technician_verified',
  'technician_engaged',
  'rating',
  'review_text',
  'start_code',
  'end_code',
];

/** The bookings of the subquery `v`, largest id first, as one JSON array. */
function bookingsJson(dialect: DialectName) {
  if (dialect === 'postgres') {
    return sql<RawViewRow[] | string>`coalesce(json_agg(v order by v.id desc), '[]'::json)`;
  }
  const fields = VIEW_KEYS.map((key) => sql`${sql.lit(key)}, ${sql.ref(`v.${key}`)}`);
  return sql<
    RawViewRow[] | string
  >`coalesce(json_group_array(json_object(${sql.join(fields)}) order by v.id desc), '[]')`;
}

/**
 * A dashboard's own data in one statement: the account with its profile (photo as thumbnail),
 * "engaged", and the bookings as one JSON array built by the database. On PostgreSQL this
 * replaces three round trips (account, engaged, bookings) with one; on SQLite, turning rows into
 * objects costs more than running the query, and one JSON text parsed at once costs less.
 */
function dashboardQuery(
  db: Executor,
  dialect: DialectName,
  side: 'customer_id' | 'technician_id',
  userId: number,
) {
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
        .select(bookingsJson(dialect).as('bookings'))
        .as('bookings'),
    ])
    .where('u.id', '=', userId);
}

const dashboardOf = {
  postgres: {
    customer: prepared((db: Executor, id: number) =>
      dashboardQuery(db, 'postgres', 'customer_id', id),
    ),
    technician: prepared((db: Executor, id: number) =>
      dashboardQuery(db, 'postgres', 'technician_id', id),
    ),
  },
  sqlite: {
    customer: prepared((db: Executor, id: number) =>
      dashboardQuery(db, 'sqlite', 'customer_id', id),
    ),
    technician: prepared((db: Executor, id: number) =>
      dashboardQuery(db, 'sqlite', 'technician_id', id),
    ),
  },
};

export async function findDashboardRows(
  db: Executor,
  dialect: DialectName,
  side: 'customer' | 'technician',
  userId: number,
): Promise<DashboardRows | undefined> {
  const [row] = await dashboardOf[dialect][side](db, userId);
  if (!row) return undefined;
  const { engaged, bookings, ...account } = row;
  return {
    account: toAccountRow(account as RawAccountRow),
    engaged: isTrue(engaged),
    // PostgreSQL's driver parses JSON itself; SQLite answers its text.
    bookings: (typeof bookings === 'string'
      ? (JSON.parse(bookings) as RawViewRow[])
      : (bookings ?? [])
    ).map(toViewRow),
  };
}
