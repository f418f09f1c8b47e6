import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { DatabaseLogger } from './logger.js';

const STATEMENT_CACHE_SIZE = 500;

/**
 * The busy timeout while the file is known to be locked by another process: once one statement
 * has waited out the full timeout, the next ones fail fast instead of each holding the single
 * connection (and every request queued behind it) for the whole timeout again.
 */
const LOCKED_BUSY_TIMEOUT_MS = 200;

// SQLite result codes that say "the file cannot be used right now" rather than "the statement is
// wrong": another process holds the lock past the busy timeout, the file or its folder cannot be
// written or opened, the disk is full or the operating system failed a read or write. The
// extended codes (SQLITE_IOERR_WRITE, SQLITE_READONLY_DBMOVED, …) start with the primary one.
const FILE_FAULT = /^SQLITE_(BUSY|LOCKED|READONLY|FULL|IOERR|CANTOPEN)(_[A-Z_]+)?$/;

/** True for an SQLite result code after which the file, not the statement, is at fault. */
export function isSqliteFileFault(code: unknown): boolean {
  return typeof code === 'string' && FILE_FAULT.test(code);
}

export interface SqliteDriverOptions {
  /** How long a statement waits for another process's lock before it fails with SQLITE_BUSY. */
  busyTimeoutMs: number;
  logger?: Pick<DatabaseLogger, 'info' | 'warn'>;
}

/**
 * Whether the file is usable, as the last statements found it. A fault is reported once when
 * it starts and once when a write succeeds again; reads may go on working meanwhile (WAL).
 */
class FileState {
  readonly #db: BetterSqlite3.Database;
  readonly #options: SqliteDriverOptions;
  #fault: string | undefined;

  constructor(db: BetterSqlite3.Database, options: SqliteDriverOptions) {
    this.#db = db;
    this.#options = options;
    db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs)}`);
  }

  failed(error: unknown): void {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    if (typeof code !== 'string' || !isSqliteFileFault(code)) return;
    if (code.startsWith('SQLITE_BUSY') && this.#options.busyTimeoutMs > LOCKED_BUSY_TIMEOUT_MS) {
      this.#db.pragma(`busy_timeout = ${LOCKED_BUSY_TIMEOUT_MS}`);
    }
    if (this.#fault !== undefined) return;
    this.#fault = code;
    this.#options.logger?.warn(
      { err: { type: 'SqliteError', code, message: String(message) } },
      'The database file cannot be used; requests get 503 until it can',
    );
  }

  wrote(): void {
    if (this.#fault === undefined) return;
    const fault = this.#fault;
    this.#fault = undefined;
    this.#db.pragma(`busy_timeout = ${Math.trunc(this.#options.busyTimeoutMs)}`);
    this.#options.logger?.info({ fault }, 'The database file is usable again');
  }
}

interface Prepared {
  statement: BetterSqlite3.Statement;
  /** The result's column names, for statements that return rows. */
  columns: string[] | undefined;
}

/**
 * The one connection to an SQLite file, with a cache of prepared statements (Kysely's stock
 * driver prepares every statement anew). Rows are read as arrays and made into objects here:
 * better-sqlite3 builds each row object key by key, which costs about twice as much.
 */
class CachedSqliteConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database;
  readonly #statements = new Map<string, Prepared>();
  readonly #state: FileState;

  constructor(db: BetterSqlite3.Database, state: FileState) {
    this.#db = db;
    this.#state = state;
  }

  #prepare(sqlText: string): Prepared {
    let statement = this.#statements.get(sqlText);
    if (statement) {
      // Keep the map in least-recently-used order.
      this.#statements.delete(sqlText);
      this.#statements.set(sqlText, statement);
      return statement;
    }
    const prepared = this.#db.prepare(sqlText);
    statement = prepared.reader
      ? { statement: prepared.raw(true), columns: prepared.columns().map((c) => c.name) }
      : { statement: prepared, columns: undefined };
    this.#statements.set(sqlText, statement);
    if (this.#statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.#statements.keys().next().value;
      if (oldest !== undefined) this.#statements.delete(oldest);
    }
    return statement;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return this.#execute<R>(compiledQuery);
    } catch (error) {
      this.#state.failed(error);
      throw error;
    }
  }

  #execute<R>(compiledQuery: CompiledQuery): QueryResult<R> {
    const { statement, columns } = this.#prepare(compiledQuery.sql);
    const parameters = compiledQuery.parameters as unknown[];
    if (columns) {
      const values = statement.all(parameters) as unknown[][];
      const rows = new Array<R>(values.length);
      for (let r = 0; r < values.length; r += 1) {
        const value = values[r]!;
        const row: Record<string, unknown> = {};
        for (let c = 0; c < columns.length; c += 1) row[columns[c]!] = value[c];
        rows[r] = row as R;
      }
      return { rows };
    }
    const { changes, lastInsertRowid } = statement.run(parameters);
    // A write reached the file (a commit, or a statement outside a transaction): it is usable.
    if (!this.#db.inTransaction && compiledQuery.sql !== 'rollback') this.#state.wrote();
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: BigInt(changes),
      rows: [],
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported on SQLite here');
  }
}

/** Serializes use of the single connection; a transaction holds it from begin to end. */
class Mutex {
  #tail: Promise<void> = Promise.resolve();

  async lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = this.#tail;
    this.#tail = previous.then(() => next);
    await previous;
    return release;
  }
}

class ImmediateSqliteDriver implements Driver {
  readonly #db: BetterSqlite3.Database;
  readonly #connection: CachedSqliteConnection;
  readonly #mutex = new Mutex();
  #release: (() => void) | undefined;

  constructor(db: BetterSqlite3.Database, options: SqliteDriverOptions) {
    this.#db = db;
    this.#connection = new CachedSqliteConnection(db, new FileState(db, options));
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    this.#release = await this.#mutex.lock();
    return this.#connection;
  }

  /**
   * Every transaction here reads and then writes, so it takes the write lock at its start:
   * a deferred BEGIN would fail with SQLITE_BUSY when another process wrote in between.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.#db.inTransaction) {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    }
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }

  async destroy(): Promise<void> {
    if (this.#db.open) this.#db.close();
  }
}

export class ImmediateSqliteDialect implements Dialect {
  readonly #db: BetterSqlite3.Database;
  readonly #options: SqliteDriverOptions;

  constructor(db: BetterSqlite3.Database, options: SqliteDriverOptions) {
    this.#db = db;
    this.#options = options;
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#db, this.#options);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
