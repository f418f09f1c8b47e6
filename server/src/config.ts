import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
} from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIMITS } from '@zelqor/wire';

/** Argon2id cost. Production keeps OWASP's recommendation; tests may pass a cheaper one. */
export interface PasswordHashCost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export const OWASP_ARGON2ID: PasswordHashCost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  port: number;
  host: string;
  /** Set when the service runs on PostgreSQL. */
  databaseUrl: string | undefined;
  /** The SQLite file (or ":memory:") used when no PostgreSQL URL is set. */
  sqlitePath: string;
  /** A PostgreSQL schema to work in (tests run each file in a schema of its own). */
  databaseSchema: string | undefined;
  adminEmail: string;
  adminPassword: string | undefined;
  corsOrigins: string[];
  logLevel: LogLevel;
  passwordHashCost: PasswordHashCost;
  /** How many processes serve the port (node's cluster module); 1 serves from this process. */
  workers: number;
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For is believed; the client address is
   * otherwise the socket's.
   */
  trustedProxies: string[];
  /** Days of disuse after which a sign-in token no longer works. */
  tokenIdleDays: number;
  /** Days after its sign-in that a token no longer works, however often it is used. */
  tokenMaxDays: number;
  /** Requests per minute from one client address to any route; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** Sign-ups per hour from one client address; 0 turns the limit off. */
  signupLimitPerHour: number;
  /**
   * PostgreSQL: milliseconds a statement may run (on the server, and waited for by the client)
   * before it is given up with 503; 0 for no limit.
   */
  databaseTimeoutMs: number;
  /** PostgreSQL: milliseconds a request waits for a free connection (or a new one); 0: forever. */
  databasePoolWaitMs: number;
  /** Technicians on offer that a customer dashboard carries (the rest are found by search). */
  offerLimit: number;
  /** Live streams one account may hold open at once, in one process. */
  streamsPerAccount: number;
  /** Live streams one process holds open at once. */
  streamsPerProcess: number;
  /**
   * SQLite's synchronous mode: FULL syncs the write-ahead log at every commit, so that an
   * acknowledged write survives a power loss; NORMAL syncs less often and may lose the last
   * commits then (a crash of the process loses nothing either way).
   */
  sqliteSynchronous: SqliteSynchronous;
  /** Completed and cancelled bookings a dashboard lists (the most recent); older ones are paged. */
  dashboardHistory: number;
  /** Bookings one customer may create within an hour; 0 turns the limit off. */
  bookingsPerHour: number;
}

