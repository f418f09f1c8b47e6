// Free ports, waiting for a started service to be ready, relaying its output, and stopping child
// processes. Node built-ins only.
import net from 'node:net';
import os from 'node:os';

/**
 * A port nothing listens on right now, as the system hands one out.
 * @param {string} [host]
 * @returns {Promise<number>}
 */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Polls GET {apiUrl}health until it answers {"status":"ok"}. Rejects as soon as `exited()` says
 * the service has ended, or after `timeoutMs`, with the message that `describe` gives.
 * @param {string} apiUrl the API's base address, ending in "/api/"
 * @param {object} options
 * @param {() => boolean} options.exited true once the service's process has ended
 * @param {number} [options.timeoutMs]
 * @param {number} [options.intervalMs]
 * @param {(why: 'exited' | 'timeout', healthUrl: string) => string} [options.describe]
 * @returns {Promise<void>}
 */
export async function waitForHealth(apiUrl, options) {
  const { exited, timeoutMs = 60_000, intervalMs = 250 } = options;
  const healthUrl = new URL('health', apiUrl).href;
  const describe =
    options.describe ??
    ((why) =>
      why === 'exited'
        ? 'The service stopped before it became ready.'
        : `The service did not answer ${healthUrl} within ${timeoutMs / 1000} s.`);
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (exited()) throw new Error(describe('exited', healthUrl));
    try {
      const res = await fetch(healthUrl, { signal: AbortSignal.timeout(2000) });
      if (res.ok && (await res.json())?.status === 'ok') return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  throw new Error(describe('timeout', healthUrl));
}

/**
 * True once the child process has ended.
 * @param {import('node:child_process').ChildProcess} child
 */
export const hasExited = (child) => child.exitCode !== null || child.signalCode !== null;

/**
 * Stops a child by its PID: SIGTERM, then SIGKILL after `graceMs`. Resolves once it has closed
 * (after the last of its output), or a second after its exit should a process it started still
 * hold its output open.
 * @param {import('node:child_process').ChildProcess} child
 * @param {number} [graceMs]
 * @returns {Promise<void>}
 */
export function stopChild(child, graceMs = 5_000) {
  return new Promise((resolve) => {
    if (hasExited(child)) {
      resolve();
      return;
    }
    const timers = [setTimeout(() => child.kill('SIGKILL'), graceMs)];
    const done = () => {
      timers.forEach(clearTimeout);
      resolve();
    };
    child.once('close', done);
    child.once('exit', () => timers.push(setTimeout(done, 1_000)));
    child.kill('SIGTERM');
  });
}

/**
 * Copies a child's output line by line to ours with a prefix, and hands each line to `onLine`.
 * @param {import('node:stream').Readable} stream
 * @param {NodeJS.WriteStream} to
 * @param {string} prefix
 * @param {(line: string) => void} [onLine]
 */
export function relay(stream, to, prefix, onLine) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    rest += chunk;
    const lines = rest.split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      to.write(`${prefix}${line}\n`);
      onLine?.(line);
    }
  });
  stream.on('end', () => {
    if (rest) {
      to.write(`${prefix}${rest}\n`);
      onLine?.(rest);
    }
  });
}

/**
 * The service's environment with UV_THREADPOOL_SIZE for a single process of it: the machine's
 * cores shared among WORKERS processes, at least 4 (server/src/threads.ts, the rule the service's
 * primary applies to its workers). Node reads it only at start, so it is set here, outside.
 */
export function withThreadPool(env) {
  if (env.UV_THREADPOOL_SIZE) return env;
  const workers = Math.max(1, Number.parseInt(env.WORKERS ?? '1', 10) || 1);
  const threads = Math.min(1024, Math.max(4, Math.ceil(os.availableParallelism() / workers)));
  return { ...env, UV_THREADPOOL_SIZE: String(threads) };
}
