// A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a temporary directory,
// listen on 127.0.0.1 at a free port, stop with `pg_ctl -m immediate stop` and remove the directory.
//
// As a library:  const pg = await startCluster(); ... pg.url ...; pg.stop();
// From a shell:  node scripts/lib/pg.mjs start [--dir DIR]   prints `export TEST_DATABASE_URL=…`
//                node scripts/lib/pg.mjs stop --dir DIR       stops that cluster and removes DIR
// Uses node built-ins only, so it works before dependencies are installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './service.mjs';

export const INSTALL_HINT =
  'PostgreSQL is needed for the PostgreSQL test run. Install it with:\n' +
  '  sudo apt-get update && sudo apt-get install -y postgresql\n' +
  'or point TEST_DATABASE_URL at a PostgreSQL database you may create schemas in.';

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Finds an executable on PATH, or null. */
export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** The directory holding pg_ctl and initdb (the newest Debian install first), or null. */
export function findPgBin() {
  const root = '/usr/lib/postgresql';
  let versions = [];
  try {
    versions = fs
      .readdirSync(root)
      .filter((v) => isExecutable(path.join(root, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    // no Debian layout
  }
  if (versions.length > 0) return path.join(root, versions[0], 'bin');
  const onPath = which('pg_ctl');
  if (onPath && isExecutable(path.join(path.dirname(onPath), 'initdb'))) {
    return path.dirname(onPath);
  }
  return null;
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL binary; as root through `runuser -u postgres --` (the server refuses root). */
function runPg(bin, args) {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const res = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (res.error) throw new Error(`${cmd} failed to run: ${res.error.message}`);
  return res;
}

function ownForPostgres(dir) {
  if (!asRoot) return;
  const res = spawnSync('chown', ['-R', 'postgres:postgres', dir], { encoding: 'utf8' });
  if (res.status !== 0) {
    throw new Error(
      `chown of ${dir} to the postgres user failed (${(res.stderr || '').trim()}). ` +
        'Running as root needs the "postgres" system user that Debian\'s postgresql package creates.',
    );
  }
}

function fail(step, res, logFile) {
  let log = '';
  try {
    log = fs.readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    // no log yet
  }
  return new Error(
    `${step} failed (exit ${res.status}):\n${res.stdout ?? ''}${res.stderr ?? ''}${log ? `\nserver log:\n${log}` : ''}`,
  );
}

/**
 * Starts a fresh cluster. Returns { url, dir, port, stop() }; stop() is synchronous so that it can
 * run from an exit handler.
 */
export async function startCluster({ dir } = {}) {
  const bin = findPgBin();
  if (!bin) throw new Error(`No PostgreSQL binaries found (pg_ctl, initdb).\n${INSTALL_HINT}`);
  const base = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-pg-'));
  fs.mkdirSync(base, { recursive: true });
  const data = path.join(base, 'data');
  const logFile = path.join(base, 'server.log');
  ownForPostgres(base);
  if (asRoot) fs.chmodSync(base, 0o755);

  const init = runPg(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  if (init.status !== 0) {
    fs.rmSync(base, { recursive: true, force: true });
    throw fail('initdb', init, logFile);
  }

  let port = 0;
  let started = null;
  for (let attempt = 0; attempt < 3; attempt++) {
    port = await freePort();
    const options = [
      '-c listen_addresses=127.0.0.1',
      `-p ${port}`,
      `-k ${base}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    started = runPg(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      logFile,
      '-w',
      '-t',
      '60',
      '-o',
      options,
      'start',
    ]);
    if (started.status === 0) break;
  }
  const stop = () => stopCluster(base);
  if (!started || started.status !== 0) {
    const err = fail('pg_ctl start', started ?? { status: null }, logFile);
    stop();
    throw err;
  }
  fs.writeFileSync(path.join(base, 'port'), String(port));
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir: base, port, stop };
}

/** Stops the cluster living in `base` (if it runs) and removes the directory. */
export function stopCluster(base) {
  const bin = findPgBin();
  const data = path.join(base, 'data');
  if (bin && fs.existsSync(path.join(data, 'postmaster.pid'))) {
    runPg(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
  }
  fs.rmSync(base, { recursive: true, force: true });
}

async function cli(argv) {
  const [command, ...rest] = argv;
  const dirAt = rest.indexOf('--dir');
  const dir = dirAt >= 0 ? rest[dirAt + 1] : undefined;
  if (command === 'start') {
    const pg = await startCluster({ dir });
    process.stdout.write(`export TEST_DATABASE_URL=${pg.url}\nexport ZELQOR_PG_DIR=${pg.dir}\n`);
  } else if (command === 'stop' && dir) {
    stopCluster(dir);
  } else {
    process.stderr.write('usage: node scripts/lib/pg.mjs start [--dir DIR] | stop --dir DIR\n');
    process.exit(2);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli(process.argv.slice(2)).catch((err) => {
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  });
}
