#!/usr/bin/env node
// Runs every check and test suite of the repository, stopping at the first failure:
//   install → typecheck → lint → app config → Android and iOS bundles → server on SQLite →
//   server on PostgreSQL → app (jest: android, ios, web) → browser (e2e)
// and ends with one line "tests: N passed, N failed[, N skipped]" summed over all suites (each
// native bundle counts as one test).
//
//   node scripts/test.mjs [--only a,b] [--skip a,b] [--list]
//
// Step names: install, typecheck, lint, config, bundles, sqlite, postgres, mobile, e2e; the groups
// "static" (typecheck, lint), "server" (sqlite, postgres) and "app" (config, bundles, mobile) stand
// for their members.
// Node built-ins only: this file must run on a fresh clone before `npm ci`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './lib/chromium.mjs';
import { EXPO_OFFLINE_ENV, expoCli, filesUnder } from './lib/files.mjs';
import { installIsCurrent, recordInstall } from './lib/install.mjs';
import { INSTALL_HINT as PG_HINT, startCluster } from './lib/pg.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const STEPS = [
  'install',
  'typecheck',
  'lint',
  'config',
  'bundles',
  'sqlite',
  'postgres',
  'mobile',
  'e2e',
];
const GROUPS = {
  static: ['typecheck', 'lint'],
  server: ['sqlite', 'postgres'],
  app: ['config', 'bundles', 'mobile'],
};
const GROUP_HELP =
  'static (typecheck, lint), server (sqlite, postgres), app (config, bundles, mobile)';

function parseArgs(argv) {
  const pick = (value) => {
    const names = value
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .flatMap((n) => GROUPS[n] ?? [n]);
    const unknown = names.filter((n) => !STEPS.includes(n));
    if (unknown.length > 0) {
      console.error(
        `Unknown step(s): ${unknown.join(', ')}. Steps: ${STEPS.join(', ')}; groups: ${GROUP_HELP}.`,
      );
      process.exit(2);
    }
    return names;
  };
  let only = null;
  const skip = new Set();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.includes('=') ? arg.split(/=(.*)/s) : [arg, undefined];
    if (flag === '--only' || flag === '--skip') {
      const value = inline ?? argv[++i];
      if (!value) {
        console.error(`${flag} needs a comma-separated list of steps`);
        process.exit(2);
      }
      if (flag === '--only') only = new Set([...(only ?? []), ...pick(value)]);
      else pick(value).forEach((n) => skip.add(n));
    } else if (flag === '--list') {
      console.log(STEPS.join('\n'));
      process.exit(0);
    } else if (flag === '--help' || flag === '-h') {
      console.log(
        'usage: npm test [-- --only STEPS] [-- --skip STEPS]\n' +
          `steps: ${STEPS.join(', ')}; groups: ${GROUP_HELP}`,
      );
      process.exit(0);
    } else {
      console.error(`Unknown argument: ${arg} (try --help)`);
      process.exit(2);
    }
  }
  // Installing is needed by everything else, so --only keeps it unless it is skipped explicitly.
  return (name) => !skip.has(name) && (only === null || only.has(name) || name === 'install');
}

const wanted = parseArgs(process.argv.slice(2));
const color = process.stdout.isTTY && !process.env.NO_COLOR;
const bold = (s) => (color ? `\x1b[1m${s}\x1b[0m` : s);
const red = (s) => (color ? `\x1b[31m${s}\x1b[0m` : s);

const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const cleanups = [];
let stepNo = 0;
const stepCount = STEPS.filter(wanted).length;

function heading(title) {
  stepNo += 1;
  console.log(`\n${bold(`==> [${stepNo}/${stepCount}] ${title}`)}\n`);
}

function cleanup() {
  while (cleanups.length > 0) {
    try {
      cleanups.pop()();
    } catch (err) {
      console.error(`cleanup failed: ${err.message}`);
    }
  }
  fs.rmSync(reportDir, { recursive: true, force: true });
}

function summary() {
  const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
  return `tests: ${totals.passed} passed, ${totals.failed} failed${skipped}`;
}

class StepFailed extends Error {}

