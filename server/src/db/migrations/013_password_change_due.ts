import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Whether the account's password is a one-time password that an administrator set, to be
 * changed at the next sign-in before anything else.
 */
export const passwordChangeDueMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('users')
      .addColumn('must_change_password', 'integer', (col) =>
        col
          .notNull()
          .defaultTo(0)
          .check(sql`must_change_password in (0, 1)`),
      )
      .execute();
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>) {
    await db.schema.alterTable('users').dropColumn('must_change_password').execute();
  },
};