export const SQLITE_SYNCHRONOUS_MODES = ['FULL', 'NORMAL'] as const;
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS_MODES)[number];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8080',
  'http://127.0.0.1:8080',
  'http://localhost:8081',
  'http://127.0.0.1:8081',
];

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Reads the service settings from the environment. Every invalid value is reported at once,
 * together, so a misconfigured service refuses to start with a message that names the setting.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];

  const portText = setting(env, 'PORT') ?? '8000';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    problems.push(`PORT must be a whole number from 1 to 65535 (got "${portText}")`);
  }

  const host = setting(env, 'HOST') ?? '127.0.0.1';

  const databaseUrl = setting(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must start with postgres:// or postgresql://');
  }

  let sqlitePath = setting(env, 'SQLITE_PATH') ?? path.join('data', 'zelqor.sqlite');
  if (sqlitePath !== ':memory:') {
    sqlitePath = path.resolve(SERVER_DIR, sqlitePath);
  }

  const adminEmail = setting(env, 'ADMIN_EMAIL') ?? 'admin@zelqor.local';
  if (!EMAIL_PATTERN.test(adminEmail) || adminEmail.length > LIMITS.emailMaxLength) {
    problems.push(`ADMIN_EMAIL must be an e-mail address (got "${adminEmail}")`);
  }

  const adminPassword = env.ADMIN_PASSWORD === '' ? undefined : env.ADMIN_PASSWORD;
  if (
    adminPassword !== undefined &&
    (adminPassword.length < LIMITS.passwordMinLength ||
      adminPassword.length > LIMITS.passwordMaxLength)
  ) {
    problems.push(
      `ADMIN_PASSWORD must be ${LIMITS.passwordMinLength} to ${LIMITS.passwordMaxLength} characters long`,
    );
  }

  const corsText = setting(env, 'CORS_ORIGINS');
  const corsOrigins =
    corsText === undefined
      ? [...DEFAULT_CORS_ORIGINS]
      : corsText
          .split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      problems.push(`CORS_ORIGINS entries must look like http://host:port (got "${origin}")`);
    }
  }

  const logLevel = (setting(env, 'LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }

  const workersText = setting(env, 'WORKERS') ?? '1';
  const workers = Number(workersText);
  if (!/^\d+$/.test(workersText) || workers < 1 || workers > 256) {
    problems.push(`WORKERS must be a whole number from 1 to 256 (got "${workersText}")`);
  }

  const proxiesText = setting(env, 'TRUSTED_PROXIES');
  const trustedProxies =
    proxiesText === undefined
      ? []
      : proxiesText
          .split(',')
          .map((entry) => entry.trim())
          .filter((entry) => entry !== '');
  for (const entry of trustedProxies) {
    if (!isProxyEntry(entry)) {
      problems.push(
        `TRUSTED_PROXIES entries must be IP addresses or CIDR ranges such as 10.0.0.0/8 (got "${entry}")`,
      );
    }
  }

  const wholeNumber = (name: string, fallback: number, min: number, max: number): number => {
    const text = setting(env, name);
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
      return fallback;
    }
    return value;
  };
  const tokenIdleDays = wholeNumber('TOKEN_IDLE_DAYS', 30, 1, 3650);
  const tokenMaxDays = wholeNumber('TOKEN_MAX_DAYS', 90, 1, 3650);
  const rateLimitPerMinute = wholeNumber('RATE_LIMIT_PER_MINUTE', 600, 0, 1_000_000);
  const signupLimitPerHour = wholeNumber('SIGNUP_LIMIT_PER_HOUR', 20, 0, 1_000_000);
  const databaseTimeoutMs = wholeNumber('DATABASE_TIMEOUT_MS', 2500, 0, 600_000);
  const databasePoolWaitMs = wholeNumber('DATABASE_POOL_WAIT_MS', 2000, 0, 600_000);
  const offerLimit = wholeNumber('OFFER_LIMIT', 30, 1, 500);
  const streamsPerAccount = wholeNumber('STREAMS_PER_ACCOUNT', 5, 1, 1000);
  const streamsPerProcess = wholeNumber('STREAMS_PER_PROCESS', 10_000, 1, 1_000_000);
  const dashboardHistory = wholeNumber('DASHBOARD_HISTORY', 50, 1, 1000);
  const bookingsPerHour = wholeNumber('BOOKINGS_PER_HOUR', 30, 0, 1_000_000);
  const synchronousText = (setting(env, 'SQLITE_SYNCHRONOUS') ?? 'FULL').toUpperCase();
  const sqliteSynchronous = synchronousText as SqliteSynchronous;
  if (!SQLITE_SYNCHRONOUS_MODES.includes(sqliteSynchronous)) {
    problems.push(`SQLITE_SYNCHRONOUS must be FULL or NORMAL (got "${synchronousText}")`);
  }

  if (problems.length > 0) {
    throw new ConfigError(`Invalid configuration:\n- ${problems.join('\n- ')}`);
  }

  return {
    port,
    host,
    databaseUrl,
    sqlitePath,
    databaseSchema: undefined,
    adminEmail,
    adminPassword,
    corsOrigins,
    logLevel,
    passwordHashCost: { ...OWASP_ARGON2ID },
    workers,
    trustedProxies,
    tokenIdleDays,
    tokenMaxDays,
    rateLimitPerMinute,
    signupLimitPerHour,
    databaseTimeoutMs,
    databasePoolWaitMs,
    offerLimit,
    streamsPerAccount,
    streamsPerProcess,
    sqliteSynchronous,
    dashboardHistory,
    bookingsPerHour,
  };
}

function isProxyEntry(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  if (rest.length > 0 || address === undefined) return false;
  const version = isIP(address);
  if (version === 0) return false;
  if (bits === undefined) return true;
  const max = version === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/**
 * Creates the folder that holds the SQLite file, and the file itself, readable by the owner only
 * (folder 0700, file 0600). SQLite gives the WAL and shared-memory files the mode of the database
 * file; any left from an earlier run are tightened too. A folder that already existed is
 * tightened only when it is the database's own (it holds nothing but the database's files), so
 * that a path such as /tmp/zelqor.sqlite does not close /tmp to everyone else.
 */
export function ensureSqliteFolder(sqlitePath: string): void {
  if (sqlitePath === ':memory:') return;
  const folder = path.dirname(sqlitePath);
  const created = mkdirSync(folder, { recursive: true, mode: 0o700 }) !== undefined;
  const base = path.basename(sqlitePath);
  const ownFolder = created || readdirSync(folder).every((name) => name.startsWith(base));
  if (ownFolder && (statSync(folder).mode & 0o777) !== 0o700) chmodSync(folder, 0o700);
  if (!existsSync(sqlitePath)) closeSync(openSync(sqlitePath, 'a', 0o600));
  for (const file of [sqlitePath, `${sqlitePath}-wal`, `${sqlitePath}-shm`]) {
    if (existsSync(file) && (statSync(file).mode & 0o777) !== 0o600) chmodSync(file, 0o600);
  }
}
