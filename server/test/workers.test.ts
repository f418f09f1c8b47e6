// WORKERS=2: the service runs as a primary and two worker processes on one port. A worker that
// is killed is replaced, and SIGTERM to the primary stops every process of the service.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

const MAIN = path.resolve(import.meta.dirname, '..', 'src', 'main.ts');

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed on only after the
 * probe has closed, because the service must be able to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The processes the primary started that run the service (not the TypeScript loader's). */
function workerPids(primary: number): number[] {
  // Linux lists children per thread of the parent, so the lists of all its threads are joined. A
  // thread without children gives one empty string after the split, which the filter drops before
  // it could turn into pid 0.
  const children = fs
    .readdirSync(`/proc/${primary}/task`)
    .flatMap((task) =>
      fs.readFileSync(`/proc/${primary}/task/${task}/children`, 'utf8').trim().split(/\s+/),
    )
    .filter(Boolean)
    .map(Number);
  return children.filter((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts');
    } catch {
      // A process may end between the listing and this read; it then counts as no worker.
      return false;
    }
  });
}

/** The UV_THREADPOOL_SIZE a process was started with. */
const threadPoolOf = (pid: number) =>
  fs
    .readFileSync(`/proc/${pid}/environ`, 'utf8')
    .split('\0')
    .find((entry) => entry.startsWith('UV_THREADPOOL_SIZE='))
    ?.slice('UV_THREADPOOL_SIZE='.length);

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; the call throws
    // when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls about every 100 ms and returns as soon as the check holds. An error thrown by the check is
 * passed on at once, which lets a caller give up before the deadline.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(process.platform !== 'linux')('WORKERS', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-workers-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is refused unless a whole number from 1', () => {
    expect(loadConfig({}).workers).toBe(1);
    expect(loadConfig({ WORKERS: '4' }).workers).toBe(4);
    for (const bad of ['0', 'two', '1.5']) {
      expect(() => loadConfig({ WORKERS: bad })).toThrow(/WORKERS/);
    }
  });

  it('serves from several processes, replaces a killed worker and stops them all on SIGTERM', async () => {
    const port = await freePort();
    // The later keys override the inherited environment, so settings of the machine running the
    // tests do not decide the port, the database file or the number of workers.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        SQLITE_PATH: path.join(dir, 'workers.sqlite'),
        DATABASE_URL: '',
        ADMIN_PASSWORD: 'workers-admin-1',
        LOG_LEVEL: 'warn',
        UV_THREADPOOL_SIZE: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Gathers everything the service prints from its start to its end: the start-up wait, the
    // checks of the log lines and the failure message all read it.
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // Attached before anything is awaited, since an exit that came earlier than the listener would
    // be missed and the later await would hang.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      await until('the service', () => {
        // Fails at once with the output of the service, where waiting on would only end in a
        // timeout that says nothing of the cause.
        if (child.exitCode !== null) throw new Error(`the service did not start:\n${output}`);
        return output.includes('Service listening');
      });
      const health = async () => (await fetch(`http://127.0.0.1:${port}/api/health/`)).status;
      expect(await health()).toBe(200);
      const first = workerPids(child.pid!);
      expect(first).toHaveLength(2);
      // The administrator was created once, by the primary, not by each worker.
      expect(output.match(/Created the protected administrator/g)).toHaveLength(1);

      // SIGKILL cannot be caught, so the worker has no chance to announce its end and the primary
      // has to notice it.
      process.kill(first[0]!, 'SIGKILL');
      await until('a replacement', () => {
        const now = workerPids(child.pid!);
        // The count alone could hold right after the kill while the old process is still listed,
        // so the old pid must be gone as well.
        return now.length === 2 && !now.includes(first[0]!);
      });
      expect(output).toMatch(/A worker died; starting another/);
      await until('the replacement to answer', async () => (await health()) === 200);

      // Each worker's thread pool is its share of the cores (Node reads it only at start).
      const workers = workerPids(child.pid!);
      // Half the cores for each of two workers, rounded up, but at least 4: with 16 cores the
      // share is 8, with 9 it is 5, with 4 it is 4.
      const share = String(Math.max(4, Math.ceil(os.availableParallelism() / 2)));
      expect(workers.map(threadPoolOf)).toEqual([share, share]);

      child.kill('SIGTERM');
      // A process ended by the signal itself reports null, so 0 shows that the primary handled
      // SIGTERM and left by itself. The worker pids were read beforehand, as they cannot be found
      // through the primary once it is gone.
      expect(await exited).toBe(0);
      expect(workers.filter(alive)).toEqual([]);
    } finally {
      // After a failed check the service may still be running; it is killed so that it does not
      // outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});
