import cluster, { type Worker } from 'node:cluster';
import { ensureSuperadmin } from './bootstrap.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { createDatabase, type DatabaseHandle } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './http/app.js';
import { threadPoolSize } from './threads.js';

/** How long shutdown may take before the process gives up waiting and exits. */
const SHUTDOWN_GRACE_MS = 10_000;
/** A worker that dies is started again after this delay, doubled for each quick death in a row. */
const RESTART_DELAY_MS = 500;
const RESTART_DELAY_MAX_MS = 30_000;
/** A worker that served this long before it died is restarted without delay. */
const HEALTHY_UPTIME_MS = 30_000;

const LEVELS = { info: 30, warn: 40, error: 50 } as const;

/** A log line shaped like the service's own, for the primary process (which has no app logger). */
function logLine(level: keyof typeof LEVELS, obj: object, msg: string): void {
  process.stdout.write(
    `${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, ...obj, msg })}\n`,
  );
}

const primaryLog = {
  info: (obj: object, msg?: string) => logLine('info', obj, msg ?? ''),
};

function listeningLine(config: Config, workers?: number): string {
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  const suffix = workers === undefined ? '' : ` (${workers} worker processes)`;
  return `Service listening on http://${shownHost}:${config.port}/api/${suffix}`;
}

/**
 * Migrates the database; on PostgreSQL through connections without the statement timeout of
 * the requests, since a migration over a large table may well take longer.
 */
async function migrateWithoutTimeouts(config: Config, database: DatabaseHandle): Promise<void> {
  if (!config.databaseUrl) {
    await migrateToLatest(database.db, database.dialect);
    return;
  }
  const migrating = createDatabase({ ...config, databaseTimeoutMs: 0 });
  try {
    await migrateToLatest(migrating.db, migrating.dialect);
  } finally {
    await migrating.close();
  }
}

/**
 * Serves the API from this process. In a worker of the cluster the primary has already migrated
 * the database and created the administrator, so `prepare` is false there.
 */
async function serve(config: Config, prepare: boolean): Promise<void> {
  const database = createDatabase(config);
  if (prepare) await migrateWithoutTimeouts(config, database);
  const app = await buildApp({ db: database.db, dialect: database.dialect, config });
  if (prepare) await ensureSuperadmin(database.db, config, app.log);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'Shutting down');
    const forced = setTimeout(() => {
      app.log.error('Shutdown took too long; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    forced.unref();
    app
      .close()
      .then(() => database.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'Shutdown failed');
        process.exit(1);
      });
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  // A worker whose primary is gone (killed outright) stops too rather than serving on alone.
  if (cluster.isWorker) process.on('disconnect', () => shutdown('disconnect'));

  await app.listen({ host: config.host, port: config.port });
  if (cluster.isPrimary) console.log(listeningLine(config));
}

/**
 * The cluster's primary: prepares the database once, then starts `config.workers` processes that
 * share the port, each with its own database handle. A worker that dies is logged and started
 * again (after a back-off while it keeps dying quickly); SIGTERM or SIGINT stops every worker
 * gracefully and then the primary.
 */
async function runPrimary(config: Config): Promise<void> {
  const database = createDatabase(config);
  try {
    await migrateWithoutTimeouts(config, database);
    await ensureSuperadmin(database.db, config, primaryLog);
  } finally {
    await database.close();
  }

  let stopping = false;
  let everListening = false;
  const listening = new Set<number>();
  /** Quick deaths in a row of the worker in each slot. */
  const failures = new Map<number, number>();

  const threads = String(threadPoolSize(process.env, config.workers));
  const start = (slot: number) => {
    const worker = cluster.fork({ UV_THREADPOOL_SIZE: threads });
    const startedAt = performance.now();
    worker.on('listening', () => {
      listening.add(worker.id);
      if (!everListening && listening.size === config.workers) {
        everListening = true;
        console.log(listeningLine(config, config.workers));
      }
    });
    worker.on('exit', (code, signal) => onExit(worker, slot, startedAt, code, signal));
  };

  const onExit = (
    worker: Worker,
    slot: number,
    startedAt: number,
    code: number | null,
    signal: string | null,
  ) => {
    const wasListening = listening.delete(worker.id);
    if (stopping) return;
    if (!everListening && !wasListening) {
      // It never came up (the port is taken, the database refuses us): restarting would not help.
      logLine('error', { worker: worker.process.pid, code, signal }, 'A worker could not start');
      stop('startup failure', 1);
      return;
    }
    const uptime = performance.now() - startedAt;
    const quickDeaths = uptime >= HEALTHY_UPTIME_MS ? 0 : (failures.get(slot) ?? 0) + 1;
    failures.set(slot, quickDeaths);
    const delay =
      quickDeaths === 0
        ? 0
        : Math.min(RESTART_DELAY_MAX_MS, RESTART_DELAY_MS * 2 ** (quickDeaths - 1));
    logLine(
      'error',
      { worker: worker.process.pid, code, signal, restartInMs: delay },
      'A worker died; starting another',
    );
    setTimeout(() => {
      if (!stopping) start(slot);
    }, delay).unref();
  };

  let exitCode = 0;
  const stop = (reason: string, code = 0) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    logLine('info', { signal: reason }, 'Shutting down');
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (workers.length === 0) process.exit(exitCode);
    for (const worker of workers) worker.process.kill('SIGTERM');
    const forced = setTimeout(() => {
      logLine('error', {}, 'Workers took too long to stop; ending them');
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS + 2000);
    forced.unref();
  };
  cluster.on('exit', () => {
    if (stopping && Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
  });
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  for (let slot = 0; slot < config.workers; slot += 1) start(slot);
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isWorker) return serve(config, false);
  if (config.workers > 1) return runPrimary(config);
  return serve(config, true);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(error.message);
  } else {
    console.error('The service could not start:', error);
  }
  process.exit(1);
});
