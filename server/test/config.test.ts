import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, loadConfig, OWASP_ARGON2ID } from '../src/config.js';
import { createDatabase } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { buildApp } from '../src/http/app.js';

describe('configuration', () => {
  it('has safe defaults and no built-in password', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8000,
      host: '127.0.0.1',
      databaseUrl: undefined,
      adminEmail: 'admin@zelqor.local',
      adminPassword: undefined,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      logLevel: 'info',
      passwordHashCost: OWASP_ARGON2ID,
    });
    expect(config.sqlitePath).toBe(
      path.resolve(import.meta.dirname, '..', 'data', 'zelqor.sqlite'),
    );
  });

  it('reads the settings it is given', () => {
    const config = loadConfig({
      PORT: '9001',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u@127.0.0.1:5432/db',
      CORS_ORIGINS: ' http://a.test:1 , https://b.test ',
      ADMIN_PASSWORD: 'long-enough',
      LOG_LEVEL: 'warn',
    });
    expect(config).toMatchObject({
      port: 9001,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u@127.0.0.1:5432/db',
      corsOrigins: ['http://a.test:1', 'https://b.test'],
      adminPassword: 'long-enough',
      logLevel: 'warn',
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ ADMIN_EMAIL: 'nobody' }, /ADMIN_EMAIL/],
    [{ ADMIN_PASSWORD: 'short' }, /ADMIN_PASSWORD/],
    [{ CORS_ORIGINS: 'localhost:8081' }, /CORS_ORIGINS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ SQLITE_SYNCHRONOUS: 'OFF' }, /SQLITE_SYNCHRONOUS must be FULL or NORMAL/],
    [{ DATABASE_TIMEOUT_MS: '-1' }, /DATABASE_TIMEOUT_MS/],
  ])('refuses %j with a message naming the setting', (env, pattern) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(pattern);
  });
});

describe('health', () => {
  it('answers 503 with a JSON error when the database is gone', async () => {
    const config = { ...loadConfig({}), sqlitePath: ':memory:' };
    const handle = createDatabase(config);
    const app = await buildApp({ db: handle.db, dialect: handle.dialect, config, logger: false });
    await handle.close();
    const reply = await app.inject({ method: 'GET', url: '/api/health' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ error: expect.any(String) });
    await app.close();
  });
});

describe('the SQLite file', () => {
  it.each([
    [{}, 2],
    [{ SQLITE_SYNCHRONOUS: 'normal' }, 1],
    [{ SQLITE_SYNCHRONOUS: 'FULL' }, 2],
  ])('syncs every commit unless NORMAL is chosen (%j → synchronous %i)', async (env, level) => {
    const handle = createDatabase({ ...loadConfig(env), sqlitePath: ':memory:' });
    const mode = await sql<{ synchronous: number }>`pragma synchronous`.execute(handle.db);
    expect(mode.rows[0]?.synchronous).toBe(level);
    await handle.close();
  });

  it('runs in WAL mode with foreign keys, and transactions take the write lock at their start', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zelqor-db-'));
    const file = path.join(dir, 'nested', 'test.sqlite');
    const handle = createDatabase({
      databaseUrl: undefined,
      sqlitePath: file,
      databaseSchema: undefined,
    });
    await migrateToLatest(handle.db, handle.dialect);
    const pragmas = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(handle.db);
    expect(pragmas.rows[0]?.journal_mode).toBe('wal');
    const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(handle.db);
    expect(fk.rows[0]?.foreign_keys).toBe(1);

    const other = new Sqlite(file);
    other.pragma('busy_timeout = 0');
    let otherWrite: unknown;
    await handle.db.transaction().execute(async (trx) => {
      // Only a read so far: a deferred BEGIN would not hold the write lock yet.
      await trx.selectFrom('users').select('id').execute();
      try {
        other
          .prepare(
            "insert into login_failures (failure_key, failures, window_started_at) values ('x', 1, 'now')",
          )
          .run();
      } catch (error) {
        otherWrite = error;
      }
    });
    expect((otherWrite as { code?: string } | undefined)?.code).toBe('SQLITE_BUSY');
    other.close();
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
