// `npm start`: brings up the whole system on a developer's machine.
//   1. installs dependencies when node_modules is missing or older than the lock file;
//   2. (with --demo) loads the demo data into an empty database;
//   3. starts the service and builds the web app against it, side by side;
//   4. serves the built app and prints where everything is.
// Ctrl-C (or SIGTERM) stops the service and the web server.
//
// Settings (environment): HOST (127.0.0.1), PORT (8000, the service), WEB_PORT (8080, the app),
// EXPO_PUBLIC_API_BASE_URL (default http://HOST:PORT/api/), and every setting of the service
// (DATABASE_URL, SQLITE_PATH, ADMIN_EMAIL, ADMIN_PASSWORD, CORS_ORIGINS, LOG_LEVEL).
//
// Node built-ins only: this runs before dependencies are installed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { installIsCurrent, recordInstall } from './lib/install.mjs';
import {
  LaunchError,
  checkPortFree,
  launchFlags,
  portSetting,
  runDemoSeed,
  serviceReady,
  summaryNotes,
} from './lib/launch.mjs';
import { relay, stopChild, withThreadPool } from './lib/service.mjs';
import { buildWeb, defaultWebDist, repoRoot, serveStatic } from './lib/web.mjs';

const serverDir = path.join(repoRoot, 'server');
const HEALTH_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;

/** @param {string} message */
function say(message) {
  process.stdout.write(`[start] ${message}\n`);
}

const StartError = LaunchError;
const notes = summaryNotes();

// ---------------------------------------------------------------------------------------------
// Settings

