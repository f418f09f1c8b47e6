// The real service (src/main.ts in a child process, as `npm start` runs it) with settings of the
// test's own, and a small HTTP client for it.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Outcome {
  status: number;
  body: unknown;
}

export interface ServiceProcess {
  base: string;
  /** The process id (of the primary, with WORKERS above 1). */
  pid: number;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Its JSON log lines. */
  logLines(): { level: number; msg: string; [key: string]: unknown }[];
  exited(): { code: number | null; signal: NodeJS.Signals | null } | null;
  call(method: string, route: string, body?: unknown, token?: string): Promise<Outcome>;
  /** Polls until `route` answers 200; returns the milliseconds that took. */
  until200(route: string, token?: string, limitMs?: number): Promise<number>;
  /** SIGTERM, then SIGKILL if it has not ended within a few seconds. */
  stop(): Promise<void>;
  /** SIGKILL at once; resolves when the process is gone. */
  kill(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Stops a child: SIGTERM, then SIGKILL if it has not exited within `graceMs`. Resolves once it has
 * exited (at once when it already has).
 */
export function stopProcess(child: ChildProcess, graceMs = 15_000): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** One request to the service at `base`; the answer's body parsed as JSON, or its text. */
export async function callService(
  base: string,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
): Promise<Outcome> {
  const response = await fetch(`${base}/api/${route}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Token ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(15_000),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: kept as text and caught by the checks
  }
  return { status: response.status, body: parsed };
}

/**
 * Resolves once a service started with its stdout piped says it listens; rejects with what it
 * printed if it exits first. The caller decides what becomes of the rest of its output.
 */
export function untilListening(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Service listening')) {
        child.stdout!.off('data', onData);
        child.off('exit', onExit);
        resolve();
      }
    };
    const onExit = (code: number | null) =>
      reject(new Error(`the service exited (${code}):\n${out}`));
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
  });
}

/**
 * Starts the service with `env` over the test's own environment (with no database settings of
 * the test run's) and resolves once it listens.
 */
export async function startServiceProcess(env: NodeJS.ProcessEnv): Promise<ServiceProcess> {
  const port = await freePort();
  const merged: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
  };
  delete merged.TEST_DATABASE_URL;
  delete merged.DATABASE_URL;
  delete merged.SQLITE_PATH;
  Object.assign(merged, env);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const chunks: string[] = [];
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => chunks.push(chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => chunks.push(chunk));
  let exited: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  const gone = new Promise<void>((resolve) => {
    child.on('exit', (code, signal) => {
      exited = { code, signal };
      resolve();
    });
  });
  const base = `http://127.0.0.1:${port}`;
  const output = () => chunks.join('');

  const call = (method: string, route: string, body?: unknown, token?: string) =>
    callService(base, method, route, body, token);

  const service: ServiceProcess = {
    base,
    pid: child.pid ?? 0,
    output,
    logLines: () =>
      output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { level: number; msg: string }),
    exited: () => exited,
    call,
    until200: async (route, token, limitMs = 10_000) => {
      const started = Date.now();
      let last: Outcome | undefined;
      while (Date.now() - started < limitMs) {
        last = await call('GET', route, undefined, token).catch((e: Error) => ({
          status: -1,
          body: e.message,
        }));
        if (last.status === 200) return Date.now() - started;
        await sleep(50);
      }
      throw new Error(
        `${route} did not answer 200 within ${limitMs} ms; last ${JSON.stringify(last)}`,
      );
    },
    stop: async () => {
      if (exited) return;
      child.kill('SIGTERM');
      await Promise.race([gone, sleep(5_000)]);
      if (!exited) child.kill('SIGKILL');
      await gone;
    },
    kill: async () => {
      if (exited) return;
      child.kill('SIGKILL');
      await gone;
    },
  };

  const started = Date.now();
  while (!output().includes('Service listening')) {
    if (exited) throw new Error(`The service exited at start:\n${output()}`);
    if (Date.now() - started > 30_000) {
      await service.kill();
      throw new Error(`The service did not start:\n${output()}`);
    }
    await sleep(50);
  }
  return service;
}
