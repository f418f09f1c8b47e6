import Sqlite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  type KyselyConfig,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import { ensureSqliteFolder, type Config, type LogLevel } from '../config.js';
import type { DatabaseLogger } from './logger.js';
import type { Database } from './schema.js';
import { frequentStatementName } from './statements.js';
import { ImmediateSqliteDialect, isSqliteFileFault } from './sqlite-driver.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export type { DatabaseLogger } from './logger.js';

type DatabaseSettings = Pick<Config, 'databaseUrl' | 'sqlitePath' | 'databaseSchema'> &
  Partial<
    Pick<Config, 'logLevel' | 'databaseTimeoutMs' | 'databasePoolWaitMs' | 'sqliteSynchronous'>
  >;

/** How long a statement waits for another process's lock on the SQLite file. */
const SQLITE_BUSY_TIMEOUT_MS = 5000;

const SCHEMA_NAME = /^[a-z_][a-z0-9_]*$/;

// Socket-level failures: the server went away, refused the connection or cannot be found.
const NETWORK_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL SQLSTATEs that say "the server is not there for you right now" rather than "your
// statement is wrong": admin/crash shutdown, cannot connect now, too many connections.
// 57014 is a statement cancelled by the statement timeout: a database too slow to answer now.
const UNAVAILABLE_SQLSTATES = new Set(['57P01', '57P02', '57P03', '53300', '57014']);

// Errors that pg and pg-pool raise as plain Errors, told apart by their message only.
const CONNECTION_MESSAGES = [
  /^Connection terminated/,
  /is not queryable$/,
  /^timeout exceeded when trying to connect$/,
  /^Query read timeout$/,
];

/**
 * True when an error means the database connection was lost or could not be made (as opposed to
 * a statement the database refused). The HTTP layer answers these with 503.
 */
export function isConnectionError(error: unknown, depth = 0): boolean {
  if (depth > 3 || typeof error !== 'object' || error === null) return false;
  const { code, message, errors, cause } = error as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
    cause?: unknown;
  };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || UNAVAILABLE_SQLSTATES.has(code)) return true;
    // Class 08: connection exception (08000, 08003, 08006, 08001, 08004, 08P01, …).
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  if (typeof message === 'string' && CONNECTION_MESSAGES.some((re) => re.test(message))) {
    return true;
  }
  // Node reports a refused connection to several addresses as an AggregateError.
  if (Array.isArray(errors) && errors.some((e) => isConnectionError(e, depth + 1))) return true;
  return cause !== undefined && isConnectionError(cause, depth + 1);
}

/**
 * True when the database cannot serve the request for now: a lost connection (above) or an
 * SQLite file that is locked, read-only, on a full disk or failing its I/O. The HTTP layer
 * answers these with 503; they pass once the cause is gone, without a restart.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (isConnectionError(error)) return true;
  if (typeof error !== 'object' || error === null) return false;
  return isSqliteFileFault((error as { code?: unknown }).code);
}

const LEVELS: Record<LogLevel, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

/** Log lines shaped like the service's own (pino) ones, for use before the app logger exists. */
function jsonLogger(level: LogLevel = 'info'): DatabaseLogger {
  const threshold = LEVELS[level] ?? LEVELS.info;
  const line = (value: number) => (obj: object, msg?: string) => {
    if (value < threshold) return;
    process.stdout.write(
      `${JSON.stringify({ level: value, time: Date.now(), pid: process.pid, ...obj, msg })}\n`,
    );
  };
  return { info: line(LEVELS.info), warn: line(LEVELS.warn), error: line(LEVELS.error) };
}

/** What of an error goes into a log line: its kind, code and message, never the settings. */
function describeError(error: unknown, secrets: readonly string[]): object {
  const e = (typeof error === 'object' && error !== null ? error : { message: String(error) }) as {
    name?: unknown;
    code?: unknown;
    message?: unknown;
  };
  let message = typeof e.message === 'string' ? e.message : String(error);
  for (const secret of secrets) {
    if (secret) message = message.split(secret).join('[redacted]');
  }
  return {
    type: typeof e.name === 'string' ? e.name : 'Error',
    ...(typeof e.code === 'string' ? { code: e.code } : {}),
    message,
  };
}

function secretsOf(url: string): string[] {
  const secrets = [url];
  try {
    const parsed = new URL(url);
    if (parsed.password) secrets.push(parsed.password, decodeURIComponent(parsed.password));
  } catch {
    // not a URL the parser knows: the whole string stays redacted
  }
  return secrets;
}

/** Told of every statement run, with its time in milliseconds (for measuring). */
export type StatementObserver = (sqlText: string, ms: number) => void;

