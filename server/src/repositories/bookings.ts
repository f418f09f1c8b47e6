import { LIMITS, type ActiveJob, type BookingStatus } from '@zelqor/wire';
import { sql } from 'kysely';
import type { Updateable } from 'kysely';
import type { DialectName } from '../db/index.js';
import type { BookingsTable } from '../db/schema.js';
import { prepared } from './prepared.js';
import { contains, containsPattern } from './search.js';
import { isTrue, takesRowLocks, toNumber, type Executor, type RowLock } from './types.js';

export const OPEN_STATUSES: readonly BookingStatus[] = ['pending', 'confirmed', 'in_progress'];

export type CodeKind = 'start' | 'end';

/**
 * What the rules need of one booking.
 * Not a wire record: the codes and their locks, which no answer shows as they are stored.
 */
export interface BookingState {
  id: number;
  status: BookingStatus;
  customer_id: number | null;
  technician_id: number | null;
  rating: number | null;
  start_code: string | null;
  start_code_locked_until: string | null;
  end_code: string | null;
  end_code_locked_until: string | null;
}

/**
 * One booking with the names and flags that its record shows.
 * Raw, not the wire's Booking: created_at as stored and both codes; toBooking filters per viewer.
 */
export interface BookingViewRow {
  id: number;
  status: BookingStatus;
  booking_code: string;
  service_description: string;
  created_at: string;
  customer_id: number | null;
  customer_name: string;
  technician_id: number | null;
  technician_name: string | null;
  technician_verified: boolean;
  technician_engaged: boolean;
  rating: number | null;
  review_text: string | null;
  start_code: string | null;
  end_code: string | null;
  /** The customer's profile contact; null once the customer's account is gone. */
  customer_contact: { address: string; phone: string; company_name: string } | null;
}

export interface NewBooking {
  booking_code: string;
  service_description: string;
  customer_id: number;
  customer_name: string;
  technician_id: number;
  created_at: string;
}

const insertBookingQuery = prepared(
  (
    db: Executor,
    code: string,
    description: string,
    customerId: number,
    customerName: string,
    technicianId: number,
    createdAt: string,
    updatedAt: string,
  ) =>
    db
      .insertInto('bookings')
      .values({
        booking_code: code,
        service_description: description,
        customer_id: customerId,
        customer_name: customerName,
        technician_id: technicianId,
        created_at: createdAt,
        status: 'pending',
        updated_at: updatedAt,
      })
      .returning('id'),
);

export async function insertBooking(db: Executor, booking: NewBooking): Promise<number> {
  const [row] = await insertBookingQuery(
    db,
    booking.booking_code,
    booking.service_description,
    booking.customer_id,
    booking.customer_name,
    booking.technician_id,
    booking.created_at,
    booking.created_at,
  );
  return row!.id;
}

const bookingByCode = prepared((db: Executor, code: string) =>
  db.selectFrom('bookings').select('id').where('booking_code', '=', code),
);

export async function bookingCodeExists(db: Executor, code: string): Promise<boolean> {
  return (await bookingByCode(db, code)).length > 0;
}

const createdSinceQuery = prepared((db: Executor, customerId: number, since: string) =>
  db
    .selectFrom('bookings')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('created_at').as('first')])
    .where('customer_id', '=', customerId)
    .where('created_at', '>=', since),
);

/** Bookings the customer created at or after `since` (ISO-8601), and the earliest of them. */
export async function bookingsCreatedSince(db: Executor, customerId: number, since: string) {
  const [row] = await createdSinceQuery(db, customerId, since);
  return { count: toNumber(row!.n), first: row!.first as string | null };
}

const openOfCustomerQuery = prepared((db: Executor, customerId: number) =>
  db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('customer_id', '=', customerId)
    .where('status', 'in', OPEN_STATUSES),
);

export async function countOpenBookingsOfCustomer(db: Executor, customerId: number) {
  const [row] = await openOfCustomerQuery(db, customerId);
  return toNumber(row!.n);
}

/**
 * With `lock` (inside a transaction) the row stays as read until the transaction ends, so that
 * the status read stays the status changed (see `RowLock`).
 */
