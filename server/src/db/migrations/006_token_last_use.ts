import { sql, type Kysely, type Migration } from 'kysely';

/**
 * When each sign-in token was last used (to the hour or so), so that a token left unused for the
 * idle period stops working. Existing tokens count as used when they were issued.
 */
export const tokenLastUseMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema.alterTable('auth_tokens').addColumn('last_used_at', 'text').execute();
    await db
      .updateTable('auth_tokens')
      .set({ last_used_at: sql`created_at` })
      .execute();
    await db.schema
      .createIndex('auth_tokens_last_used_idx')
      .on('auth_tokens')
      .column('last_used_at')
      .execute();
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('auth_tokens_last_used_idx').execute();
    await db.schema.alterTable('auth_tokens').dropColumn('last_used_at').execute();
  },
};
