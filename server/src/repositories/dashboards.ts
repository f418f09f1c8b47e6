import { Booking as BookingSchema, type Booking } from '@zelqor/wire';
import { sql, type RawBuilder } from 'kysely';
import type { DialectName } from '../db/index.js';
import { prepared } from './prepared.js';
import { isTrue, type Executor } from './types.js';
import { accountQuery, toAccountRow, type AccountRow, type RawAccountRow } from './users.js';

/** What a dashboard shows of its owner: the account, whether it is engaged, and its bookings. */
export interface DashboardRows {
  account: AccountRow;
  engaged: boolean;
  /**
   * The owner's bookings as the JSON text of the response, built by the database: for a
   * customer the array of bookings, largest id first; for a technician the members
   * "pending", "confirmed", "in_progress" and "history" (every other state), each such an array.
   */
  bookingsJson: string;
  /** The version of the list on offer (a customer's dashboard only; see domain/offer.ts). */
  offerVersion: number;
  /**
   * The id of the last ended booking listed when the owner has older ones (where the paged
   * history begins), else undefined.
   */
  olderAfter: number | undefined;
}

// A dashboard's bookings are most of its answer. Read as rows, each booking became a row object,
// a view object and then JSON again; the database writes the JSON itself instead, exactly as the
// response schema serializes a booking (`toBooking` in domain/views.ts): the same members in the
// same order, strings escaped as JSON.stringify escapes them, the codes only to the booking's own
// customer and only while they can be used. Every piece below is text that is never NULL, and the
// pieces are joined with concat(), which both databases have and which copies each piece once.

/** A text column as a JSON string, or null. */
function jsonText(dialect: DialectName, expr: RawBuilder<unknown>): RawBuilder<string> {
  return dialect === 'postgres'
    ? sql<string>`coalesce(to_json(${expr})::text, 'null')`
    : sql<string>`json_quote(${expr})`;
}

/** An integer column as a JSON number, or null. */
function jsonInteger(dialect: DialectName, expr: RawBuilder<unknown>): RawBuilder<string> {
  return dialect === 'postgres'
    ? sql<string>`coalesce((${expr})::text, 'null')`
    : sql<string>`coalesce(${expr}, 'null')`;
}

const jsonBoolean = (condition: RawBuilder<unknown>) =>
  sql<string>`case when ${condition} then 'true' else 'false' end`;

/** The bookings `b` of one aggregate as the text of a JSON array's members, largest id first. */
function joined(dialect: DialectName, booking: RawBuilder<string>): RawBuilder<string> {
  return dialect === 'postgres'
    ? sql<string>`string_agg(${booking}, ',' order by b.id desc)`
    : sql<string>`group_concat(${booking}, ',' order by b.id desc)`;
}

const ref = (name: string) => sql.ref(name) as RawBuilder<unknown>;

/**
 * One booking `b` of the dashboard of account `a` as JSON. The other party's name and flags come
 * from the rows joined to `b` (`cp` the customer's profile; `tp`, `tu` the technician's profile
 * and account); those that are the owner's own come from `a`.
 */
