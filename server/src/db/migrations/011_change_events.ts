import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { DialectName } from '../index.js';

/**
 * The changes that live streams carry: one row per booking status change, rating, account
 * change or ended session, in commit order (see repositories/changes.ts). No foreign keys: the
 * row outlives the booking or account it names, and writing it never waits on their locks.
 */
export function changeEventsMigration(dialect: DialectName): Migration {
  const idColumn = (col: ColumnDefinitionBuilder) =>
    dialect === 'sqlite'
      ? col.primaryKey().autoIncrement()
      : col.primaryKey().generatedByDefaultAsIdentity();
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('change_events')
        .addColumn('id', 'integer', idColumn)
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('change', 'text', (col) => col.notNull())
        .addColumn('booking_id', 'integer')
        .addColumn('status', 'text')
        .addColumn('customer_id', 'integer')
        .addColumn('technician_id', 'integer')
        .addColumn('account_id', 'integer')
        .addColumn('actor_id', 'integer')
        .addColumn('token_hash', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      for (const column of ['customer_id', 'technician_id', 'account_id', 'created_at']) {
        await db.schema
          .createIndex(`change_events_${column}_idx`)
          .on('change_events')
          .columns(column === 'created_at' ? [column] : [column, 'id'])
          .execute();
      }
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async down(db: Kysely<any>) {
      await db.schema.dropTable('change_events').execute();
    },
  };
}