let child = null;
function run(cmd, args, { env = process.env, cwd = root } = {}) {
  console.log(`$ ${[cmd, ...args].join(' ')}`);
  return new Promise((resolve) => {
    child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', (err) => {
      console.error(red(`could not run ${cmd}: ${err.message}`));
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      child = null;
      resolve(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 1) : 1));
    });
  });
}

async function mustRun(what, cmd, args, opts) {
  const code = await run(cmd, args, opts);
  if (code !== 0) throw new StepFailed(`${what} failed (exit code ${code})`);
}

/** Adds a runner's JSON report (vitest and jest share the fields used here) to the totals. */
function addReport(file, suite) {
  let report;
  try {
    report = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return false;
  }
  const results = Array.isArray(report.testResults) ? report.testResults : [];
  // A file that failed before any test ran (import error, syntax error) counts as one failure.
  const brokenFiles = results.filter(
    (r) => r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  const passed = report.numPassedTests ?? 0;
  const failed = (report.numFailedTests ?? 0) + brokenFiles;
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  console.log(
    `\n${suite}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`,
  );
  return true;
}

async function runSuite(suite, workspace, runner, env, script = 'test') {
  const file = path.join(reportDir, `${suite.replace(/\W+/g, '-').replace(/-$/, '')}.json`);
  const reportArgs =
    runner === 'jest'
      ? // The app's jest config keeps a quarter of the cores for runs by hand, beside other
        // work; the whole suite here has the machine to itself.
        ['--json', `--outputFile=${file}`, '--maxWorkers=50%']
      : ['--reporter=default', '--reporter=json', `--outputFile=${file}`];
  const code = await run(npm, ['run', script, '-w', workspace, '--', ...reportArgs], { env });
  const counted = addReport(file, suite);
  if (code !== 0) {
    throw new StepFailed(
      `${suite} failed (exit code ${code})${counted ? '' : '; the runner wrote no report'}`,
    );
  }
  if (!counted) throw new StepFailed(`${suite}: the runner wrote no report to ${file}`);
}

// ---------------------------------------------------------------------------------------------

async function stepInstall() {
  heading('Dependencies');
  if (installIsCurrent()) {
    console.log('node_modules matches package-lock.json; nothing to install.');
    return;
  }
  await mustRun('npm ci', npm, ['ci', '--no-audit', '--no-fund']);
  recordInstall();
}

/** The environment of the suites, without a database the caller meant for other uses. */
function suiteEnv(extra = {}) {
  const env = { ...process.env, ...extra };
  if (!('TEST_DATABASE_URL' in extra)) delete env.TEST_DATABASE_URL;
  return env;
}

async function stepPostgres() {
  heading('Server suite on PostgreSQL');
  let url = process.env.TEST_DATABASE_URL;
  let stop = () => {};
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) {
      throw new StepFailed(`TEST_DATABASE_URL must be a postgres:// URL, got "${url}"`);
    }
    console.log('Using TEST_DATABASE_URL from the environment.');
  } else {
    let pg;
    try {
      pg = await startCluster();
    } catch (err) {
      throw new StepFailed(
        err.message.includes(PG_HINT) ? err.message : `${err.message}\n${PG_HINT}`,
      );
    }
    cleanups.push(pg.stop);
    stop = () => {
      cleanups.splice(cleanups.indexOf(pg.stop), 1);
      pg.stop();
      console.log('Stopped the PostgreSQL cluster.');
    };
    url = pg.url;
    console.log(`Started a throw-away PostgreSQL cluster at ${url} (${pg.dir}).`);
  }
  try {
    await runSuite('server (PostgreSQL)', 'server', 'vitest', suiteEnv({ TEST_DATABASE_URL: url }));
  } finally {
    // Not needed by the later suites: stop it now rather than at the end.
    stop();
  }
}

// ---------------------------------------------------------------------------------------------
// The app's native side, without a device: its store configuration and its Android and iOS bundles.

const mobileDir = path.join(root, 'mobile');
const expoEnv = (extra = {}) => ({
  ...process.env,
  CI: '1',
  ...EXPO_OFFLINE_ENV,
  ...extra,
});

