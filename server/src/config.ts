import { mkdirSync } from 'node:fs';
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
}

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
  };
}

/** Creates the folder that holds the SQLite file. */
export function ensureSqliteFolder(sqlitePath: string): void {
  if (sqlitePath === ':memory:') return;
  mkdirSync(path.dirname(sqlitePath), { recursive: true });
}
