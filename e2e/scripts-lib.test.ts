// The helpers that `npm start`, `npm test` and this suite's setup share (scripts/lib/).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installIsCurrent, recordInstall } from '../scripts/lib/install.mjs';
import { freePort, hasExited, stopChild, waitForHealth } from '../scripts/lib/service.mjs';

/**
 * Shared by the installIsCurrent tests, each of which works in its own subfolder so that neither
 * sees the other's records.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-scripts-lib-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('installIsCurrent', () => {
  // Each case: what the folder holds, and whether node_modules counts as installed from the lock.
  const cases: [string, (root: string) => void, boolean][] = [
    ['no node_modules', () => {}, false],
    [
      'recorded from this lock',
      (root) => {
        // The first case needs the folder absent, so it is created only here, before recordInstall
        // runs.
        fs.mkdirSync(path.join(root, 'node_modules'));
        recordInstall(root);
      },
      true,
    ],
    [
      'recorded from another lock',
      (root) => fs.writeFileSync(path.join(root, 'package-lock.json'), '{"changed":true}'),
      false,
    ],
  ];

  it('follows the record of the last install', () => {
    const root = path.join(dir, 'recorded');
    fs.mkdirSync(root);
    fs.writeFileSync(path.join(root, 'package-lock.json'), '{}');
    // The cases run in order on one folder. The third keeps the record written by the second and
    // changes only the lock, from {} to other content, so the record no longer matches.
    for (const [what, arrange, current] of cases) {
      arrange(root);
      expect(installIsCurrent(root), what).toBe(current);
    }
  });

  it("without a record, trusts npm's own record when it is newer than the lock, and records it", () => {
    const root = path.join(dir, 'unrecorded');
    fs.mkdirSync(path.join(root, 'node_modules'), { recursive: true });
    const lock = path.join(root, 'package-lock.json');
    const npmRecord = path.join(root, 'node_modules', '.package-lock.json');
    fs.writeFileSync(lock, '{}');
    fs.writeFileSync(npmRecord, '{}');
    // Sets the lock's time to 1,000 seconds after the epoch, while npm's record keeps the present
    // time and so is newer.
    fs.utimesSync(lock, new Date(1_000_000), new Date(1_000_000));
    expect(installIsCurrent(root)).toBe(true);
    // The check also writes: having accepted npm's record, it leaves its own for the next call.
    expect(fs.existsSync(path.join(root, 'node_modules', '.zelqor-install'))).toBe(true);

    // With that record still there, the next check could answer from it and never compare the two
    // times.
    fs.rmSync(path.join(root, 'node_modules', '.zelqor-install'));
    // Now 500 seconds against the lock's 1,000: npm's record is older, so the install no longer
    // counts as current.
    fs.utimesSync(npmRecord, new Date(500_000), new Date(500_000));
    expect(installIsCurrent(root)).toBe(false);
  });
});

describe('freePort', () => {
  it('hands out a port that a server can listen on', async () => {
    const port = await freePort();
    expect(port).toBeGreaterThan(0);
    const server = http.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    // Frees the port and lets the server go before the test ends.
    await new Promise((resolve) => server.close(resolve));
  });
});

describe('waitForHealth', () => {
  let server: http.Server;
  let apiUrl: string;
  let answers: number[];
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      // Each request takes the next status from the queue, and an empty queue means 200. With
      // [503, 503] the third request is the first to succeed.
      const status = answers.shift() ?? 200;
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ status: status === 200 ? 'ok' : 'starting' }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address() as { port: number };
    apiUrl = `http://127.0.0.1:${address.port}/api/`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('waits until the service answers ok', async () => {
    answers = [503, 503];
    await waitForHealth(apiUrl, { exited: () => false, intervalMs: 10 });
    // An empty queue shows that both refusals were received and polling went on past them.
    expect(answers).toEqual([]);
  });

  // The table is built before beforeAll has set apiUrl, so the message carries the placeholder
  // URL, which the test replaces. The first message has none and stays unchanged.
  it.each([
    ['the service exits', true, 'The service stopped before it became ready.'],
    ['time runs out', false, `The service did not answer ${'URL'}health within 0.2 s.`],
  ])('gives up when %s', async (_when, exited, message) => {
    // Far more refusals than 200 ms of polling every 10 ms can use up, about 20, so the fallback
    // to 200 is not reached.
    answers = Array(100).fill(503);
    await expect(
      waitForHealth(apiUrl, { exited: () => exited, timeoutMs: 200, intervalMs: 10 }),
    ).rejects.toThrow(message.replace('URL', apiUrl));
  });
});

describe('stopChild', () => {
  it.each([
    ['ends on SIGTERM', ''],
    ['ignores SIGTERM, so it is killed', "process.on('SIGTERM', () => {});"],
  ])('stops a child that %s', async (_what, handler) => {
    // The interval keeps the child alive, so it ends only through a signal.
    const child = spawn(process.execPath, ['-e', `${handler} setInterval(() => {}, 1000);`], {
      stdio: 'ignore',
    });
    await new Promise((resolve) => child.once('spawn', resolve));
    // Give the child time to install its handler.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await stopChild(child, 300);
    expect(hasExited(child)).toBe(true);
    // signalCode is the signal that ended the child. The empty handler string is falsy and expects
    // SIGTERM; the other case must have been killed.
    expect(child.signalCode).toBe(handler ? 'SIGKILL' : 'SIGTERM');
  });
});