function expoCommand() {
  const cli = expoCli();
  if (!cli) throw new StepFailed('The Expo command line is missing (is expo installed?).');
  return cli;
}

async function stepConfig() {
  heading('App configuration (expo config)');
  await runSuite('app configuration', 'mobile', 'vitest', process.env, 'test:config');
}

async function stepBundles() {
  heading('Android and iOS bundles (expo export)');
  const outDir = path.join(reportDir, 'native-bundles');
  const code = await run(
    process.execPath,
    [expoCommand(), 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir],
    { cwd: mobileDir, env: expoEnv({ EXPO_PUBLIC_API_BASE_URL: '' }) },
  );
  let failed = 0;
  for (const platform of ['android', 'ios']) {
    const dir = path.join(outDir, '_expo', 'static', 'js', platform);
    let files = [];
    try {
      files = fs.readdirSync(dir).filter((f) => /\.(hbc|js)$/.test(f));
    } catch {
      // no bundle
    }
    const ok = code === 0 && files.length > 0;
    console.log(`  ${ok ? '✓' : red('✕')} ${platform} bundle${ok ? ` (${files.join(', ')})` : ''}`);
    if (!ok) failed += 1;
  }
  totals.passed += 2 - failed;
  totals.failed += failed;
  if (code !== 0 || failed > 0) {
    throw new StepFailed(`the native bundles did not build (exit code ${code})`);
  }
}

async function stepE2e() {
  heading('Browser suite (e2e)');
  const tests = filesUnder(path.join(root, 'e2e'), (f) => /\.test\.[cm]?[jt]sx?$/.test(f));
  if (tests.length === 0) {
    console.log('e2e/ has no test files yet; nothing to run.');
    return;
  }
  let chromium;
  try {
    chromium = findChromium();
  } catch (err) {
    throw new StepFailed(
      `The browser suite needs Chromium: ${err.message}.\n` +
        'Install it with:\n  sudo apt-get update && sudo apt-get install -y chromium\n' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
  }
  console.log(`Chromium: ${chromium}`);
  await runSuite('browser (e2e)', 'e2e', 'vitest', suiteEnv({ CHROMIUM_PATH: chromium }));
}

async function main() {
  const started = Date.now();
  const steps = {
    install: stepInstall,
    typecheck: async () => {
      heading('Type-check');
      await mustRun('Type-check', npm, ['run', 'typecheck']);
    },
    lint: async () => {
      heading('Lint (eslint, prettier --check)');
      await mustRun('Lint', npm, ['run', 'lint']);
    },
    sqlite: async () => {
      heading('Server suite on SQLite');
      await runSuite('server (SQLite)', 'server', 'vitest', suiteEnv());
    },
    config: stepConfig,
    bundles: stepBundles,
    postgres: stepPostgres,
    mobile: async () => {
      heading('App suite (jest: android, ios, web)');
      await runSuite('app (jest)', 'mobile', 'jest', suiteEnv());
    },
    e2e: stepE2e,
  };
  let failure = null;
  try {
    for (const name of STEPS.filter(wanted)) await steps[name]();
  } catch (err) {
    failure = err;
  } finally {
    cleanup();
  }
  const minutes = ((Date.now() - started) / 60000).toFixed(1);
  if (failure) {
    console.error(`\n${red(bold(`FAILED: ${failure.message}`))}`);
    if (!(failure instanceof StepFailed)) console.error(failure.stack);
  } else {
    console.log(`\nAll steps passed in ${minutes} min.`);
  }
  console.log(summary());
  process.exit(failure ? 1 : 0);
}

let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (interrupted) return;
    interrupted = true;
    const finish = () => {
      cleanup();
      console.log(`\ninterrupted by ${signal}`);
      console.log(summary());
      process.exit(128 + os.constants.signals[signal]);
    };
    if (!child) return finish();
    // Let the running suite stop (and write what it writes) before its folders go away.
    const running = child;
    const timer = setTimeout(() => {
      running.kill('SIGKILL');
      finish();
    }, 10_000);
    running.once('exit', () => {
      clearTimeout(timer);
      finish();
    });
    running.kill(signal);
  });
}
process.on('exit', cleanup);

main();