/** Opens the database named by the configuration: PostgreSQL when a URL is set, else SQLite. */
export function createDatabase(
  config: DatabaseSettings,
  logger: DatabaseLogger = jsonLogger(config.logLevel),
  onStatement?: StatementObserver,
): DatabaseHandle {
  const log: KyselyConfig['log'] = onStatement
    ? (event) => {
        if (event.level === 'query') onStatement(event.query.sql, event.queryDurationMillis);
      }
    : undefined;
  if (config.databaseUrl) {
    const schema = config.databaseSchema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
      throw new Error(`Invalid database schema name "${schema}"`);
    }
    const secrets = secretsOf(config.databaseUrl);
    // A database that stops answering (hung, overloaded, its host frozen) must not hold requests
    // for longer than these: a statement is cancelled by the server after the timeout, and given
    // up by the client at the same time should the server not answer at all; a request waits
    // that long at most for a connection. Settings without them (scripts) wait forever.
    const timeout = config.databaseTimeoutMs ?? 0;
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      idleTimeoutMillis: 30_000,
      connectionTimeoutMillis: config.databasePoolWaitMs ?? 0,
      ...(timeout > 0 ? { statement_timeout: timeout, query_timeout: timeout } : {}),
    });

    // A connection that breaks emits `error` on its client. The pool listens only while the
    // client is idle and the query builder checks a client out for every query, so without a
    // listener of our own a connection lost mid-query would end the process. The client is
    // then not queryable any more; the pool drops it on release and opens a new one on demand.
    // One broken connection may emit more than one error (the server's "terminating
    // connection" and then the socket's end): it is logged once.
    const reported = new WeakSet<object>();
    const reportBroken = (client: object, error: unknown) => {
      if (reported.has(client)) return;
      reported.add(client);
      logger.warn({ err: describeError(error, secrets) }, 'A database connection broke');
    };
    pool.on('connect', (client) => {
      client.on('error', (error) => reportBroken(client, error));
      if (schema !== undefined) {
        client.query(`SET search_path TO "${schema}"`).catch((error: unknown) => {
          if (!isConnectionError(error)) {
            logger.error({ err: describeError(error, secrets) }, 'Could not set the search path');
          }
        });
      }
    });
    // Emitted for idle clients, with the same error their own listener got.
    pool.on('error', (error, client) => reportBroken(client, error));

    // A frequent statement goes by its name, so that pg parses it on each connection only once.
    // One wrapper per client: the query builder keeps its own state per client it is given.
    // A client whose statement the client side gave up on is still waiting for the server's
    // answer, and would queue every later statement behind it: it fails them at once (the
    // transaction's rollback among them) and is dropped by the pool on release.
    const wrappers = new WeakMap<object, PostgresPoolClient>();
    const withNamedStatements = (client: pg.PoolClient): PostgresPoolClient => {
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        let abandoned: Error | undefined;
        wrapper = {
          query: ((text: string, values?: unknown[]) => {
            if (abandoned) return Promise.reject(abandoned);
            const name = typeof text === 'string' ? frequentStatementName(text) : undefined;
            // A cursor (not a string) is passed on as it is.
            const result =
              name === undefined
                ? client.query(text, values)
                : client.query({ name, text, values });
            if (!(result instanceof Promise)) return result;
            return result.catch((error: unknown) => {
              if (error instanceof Error && error.message === 'Query read timeout') {
                abandoned = error;
              }
              throw error;
            });
          }) as unknown as PostgresPoolClient['query'],
          release: () => client.release(abandoned),
        };
        wrappers.set(client, wrapper);
      }
      return wrapper;
    };

    // While the database is away every request tries a new connection; say so once per outage
    // rather than once per request, and say when it is back.
    let unreachable = false;
    const watchedPool: PostgresPool = {
      connect: async (): Promise<PostgresPoolClient> => {
        try {
          const client = await pool.connect();
          if (unreachable) {
            unreachable = false;
            logger.info({}, 'The database is reachable again');
          }
          return withNamedStatements(client);
        } catch (error) {
          if (!unreachable && isConnectionError(error)) {
            unreachable = true;
            logger.warn(
              { err: describeError(error, secrets) },
              'Could not connect to the database; requests get 503 until it is back',
            );
          }
          throw error;
        }
      },
      end: () => pool.end(),
    };

    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: watchedPool }), log });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }

  ensureSqliteFolder(config.sqlitePath);
  const sqlite = new Sqlite(config.sqlitePath);
  sqlite.pragma('journal_mode = WAL');
  // FULL unless the settings choose NORMAL (see config.ts): a commit is on the disk once answered.
  sqlite.pragma(`synchronous = ${config.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({
    log,
    dialect: new ImmediateSqliteDialect(sqlite, { busyTimeoutMs: SQLITE_BUSY_TIMEOUT_MS, logger }),
  });
  const close = async () => {
    // Kysely skips the driver's destroy when no query ran; close the file either way.
    await db.destroy();
    if (sqlite.open) sqlite.close();
  };
  return { db, dialect: 'sqlite', close };
}
