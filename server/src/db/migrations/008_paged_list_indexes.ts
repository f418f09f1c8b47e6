import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * The administrators' lists come page by page, in id order, filtered: each filter needs an
 * index that also runs in id order. On SQLite every index ends with the row id, so the existing
 * ones on `users.role` and `bookings.status` serve; PostgreSQL needs the id named. Booking codes
 * are searched by their beginning, as a range of texts compared character by character: SQLite's
 * unique index on the code compares so already, PostgreSQL needs one in the "C" collation.
 */
export function pagedListIndexesMigration(dialect: DialectName): Migration {
  const postgres = dialect === 'postgres';
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createIndex('users_verified_id_idx')
        .on('users')
        .columns(['is_verified', 'id'])
        .execute();
      if (!postgres) return;
      await db.schema
        .createIndex('users_role_id_idx')
        .on('users')
        .columns(['role', 'id'])
        .execute();
      await db.schema
        .createIndex('bookings_status_id_idx')
        .on('bookings')
        .columns(['status', 'id'])
        .execute();
      await db.schema
        .createIndex('bookings_code_c_idx')
        .on('bookings')
        .expression(sql`booking_code collate "C"`)
        .execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('users_verified_id_idx').execute();
      if (!postgres) return;
      for (const name of ['users_role_id_idx', 'bookings_status_id_idx', 'bookings_code_c_idx']) {
        await db.schema.dropIndex(name).execute();
      }
    },
  };
}
