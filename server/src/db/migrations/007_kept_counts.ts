/*
 * Builds the migration that creates `kept_counts`, counts the existing rows into it and installs
 * the triggers that keep it current. The trigger SQL is held as two lists of raw statements, one
 * per dialect, and `up` runs the list that fits the database. Order matters: the slot rows must
 * exist before any trigger fires, because the triggers only update rows and never insert them.
 * `down` works backwards, from triggers to functions to the table.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * The console's totals, kept in `kept_counts` by triggers in the same transaction as every write
 * to `users` and `bookings`, so that reading them costs the same whatever the tables' sizes and
 * no write path can forget them. The existing rows are counted in once here.
 *
 * The totals are the sums over the table's rows. SQLite has one writer and one row (slot 0).
 * On PostgreSQL each connection adds to the row of its own slot (its backend's process id modulo
 * the number of slots), so that concurrent writes do not queue behind one row lock; a
 * transaction only ever locks that one row, so two of them cannot deadlock on the counts.
 * Inserts and deletes are counted per statement there (a bulk insert touches the row once).
 */
export const KEPT_COUNT_SLOTS = 16;
/**
 * Spliced as text after `in`, parentheses included. The first count in `up` spells out the same
 * two statuses itself, so the two must agree, or the starting total and the later steps would
 * measure different things. Triggers already installed keep the text they were created with.
 */
const ACTIVE = `('confirmed', 'in_progress')`;

/**
 * SQLite comparisons yield 0 or 1, so they are added directly: a technician who becomes a customer
 * gives 0 - 1, and `technicians` drops by one. `is not` compares nulls as values. The update
 * triggers leave `users` and `bookings` alone, since editing a row does not change how many there
 * are.
 */
const sqliteTriggers = [
  `create trigger kept_counts_users_insert after insert on users begin
     update kept_counts set users = users + 1,
       technicians = technicians + (new.role = 'technician'),
       unverified_users = unverified_users + (new.is_verified = 0)
     where slot = 0;
   end`,
  `create trigger kept_counts_users_delete after delete on users begin
     update kept_counts set users = users - 1,
       technicians = technicians - (old.role = 'technician'),
       unverified_users = unverified_users - (old.is_verified = 0)
     where slot = 0;
   end`,
  `create trigger kept_counts_users_update after update of role, is_verified on users
   when old.role is not new.role or old.is_verified is not new.is_verified begin
     update kept_counts set
       technicians = technicians + (new.role = 'technician') - (old.role = 'technician'),
       unverified_users = unverified_users + (new.is_verified = 0) - (old.is_verified = 0)
     where slot = 0;
   end`,
  `create trigger kept_counts_bookings_insert after insert on bookings begin
     update kept_counts set bookings = bookings + 1,
       active_bookings = active_bookings + (new.status in ${ACTIVE})
     where slot = 0;
   end`,
  `create trigger kept_counts_bookings_delete after delete on bookings begin
     update kept_counts set bookings = bookings - 1,
       active_bookings = active_bookings - (old.status in ${ACTIVE})
     where slot = 0;
   end`,
  `create trigger kept_counts_bookings_update after update of status on bookings
   when old.status is not new.status begin
     update kept_counts set
       active_bookings = active_bookings + (new.status in ${ACTIVE}) - (old.status in ${ACTIVE})
     where slot = 0;
   end`,
];

/**
 * Evaluated by the database each time a trigger runs; only the number of slots is fixed here.
 * Process id 12345 gives 12345 % 16 = 9. Every remainder needs its row from `up`: an update that
 * matches no slot raises no error and the count is lost. One slot may go negative when rows are
 * added on one connection and deleted on another; only the sum means anything.
 */
const pgSlot = `pg_backend_pid() % ${KEPT_COUNT_SLOTS}`;
/**
 * Each function comes before the triggers that name it. The `_rows` functions serve both insert
 * and delete: `tg_op` picks the sign and the one transition table that the firing trigger
 * declares. Deleting 3 users, 1 of them a technician, adds -3 and -1. A statement that touches no
 * rows still fires, and `n > 0` spares it the row lock. Updates run per row because PostgreSQL
 * allows no transition tables on a trigger with a column list.
 */
