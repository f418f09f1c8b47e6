import { sql, type Kysely, type Migration } from 'kysely';

/**
 * A dashboard lists its owner's most recent ended bookings (completed, cancelled) and needs the
 * id where that run ends: an index of each side's ended bookings in id order finds it by
 * counting back from the newest, where the (owner, status) index reads both statuses and sorts.
 * Partial indexes: a statement uses them when it names the same two statuses as literals.
 */
export const endedBookingIndexesMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    for (const side of ['customer', 'technician']) {
      await db.schema
        .createIndex(`bookings_${side}_ended_idx`)
        .on('bookings')
        .columns([`${side}_id`, 'id'])
        .where(sql.ref('status'), 'in', sql`('completed', 'cancelled')`)
        .execute();
    }
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>) {
    for (const side of ['customer', 'technician']) {
      await db.schema.dropIndex(`bookings_${side}_ended_idx`).execute();
    }
  },
};
