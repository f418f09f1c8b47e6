/*
 * Brings a database to the newest migration, or to a named one, on SQLite and PostgreSQL alike.
 * The two exported entry points differ only in the Migrator call they hand to a shared runner,
 * which turns a reported failure into a thrown error. Kysely records finished migrations by name,
 * so a repeated run applies just the outstanding ones.
 */
import {
  Migrator,
  type Kysely,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
} from 'kysely';
import type { DialectName } from './index.js';
import { initialMigration } from './migrations/001_initial.js';
import { bookingsRatingIndexMigration } from './migrations/002_bookings_rating_index.js';
import { profileRatingTotalsMigration } from './migrations/003_profile_rating_totals.js';
import { profilePhotoThumbnailsMigration } from './migrations/004_profile_photo_thumbnails.js';
import { signInFailureKeysMigration } from './migrations/005_sign_in_failure_keys.js';
import { tokenLastUseMigration } from './migrations/006_token_last_use.js';
import { keptCountsMigration } from './migrations/007_kept_counts.js';
import { pagedListIndexesMigration } from './migrations/008_paged_list_indexes.js';
import { signInDevicesMigration } from './migrations/009_sign_in_devices.js';
import { offerVersionMigration } from './migrations/010_offer_version.js';
import { changeEventsMigration } from './migrations/011_change_events.js';
import { bookingStepTimesMigration } from './migrations/012_booking_step_times.js';
import { passwordChangeDueMigration } from './migrations/013_password_change_due.js';
import { endedBookingIndexesMigration } from './migrations/014_ended_booking_indexes.js';
import { searchTextMigration } from './migrations/015_search_text.js';
import type { Database } from './schema.js';

/** The one migration set, for both databases, in order. */
function migrations(dialect: DialectName): Record<string, Migration> {
  // Kysely sorts by these keys and compares them with the recorded names, so a key that has run
  // anywhere must keep its spelling, and a new one must sort after the last.
  return {
    '001_initial': initialMigration(dialect),
    '002_bookings_rating_index': bookingsRatingIndexMigration,
    '003_profile_rating_totals': profileRatingTotalsMigration,
    '004_profile_photo_thumbnails': profilePhotoThumbnailsMigration,
    '005_sign_in_failure_keys': signInFailureKeysMigration,
    '006_token_last_use': tokenLastUseMigration,
    '007_kept_counts': keptCountsMigration(dialect),
    '008_paged_list_indexes': pagedListIndexesMigration(dialect),
    '009_sign_in_devices': signInDevicesMigration,
    '010_offer_version': offerVersionMigration(dialect),
    '011_change_events': changeEventsMigration(dialect),
    '012_booking_step_times': bookingStepTimesMigration(dialect),
    '013_password_change_due': passwordChangeDueMigration,
    '014_ended_booking_indexes': endedBookingIndexesMigration,
    '015_search_text': searchTextMigration(dialect),
  };
}

/** The migrations' names, in the order they run. */
export function migrationNames(dialect: DialectName): string[] {
  return Object.keys(migrations(dialect));
}

export interface MigrateOptions {
  /** PostgreSQL schema that holds the tables and the migration bookkeeping. */
  schema?: string;
}

export async function migrateToLatest(
  db: Kysely<Database>,
  dialect: DialectName,
  options: MigrateOptions = {},
): Promise<void> {
  await migrate(db, dialect, options, (migrator) => migrator.migrateToLatest());
}

/** Migrates up or down to the named migration (tests of a migration over existing data). */
export async function migrateTo(
  db: Kysely<Database>,
  dialect: DialectName,
  target: string,
  options: MigrateOptions = {},
): Promise<void> {
  // With 015 applied, the full name of 004 as target undoes 015 down to 005 and keeps 004; from
  // 002 it runs 003 and 004.
  await migrate(db, dialect, options, (migrator) => migrator.migrateTo(target));
}

async function migrate(
  db: Kysely<Database>,
  dialect: DialectName,
  options: MigrateOptions,
  run: (migrator: Migrator) => Promise<MigrationResultSet>,
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // The option places only Kysely's bookkeeping tables. Tables created without a schema name, as
  // in 001_initial, follow the connection's search_path, which createDatabase sets from
  // databaseSchema, so both must name the same schema.
  const migrator = new Migrator({
    db,
    provider,
    ...(options.schema !== undefined ? { migrationTableSchema: options.schema } : {}),
  });
  const { error, results } = await run(migrator);
  // The Migrator returns errors instead of throwing them; without this check a failed run would
  // look like a success.
  if (error) {
    // There are no results when the failure came before any migration started, for instance on an
    // unknown target name.
    const failed = results?.find((result) => result.status === 'Error');
    const where = failed ? ` (migration ${failed.migrationName})` : '';
    // The cause is kept so that isConnectionError can still find a lost connection beneath this
    // wrapper.
    throw new Error(`Database migration failed${where}: ${String(error)}`, { cause: error });
  }
}
