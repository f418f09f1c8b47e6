// The console's response times over the demo data: a service of its own on a fresh database
// filled by the demo seed (whose jobs take realistic minutes for each step over the last weeks),
// which the page reaches in place of the suite's service. The administrator reads the figures in
// words and switches between the windows.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasExited, stopChild, waitForHealth } from '../scripts/lib/service.mjs';
import {
  SMALL_PHONE_VIEWPORT,
  e2e,
  launchBrowser,
  openApp,
  screenshot,
  type AppSession,
} from './support/browser';
import { shows, signInWith, waitForTabs } from './support/screens';

const HOST = '127.0.0.1';
const ADMIN_EMAIL = 'admin@demo.zelqor.test';
const ADMIN_PASSWORD = `Demo-${randomBytes(9).toString('base64url')}`;
const serverDir = path.resolve(__dirname, '..', 'server');

let tmp: string;
let demo: ChildProcess | undefined;
let demoApiUrl: string;
let browser: Browser;
let app: AppSession;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
    }
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-demo-'));
  const port = await freePort();
  demoApiUrl = `http://${HOST}:${port}/api/`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST,
    PORT: String(port),
    SQLITE_PATH: path.join(tmp, 'demo.sqlite'),
    ADMIN_EMAIL,
    ADMIN_PASSWORD,
    DEMO_PASSWORD: `Demo-${randomBytes(9).toString('base64url')}`,
    CORS_ORIGINS: new URL(e2e().webUrl).origin,
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '0',
  };
  delete env.DATABASE_URL;
  await run(['src/seed/demo.ts'], env);
  const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: 'ignore',
  });
  demo = service;
  await waitForHealth(demoApiUrl, { exited: () => hasExited(service), timeoutMs: 60_000 });

  browser = await launchBrowser();
  app = await openApp(browser, SMALL_PHONE_VIEWPORT);
  // The page's requests to the suite's service go to the demo's instead (both on this machine);
  // anything else that is not on this machine is refused.
  await app.context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/])/, (route) =>
    route.abort(),
  );
  await app.context.route(
    (url) => url.href.startsWith(e2e().apiUrl),
    async (route) => {
      // The live stream never ends, and route.fetch waits for the whole answer: it is refused,
      // and the console loads on focus as it does without the stream.
      if (route.request().url().startsWith(`${e2e().apiUrl}events/`)) {
        await route.abort();
        return;
      }
      const url = route.request().url().replace(e2e().apiUrl, demoApiUrl);
      await route.fulfill({ response: await route.fetch({ url }) });
    },
  );
}, 120_000);

afterAll(async () => {
  await app?.close();
  await browser?.close();
  if (demo) await stopChild(demo);
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

async function figures(card: Locator, window: string): Promise<Locator> {
  const shown = card.getByTestId(`response-figures-${window}`);
  await shown.waitFor({ state: 'visible' });
  return shown;
}

const text = async (scope: Locator, testID: string) =>
  (await scope.getByTestId(testID).innerText()).trim();

describe('response times on the console', () => {
  it('shows the demo figures in words, the longest waiting and the technicians, per window', async () => {
    const { page } = app;
    await signInWith(page, ADMIN_EMAIL, ADMIN_PASSWORD);
    await waitForTabs(page, ['Dashboard', 'Profile']);
    await page.getByTestId('performance-metrics').waitFor({ state: 'visible' });
    const card = page.getByTestId('response-times');
    await card.scrollIntoViewIfNeeded();
    await shows(card, 'Response Times');

    // Today: a job accepted 14 minutes after the request, and two requests still waiting.
    let shown = await figures(card, '24h');
    expect(await text(shown, 'response-overall')).toContain(
      '3 requests in the last 24 hours · 0 % cancelled · 33 % waited over 30 min',
    );
    expect(await text(shown, 'response-accept')).toBe('Accepted in 14 min (90 %: 14 min)');
    expect(await text(shown, 'response-start')).toBe('No job started yet');
    const waiting = shown.getByTestId('response-waiting');
    expect(await waiting.innerText()).toMatch(/light|Keller/i);
    expect(await waiting.getByText(/^waiting \d+ d \d+ h$/).count()).toBe(1);
    await screenshot(page, '60-console-response-times-24h');

    await card.getByTestId('response-window-7d').click();
    shown = await figures(card, '7d');
    expect(await text(shown, 'response-overall')).toContain('7 requests in the last 7 days');
    expect(await text(shown, 'response-accept')).toBe('Accepted in 10 min (90 %: 22 min)');
    expect(await text(shown, 'response-start')).toBe('On site in 48 min (90 %: 54 min)');
    expect(await text(shown, 'response-repair')).toBe('Repaired in 5 h 30 min (90 %: 5 h 30 min)');
    // Fastest to accept first, each with a bar.
    const rows = shown.getByTestId('response-technicians').getByTestId(/^response-tech-\d+$/);
    const names = await rows.evaluateAll((nodes) =>
      nodes.map((node) => (node as HTMLElement).innerText.split('\n')[0]),
    );
    expect(names.slice(0, 2)).toEqual(['Diego Álvarez', 'Rajesh Kumar']);
    expect(await shown.getByTestId(/^response-bar-\d+$/).count()).toBeGreaterThanOrEqual(3);

    await card.getByTestId('response-window-30d').click();
    shown = await figures(card, '30d');
    expect(await text(shown, 'response-overall')).toMatch(
      /^12 requests in the last 30 days · 17 % cancelled/,
    );
    expect(await text(shown, 'response-request_to_complete')).toMatch(/^Request to completion in /);
    await screenshot(page, '61-console-response-times-30d');
  });
});
