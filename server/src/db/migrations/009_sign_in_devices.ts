import type { Kysely, Migration } from 'kysely';

/**
 * Sign-in attempts still being checked are held apart from the failures (`in_flight`), so that
 * only failures count against a limit while parallel guesses still cannot pass it; and the
 * devices that have signed in to an account keep a token of their own (stored as its SHA-256)
 * that lets them through the per-account lock that strangers can trip.
 */
export const signInDevicesMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('login_failures')
      .addColumn('in_flight', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('device_tokens')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_used_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('device_tokens_user_idx')
      .on('device_tokens')
      .columns(['user_id', 'last_used_at'])
      .execute();
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>) {
    await db.schema.dropTable('device_tokens').execute();
    await db.schema.alterTable('login_failures').dropColumn('in_flight').execute();
  },
};
