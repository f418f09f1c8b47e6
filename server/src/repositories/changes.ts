import type { AccountChange, BookingChange, BookingStatus } from '@zelqor/wire';
import { sql, type Insertable, type Selectable } from 'kysely';
import type { DialectName } from '../db/index.js';
import type { ChangeEventsTable } from '../db/schema.js';
import type { Executor } from './types.js';

export type ChangeRow = Selectable<ChangeEventsTable>;
export type NewChange = Omit<Insertable<ChangeEventsTable>, 'id' | 'created_at'>;

/**
 * Every change row is written by the last statement of its transaction, behind this lock on
 * PostgreSQL (held until the commit), so that ids are handed out in commit order there as they
 * are on SQLite (whose writers are serialized by the file's lock). A reader that has seen id N
 * therefore never sees a row below N appear later, and "every row after N" is exact. Taken last,
 * after the transaction's row locks, it cannot be part of a deadlock.
 */
const COMMIT_ORDER_LOCK = 0x7a656c71; // "zelq"

/** The NOTIFY channel of the changes in one PostgreSQL schema (tests run several side by side). */
export function changeChannel(schema: string | undefined): string {
  return `zelqor_changes${schema ? `_${schema}` : ''}`;
}

export interface ChangeWriteOptions {
  dialect: DialectName;
  /** PostgreSQL: the channel told of the commit. */
  channel?: string;
  now: string;
}

/** Records changes; must be the transaction's last statement (see COMMIT_ORDER_LOCK). */
export async function recordChanges(
  db: Executor,
  changes: readonly NewChange[],
  options: ChangeWriteOptions,
): Promise<void> {
  if (changes.length === 0) return;
  if (options.dialect === 'postgres') {
    await sql`select pg_advisory_xact_lock(${COMMIT_ORDER_LOCK})`.execute(db);
  }
  await db
    .insertInto('change_events')
    .values(changes.map((change) => ({ ...change, created_at: options.now })))
    .execute();
  if (options.dialect === 'postgres' && options.channel) {
    // Delivered at commit, to every listening process of every instance.
    await sql`select pg_notify(${options.channel}, '')`.execute(db);
  }
}

export const bookingChange = (
  booking: { id: number; customer_id: number | null; technician_id: number | null },
  status: BookingStatus,
  change: BookingChange,
  actorId: number | null,
): NewChange => ({
  kind: 'booking',
  change,
  booking_id: booking.id,
  status,
  customer_id: booking.customer_id,
  technician_id: booking.technician_id,
  actor_id: actorId,
});

export const accountChange = (
  accountId: number,
  change: AccountChange,
  actorId: number | null,
): NewChange => ({ kind: 'account', change, account_id: accountId, actor_id: actorId });

/** A session ended: one token's (`tokenHash`), or every one of the account's (null). */
export const sessionChange = (accountId: number, tokenHash: string | null): NewChange => ({
  kind: 'session',
  change: 'ended',
  account_id: accountId,
  token_hash: tokenHash,
  actor_id: accountId,
});

export async function latestChangeId(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('change_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return row?.id === null || row?.id === undefined ? 0 : Number(row.id);
}

export async function oldestChangeId(db: Executor): Promise<number | undefined> {
  const row = await db
    .selectFrom('change_events')
    .select((eb) => eb.fn.min('id').as('id'))
    .executeTakeFirst();
  return row?.id === null || row?.id === undefined ? undefined : Number(row.id);
}

/** The rows after `afterId`, in order, at most `limit`. */
export async function changesAfter(
  db: Executor,
  afterId: number,
  limit: number,
): Promise<ChangeRow[]> {
  const rows = await db
    .selectFrom('change_events')
    .selectAll()
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(normalize);
}

/**
 * The rows after `afterId` that may concern one account (its bookings either side, changes of
 * the account itself); every booking and account row for an administrator. Session rows are
 * never replayed: a reconnecting client proves its session afresh.
 */
export async function changesAfterFor(
  db: Executor,
  account: { id: number; role: string },
  afterId: number,
  limit: number,
): Promise<ChangeRow[]> {
  let query = db
    .selectFrom('change_events')
    .selectAll()
    .where('id', '>', afterId)
    .where('kind', '!=', 'session');
  if (account.role !== 'admin') {
    query = query.where((eb) =>
      eb.or([
        eb('customer_id', '=', account.id),
        eb('technician_id', '=', account.id),
        eb('account_id', '=', account.id),
      ]),
    );
  }
  const rows = await query.orderBy('id').limit(limit).execute();
  return rows.map(normalize);
}

/** Drops the rows written before `before`; a client further behind is told to reload. */
export async function pruneChanges(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('change_events').where('created_at', '<', before).execute();
}

// pg answers bigint columns as text where a type parser is not set; ids are compared as numbers.
function normalize(row: ChangeRow): ChangeRow {
  return {
    ...row,
    id: Number(row.id),
    booking_id: row.booking_id === null ? null : Number(row.booking_id),
    customer_id: row.customer_id === null ? null : Number(row.customer_id),
    technician_id: row.technician_id === null ? null : Number(row.technician_id),
    account_id: row.account_id === null ? null : Number(row.account_id),
    actor_id: row.actor_id === null ? null : Number(row.actor_id),
  };
}