/** Host as written inside a URL; a wildcard address is reached through loopback. */
function browserHost(host) {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function readSettings(argv) {
  const flags = launchFlags(argv, 'npm start');
  const host = process.env.HOST || '127.0.0.1';
  const port = portSetting('PORT', '8000');
  const webPort = portSetting('WEB_PORT', '8080');
  if (port === webPort) throw new StartError(`PORT and WEB_PORT must differ (both are ${port}).`);
  const hostInUrl = browserHost(host);
  const apiUrl = `http://${hostInUrl}:${port}/api/`;
  const webOrigins = [
    `http://localhost:${webPort}`,
    `http://127.0.0.1:${webPort}`,
    `http://${hostInUrl}:${webPort}`,
  ].filter((o, i, all) => all.indexOf(o) === i);
  return {
    ...flags,
    host,
    port,
    webPort,
    apiUrl,
    appApiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL || apiUrl,
    webUrl: `http://${hostInUrl}:${webPort}/`,
    corsOrigins: process.env.CORS_ORIGINS || webOrigins.join(','),
  };
}

const HELP = `Usage: npm start [-- --demo]

Installs what is missing, starts the service, builds the web app against it and serves it.
  --demo   load the demo data first when the database is empty

Environment: HOST (127.0.0.1), PORT (8000), WEB_PORT (8080), EXPO_PUBLIC_API_BASE_URL,
and the service's DATABASE_URL, SQLITE_PATH, ADMIN_EMAIL, ADMIN_PASSWORD, CORS_ORIGINS, LOG_LEVEL.`;

// ---------------------------------------------------------------------------------------------
// Dependencies

/**
 * Runs a command to completion with inherited output.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', ...options });
  if (result.error)
    throw new StartError(`${command} could not be started: ${result.error.message}`);
  if (result.status !== 0) {
    throw new StartError(
      `${[command, ...args].join(' ')} failed (exit code ${result.status ?? result.signal}).`,
    );
  }
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** `npm ci` when node_modules is absent or older than package-lock.json. */
function ensureInstalled() {
  if (!fs.existsSync(path.join(repoRoot, 'package-lock.json'))) {
    say('No package-lock.json: installing with npm install.');
    run(npm, ['install', '--no-audit', '--no-fund']);
    return;
  }
  if (installIsCurrent()) return;
  say(
    fs.existsSync(path.join(repoRoot, 'node_modules'))
      ? 'package-lock.json changed since the last install: reinstalling with npm ci.'
      : 'Dependencies are not installed: installing with npm ci (a few minutes the first time).',
  );
  run(npm, ['ci', '--no-audit', '--no-fund']);
  recordInstall();
}

// ---------------------------------------------------------------------------------------------
// Demo data

/** The SQLite file the service will use (a relative SQLITE_PATH is taken from server/, as the
 * service does), or null when it runs on PostgreSQL. */
function sqliteFile() {
  if (process.env.DATABASE_URL?.trim()) return null;
  const configured = process.env.SQLITE_PATH?.trim();
  if (configured === ':memory:') {
    throw new StartError('--demo needs a database file; SQLITE_PATH is ":memory:".');
  }
  return path.resolve(serverDir, configured || path.join('data', 'zelqor.sqlite'));
}

/**
 * Loads the demo data. The seed itself refuses a database that holds anything but the
 * administrator; that refusal is no reason not to start, a failure on a new database is.
 */
function seedDemo() {
  const file = sqliteFile();
  const fresh = file !== null && !(fs.existsSync(file) && fs.statSync(file).size > 0);
  say('--demo: loading the demo data (npm run seed:demo -w server).');
  const status = runDemoSeed(repoRoot, notes.note);
  if (status === 0) return;
  if (fresh) throw new StartError(`The demo seed failed (exit code ${status}).`);
  say('--demo: the demo data was not loaded (see above); starting with the database as it is.');
}

// ---------------------------------------------------------------------------------------------

// What is running, so that every way out (signal, failure, the service's exit) stops all of it.
const running = {
  /** @type {import('node:child_process').ChildProcess | null} */
  service: null,
  /** @type {Awaited<ReturnType<typeof serveStatic>> | null} */
  web: null,
  buildAbort: new AbortController(),
  /** Settles once the web build has ended, however it ended. */
  build: Promise.resolve(),
  stopping: false,
};

/** @param {number} code */
async function shutdown(code) {
  if (running.stopping) return;
  running.stopping = true;
  if (running.service || running.web) say('Stopping…');
  running.buildAbort.abort();
  await Promise.all([
    running.web?.close(),
    running.service ? stopChild(running.service, STOP_GRACE_MS) : undefined,
    running.build,
  ]);
  process.exit(code);
}

async function main() {
  const settings = readSettings(process.argv.slice(2));
  if (settings.help) {
    console.log(HELP);
    return;
  }
  const [major = 0, minor = 0] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    throw new StartError(`Node.js 20.19 or newer is needed; this is ${process.version}.`);
  }

  ensureInstalled();
  await checkPortFree(settings.host, settings.port, 'PORT');
  await checkPortFree(settings.host, settings.webPort, 'WEB_PORT');

  if (settings.demo) seedDemo();

  process.on('SIGINT', () => void shutdown(130));
  process.on('SIGTERM', () => void shutdown(143));

  const serviceEnv = withThreadPool({
    ...process.env,
    HOST: settings.host,
    PORT: String(settings.port),
    CORS_ORIGINS: settings.corsOrigins,
  });
  say(`Starting the service on ${settings.apiUrl}`);
  const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: serviceEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.service = service;
  let serviceExited = false;
  service.on('close', (code, signal) => {
    serviceExited = true;
    if (running.stopping) return;
    // Ctrl-C reaches the service too: that is an ordinary stop.
    if (signal === 'SIGINT') {
      void shutdown(130);
      return;
    }
    say(`The service stopped (${signal ? `signal ${signal}` : `exit code ${code}`}).`);
    void shutdown(code || 1);
  });
  relay(
    /** @type {import('node:stream').Readable} */ (service.stdout),
    process.stdout,
    'service | ',
    notes.note,
  );
  relay(
    /** @type {import('node:stream').Readable} */ (service.stderr),
    process.stderr,
    'service | ',
  );

  say(`Building the web app against ${settings.appApiBaseUrl} (about 15 s)…`);
  const building = buildWeb({
    apiBaseUrl: settings.appApiBaseUrl,
    signal: running.buildAbort.signal,
  });
  running.build = building.then(
    () => undefined,
    () => undefined,
  );
  const built = building.then(
    () => say('Web app built.'),
    (err) => {
      throw new StartError(err instanceof Error ? err.message : String(err));
    },
  );
  await Promise.all([serviceReady(settings.apiUrl, () => serviceExited, HEALTH_TIMEOUT_MS), built]);
  if (running.stopping) return;

  running.web = await serveStatic({
    root: defaultWebDist,
    host: settings.host,
    port: settings.webPort,
    apiUrl: settings.appApiBaseUrl,
  });

  const adminEmail = process.env.ADMIN_EMAIL || 'admin@zelqor.local';
  const passwordHint = process.env.ADMIN_PASSWORD
    ? ['the ADMIN_PASSWORD you set (when the database was created)']
    : notes.admin.length > 0
      ? ['as printed above, once only — note it down:', ...notes.admin.map((l) => `  ${l}`)]
      : [
          'the one printed when the database was first created (set ADMIN_PASSWORD to choose one for a new database)',
        ];
  const lines = [
    '',
    'ZELQOR is running.',
    `  App (open in a browser):  ${settings.webUrl}`,
    `  API:                      ${settings.apiUrl}`,
    `  Administrator sign-in:    ${adminEmail}`,
    `  Administrator password:   ${passwordHint[0]}`,
    ...passwordHint.slice(1).map((l) => `                            ${l}`),
    ...notes.demo.map((l) => `  Demo accounts:            ${l}`),
    '  New customers and technicians register in the app ("Create New Account"); an administrator',
    '  verifies them before they can hire or accept jobs.',
    'Press Ctrl-C to stop.',
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

main().catch((err) => {
  if (running.stopping) return;
  if (err instanceof StartError) console.error(`[start] ${err.message}`);
  else console.error(err);
  void shutdown(1);
});
