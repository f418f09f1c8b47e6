import { LIMITS } from '@zelqor/wire';
import { sql, type RawBuilder } from 'kysely';
import type { DialectName } from '../db/index.js';
import { toNumber, type Executor } from './types.js';

// The response-time figures, computed by the database over the requests of a window from the
// booking step times (one row per booking, read from one index). Both databases interpolate
// percentiles the same way (percentile_cont): PostgreSQL as an ordered-set aggregate, SQLite
// with its built-in percentile functions.

/** The raw figures of one group of requests: counts, and seconds (null where none took a step). */
export interface RawFigures {
  requests: number;
  accept: RawStep;
  start: RawStep;
  repair: RawStep;
  request_to_complete: RawStep;
  cancelled: number;
  waiting_too_long: number;
}

export interface RawStep {
  count: number;
  median: number | null;
  p90: number | null;
}

const STEPS = {
  accept: sql`confirmed_s - requested_s`,
  start: sql`started_s - confirmed_s`,
  repair: sql`completed_s - started_s`,
  request_to_complete: sql`completed_s - requested_s`,
} as const;
type StepName = keyof typeof STEPS;

function percentile(dialect: DialectName, expr: RawBuilder<unknown>, p: number) {
  return dialect === 'postgres'
    ? sql<number | null>`percentile_cont(${sql.lit(p)}) within group (order by ${expr})`
    : sql<number | null>`percentile_cont(${expr}, ${sql.lit(p)})`;
}

/** The aggregate columns of a group; `tooLongBefore` is the moment a waiting request is late. */
function figureColumns(dialect: DialectName, tooLongBefore: number) {
  const columns: RawBuilder<unknown>[] = [
    sql`count(*) as requests`,
    sql`count(cancelled_s) as cancelled`,
    sql`sum(case when confirmed_s is null and cancelled_s is null and requested_s <= ${tooLongBefore} then 1 else 0 end) as waiting_too_long`,
  ];
  for (const [name, expr] of Object.entries(STEPS)) {
    columns.push(
      sql`count(${expr}) as ${sql.ref(`${name}_n`)}`,
      sql`${percentile(dialect, expr, 0.5)} as ${sql.ref(`${name}_p50`)}`,
      sql`${percentile(dialect, expr, 0.9)} as ${sql.ref(`${name}_p90`)}`,
    );
  }
  return sql.join(columns);
}

const optionalNumber = (value: unknown) =>
  value === null || value === undefined ? null : Number(value);

function toFigures(row: Record<string, unknown>): RawFigures {
  const step = (name: StepName): RawStep => ({
    count: toNumber(row[`${name}_n`]),
    median: optionalNumber(row[`${name}_p50`]),
    p90: optionalNumber(row[`${name}_p90`]),
  });
  return {
    requests: toNumber(row.requests),
    accept: step('accept'),
    start: step('start'),
    repair: step('repair'),
    request_to_complete: step('request_to_complete'),
    cancelled: toNumber(row.cancelled),
    waiting_too_long: toNumber(row.waiting_too_long ?? 0),
  };
}

export interface WindowQuery {
  /** Requests made after this moment (seconds since 1970) are in the window. */
  sinceS: number;
  nowS: number;
  /** Only this technician's requests. */
  technicianId?: number;
}

function whereWindow(query: WindowQuery) {
  return query.technicianId === undefined
    ? sql`requested_s > ${query.sinceS}`
    : sql`requested_s > ${query.sinceS} and technician_id = ${query.technicianId}`;
}

const tooLongBefore = (query: WindowQuery) => query.nowS - LIMITS.waitingTooLongMinutes * 60;

/** The figures of every request in the window. */
export async function overallFigures(
  db: Executor,
  dialect: DialectName,
  query: WindowQuery,
): Promise<RawFigures> {
  const { rows } = await sql<
    Record<string, unknown>
  >`select ${figureColumns(dialect, tooLongBefore(query))}
    from booking_step_times where ${whereWindow(query)}`.execute(db);
  return toFigures(rows[0] ?? {});
}

export interface RawTechnicianFigures extends RawFigures {
  technician_id: number;
  full_name: string;
}

/**
 * The figures per technician who had requests in the window (deleted technicians left out).
 * Read technician by technician through the (technician_id, requested_s) index, so that the rows
 * arrive grouped and need no sort.
 */
export async function technicianFigures(
  db: Executor,
  dialect: DialectName,
  query: WindowQuery,
): Promise<RawTechnicianFigures[]> {
  const only = query.technicianId === undefined ? sql`true` : sql`u.id = ${query.technicianId}`;
  const { rows } = await sql<Record<string, unknown>>`select g.*, p.full_name from (
      select u.id as technician_id, ${figureColumns(dialect, tooLongBefore(query))}
      from users as u
      join booking_step_times as s on s.technician_id = u.id and s.requested_s > ${query.sinceS}
      where u.role = 'technician' and ${only}
      group by u.id
    ) as g join profiles as p on p.user_id = g.technician_id`.execute(db);
  return rows.map((row) => ({
    ...toFigures(row),
    technician_id: toNumber(row.technician_id),
    full_name: String(row.full_name),
  }));
}

export interface RawWaiting {
  booking_id: number;
  booking_code: string;
  customer_name: string;
  technician_name: string | null;
  requested_s: number;
}

/** The requests still waiting for acceptance, oldest first, and how many there are. */
export async function waitingRequests(
  db: Executor,
  options: { technicianId?: number; limit: number },
): Promise<{ oldest: RawWaiting[]; total: number }> {
  const mine = (column: string) =>
    options.technicianId === undefined
      ? sql`true`
      : sql`${sql.ref(column)} = ${options.technicianId}`;
  const [oldest, total] = await Promise.all([
    sql<RawWaiting>`select s.booking_id, b.booking_code,
        coalesce(cp.full_name, b.customer_name) as customer_name,
        tp.full_name as technician_name, s.requested_s
      from booking_step_times as s
      join bookings as b on b.id = s.booking_id
      left join profiles as cp on cp.user_id = b.customer_id
      left join profiles as tp on tp.user_id = b.technician_id
      where s.confirmed_s is null and s.cancelled_s is null and ${mine('s.technician_id')}
      order by s.requested_s, s.booking_id
      limit ${options.limit}`.execute(db),
    sql<{ n: unknown }>`select count(*) as n from booking_step_times
      where confirmed_s is null and cancelled_s is null and ${mine('technician_id')}`.execute(db),
  ]);
  return {
    oldest: oldest.rows.map((row) => ({
      ...row,
      booking_id: toNumber(row.booking_id),
      requested_s: toNumber(row.requested_s),
    })),
    total: toNumber(total.rows[0]?.n),
  };
}
