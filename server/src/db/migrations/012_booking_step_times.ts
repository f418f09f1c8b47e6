import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * When each booking reached each step, as whole seconds since 1970, one narrow row per booking:
 * the response-time figures read a window of requests from one index (every column in it, so the
 * rows themselves are never visited) instead of pairing up rows of `booking_events`. Written with
 * every event, in its transaction (repositories/bookings.ts); the existing events are read in here.
 * A second index serves one technician's figures (and the per-technician table, read technician by
 * technician); a partial index holds the requests still waiting, oldest first.
 */
export function bookingStepTimesMigration(dialect: DialectName): Migration {
  const epoch = (column: string) =>
    dialect === 'postgres'
      ? `floor(extract(epoch from ${column}::timestamptz))::bigint`
      : `unixepoch(${column})`;
  const reached = (status: string) =>
    `(select min(${epoch('e.created_at')}) from booking_events as e where e.booking_id = b.id and e.to_status = '${status}')`;
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('booking_step_times')
        .addColumn('booking_id', 'integer', (col) =>
          col.primaryKey().references('bookings.id').onDelete('cascade'),
        )
        .addColumn('technician_id', 'integer', (col) =>
          col.references('users.id').onDelete('set null'),
        )
        .addColumn('requested_s', 'bigint', (col) => col.notNull())
        .addColumn('confirmed_s', 'bigint')
        .addColumn('started_s', 'bigint')
        .addColumn('completed_s', 'bigint')
        .addColumn('cancelled_s', 'bigint')
        .execute();
      await db.schema
        .createIndex('booking_step_times_window_idx')
        .on('booking_step_times')
        .columns([
          'requested_s',
          'technician_id',
          'confirmed_s',
          'started_s',
          'completed_s',
          'cancelled_s',
        ])
        .execute();
      // Per technician: their window, and their requests waiting.
      await db.schema
        .createIndex('booking_step_times_technician_idx')
        .on('booking_step_times')
        .columns([
          'technician_id',
          'requested_s',
          'confirmed_s',
          'started_s',
          'completed_s',
          'cancelled_s',
        ])
        .execute();
      await sql
        .raw(
          `create index booking_step_times_waiting_idx on booking_step_times (requested_s, booking_id)
           where confirmed_s is null and cancelled_s is null`,
        )
        .execute(db);
      await sql
        .raw(
          `insert into booking_step_times
             (booking_id, technician_id, requested_s, confirmed_s, started_s, completed_s, cancelled_s)
           select b.id, b.technician_id, ${epoch('b.created_at')}, ${reached('confirmed')},
             ${reached('in_progress')}, ${reached('completed')}, ${reached('cancelled')}
           from bookings as b`,
        )
        .execute(db);
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.dropTable('booking_step_times').execute();
    },
  };
}
