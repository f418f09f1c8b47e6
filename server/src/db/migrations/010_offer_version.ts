import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * A version of the list of technicians on offer, in the database: `kept_counts.offer_changes`
 * (summed over the slots) grows by triggers in the same transaction as every write that can
 * change what the list shows — a profile on offer (or going on or off offer) edited, rated,
 * added or removed; an account's verification, role or status; a job going in or out of
 * progress (the list shows who is engaged). Every process of every instance reads the version
 * with each customer dashboard and reuses its copy of the list only while the version is the
 * same, so none shows a list older than the last committed change.
 */
const PROFILE_COLUMNS = [
  'full_name',
  'photo_thumbnail_base64',
  'is_available',
  'trade',
  'years_experience',
  'rating_count',
  'rating_total',
].join(', ');
const SLOTS = 16;

const sqliteTriggers = [
  `create trigger offer_profiles_insert after insert on profiles when new.is_available = 1 begin
     update kept_counts set offer_changes = offer_changes + 1 where slot = 0;
   end`,
  `create trigger offer_profiles_delete after delete on profiles when old.is_available = 1 begin
     update kept_counts set offer_changes = offer_changes + 1 where slot = 0;
   end`,
  `create trigger offer_profiles_update after update of ${PROFILE_COLUMNS} on profiles
   when old.is_available = 1 or new.is_available = 1 begin
     update kept_counts set offer_changes = offer_changes + 1 where slot = 0;
   end`,
  `create trigger offer_users_update after update of is_verified, role, status on users begin
     update kept_counts set offer_changes = offer_changes + 1 where slot = 0;
   end`,
  `create trigger offer_bookings_insert after insert on bookings
   when new.status = 'in_progress' begin
     update kept_counts set offer_changes = offer_changes + 1 where slot = 0;
   end`,
  `create trigger offer_bookings_update after update of status on bookings
   when (old.status = 'in_progress') <> (new.status = 'in_progress') begin
     update kept_counts set offer_changes = offer_changes + 1 where slot = 0;
   end`,
];

const bump = `update kept_counts set offer_changes = offer_changes + 1
     where slot = pg_backend_pid() % ${SLOTS}`;
const postgresTriggers = [
  `create function offer_changed() returns trigger language plpgsql as $$
   begin
     ${bump};
     return null;
   end $$`,
  `create trigger offer_profiles_insert after insert on profiles
   for each row when (new.is_available = 1) execute function offer_changed()`,
  `create trigger offer_profiles_delete after delete on profiles
   for each row when (old.is_available = 1) execute function offer_changed()`,
  `create trigger offer_profiles_update after update of ${PROFILE_COLUMNS} on profiles
   for each row when (old.is_available = 1 or new.is_available = 1)
   execute function offer_changed()`,
  `create trigger offer_users_update after update of is_verified, role, status on users
   for each row when (old.is_verified is distinct from new.is_verified
     or old.role is distinct from new.role or old.status is distinct from new.status)
   execute function offer_changed()`,
  // Bookings are inserted in bulk (imports, the benchmark): once per statement.
  `create function offer_bookings_added() returns trigger language plpgsql as $$
   begin
     if exists (select 1 from offer_rows_new where status = 'in_progress') then
       ${bump};
     end if;
     return null;
   end $$`,
  `create trigger offer_bookings_insert after insert on bookings
   referencing new table as offer_rows_new for each statement
   execute function offer_bookings_added()`,
  `create trigger offer_bookings_update after update of status on bookings
   for each row when ((old.status = 'in_progress') <> (new.status = 'in_progress'))
   execute function offer_changed()`,
];

const TRIGGERS: [string, string][] = [
  ['offer_profiles_insert', 'profiles'],
  ['offer_profiles_delete', 'profiles'],
  ['offer_profiles_update', 'profiles'],
  ['offer_users_update', 'users'],
  ['offer_bookings_insert', 'bookings'],
  ['offer_bookings_update', 'bookings'],
];

export function offerVersionMigration(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('kept_counts')
        .addColumn('offer_changes', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
      for (const statement of dialect === 'sqlite' ? sqliteTriggers : postgresTriggers) {
        await sql.raw(statement).execute(db);
      }
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      for (const [name, table] of TRIGGERS) {
        await sql
          .raw(dialect === 'sqlite' ? `drop trigger ${name}` : `drop trigger ${name} on ${table}`)
          .execute(db);
      }
      if (dialect !== 'sqlite') {
        await sql.raw('drop function offer_changed()').execute(db);
        await sql.raw('drop function offer_bookings_added()').execute(db);
      }
      await db.schema.alterTable('kept_counts').dropColumn('offer_changes').execute();
    },
  };
}
