// `npm run phone`: try the app on a phone with Expo Go, the phone on the same Wi-Fi as this machine.
//   1. finds this machine's address on the local network (the first private IPv4 address);
//   2. (with --demo) loads the demo data into an empty database;
//   3. starts the service listening on every interface, so the phone can reach it;
//   4. starts Expo's development server for Expo Go with the app pointed at http://LAN:PORT/api/,
//      and prints the QR code to scan, the API address and the sign-ins.
// Ctrl-C stops both.
//
// Settings (environment): PHONE_HOST (the address the phone uses to reach this machine; default the
// first private IPv4 address; 10.0.2.2 for the Android emulator), PORT (8000, the service),
// EXPO_PORT (8081, Expo's server), and every setting of the service (DATABASE_URL, SQLITE_PATH,
// ADMIN_EMAIL, ADMIN_PASSWORD, LOG_LEVEL).
//
// Node built-ins only: this runs before dependencies are installed.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  LaunchError,
  checkPortFree,
  launchFlags,
  portSetting,
  runDemoSeed,
  serviceReady,
  summaryNotes,
} from './lib/launch.mjs';
import { EXPO_OFFLINE_ENV, expoCli } from './lib/files.mjs';
import { relay, stopChild, withThreadPool } from './lib/service.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(repoRoot, 'server');
const mobileDir = path.join(repoRoot, 'mobile');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const HEALTH_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;

const PhoneError = LaunchError;
const notes = summaryNotes();

/** @param {string} message */
function say(message) {
  process.stdout.write(`[phone] ${message}\n`);
}

/** @param {string} host */
export function isPrivateIPv4(host) {
  const m = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The first private IPv4 address of this machine's network interfaces, or null. */
function lanAddress() {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal && isPrivateIPv4(a.address)) return a.address;
    }
  }
  return null;
}

function readSettings(argv) {
  const flags = launchFlags(argv, 'npm run phone');
  const port = portSetting('PORT', '8000');
  const expoPort = portSetting('EXPO_PORT', '8081');
  if (port === expoPort) throw new PhoneError(`PORT and EXPO_PORT must differ (both are ${port}).`);
  return { ...flags, port, expoPort };
}

const HELP = `Usage: npm run phone [-- --demo]

Starts the service on this machine's local-network address and Expo's development server for
Expo Go, and prints the QR code to scan with the phone (same Wi-Fi as this machine).
  --demo   load the demo data first when the database is empty

Environment: PHONE_HOST (default: this machine's first private IPv4 address; 10.0.2.2 for the
Android emulator), PORT (8000), EXPO_PORT (8081), and the service's DATABASE_URL, SQLITE_PATH,
ADMIN_EMAIL, ADMIN_PASSWORD, LOG_LEVEL.`;

function seedDemo() {
  say('--demo: loading the demo data (npm run seed:demo -w server).');
  if (runDemoSeed(repoRoot, notes.note) !== 0) {
    say('--demo: the demo data was not loaded (see above).');
  }
}

/** Prints the QR code of `url` the way Expo's own server does, or nothing when it cannot. */
function printQRCode(url) {
  try {
    const require = createRequire(path.join(mobileDir, 'package.json'));
    const expoDir = path.dirname(require.resolve('expo/package.json'));
    const cliRequire = createRequire(path.join(expoDir, 'package.json'));
    const cliDir = path.dirname(cliRequire.resolve('@expo/cli/package.json'));
    const qr = cliRequire(path.join(cliDir, 'build', 'src', 'utils', 'qr.js')).printQRCode(url);
    if (typeof qr?.print !== 'function') throw new Error('unexpected QR printer');
    qr.print();
  } catch {
    say('(no QR code printer found: type the address below into Expo Go instead)');
  }
}

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
let stopping = false;

/** @param {number} code */
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  if (children.length > 0) say('Stopping…');
  await Promise.all(children.map((child) => stopChild(child, STOP_GRACE_MS)));
  process.exit(code);
}

