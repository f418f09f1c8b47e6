// Brings up the system once for the browser suite: the real service on a fresh SQLite file, the web
// app built against it, and a static server for the build. Everything is stopped afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort, hasExited, stopChild, waitForHealth } from '../../scripts/lib/service.mjs';
import { buildWeb, repoRoot, serveStatic } from '../../scripts/lib/web.mjs';
import type { E2eContext } from '../support/context';
import { findChromium } from './chromium';

const HOST = '127.0.0.1';
const SERVICE_READY_MS = 60_000;
const BUILD_TIMEOUT_MS = 180_000;
/** Support line the app is built with: not the app's default, so the setting is seen to arrive. */
const SUPPORT_PHONE_NUMBER = '9123456780';
const SUPPORT_COUNTRY_CODE = '44';
/** Screenshots and the service's log; E2E_ARTIFACTS_DIR puts them elsewhere (say, for a second run). */
const artifactsDir = process.env.E2E_ARTIFACTS_DIR
  ? path.resolve(process.env.E2E_ARTIFACTS_DIR)
  : path.join(repoRoot, 'e2e', 'artifacts');

/** Waits for the service's health check; on failure, says why with the end of its log. */
async function serviceReady(apiUrl: string, service: ChildProcess, log: () => string) {
  try {
    await waitForHealth(apiUrl, {
      exited: () => hasExited(service),
      timeoutMs: SERVICE_READY_MS,
      intervalMs: 200,
    });
  } catch {
    if (!hasExited(service)) {
      throw new Error(`The service did not answer ${apiUrl}health within 60 s:\n${log()}`);
    }
    // Its last words may still be on the way.
    if (service.stdout && !service.stdout.closed) {
      await new Promise((r) => service.stdout?.once('close', r));
    }
    throw new Error(`The service exited before it was ready:\n${log()}`);
  }
}

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  const screenshotDir = path.join(artifactsDir, 'screens');
  fs.rmSync(screenshotDir, { recursive: true, force: true });
  fs.mkdirSync(screenshotDir, { recursive: true });

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-e2e-'));
  const webRoot = path.join(tmp, 'web');
  const cleanups: Array<() => Promise<void> | void> = [
    () => fs.rmSync(tmp, { recursive: true, force: true }),
  ];
  const teardown = async () => {
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch (err) {
        console.error('e2e teardown:', err);
      }
    }
  };

  try {
    // The static server goes first: its origin is what the service must allow, and the
    // service's is the one its page may connect to.
    const port = await freePort(HOST);
    const apiUrl = `http://${HOST}:${port}/api/`;
    const web = await serveStatic({ root: webRoot, host: HOST, port: 0, apiUrl });
    cleanups.push(() => web.close());
    const webOrigin = web.url.replace(/\/$/, '');

    const adminEmail = 'admin@e2e.zelqor.test';
    const adminPassword = `E2e-${randomBytes(12).toString('base64url')}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST,
      PORT: String(port),
      SQLITE_PATH: path.join(tmp, 'e2e.sqlite'),
      ADMIN_EMAIL: adminEmail,
      ADMIN_PASSWORD: adminPassword,
      CORS_ORIGINS: webOrigin,
      LOG_LEVEL: 'warn',
      // Every test file signs up and signs in from this one address: the per-address limits
      // that guard a public service would refuse the suite's own traffic.
      RATE_LIMIT_PER_MINUTE: '0',
      SIGNUP_LIMIT_PER_HOUR: '0',
    };
    delete env.DATABASE_URL;

    const serviceLogFile = path.join(artifactsDir, 'service.log');
    const serviceLog = fs.createWriteStream(serviceLogFile);
    let logTail = '';
    const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(repoRoot, 'server'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(async () => {
      await stopChild(service);
      serviceLog.end();
    });
    for (const stream of [service.stdout, service.stderr]) {
      stream.on('data', (chunk: Buffer) => {
        serviceLog.write(chunk);
        logTail = (logTail + chunk.toString()).slice(-8000);
      });
    }

    const buildAbort = new AbortController();
    const building = buildWeb({
      apiBaseUrl: apiUrl,
      outDir: webRoot,
      timeoutMs: BUILD_TIMEOUT_MS,
      signal: buildAbort.signal,
      env: {
        ...process.env,
        EXPO_PUBLIC_SUPPORT_PHONE_NUMBER: SUPPORT_PHONE_NUMBER,
        EXPO_PUBLIC_SUPPORT_COUNTRY_CODE: SUPPORT_COUNTRY_CODE,
      },
    });
    // Should the service fail first, the build is stopped rather than left running.
    cleanups.push(async () => {
      buildAbort.abort();
      await building.catch(() => undefined);
    });
    await Promise.all([serviceReady(apiUrl, service, () => logTail), building]);

    const context: E2eContext = {
      webUrl: web.url,
      apiUrl,
      adminEmail,
      adminPassword,
      chromiumPath,
      screenshotDir,
      supportPhoneNumber: SUPPORT_PHONE_NUMBER,
      supportCountryCode: SUPPORT_COUNTRY_CODE,
    };
    project.provide('e2e', context);
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}
