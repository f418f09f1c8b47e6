// SQLite only: the real service on a database file that stops taking writes while it runs:
// locked by another process past the busy timeout, made read-only, and on a full disk. Every
// request meanwhile gets an answer (503 with the plain message, or 200 for reads the file still
// serves), /api/health says 503, and once the cause is gone the service answers 200 again by
// itself. The file lives on a small filesystem of the test's own, so that "full" and "read-only"
// (the immutable attribute, which binds root as well) are real for a service running as root.
// Runs in the SQLite step of `npm test`; skipped on PostgreSQL.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_UNAVAILABLE } from '../src/http/errors.js';
import { startServiceProcess, type Outcome, type ServiceProcess } from './service-process.js';

const PASSWORD = 'correct-horse-1';
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const sh = (cmd: string, args: string[]) => spawnSync(cmd, args, { encoding: 'utf8' });

/** Whether the immutable attribute stops writes through a file that is already open. */
function immutableHolds(dir: string): boolean {
  const probe = path.join(dir, 'probe');
  const fd = fs.openSync(probe, 'w');
  try {
    if (sh('chattr', ['+i', probe]).status !== 0) return false;
    try {
      fs.writeSync(fd, 'x');
      return false;
    } catch {
      return true;
    } finally {
      sh('chattr', ['-i', probe]);
    }
  } finally {
    fs.closeSync(fd);
    fs.rmSync(probe, { force: true });
  }
}

/**
 * A folder for the database on a small filesystem of its own: ext4 in an image file on a loop
 * device (it enforces the immutable attribute on open files), else a tmpfs (which does not).
 */
function prepareFolder() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-sqlite-faults-'));
  const image = `${dir}.img`;
  fs.writeFileSync(image, '');
  fs.truncateSync(image, 16 * 1024 * 1024);
  let mounted =
    sh('mkfs.ext4', ['-q', '-F', '-m', '0', image]).status === 0 &&
    sh('mount', ['-o', 'loop', image, dir]).status === 0;
  fs.rmSync(image);
  if (!mounted) {
    mounted = sh('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir]).status === 0;
  }
  const unmount = () => {
    if (!mounted) return;
    const res = sh('umount', [dir]);
    if (res.status !== 0) console.warn(`sqlite-faults: umount ${dir}: ${res.stderr}`);
    mounted = false;
  };
  // Should the run end without its hooks (interrupted), the mount still goes.
  process.once('exit', unmount);
  return {
    dir,
    mounted,
    immutable: immutableHolds(dir),
    remove() {
      unmount();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const FULL_MISSING = 'mounting a filesystem is not allowed here (needs root or CAP_SYS_ADMIN)';
const READ_ONLY_MISSING =
  'no filesystem here stops writes to an open file marked immutable (chattr +i on ext4 needs root and a loop device)';

/** Fills the filesystem that holds `dir` up to the last block. */
function fill(file: string) {
  const fd = fs.openSync(file, 'w');
  try {
    for (const size of [1024 * 1024, 64 * 1024, 4096, 512]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

describe.skipIf(onPostgres)('SQLite file faults', () => {
  let folder: ReturnType<typeof prepareFolder>;
  let file = '';
  const ran: string[] = [];
  let service: ServiceProcess;
  let token = '';
  /** E-mails whose sign-up was answered 2xx. */
  const written: string[] = [];

  const signUp = async (): Promise<Outcome> => {
    const email = `f-${randomBytes(6).toString('hex')}@example.com`;
    const reply = await service.call('POST', 'signup/customer/', {
      email,
      password: PASSWORD,
      full_name: 'Fault Writer',
      company_name: 'Acme Works',
    });
    if (reply.status >= 200 && reply.status < 300) written.push(email);
    return reply;
  };
  const unavailable = { status: 503, body: { error: DATABASE_UNAVAILABLE } };

  /** While the fault lasts: writes and the health check 503, reads still 200. */
  async function duringFault() {
    expect(await signUp()).toEqual(unavailable);
    expect(await service.call('GET', 'health')).toEqual(unavailable);
    expect((await service.call('GET', 'dashboard/customer/', undefined, token)).status).toBe(200);
    expect(await signUp()).toEqual(unavailable);
  }

  /** Once the fault is gone: health and writes 200 again, without a restart. */
  async function afterFault() {
    await service.until200('health', undefined, 5_000);
    expect((await signUp()).status).toBe(201);
    expect(service.exited()).toBeNull();
  }

  beforeAll(async () => {
    folder = prepareFolder();
    file = path.join(folder.dir, 'zelqor.sqlite');
    service = await startServiceProcess({
      SQLITE_PATH: file,
      ADMIN_EMAIL: 'faults-admin@zelqor.test',
      ADMIN_PASSWORD: 'faults-admin-password',
    });
    expect((await signUp()).status).toBe(201);
    const login = await service.call('POST', 'login/', { email: written[0], password: PASSWORD });
    expect(login.status).toBe(200);
    token = (login.body as { token: string }).token;
  }, 60_000);

  afterAll(async () => {
    await service?.stop();
    if (!folder) return;
    for (const suffix of ['', '-wal']) sh('chattr', ['-i', `${file}${suffix}`]);
    folder.remove();
  });

  it('answers 503 while another process holds the write lock past the busy timeout', async () => {
    const other = new Sqlite(file);
    try {
      other.exec('begin exclusive');
      await duringFault();
    } finally {
      other.exec('rollback');
      other.close();
    }
    await afterFault();
    ran.push('locked');
  }, 30_000);

  it('answers 503 while the file is read-only', async ({ skip }) => {
    if (!folder.immutable) {
      console.warn(`sqlite-faults: skipped: ${READ_ONLY_MISSING}`);
      skip(READ_ONLY_MISSING);
    }
    const files = [file, `${file}-wal`];
    // The shared-memory index stays writable: it is mapped into memory, not written.
    expect(sh('chattr', ['+i', ...files]).status).toBe(0);
    try {
      await duringFault();
    } finally {
      sh('chattr', ['-i', ...files]);
    }
    await afterFault();
    ran.push('read-only');
  });

  it('answers 503 while the disk is full, and reads go on', async ({ skip }) => {
    if (!folder.mounted) {
      console.warn(`sqlite-faults: skipped: ${FULL_MISSING}`);
      skip(FULL_MISSING);
    }
    const filler = path.join(folder.dir, 'filler');
    fill(filler);
    try {
      await duringFault();
    } finally {
      fs.rmSync(filler);
    }
    await afterFault();
    ran.push('full');
  });

  it('kept every write it acknowledged, leaked no database error and reported each fault once', async () => {
    await service.stop();
    const db = new Sqlite(file, { readonly: true });
    try {
      const found = db
        .prepare(`select email from users where email in (${written.map(() => '?').join(',')})`)
        .pluck()
        .all(...written);
      expect(new Set(found)).toEqual(new Set(written));
    } finally {
      db.close();
    }
    const lines = service.logLines();
    const faults = lines.filter((l) => l.msg.startsWith('The database file cannot be used'));
    const back = lines.filter((l) => l.msg === 'The database file is usable again');
    expect(ran[0]).toBe('locked');
    expect(faults).toHaveLength(ran.length);
    expect(back).toHaveLength(ran.length);
    expect(faults.every((l) => l.level === 40)).toBe(true);
    // Faults are warnings, not "Request failed" errors with stack traces.
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
  });
});
