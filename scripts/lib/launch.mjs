// What `npm start` and `npm run phone` share: their flags and port settings, the check that a
// port is free, the demo seed, the wait for the service, and the lines worth repeating in the
// summary. Node built-ins only: both run before dependencies are installed.
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { parseArgs } from 'node:util';
import { waitForHealth } from './service.mjs';

/** A failure to report as one sentence, without a stack. */
export class LaunchError extends Error {}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * The port a setting names, or its fallback when the setting is unset or empty.
 * @param {string} name
 * @param {string} fallback
 */
export function portSetting(name, fallback) {
  const text = process.env[name] || fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new LaunchError(
      `${name} must be a port number between 1 and 65535, got ${JSON.stringify(text)}`,
    );
  }
  return port;
}

/**
 * `--demo` and `--help`, the flags both commands take.
 * @param {string[]} argv
 * @param {string} command how the user runs it, for the hint ("npm start")
 */
export function launchFlags(argv, command) {
  try {
    const { values } = parseArgs({
      args: argv,
      options: { demo: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
    });
    return { demo: values.demo === true, help: values.help === true };
  } catch (err) {
    throw new LaunchError(
      `${err instanceof Error ? err.message : String(err)} (try: ${command} -- --help)`,
    );
  }
}

/**
 * Fails early, with a clear message, when a port is taken.
 * @param {string} host
 * @param {number} port
 * @param {string} name the setting that chooses the port
 */
export function checkPortFree(host, port, name) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err) => {
      const code = /** @type {NodeJS.ErrnoException} */ (err).code;
      reject(
        new LaunchError(
          code === 'EADDRINUSE'
            ? `Port ${port} on ${host} is already in use; stop what holds it or set ${name} to another port.`
            : `Cannot listen on ${host}:${port} (${err.message}); check ${name}.`,
        ),
      );
    });
    probe.listen(port, host, () => probe.close(() => resolve(undefined)));
  });
}

/**
 * Waits until the service answers its health check.
 * @param {string} apiUrl
 * @param {() => boolean} exited true once the service has exited
 * @param {number} timeoutMs
 */
export function serviceReady(apiUrl, exited, timeoutMs) {
  return waitForHealth(apiUrl, {
    exited,
    timeoutMs,
    describe: (why, healthUrl) =>
      why === 'exited'
        ? 'The service stopped before it became ready (see its output above).'
        : `The service did not answer ${healthUrl} within ${timeoutMs / 1000} s.`,
  }).catch((err) => {
    throw new LaunchError(err.message);
  });
}

/** Lines worth repeating in the summary, where they would otherwise have scrolled away. */
export function summaryNotes() {
  const notes = {
    /** The service's (or the seed's) one-time "Generated password …: …" line. */
    admin: /** @type {string[]} */ ([]),
    /** The seed's line on the demo accounts' password. */
    demo: /** @type {string[]} */ ([]),
    /** @param {string} line */
    note(line) {
      const text = line.trim();
      if (/generated password/i.test(text) && text.includes(':')) notes.admin.push(text);
      else if (/demo account/i.test(text) && /password/i.test(text)) notes.demo.push(text);
    },
  };
  return notes;
}

/**
 * Loads the demo data (`npm run seed:demo -w server`), relaying its lines with a `seed |`
 * prefix and handing each line of its output to `onLine`. Returns the seed's exit status.
 * @param {string} cwd the repository's root
 * @param {(line: string) => void} onLine
 */
export function runDemoSeed(cwd, onLine) {
  const result = spawnSync(npm, ['run', '--silent', 'seed:demo', '-w', 'server'], {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.error) {
    throw new LaunchError(`The demo seed could not be started: ${result.error.message}`);
  }
  for (const line of (result.stdout ?? '').split('\n')) {
    if (!line) continue;
    process.stdout.write(`seed    | ${line}\n`);
    onLine(line);
  }
  for (const line of (result.stderr ?? '').split('\n')) {
    if (line) process.stderr.write(`seed    | ${line}\n`);
  }
  return result.status;
}