const postgresTriggers = [
  `create function kept_counts_users_rows() returns trigger language plpgsql as $$
   declare
     sign integer := case when tg_op = 'INSERT' then 1 else -1 end;
     n bigint; techs bigint; unverified bigint;
   begin
     if tg_op = 'INSERT' then
       select count(*), count(*) filter (where role = 'technician'),
              count(*) filter (where is_verified = 0)
         into n, techs, unverified from kept_rows_new;
     else
       select count(*), count(*) filter (where role = 'technician'),
              count(*) filter (where is_verified = 0)
         into n, techs, unverified from kept_rows_old;
     end if;
     if n > 0 then
       update kept_counts set users = users + sign * n,
         technicians = technicians + sign * techs,
         unverified_users = unverified_users + sign * unverified
       where slot = ${pgSlot};
     end if;
     return null;
   end $$`,
  `create trigger kept_counts_users_insert after insert on users
   referencing new table as kept_rows_new for each statement
   execute function kept_counts_users_rows()`,
  `create trigger kept_counts_users_delete after delete on users
   referencing old table as kept_rows_old for each statement
   execute function kept_counts_users_rows()`,
  `create function kept_counts_users_change() returns trigger language plpgsql as $$
   begin
     update kept_counts set
       technicians = technicians + (new.role = 'technician')::int - (old.role = 'technician')::int,
       unverified_users = unverified_users + (new.is_verified = 0)::int - (old.is_verified = 0)::int
     where slot = ${pgSlot};
     return null;
   end $$`,
  `create trigger kept_counts_users_update after update of role, is_verified on users
   for each row when (old.role is distinct from new.role or old.is_verified is distinct from new.is_verified)
   execute function kept_counts_users_change()`,
  `create function kept_counts_bookings_rows() returns trigger language plpgsql as $$
   declare
     sign integer := case when tg_op = 'INSERT' then 1 else -1 end;
     n bigint; active bigint;
   begin
     if tg_op = 'INSERT' then
       select count(*), count(*) filter (where status in ${ACTIVE}) into n, active from kept_rows_new;
     else
       select count(*), count(*) filter (where status in ${ACTIVE}) into n, active from kept_rows_old;
     end if;
     if n > 0 then
       update kept_counts set bookings = bookings + sign * n,
         active_bookings = active_bookings + sign * active
       where slot = ${pgSlot};
     end if;
     return null;
   end $$`,
  `create trigger kept_counts_bookings_insert after insert on bookings
   referencing new table as kept_rows_new for each statement
   execute function kept_counts_bookings_rows()`,
  `create trigger kept_counts_bookings_delete after delete on bookings
   referencing old table as kept_rows_old for each statement
   execute function kept_counts_bookings_rows()`,
  `create function kept_counts_bookings_change() returns trigger language plpgsql as $$
   begin
     update kept_counts set active_bookings = active_bookings
       + (new.status in ${ACTIVE})::int - (old.status in ${ACTIVE})::int
     where slot = ${pgSlot};
     return null;
   end $$`,
  `create trigger kept_counts_bookings_update after update of status on bookings
   for each row when (old.status is distinct from new.status)
   execute function kept_counts_bookings_change()`,
];

export function keptCountsMigration(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      let table = db.schema
        .createTable('kept_counts')
        .addColumn('slot', 'integer', (col) => col.primaryKey());
      for (const column of [
        'users',
        'technicians',
        'unverified_users',
        'bookings',
        'active_bookings',
      ]) {
        // The builder is immutable, so the result must be assigned back or the column is lost. The
        // zero default lets the slot rows be inserted with only their number, and null plus one
        // would stay null.
        table = table.addColumn(column, 'bigint', (col) => col.notNull().defaultTo(0));
      }
      await table.execute();
      const slots = dialect === 'sqlite' ? 1 : KEPT_COUNT_SLOTS;
      // Slots run from 0 to 15 on PostgreSQL. The existing rows are then counted into slot 0
      // alone: with 40 users it holds 40, the others 0, and the sum is right.
      await db
        .insertInto('kept_counts')
        .values(Array.from({ length: slots }, (_, slot) => ({ slot })))
        .execute();
      // Counted and started in one transaction (the migrator's), so no write falls between.
      await sql`update kept_counts set
          users = (select count(*) from users),
          technicians = (select count(*) from users where role = 'technician'),
          unverified_users = (select count(*) from users where is_verified = 0),
          bookings = (select count(*) from bookings),
          active_bookings = (select count(*) from bookings where status in ('confirmed', 'in_progress'))
        where slot = 0`.execute(db);
      for (const statement of dialect === 'sqlite' ? sqliteTriggers : postgresTriggers) {
        await sql.raw(statement).execute(db);
      }
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      // Triggers go first: PostgreSQL refuses to drop a function a trigger still uses, and a
      // trigger that outlived the table would make writes to `users` and `bookings` fail.
      for (const name of [
        'kept_counts_users_insert',
        'kept_counts_users_delete',
        'kept_counts_users_update',
        'kept_counts_bookings_insert',
        'kept_counts_bookings_delete',
        'kept_counts_bookings_update',
      ]) {
        const on = name.includes('users') ? 'users' : 'bookings';
        // PostgreSQL trigger names belong to their table, so the drop must name it; SQLite's
        // syntax takes the trigger name alone.
        await sql
          .raw(dialect === 'sqlite' ? `drop trigger ${name}` : `drop trigger ${name} on ${on}`)
          .execute(db);
      }
      if (dialect !== 'sqlite') {
        for (const name of [
          'kept_counts_users_rows',
          'kept_counts_users_change',
          'kept_counts_bookings_rows',
          'kept_counts_bookings_change',
        ]) {
          await sql.raw(`drop function ${name}()`).execute(db);
        }
      }
      // Migration 010 keeps `offer_changes` in this table, so its `down` has to run before this
      // one.
      await db.schema.dropTable('kept_counts').execute();
    },
  };
}
