/*
 * Creates the first set of tables and indexes for accounts, profiles, sign-in and bookings, and
 * drops them again on the way down. Two small helpers supply the column definitions that recur:
 * generated ids, which depend on the dialect, and 0/1 flags. Foreign keys tie the tables together,
 * so parents are created before the tables that refer to them and dropped after them. Later
 * migrations build on these names and columns, so the work done here has to stay the same for
 * databases that have already run it.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../index.js';

/** The id column is the one place where the two databases need different DDL. */
function idColumn(dialect: DialectName) {
  // An identity generated "by default" lets PostgreSQL accept an explicit id, but that does not
  // advance the sequence: after inserting id 1 by hand into a fresh table, the next generated id
  // is also 1 and violates the primary key.
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'sqlite'
      ? col.primaryKey().autoIncrement() // integer primary key autoincrement: ids are never reused
      : col.primaryKey().generatedByDefaultAsIdentity();
}

/**
 * A yes/no column stored as an integer, because SQLite has no boolean type of its own; the check
 * rejects values such as 2. The name must be that of the column being added, since the check
 * refers to it as a quoted identifier.
 */
function flag(name: string, defaultValue: 0 | 1) {
  return (col: ColumnDefinitionBuilder) =>
    col
      .notNull()
      .defaultTo(defaultValue)
      .check(sql`${sql.ref(name)} in (0, 1)`);
}

export function initialMigration(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // The role and status lists are enforced by the database, so a new value needs a migration
      // before code can store it. Times are text here and in the other tables: sorting them
      // follows time only while writers keep to one fixed-width format.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('email', 'text', (col) => col.notNull())
        .addColumn('email_key', 'text', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) =>
          col.notNull().check(sql`role in ('customer', 'technician', 'admin')`),
        )
        .addColumn('status', 'text', (col) =>
          col.notNull().check(sql`status in ('active', 'pending')`),
        )
        .addColumn('is_verified', 'integer', flag('is_verified', 0))
        .addColumn('is_protected', 'integer', flag('is_protected', 0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // Uniqueness rests on email_key, not on email, so two accounts conflict exactly when their
      // keys are equal, however the stored addresses are written.
      await db.schema
        .createIndex('users_email_key_unique')
        .on('users')
        .column('email_key')
        .unique()
        .execute();
      await db.schema.createIndex('users_role_idx').on('users').column('role').execute();
      await db.schema
        .createIndex('users_created_at_idx')
        .on('users')
        .column('created_at')
        .execute();

      // The primary key is also the foreign key, which limits a user to one profile and removes it
      // along with the user. On SQLite the cascade works only because createDatabase switches
      // foreign_keys on. Unset text fields are empty strings, while a missing photo is null.
      await db.schema
        .createTable('profiles')
        .addColumn('user_id', 'integer', (col) =>
          col.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('full_name', 'text', (col) => col.notNull())
        .addColumn('phone', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('dob', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('company_name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('company_website', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('photo_base64', 'text')
        .addColumn('is_available', 'integer', flag('is_available', 1))
        .addColumn('years_experience', 'integer', (col) =>
          col
            .notNull()
            .defaultTo(0)
            .check(sql`years_experience >= 0`),
        )
        .addColumn('trade', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('base_city', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('designation', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('machines', 'text', (col) => col.notNull().defaultTo(''))
        .execute();

      // The key is the token's hash, not the user, so one user can hold several tokens at once;
      // deleting the user deletes them all.
      await db.schema
        .createTable('auth_tokens')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // Neither database indexes a foreign key column by itself; without this index, deleting a
      // user would scan the whole table for tokens to cascade to.
      await db.schema
        .createIndex('auth_tokens_user_idx')
        .on('auth_tokens')
        .column('user_id')
        .execute();

      // There is no reference to users, so failures can be counted for an e-mail key that has no
      // account.
      await db.schema
        .createTable('login_failures')
        .addColumn('email_key', 'text', (col) => col.primaryKey())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('window_started_at', 'text', (col) => col.notNull())
        .execute();

      // Bookings outlive their people: deleting a user sets customer_id or technician_id to null,
      // and customer_name stays readable because it is stored in the row. An unrated booking
      // passes the rating check, since a check on null does not fail, while 0 and 6 are refused.
      // Start and end codes have separate attempt counters and lock times, so failures on one need
      // not affect the other.
      await db.schema
        .createTable('bookings')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('booking_code', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) =>
          col
            .notNull()
            .check(
              sql`status in ('pending', 'confirmed', 'in_progress', 'completed', 'cancelled')`,
            ),
        )
        .addColumn('service_description', 'text', (col) => col.notNull())
        .addColumn('customer_id', 'integer', (col) =>
          col.references('users.id').onDelete('set null'),
        )
        .addColumn('customer_name', 'text', (col) => col.notNull())
        .addColumn('technician_id', 'integer', (col) =>
          col.references('users.id').onDelete('set null'),
        )
        .addColumn('rating', 'integer', (col) => col.check(sql`rating between 1 and 5`))
        .addColumn('review_text', 'text')
        .addColumn('start_code', 'text')
        .addColumn('start_code_attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('start_code_locked_until', 'text')
        .addColumn('end_code', 'text')
        .addColumn('end_code_attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('end_code_locked_until', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('bookings_code_unique')
        .on('bookings')
        .column('booking_code')
        .unique()
        .execute();
      // With customer_id first, this index serves lookups by customer alone or by customer and
      // status, but not by status alone, which has its own index below.
      await db.schema
        .createIndex('bookings_customer_status_idx')
        .on('bookings')
        .columns(['customer_id', 'status'])
        .execute();
      await db.schema
        .createIndex('bookings_technician_status_idx')
        .on('bookings')
        .columns(['technician_id', 'status'])
        .execute();
      await db.schema.createIndex('bookings_status_idx').on('bookings').column('status').execute();
      await db.schema
        .createIndex('bookings_created_at_idx')
        .on('bookings')
        .column('created_at')
        .execute();

      // Events go with their booking but survive the deletion of the actor, whose id becomes null.
      // Only from_status may be null, which leaves room for an event with no earlier status.
      await db.schema
        .createTable('booking_events')
        .addColumn('id', 'integer', idColumn(dialect))
        .addColumn('booking_id', 'integer', (col) =>
          col.notNull().references('bookings.id').onDelete('cascade'),
        )
        .addColumn('from_status', 'text')
        .addColumn('to_status', 'text', (col) => col.notNull())
        .addColumn('actor_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('booking_events_booking_idx')
        .on('booking_events')
        .column('booking_id')
        .execute();
      // Lets the "set null" on a deleted user find that user's events without reading the whole
      // table.
      await db.schema
        .createIndex('booking_events_actor_idx')
        .on('booking_events')
        .column('actor_id')
        .execute();
    },

    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      // Children come before parents, because PostgreSQL refuses to drop a table that another
      // still references: bookings must go before users, for example. The indexes disappear with
      // their tables, and so does all the data.
      for (const table of [
        'booking_events',
        'bookings',
        'login_failures',
        'auth_tokens',
        'profiles',
        'users',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
