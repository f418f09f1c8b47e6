import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Each technician's rating count and sum, kept on the profile: rating a booking adds to them in
 * the same transaction, so dashboards read the average from one row instead of aggregating over
 * every booking. The existing ratings are counted in once here. The index that served the
 * aggregate has no reader left and goes.
 */
export const profileRatingTotalsMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    // SQLite adds one column per statement.
    for (const column of ['rating_count', 'rating_total']) {
      await db.schema
        .alterTable('profiles')
        .addColumn(column, 'integer', (col) =>
          col
            .notNull()
            .defaultTo(0)
            .check(sql`${sql.ref(column)} >= 0`),
        )
        .execute();
    }
    const rated = (select: 'count' | 'sum') =>
      db
        .selectFrom('bookings as b')
        .select((eb) =>
          select === 'count'
            ? eb.fn.count('b.rating').as('n')
            : eb.fn.coalesce(eb.fn.sum('b.rating'), eb.lit(0)).as('n'),
        )
        .whereRef('b.technician_id', '=', 'profiles.user_id')
        .where('b.rating', 'is not', null);
    await db
      .updateTable('profiles')
      .set({ rating_count: rated('count'), rating_total: rated('sum') })
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('bookings as b')
            .select('b.id')
            .whereRef('b.technician_id', '=', 'profiles.user_id')
            .where('b.rating', 'is not', null),
        ),
      )
      .execute();
    await db.schema.dropIndex('bookings_technician_rating_idx').execute();
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>) {
    await db.schema
      .createIndex('bookings_technician_rating_idx')
      .on('bookings')
      .columns(['technician_id', 'rating'])
      .execute();
    await db.schema.alterTable('profiles').dropColumn('rating_total').execute();
    await db.schema.alterTable('profiles').dropColumn('rating_count').execute();
  },
};
