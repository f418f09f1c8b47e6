// The real service killed with SIGKILL in the middle of a stream of writes from several clients,
// then started again on the same database: every write it answered 2xx is there. Runs on SQLite
// (a file of its own) and, when TEST_DATABASE_URL is set, on a database of its own in that
// PostgreSQL server, dropped afterwards.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep, startServiceProcess, type ServiceProcess } from './service-process.js';

const PASSWORD = 'correct-horse-1';
const WRITERS = 4;
const STREAM_MS = 1_500;
const pgUrl = process.env.TEST_DATABASE_URL;

interface Writer {
  email: string;
  token: string;
  /** The highest sequence number the service answered 2xx, and the highest one sent. */
  acked: number;
  sent: number;
}

describe(`kill -9 during writes (${pgUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  let env: NodeJS.ProcessEnv;
  let dropDatabase = async () => {};
  let folder = '';
  let service: ServiceProcess | undefined;

  beforeAll(async () => {
    const settings = {
      ADMIN_EMAIL: 'durability-admin@zelqor.test',
      ADMIN_PASSWORD: 'durability-admin-password',
    };
    if (pgUrl) {
      const name = `zelqor_durability_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(pgUrl);
      url.pathname = `/${name}`;
      env = { ...settings, DATABASE_URL: url.toString() };
      dropDatabase = async () => {
        const client = new pg.Client({ connectionString: pgUrl });
        await client.connect();
        await client.query(`drop database if exists ${name} with (force)`);
        await client.end();
      };
    } else {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-durability-'));
      env = { ...settings, SQLITE_PATH: path.join(folder, 'zelqor.sqlite') };
    }
  }, 30_000);

  afterAll(async () => {
    await service?.stop();
    await dropDatabase();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('keeps every profile change it acknowledged', async () => {
    service = await startServiceProcess(env);
    const writers: Writer[] = [];
    for (let i = 0; i < WRITERS; i += 1) {
      const email = `durable-${i}-${randomBytes(4).toString('hex')}@example.com`;
      const signup = await service.call('POST', 'signup/customer/', {
        email,
        password: PASSWORD,
        full_name: `Durable Writer ${i}`,
        company_name: 'Acme Works',
      });
      expect(signup.status, JSON.stringify(signup.body)).toBe(201);
      const login = await service.call('POST', 'login/', { email, password: PASSWORD });
      expect(login.status).toBe(200);
      writers.push({ email, token: (login.body as { token: string }).token, acked: 0, sent: 0 });
    }

    // Each writer sends its next change as soon as the last one is answered, until the kill.
    let killed = false;
    const live = service;
    const loops = writers.map(async (writer) => {
      while (!killed) {
        const seq = writer.sent + 1;
        writer.sent = seq;
        const reply = await live
          .call('PUT', 'profile/', { designation: `change ${seq}` }, writer.token)
          .catch(() => null);
        // An answer that arrived is acknowledged, even one that came just before the kill.
        if (reply && reply.status >= 200 && reply.status < 300) writer.acked = seq;
      }
    });
    await sleep(STREAM_MS);
    killed = true;
    await live.kill();
    await Promise.all(loops);
    expect(live.exited()?.signal).toBe('SIGKILL');
    const acknowledged = writers.reduce((sum, w) => sum + w.acked, 0);
    expect(acknowledged).toBeGreaterThan(WRITERS * 5);

    service = await startServiceProcess(env);
    for (const writer of writers) {
      const login = await service.call('POST', 'login/', {
        email: writer.email,
        password: PASSWORD,
      });
      expect(login.status).toBe(200);
      const token = (login.body as { token: string }).token;
      const profile = await service.call('GET', 'profile/', undefined, token);
      expect(profile.status).toBe(200);
      const stored = Number(
        /^change (\d+)$/.exec((profile.body as { designation: string }).designation)?.[1],
      );
      // The last acknowledged change, or one sent after it that the kill did not stop in time.
      expect(stored, writer.email).toBeGreaterThanOrEqual(writer.acked);
      expect(stored, writer.email).toBeLessThanOrEqual(writer.sent);
    }
  }, 60_000);
});