export async function findBookingState(
  db: Executor,
  id: number,
  options: RowLock = {},
): Promise<BookingState | undefined> {
  let query = db
    .selectFrom('bookings')
    .select([
      'id',
      'status',
      'customer_id',
      'technician_id',
      'rating',
      'start_code',
      'start_code_locked_until',
      'end_code',
      'end_code_locked_until',
    ])
    .where('id', '=', id);
  if (takesRowLocks(options)) query = query.forUpdate();
  return query.executeTakeFirst();
}

export type BookingChanges = Pick<
  Updateable<BookingsTable>,
  | 'status'
  | 'rating'
  | 'review_text'
  | 'start_code'
  | 'start_code_attempts'
  | 'start_code_locked_until'
  | 'end_code'
  | 'end_code_attempts'
  | 'end_code_locked_until'
>;

export interface BookingGuard {
  status: BookingStatus | readonly BookingStatus[];
  customerId?: number;
  technicianId?: number;
  /** The code must still be this one (a used code is cleared, so it matches only once). */
  code?: { kind: CodeKind; value: string; now: string };
  unrated?: boolean;
}

/**
 * Changes a booking only when it still is as the guard says, in one statement: the check and
 * the change cannot be separated by a concurrent request. Returns whether it changed.
 */
export async function updateBookingIf(
  db: Executor,
  id: number,
  guard: BookingGuard,
  changes: BookingChanges & { updated_at: string },
): Promise<boolean> {
  let query = db.updateTable('bookings').set(changes).where('id', '=', id);
  query =
    typeof guard.status === 'string'
      ? query.where('status', '=', guard.status)
      : query.where('status', 'in', guard.status);
  if (guard.customerId !== undefined) query = query.where('customer_id', '=', guard.customerId);
  if (guard.technicianId !== undefined) {
    query = query.where('technician_id', '=', guard.technicianId);
  }
  if (guard.code) {
    const { kind, value, now } = guard.code;
    const codeColumn = kind === 'start' ? 'start_code' : 'end_code';
    const lockColumn = kind === 'start' ? 'start_code_locked_until' : 'end_code_locked_until';
    query = query
      .where(codeColumn, '=', value)
      .where((eb) => eb.or([eb(lockColumn, 'is', null), eb(lockColumn, '<=', now)]));
  }
  if (guard.unrated) query = query.where('rating', 'is', null);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * A change of status: `updateBookingIf`, and when the booking changed, its event (from the
 * guard's status to the new one, by `actorId`, at `updated_at`). Call it inside a transaction so
 * that the two go together. Returns whether it changed.
 */
export async function changeStatusIf(
  db: Executor,
  id: number,
  guard: BookingGuard & { status: BookingStatus },
  changes: BookingChanges & { status: BookingStatus; updated_at: string },
  actorId: number,
): Promise<boolean> {
  const changed = await updateBookingIf(db, id, guard, changes);
  if (changed) {
    await insertBookingEvent(db, {
      booking_id: id,
      from_status: guard.status,
      to_status: changes.status,
      actor_id: actorId,
      created_at: changes.updated_at,
    });
  }
  return changed;
}

export interface CodeAttemptResult {
  attempts: number;
  lockedUntil: string | null;
}

/**
 * Counts one wrong code in the booking row, in a single conditional UPDATE: the count cannot
 * pass the limit however many wrong tries arrive at once. The try that reaches the limit locks
 * the code until `lockUntil`; once that time has passed the next wrong try starts a new count.
 * Returns undefined when nothing was counted (the code is locked, or the booking moved on).
 */
export async function countWrongCode(
  db: Executor,
  id: number,
  kind: CodeKind,
  status: BookingStatus,
  now: string,
  lockUntil: string,
): Promise<CodeAttemptResult | undefined> {
  const attempts = kind === 'start' ? 'start_code_attempts' : 'end_code_attempts';
  const locked = kind === 'start' ? 'start_code_locked_until' : 'end_code_locked_until';
  const max = LIMITS.codeMaxAttempts;
  const nextCount = sql<number>`case when ${sql.ref(locked)} is not null then 1 else ${sql.ref(attempts)} + 1 end`;
  const row = await db
    .updateTable('bookings')
    .set({
      [attempts]: nextCount,
      [locked]: sql<
        string | null
      >`case when ${nextCount} >= ${max} then ${lockUntil} else null end`,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('status', '=', status)
    .where((eb) =>
      eb.or([eb.and([eb(locked, 'is', null), eb(attempts, '<', max)]), eb(locked, '<=', now)]),
    )
    .returning([`${attempts} as attempts`, `${locked} as locked_until`] as const)
    .executeTakeFirst();
  if (!row) return undefined;
  const result = row as unknown as { attempts: number; locked_until: string | null };
  return { attempts: Number(result.attempts), lockedUntil: result.locked_until };
}

const insertEventQuery = prepared(
  (
    db: Executor,
    bookingId: number,
    from: BookingStatus | null,
    to: BookingStatus,
    actorId: number | null,
    at: string,
  ) =>
    db.insertInto('booking_events').values({
      booking_id: bookingId,
      from_status: from,
      to_status: to,
      actor_id: actorId,
      created_at: at,
    }),
);

export async function insertBookingEvent(
  db: Executor,
  event: {
    booking_id: number;
    from_status: BookingStatus | null;
    to_status: BookingStatus;
    actor_id: number | null;
    created_at: string;
  },
): Promise<void> {
  await insertEventQuery(
    db,
    event.booking_id,
    event.from_status,
    event.to_status,
    event.actor_id,
    event.created_at,
  );
  await recordStepTime(db, event.booking_id, event.to_status, event.created_at);
}

const STEP_COLUMNS = {
  confirmed: 'confirmed_s',
  in_progress: 'started_s',
  completed: 'completed_s',
  cancelled: 'cancelled_s',
} as const;

const insertStepTimesQuery = prepared((db: Executor, seconds: number, bookingId: number) =>
  db
    .insertInto('booking_step_times')
    .columns(['booking_id', 'technician_id', 'requested_s'])
    .expression(
      db
        .selectFrom('bookings')
        .select(['id', 'technician_id', sql<number>`${seconds}`.as('requested_s')])
        .where('id', '=', bookingId),
    ),
);

/** Keeps the moment of the step in the booking's row of step times (the response-time figures). */
async function recordStepTime(
  db: Executor,
  bookingId: number,
  status: BookingStatus,
  at: string,
): Promise<void> {
  const seconds = Math.floor(Date.parse(at) / 1000);
  if (status === 'pending') {
    await insertStepTimesQuery(db, seconds, bookingId);
    return;
  }
  await db
    .updateTable('booking_step_times')
    .set({ [STEP_COLUMNS[status]]: seconds })
    .where('booking_id', '=', bookingId)
    .execute();
}

export async function listBookingEvents(db: Executor, bookingId: number) {
  return db
    .selectFrom('booking_events')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .orderBy('id')
    .execute();
}

export function bookingViewQuery(db: Executor) {
  return db
    .selectFrom('bookings as b')
    .leftJoin('profiles as cp', 'cp.user_id', 'b.customer_id')
    .leftJoin('users as tu', 'tu.id', 'b.technician_id')
    .leftJoin('profiles as tp', 'tp.user_id', 'b.technician_id')
    .select((eb) => [
      'b.id',
      'b.status',
      'b.booking_code',
      'b.service_description',
      'b.created_at',
      'b.customer_id',
      eb.fn.coalesce('cp.full_name', 'b.customer_name').as('customer_name'),
      'b.technician_id',
      'tp.full_name as technician_name',
      'tu.is_verified as technician_verified',
      eb
        .exists(
          eb
            .selectFrom('bookings as x')
            .select('x.id')
            .whereRef('x.technician_id', '=', 'b.technician_id')
            .where('x.status', '=', 'in_progress'),
        )
        .as('technician_engaged'),
      'b.rating',
      'b.review_text',
      'b.start_code',
      'b.end_code',
      'cp.address as customer_address',
      'cp.phone as customer_phone',
      'cp.company_name as customer_company',
    ]);
}

export type RawViewRow = Awaited<
  ReturnType<ReturnType<typeof bookingViewQuery>['executeTakeFirstOrThrow']>
>;

export function toViewRow(row: RawViewRow): BookingViewRow {
  const { customer_address, customer_phone, customer_company, ...rest } = row;
  return {
    ...rest,
    customer_contact:
      customer_address === null || customer_phone === null || customer_company === null
        ? null
        : { address: customer_address, phone: customer_phone, company_name: customer_company },
    customer_name: row.customer_name,
    technician_name: row.technician_name ?? null,
    technician_verified: isTrue(row.technician_verified),
    technician_engaged: row.technician_id !== null && isTrue(row.technician_engaged),
    rating: row.rating === null ? null : Number(row.rating),
  };
}

export type BookingFilter =
  { id: number } | { customerId: number } | { technicianId: number } | { all: true };

// The dashboards' own bookings, on every dashboard request.
const viewsOfCustomer = prepared((db: Executor, customerId: number) =>
  bookingViewQuery(db).where('b.customer_id', '=', customerId).orderBy('b.id', 'desc'),
);
const viewsOfTechnician = prepared((db: Executor, technicianId: number) =>
  bookingViewQuery(db).where('b.technician_id', '=', technicianId).orderBy('b.id', 'desc'),
);

// One booking, the answer of every booking action.
const viewById = prepared((db: Executor, id: number) =>
  bookingViewQuery(db).where('b.id', '=', id),
);

/** Bookings with their names and flags, largest id first. */
export async function listBookingViews(
  db: Executor,
  filter: BookingFilter,
): Promise<BookingViewRow[]> {
  if ('customerId' in filter) return (await viewsOfCustomer(db, filter.customerId)).map(toViewRow);
  if ('technicianId' in filter) {
    return (await viewsOfTechnician(db, filter.technicianId)).map(toViewRow);
  }
  if ('id' in filter) return (await viewById(db, filter.id)).map(toViewRow);
  const rows = await bookingViewQuery(db).orderBy('b.id', 'desc').execute();
  return rows.map(toViewRow);
}

/**
 * A search of the bookings: codes that begin with `codePrefix` (when given), and the bookings
 * whose customer's or technician's name contains `text`. When few accounts have such a name,
 * `nameIds` lists them and the search goes through the bookings' indexes; otherwise (`nameIds`
 * undefined) the names are matched row by row, which finds a page quickly among so many.
 */
export interface BookingSearch {
  text: string;
  codePrefix?: string;
  nameIds?: readonly number[];
}

export interface BookingPageQuery {
  /** Rows to read (one more than the page shows tells whether a next page exists). */
  rows: number;
  /** Only ids below this one (the list runs largest id first). */
  before?: number;
  status?: BookingStatus;
  search?: BookingSearch;
  /** Only the bookings of this customer or technician. */
  owner?: { customerId: number } | { technicianId: number };
  /** Only completed and cancelled bookings. */
  endedOnly?: boolean;
}

/** The end of the range of texts that begin with `prefix` (its last character raised by one). */
const prefixEnd = (prefix: string) =>
  prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);

/** Bookings with their names and flags, largest id first, below `before`, filtered. */
export async function listBookingViewsPage(
  db: Executor,
  dialect: DialectName,
  page: BookingPageQuery,
): Promise<BookingViewRow[]> {
  return (await listRawViewsPage(db, dialect, page)).map(toViewRow);
}

/** The same page as read, for a caller that shapes each row in one pass (the console's list). */
export async function listRawViewsPage(
  db: Executor,
  dialect: DialectName,
  page: BookingPageQuery,
): Promise<RawViewRow[]> {
  // Codes compare character by character on both databases (PostgreSQL's "C" collation, with
  // its own index; SQLite's default), so that a range of codes is a range of the index.
  const code = (ref: string) =>
    dialect === 'postgres' ? sql`${sql.ref(ref)} collate "C"` : sql`${sql.ref(ref)}`;
  let query = bookingViewQuery(db);
  if (page.before !== undefined) query = query.where('b.id', '<', page.before);
  if (page.status !== undefined) query = query.where('b.status', '=', page.status);
  if (page.owner && 'customerId' in page.owner) {
    query = query.where('b.customer_id', '=', page.owner.customerId);
  } else if (page.owner) {
    query = query.where('b.technician_id', '=', page.owner.technicianId);
  }
  if (page.endedOnly) query = query.where('b.status', 'in', ['completed', 'cancelled']);
  const search = page.search;
  if (search) {
    const pattern = containsPattern(search.text);
    const prefix = search.codePrefix;
    const nameIds = search.nameIds;
    if (nameIds) {
      query = query.where('b.id', 'in', (eb) => {
        // Each part goes through its own index; together they are the bookings searched.
        const part = () => {
          const ids = eb.selectFrom('bookings').select('id');
          return page.before === undefined ? ids : ids.where('id', '<', page.before);
        };
        let union = part()
          .where('customer_id', 'is', null)
          .where(contains(dialect, 'customer_name', pattern));
        if (nameIds.length > 0) {
          union = union
            .union(part().where('customer_id', 'in', nameIds))
            .union(part().where('technician_id', 'in', nameIds));
        }
        if (prefix !== undefined) {
          union = union.union(
            part()
              .where(code('booking_code'), '>=', prefix)
              .where(code('booking_code'), '<', prefixEnd(prefix)),
          );
        }
        return union;
      });
    } else {
      query = query.where((eb) =>
        eb.or([
          contains(dialect, sql`coalesce(cp.full_name, b.customer_name)`, pattern),
          contains(dialect, 'tp.full_name', pattern),
          ...(prefix === undefined
            ? []
            : [
                eb.and([
                  eb(code('b.booking_code'), '>=', prefix),
                  eb(code('b.booking_code'), '<', prefixEnd(prefix)),
                ]),
              ]),
        ]),
      );
    }
  }
  return query.orderBy('b.id', 'desc').limit(page.rows).execute();
}

export async function findBookingView(
  db: Executor,
  id: number,
): Promise<BookingViewRow | undefined> {
  const [row] = await listBookingViews(db, { id });
  return row;
}

/** Technicians who have a booking "in_progress" now (of `among`, when given). */
export async function engagedTechnicianIds(
  db: Executor,
  among?: readonly number[],
): Promise<Set<number>> {
  if (among?.length === 0) return new Set();
  let query = db
    .selectFrom('bookings')
    .select('technician_id')
    .distinct()
    .where('status', '=', 'in_progress')
    .where('technician_id', 'is not', null);
  if (among) query = query.where('technician_id', 'in', among);
  const rows = await query.execute();
  return new Set(rows.map((row) => Number(row.technician_id)));
}

const inProgressOfTechnician = prepared((db: Executor, technicianId: number) =>
  db
    .selectFrom('bookings')
    .select('id')
    .where('technician_id', '=', technicianId)
    .where('status', '=', 'in_progress')
    .limit(1),
);

export async function isTechnicianEngaged(db: Executor, technicianId: number): Promise<boolean> {
  const rows = await inProgressOfTechnician(db, technicianId);
  return rows.length > 0;
}

/** The job each engaged technician works on (the latest one, should there be several). */
export async function activeJobs(db: Executor, technicianIds?: readonly number[]) {
  if (technicianIds?.length === 0) return new Map<number, ActiveJob>();
  let query = db
    .selectFrom('bookings as b')
    .leftJoin('profiles as cp', 'cp.user_id', 'b.customer_id')
    .select((eb) => [
      'b.id',
      'b.technician_id',
      'b.booking_code',
      eb.fn.coalesce('cp.full_name', 'b.customer_name').as('customer_name'),
    ])
    .where('b.status', '=', 'in_progress')
    .where('b.technician_id', 'is not', null);
  if (technicianIds) query = query.where('b.technician_id', 'in', technicianIds);
  // Put in order here: asked in id order, SQLite would walk every job in progress by the status
  // index rather than the few of the technicians named through theirs.
  const rows = (await query.execute()).sort((a, b) => a.id - b.id);
  const jobs = new Map<number, ActiveJob>();
  for (const row of rows) {
    jobs.set(Number(row.technician_id), {
      booking_id: row.id,
      customer_name: row.customer_name,
      booking_code: row.booking_code,
    });
  }
  return jobs;
}

/** Open bookings in which an account takes part, as customer or technician. */
export async function openBookingsOfAccount(db: Executor, userId: number, options: RowLock = {}) {
  let query = db
    .selectFrom('bookings')
    .select(['id', 'status', 'customer_id', 'technician_id'])
    .where('status', 'in', OPEN_STATUSES)
    .where((eb) => eb.or([eb('customer_id', '=', userId), eb('technician_id', '=', userId)]))
    .orderBy('id');
  if (takesRowLocks(options)) query = query.forUpdate();
  return query.execute();
}

/** Keeps a deleted customer's name on their bookings and detaches both sides from the account. */
export async function detachAccountFromBookings(
  db: Executor,
  userId: number,
  customerName: string,
  now: string,
): Promise<void> {
  await db
    .updateTable('bookings')
    .set({ customer_id: null, customer_name: customerName, updated_at: now })
    .where('customer_id', '=', userId)
    .execute();
  await db
    .updateTable('bookings')
    .set({ technician_id: null, updated_at: now })
    .where('technician_id', '=', userId)
    .execute();
  await db
    .updateTable('booking_events')
    .set({ actor_id: null })
    .where('actor_id', '=', userId)
    .execute();
}

/**
 * The console's figures in one round trip, in constant time: the totals from the kept counts
 * (summed over their slots), the last day's arrivals as ranges of the `created_at` indexes.
 */
const consoleCountsQuery = prepared((db: Executor, usersSince: string, bookingsSince: string) =>
  db
    .selectFrom('kept_counts')
    .select((eb) => [
      eb.fn.sum<string | number>('users').as('users'),
      eb.fn.sum<string | number>('technicians').as('technicians'),
      eb.fn.sum<string | number>('unverified_users').as('unverified'),
      eb.fn.sum<string | number>('bookings').as('bookings'),
      eb.fn.sum<string | number>('active_bookings').as('active'),
      eb
        .selectFrom('users')
        .select(eb.fn.countAll<string | number>().as('n'))
        .where('created_at', '>=', usersSince)
        .as('recent_users'),
      eb
        .selectFrom('bookings')
        .select(eb.fn.countAll<string | number>().as('n'))
        .where('created_at', '>=', bookingsSince)
        .as('recent_bookings'),
    ]),
);

export async function consoleCounts(db: Executor, since: string) {
  const [row] = await consoleCountsQuery(db, since, since);
  if (!row) throw new Error('kept_counts has no rows');
  return {
    total_users: toNumber(row.users),
    total_technicians: toNumber(row.technicians),
    unverified_users: toNumber(row.unverified),
    new_users_24h: toNumber(row.recent_users),
    total_bookings: toNumber(row.bookings),
    active_bookings: toNumber(row.active),
    new_bookings_24h: toNumber(row.recent_bookings),
  };
}

/** A technician's latest rated jobs, the latest rating first (rating is a booking's last change). */
export async function latestReviews(db: Executor, technicianId: number, limit: number) {
  const rows = await db
    .selectFrom('bookings as b')
    .leftJoin('profiles as cp', 'cp.user_id', 'b.customer_id')
    .select((eb) => [
      'b.id',
      'b.booking_code',
      eb.fn.coalesce('cp.full_name', 'b.customer_name').as('customer_name'),
      'b.rating',
      'b.review_text',
    ])
    .where('b.technician_id', '=', technicianId)
    .where('b.status', '=', 'completed')
    .where('b.rating', 'is not', null)
    .orderBy('b.updated_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    booking_id: row.id,
    booking_code: row.booking_code,
    customer_name: row.customer_name,
    rating: Number(row.rating),
    review_text: row.review_text ?? '',
  }));
}