function bookingJson(dialect: DialectName, side: Side): RawBuilder<string> {
  const text = (expr: RawBuilder<unknown>) => jsonText(dialect, expr);
  const integer = (expr: RawBuilder<unknown>) => jsonInteger(dialect, expr);
  const customerName =
    side === 'customer'
      ? sql`coalesce(a.full_name, b.customer_name)`
      : sql`coalesce(cp.full_name, b.customer_name)`;
  const technicianName = side === 'technician' ? sql`a.full_name` : sql`tp.full_name`;
  const technicianVerified =
    side === 'technician'
      ? sql`a.is_verified = 1`
      : sql`b.technician_id is not null and tu.is_verified = 1`;
  const technicianEngaged =
    side === 'technician'
      ? sql`a.engaged = 1`
      : sql`b.technician_id is not null and exists (select 1 from bookings as x where x.technician_id = b.technician_id and x.status = 'in_progress')`;
  const code = (kind: 'start' | 'end', status: string) => {
    const column = ref(`b.${kind}_code`);
    return sql<string>`case when b.customer_id = a.id and b.status = ${sql.lit(status)} and ${column} <> '' then concat(${sql.lit(`,"${kind}_code":`)}, ${text(column)}) end`;
  };
  // The customer's contact and the time of the request go only to the booking's technician
  // (every booking of a technician's dashboard is theirs), only while the job runs; the three
  // contact members come from the customer's profile (joined as `cp`), none once it is gone.
  const running = sql`b.status in ('confirmed', 'in_progress')`;
  const contact =
    side === 'technician'
      ? sql<string>`case when ${running} and cp.user_id is not null then concat(',"site_address":', ${text(ref('cp.address'))}, ',"customer_phone":', ${text(ref('cp.phone'))}, ',"company_name":', ${text(ref('cp.company_name'))}) end`
      : sql<string>`''`;
  const requestedAt =
    side === 'technician'
      ? sql<string>`case when ${running} then concat(',"requested_at":', ${text(ref('b.created_at'))}) end`
      : sql<string>`''`;
  // Each member of the wire's Booking: SQL for its JSON value, or for the whole member (with
  // its comma) where a member may be left out. The names and their order are the schema's.
  const members: {
    [K in keyof Booking]-?: { value: RawBuilder<string> } | { member: RawBuilder<string> };
  } = {
    id: { value: integer(ref('b.id')) },
    status: { value: text(ref('b.status')) },
    booking_code: { value: text(ref('b.booking_code')) },
    service_description: { value: text(ref('b.service_description')) },
    scheduled_datetime: { value: text(ref('b.created_at')) },
    customer_id: { value: integer(ref('b.customer_id')) },
    customer_name: { value: text(customerName) },
    technician_id: { value: integer(ref('b.technician_id')) },
    technician_name: { value: text(technicianName) },
    technician_verified: { value: jsonBoolean(technicianVerified) },
    technician_engaged: { value: jsonBoolean(technicianEngaged) },
    rating: { value: integer(ref('b.rating')) },
    review_text: { value: text(ref('b.review_text')) },
    start_code: { member: code('start', 'confirmed') },
    end_code: { member: code('end', 'in_progress') },
    site_address: { member: contact },
    // Written with site_address, in the schema's order.
    customer_phone: { member: sql<string>`''` },
    company_name: { member: sql<string>`''` },
    requested_at: { member: requestedAt },
  };
  const pieces = (Object.keys(BookingSchema.properties) as (keyof Booking)[]).flatMap(
    (key, index) => {
      const piece = members[key];
      if ('member' in piece) return [piece.member];
      return [sql.raw(`'${index === 0 ? '{' : ','}"${key}":'`), piece.value];
    },
  );
  return sql<string>`concat(${sql.join([...pieces, sql`'}'`], sql`, `)})`;
}

type Side = 'customer' | 'technician';

/** The JSON array of the owner's bookings that `where` picks, "[]" when there are none. */
function bookingArray(dialect: DialectName, side: Side, where: RawBuilder<unknown>) {
  const column = side === 'customer' ? sql`b.customer_id` : sql`b.technician_id`;
  const others =
    side === 'customer'
      ? sql`left join profiles as tp on tp.user_id = b.technician_id left join users as tu on tu.id = b.technician_id`
      : sql`left join profiles as cp on cp.user_id = b.customer_id`;
  return sql<string>`concat('[', (select ${joined(dialect, bookingJson(dialect, side))} from bookings as b ${others} where ${column} = a.id and ${where}), ']')`;
}

const ENDED = sql`('completed', 'cancelled')`;

/**
 * Every open booking of the owner, and of the ended ones (completed, cancelled) only those from
 * `cutoff` on, the id of the most recent ended booking that the dashboard still lists: a
 * dashboard stays the same size however long the owner's history. A bound id rather than a
 * subquery of the most recent ones, which the database would run again for each booking.
 */
