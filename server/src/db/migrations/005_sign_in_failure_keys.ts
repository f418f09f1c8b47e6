import type { Kysely, Migration } from 'kysely';

/**
 * Sign-in failures were counted per e-mail alone, which let anyone lock anyone out. They are now
 * counted under several keys (the e-mail with the client address, the address, the e-mail), so
 * the table is keyed by a text that names the kind of count. The counts are short-lived windows:
 * the ones under way are dropped rather than carried over.
 */
export const signInFailureKeysMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema.dropTable('login_failures').execute();
    await db.schema
      .createTable('login_failures')
      .addColumn('failure_key', 'text', (col) => col.primaryKey())
      .addColumn('failures', 'integer', (col) => col.notNull())
      .addColumn('window_started_at', 'text', (col) => col.notNull())
      .execute();
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>) {
    await db.schema.dropTable('login_failures').execute();
    await db.schema
      .createTable('login_failures')
      .addColumn('email_key', 'text', (col) => col.primaryKey())
      .addColumn('failures', 'integer', (col) => col.notNull())
      .addColumn('window_started_at', 'text', (col) => col.notNull())
      .execute();
  },
};
