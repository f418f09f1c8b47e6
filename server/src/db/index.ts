import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { ensureSqliteFolder, type Config } from '../config.js';
import type { Database } from './schema.js';
import { ImmediateSqliteDialect } from './sqlite-driver.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export interface DatabaseLogger {
  error(obj: object, msg?: string): void;
}

type DatabaseSettings = Pick<Config, 'databaseUrl' | 'sqlitePath' | 'databaseSchema'>;

const SCHEMA_NAME = /^[a-z_][a-z0-9_]*$/;

/** Opens the database named by the configuration: PostgreSQL when a URL is set, else SQLite. */
export function createDatabase(
  config: DatabaseSettings,
  logger: DatabaseLogger = { error: (obj, msg) => console.error(msg, obj) },
): DatabaseHandle {
  if (config.databaseUrl) {
    const schema = config.databaseSchema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
      throw new Error(`Invalid database schema name "${schema}"`);
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      idleTimeoutMillis: 30_000,
      connectionTimeoutMillis: 10_000,
    });
    // An idle client that the server drops emits an error on the pool; without a listener
    // that would end the process.
    pool.on('error', (error) => logger.error({ err: error }, 'PostgreSQL pool error'));
    if (schema !== undefined) {
      pool.on('connect', (client) => {
        client.query(`SET search_path TO "${schema}"`).catch((error: unknown) => {
          logger.error({ err: error }, 'Could not set the search path');
        });
      });
    }
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }

  ensureSqliteFolder(config.sqlitePath);
  const sqlite = new Sqlite(config.sqlitePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite) });
  const close = async () => {
    // Kysely skips the driver's destroy when no query ran; close the file either way.
    await db.destroy();
    if (sqlite.open) sqlite.close();
  };
  return { db, dialect: 'sqlite', close };
}