function bookingsJson(dialect: DialectName, side: Side, cutoff: unknown): RawBuilder<string> {
  if (side === 'customer') {
    return bookingArray(dialect, side, sql`(b.status not in ${ENDED} or b.id >= ${cutoff})`);
  }
  // One array per group, each read through the (technician_id, status) index.
  const group = (where: RawBuilder<unknown>) => bookingArray(dialect, side, where);
  return sql<string>`concat('"pending":', ${group(sql`b.status = 'pending'`)}, ',"confirmed":', ${group(
    sql`b.status = 'confirmed'`,
  )}, ',"in_progress":', ${group(sql`b.status = 'in_progress'`)}, ',"history":', ${group(
    sql`b.status in ${ENDED} and b.id >= ${cutoff}`,
  )})`;
}

/**
 * A dashboard's own data in one statement: the account with its profile (photo as thumbnail),
 * "engaged", and the bookings as JSON text. The account is read once, into `a`, which every
 * booking of a technician's dashboard then takes its technician's name and flags from.
 */
function dashboardQuery(
  db: Executor,
  dialect: DialectName,
  side: Side,
  userId: number,
  cutoff: number,
) {
  return db
    .with(
      (cte) => cte('a').materialized(),
      () =>
        accountQuery(db, 'thumbnail')
          .select(
            sql<number>`case when exists (select 1 from bookings as x where x.technician_id = u.id and x.status = 'in_progress') then 1 else 0 end`.as(
              'engaged',
            ),
          )
          .where('u.id', '=', userId),
    )
    .selectFrom('a')
    .selectAll('a')
    .select(bookingsJson(dialect, side, cutoff).as('bookings_json'))
    .select(
      (side === 'customer'
        ? sql<number>`(select sum(offer_changes) from kept_counts)`
        : sql<number>`0`
      ).as('offer_version'),
    );
}

const dashboardOf = {
  postgres: {
    customer: prepared((db: Executor, id: number, cutoff: number) =>
      dashboardQuery(db, 'postgres', 'customer', id, cutoff),
    ),
    technician: prepared((db: Executor, id: number, cutoff: number) =>
      dashboardQuery(db, 'postgres', 'technician', id, cutoff),
    ),
  },
  sqlite: {
    customer: prepared((db: Executor, id: number, cutoff: number) =>
      dashboardQuery(db, 'sqlite', 'customer', id, cutoff),
    ),
    technician: prepared((db: Executor, id: number, cutoff: number) =>
      dashboardQuery(db, 'sqlite', 'technician', id, cutoff),
    ),
  },
};

export async function findDashboardRows(
  db: Executor,
  dialect: DialectName,
  side: Side,
  userId: number,
  history: number,
): Promise<DashboardRows | undefined> {
  // The history's bound and where its paged rest begins, in one look-up: the `history`-th most
  // recent ended booking and the one after it (there are older ones when both exist).
  const recent = await recentEnded[side](db, userId, Math.max(0, history - 1));
  const cutoff = history < 1 ? Number.MAX_SAFE_INTEGER : (recent[0]?.id ?? 0);
  const [row] = await dashboardOf[dialect][side](db, userId, cutoff);
  if (!row) return undefined;
  const { engaged, bookings_json: bookingsJson, offer_version: offerVersion, ...account } = row;
  return {
    account: toAccountRow(account as RawAccountRow),
    engaged: isTrue(engaged),
    bookingsJson,
    offerVersion: Number(offerVersion),
    olderAfter: recent.length === 2 ? recent[0]!.id : undefined,
  };
}

/** The owner's ended bookings from the `skip`-th most recent on, two of them at most. */
const recentEnded = {
  customer: prepared((db: Executor, userId: number, skip: number) =>
    endedFrom(db, 'customer_id', userId, skip),
  ),
  technician: prepared((db: Executor, userId: number, skip: number) =>
    endedFrom(db, 'technician_id', userId, skip),
  ),
};

function endedFrom(
  db: Executor,
  column: 'customer_id' | 'technician_id',
  userId: number,
  skip: number,
) {
  return (
    db
      .selectFrom('bookings')
      .select('id')
      .where(column, '=', userId)
      // Literal statuses, so that the partial index of ended bookings serves.
      .where(sql<boolean>`status in ('completed', 'cancelled')`)
      .orderBy('id', 'desc')
      .limit(2)
      .offset(skip)
  );
}