async function main() {
  const settings = readSettings(process.argv.slice(2));
  if (settings.help) {
    console.log(HELP);
    return;
  }
  const host = process.env.PHONE_HOST || lanAddress();
  if (!host) {
    throw new PhoneError(
      'This machine has no private IPv4 address (10.x, 172.16-31.x, 192.168.x): connect it to the ' +
        "phone's Wi-Fi, or set PHONE_HOST to the address the phone reaches it at.",
    );
  }
  if (!fs.existsSync(path.join(repoRoot, 'node_modules', 'expo'))) {
    say('Dependencies are not installed: installing with npm ci (a few minutes the first time).');
    const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new PhoneError('npm ci failed.');
  }
  await checkPortFree('0.0.0.0', settings.port, 'PORT');
  await checkPortFree('0.0.0.0', settings.expoPort, 'EXPO_PORT');
  if (settings.demo) seedDemo();

  process.on('SIGINT', () => void shutdown(130));
  process.on('SIGTERM', () => void shutdown(143));

  const apiUrl = `http://${host}:${settings.port}/api/`;
  say(`Starting the service on all interfaces, port ${settings.port} (phones use ${apiUrl})`);
  const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: withThreadPool({ ...process.env, HOST: '0.0.0.0', PORT: String(settings.port) }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(service);
  let serviceExited = false;
  service.on('close', (code, signal) => {
    serviceExited = true;
    if (stopping) return;
    say(`The service stopped (${signal ? `signal ${signal}` : `exit code ${code}`}).`);
    void shutdown(code || 1);
  });
  relay(/** @type {any} */ (service.stdout), process.stdout, 'service | ', notes.note);
  relay(/** @type {any} */ (service.stderr), process.stderr, 'service | ');
  await serviceReady(
    `http://127.0.0.1:${settings.port}/api/`,
    () => serviceExited,
    HEALTH_TIMEOUT_MS,
  );

  const expoUrl = `exp://${host}:${settings.expoPort}`;
  const adminEmail = process.env.ADMIN_EMAIL || 'admin@zelqor.local';
  const password = process.env.ADMIN_PASSWORD
    ? 'the ADMIN_PASSWORD you set (when the database was created)'
    : notes.admin.length > 0
      ? notes.admin.join(' / ')
      : 'the one printed when the database was first created';
  const summary = [
    '',
    'ZELQOR for phones:',
    `  API (the app is built against it): ${apiUrl}`,
    `  Expo Go address:                   ${expoUrl}`,
    `  Administrator sign-in:             ${adminEmail}`,
    `  Administrator password:            ${password}`,
    ...notes.demo.map((l) => `  Demo accounts:                     ${l}`),
    '  Customers and technicians register in the app; an administrator verifies them.',
    '  Scan the QR code with Expo Go (Android) or the Camera app (iOS), phone on the same Wi-Fi.',
    'Press Ctrl-C to stop.',
    '',
  ].join('\n');

  // A person at a terminal gets Expo's interactive server (reloads, its own QR code, keys such as
  // "a" for the Android emulator); without a terminal the server runs in CI mode and the QR code
  // is printed here once it is ready.
  const interactive = process.stdin.isTTY === true && process.stdout.isTTY === true;
  process.stdout.write(`${summary}\n`);
  const cli = expoCli();
  if (!cli) throw new PhoneError('The Expo command line is missing: run npm install first.');
  const expo = spawn(
    process.execPath,
    [cli, 'start', '--lan', '--port', String(settings.expoPort), '--clear'],
    {
      cwd: mobileDir,
      env: {
        ...process.env,
        EXPO_PUBLIC_API_BASE_URL: apiUrl,
        REACT_NATIVE_PACKAGER_HOSTNAME: host,
        ...EXPO_OFFLINE_ENV,
        EXPO_UNSTABLE_HEADLESS: '1',
        BROWSER: 'none',
        ...(interactive ? {} : { CI: '1' }),
      },
      stdio: interactive ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(expo);
  expo.on('close', (code, signal) => {
    if (stopping) return;
    say(`Expo's server stopped (${signal ? `signal ${signal}` : `exit code ${code}`}).`);
    void shutdown(code || 1);
  });
  if (!interactive) {
    let shown = false;
    const onLine = (/** @type {string} */ line) => {
      if (shown || !/Waiting on http/.test(line)) return;
      shown = true;
      printQRCode(expoUrl);
      say(`Expo Go address: ${expoUrl}   API: ${apiUrl}`);
    };
    relay(/** @type {any} */ (expo.stdout), process.stdout, 'expo    | ', onLine);
    relay(/** @type {any} */ (expo.stderr), process.stderr, 'expo    | ', onLine);
  }
}

main().catch((err) => {
  if (stopping) return;
  console.error(err instanceof PhoneError ? `[phone] ${err.message}` : err);
  void shutdown(1);
});
