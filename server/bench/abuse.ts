// What abuse of the public requests costs the service, measured from outside against the real
// service (src/main.ts in a child process, on a fresh SQLite file; and on a throw-away
// PostgreSQL cluster of its own when PostgreSQL is installed). A script, not a test:
//   npx tsx bench/abuse.ts            (from server/; prints one JSON object)
// It reports:
// - a progressive JPEG of more scans than the service takes (93 valid ones written by jpegtran
//   when Debian's libjpeg-turbo-progs is installed, else a scan repeated): how long its upload
//   takes to be refused, and how long the decoder alone takes on it under the service's limit;
// - sign-in latency (open loop) alone and while four clients upload such files, and while four
//   upload the heaviest real photo the profile takes;
// - a 1 MB sign-in body: the time to its 413, sent with its Content-Length and sent chunked;
// - health latency (open loop) while four clients send the heaviest body each route takes;
// - the dashboards after one customer made and cancelled ABUSE_BOOKINGS (5000) bookings;
// - the cost of SQLite's synchronous=FULL against NORMAL: sequential and parallel writes per second;
// - a frozen PostgreSQL (every process of the cluster stopped with SIGSTOP): the time until
//   requests get 503, and until it answers again once it runs on.
// Settings: ABUSE_SECONDS (8, per latency run), ABUSE_BOOKINGS (5000), ABUSE_PG=0 leaves the
// PostgreSQL part out.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { LIMITS } from '@zelqor/wire';
import { PROFILE_BODY_LIMIT } from '../src/http/routes/profile.js';
import { ACCOUNT_BODY_LIMIT } from '../src/http/routes/accounts.js';
import { DEFAULT_BODY_LIMIT } from '../src/http/app.js';
import { jpegScanCount, PHOTO_STEP_SECONDS } from '../src/domain/photos.js';
import { sleep, startServiceProcess, type ServiceProcess } from '../test/service-process.js';
import { openLoop, type OpenLoopResult } from './openloop.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PG_LIB = path.resolve(HERE, '..', '..', 'scripts', 'lib', 'pg.mjs');
const ADMIN_EMAIL = 'abuse-admin@zelqor.bench';
const ADMIN_PASSWORD = 'abuse-admin-password';
const PASSWORD = 'abuse-password-1';
const SECONDS = Number(process.env.ABUSE_SECONDS ?? 8);
const BOOKINGS = Number(process.env.ABUSE_BOOKINGS ?? 5000);

const round = (n: number) => Math.round(n * 10) / 10;
const ms = (started: number) => round(performance.now() - started);
const latency = (r: OpenLoopResult) => ({
  rate: r.rate,
  sent: r.sent,
  errors: r.errors,
  p50_ms: round(r.p50),
  p99_ms: round(r.p99),
  max_ms: round(r.max),
});

async function call(
  service: ServiceProcess,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
) {
  return service.call(method, route, body, token);
}

/** A fresh account of `role` with a token, verified when asked. */
async function account(
  service: ServiceProcess,
  role: 'customer' | 'technician',
  adminToken: string,
  verify: boolean,
) {
  const email = `${role}-${Math.random().toString(36).slice(2)}@example.com`;
  const fields =
    role === 'customer'
      ? { company_name: 'Bench Works' }
      : { trade: 'Presses', base_city: 'Bench City' };
  const signup = await call(service, 'POST', `signup/${role}/`, {
    email,
    password: PASSWORD,
    full_name: `Bench ${role}`,
    ...fields,
  });
  const { id } = signup.body as { id: number };
  if (verify) await call(service, 'POST', `admin/users/${id}/verify/`, undefined, adminToken);
  const login = await call(service, 'POST', 'login/', { email, password: PASSWORD });
  return { id, email, token: (login.body as { token: string }).token };
}

/** A colour field with some grain, so that it compresses like a photo rather than to nothing. */
async function photoLike(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let i = 0; i < pixels.length; i += 3) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const x = (i / 3) % width;
    const y = Math.floor(i / 3 / width);
    const grain = (seed >>> 24) & 0x03;
    pixels[i] = ((x * 255) / width + grain) & 0xff;
    pixels[i + 1] = ((y * 255) / height + grain) & 0xff;
    pixels[i + 2] = (128 + grain) & 0xff;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** The heaviest real photo the profile takes: as many pixels as fit the upload limit, progressive. */
async function heaviestPhoto(): Promise<Buffer> {
  for (const edge of [7000, 6000, 5000, 4000, 3000]) {
    const picture = await sharp(await photoLike(edge, edge))
      .jpeg({ quality: 70, progressive: true })
      .toBuffer();
    if (Math.ceil(picture.length / 3) * 4 <= LIMITS.photoBase64MaxLength) return picture;
  }
  throw new Error('no photo fits the upload limit');
}

/** The scans of a JPEG as [start, end) byte ranges (each from its SOS marker to the next marker). */
function scanRanges(jpeg: Buffer): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    if (marker === 0xd9) break;
    const length = jpeg.readUInt16BE(at + 2);
    const segmentEnd = at + 2 + length;
    if (marker !== 0xda) {
      at = segmentEnd;
      continue;
    }
    let next = segmentEnd;
    for (;;) {
      next = jpeg.indexOf(0xff, next);
      const follower = jpeg[next + 1]!;
      if (follower === 0x00 || (follower >= 0xd0 && follower <= 0xd7)) next += 2;
      else break;
    }
    ranges.push([at, next]);
    at = next;
  }
  return ranges;
}

/**
 * A progressive JPEG of many scans over the same pixels. With jpegtran (Debian's
 * libjpeg-turbo-progs) it is a valid file of 93 scans, rewritten without decoding (jpegtran's
 * scripts take at most 100): successive approximation down to the last bit for DC and four AC
 * bands of each component. Without it, the smallest scan of an ordinary progressive file is
 * repeated up to 2,646 scans, as an attacker makes one (the markers read; the decoder gives up).
 */
function manyScans(progressive: Buffer, dir: string): { file: Buffer; how: string } {
  const lines: string[] = [];
  for (const component of [0, 1, 2]) {
    lines.push(`${component}: 0-0, 0, 10;`);
    for (let bit = 10; bit > 0; bit -= 1) lines.push(`${component}: 0-0, ${bit}, ${bit - 1};`);
    for (const [from, to] of [
      [1, 2],
      [3, 5],
      [6, 14],
      [15, 63],
    ]) {
      lines.push(`${component}: ${from}-${to}, 0, 4;`);
      for (let bit = 4; bit > 0; bit -= 1) {
        lines.push(`${component}: ${from}-${to}, ${bit}, ${bit - 1};`);
      }
    }
  }
  const script = path.join(dir, 'scans.txt');
  const input = path.join(dir, 'in.jpg');
  const output = path.join(dir, 'scans.jpg');
  fs.writeFileSync(script, lines.join('\n'));
  fs.writeFileSync(input, progressive);
  const run = spawnSync('jpegtran', ['-scans', script, '-outfile', output, input]);
  if (run.status === 0 && fs.existsSync(output)) {
    return { file: fs.readFileSync(output), how: `jpegtran -scans (${lines.length} scans, valid)` };
  }
  const ranges = scanRanges(progressive);
  const [first] = ranges[0]!;
  const last = ranges.at(-1)![1];
  const [smallStart, smallEnd] = ranges.reduce((a, b) => (b[1] - b[0] < a[1] - a[0] ? b : a));
  const small = progressive.subarray(smallStart, smallEnd);
  const room = Math.floor((LIMITS.photoBase64MaxLength / 4) * 3) - progressive.length - 16;
  const copies = Math.max(0, Math.min(2646 - ranges.length, Math.floor(room / small.length)));
  return {
    file: Buffer.concat([
      progressive.subarray(0, first),
      progressive.subarray(first, last),
      ...Array<Buffer>(copies).fill(small),
      progressive.subarray(last),
    ]),
    how: 'its smallest scan repeated (jpegtran is not installed)',
  };
}

/** Runs `work` in `clients` loops until `until` resolves; answers how many rounds ran. */
async function whileLooping(
  clients: number,
  work: (client: number) => Promise<unknown>,
  measure: () => Promise<OpenLoopResult>,
): Promise<{ result: OpenLoopResult; rounds: number }> {
  let running = true;
  let rounds = 0;
  const loops = Array.from({ length: clients }, async (_, client) => {
    while (running) {
      await work(client).catch(() => undefined);
      rounds += 1;
    }
  });
  await sleep(300);
  const result = await measure();
  running = false;
  await Promise.all(loops);
  return { result, rounds };
}

function raw(
  port: number,
  request: Buffer | string,
  closeAfter = false,
): Promise<{ ms: number; status: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(request);
      if (closeAfter) socket.end();
    });
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (/^HTTP\/1\.1 (\d{3})/.test(text)) {
        resolve({ ms: ms(started), status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)![1]) });
        socket.destroy();
      }
    });
    socket.on('error', reject);
  });
}

function put(service: ServiceProcess, token: string, payload: string) {
  return fetch(`${service.base}/api/profile/`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Token ${token}` },
    body: payload,
  }).then(async (r) => ({ status: r.status, body: await r.text() }));
}

async function sqliteFigures(dir: string) {
  const service = await startServiceProcess({
    SQLITE_PATH: path.join(dir, 'abuse.sqlite'),
    ADMIN_EMAIL,
    ADMIN_PASSWORD,
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '0',
    SIGNUP_LIMIT_PER_HOUR: '0',
    BOOKINGS_PER_HOUR: '0',
  });
  const port = Number(new URL(service.base).port);
  const figures: Record<string, unknown> = {};
  try {
    const admin = await call(service, 'POST', 'login/', {
      email: ADMIN_EMAIL,
      password: ADMIN_PASSWORD,
    });
    const adminToken = (admin.body as { token: string }).token;
    const uploaders = await Promise.all(
      [0, 1, 2, 3].map(() => account(service, 'customer', adminToken, false)),
    );
    const signer = await account(service, 'customer', adminToken, false);
    const signIn = {
      port,
      path: '/api/login/',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: signer.email, password: PASSWORD }),
    };

    // The photos.
    const heavy = await heaviestPhoto();
    const made = manyScans(heavy, dir);
    const scans = made.file;
    const scanBody = JSON.stringify({ photo_base64: scans.toString('base64') });
    const heavyBody = JSON.stringify({ photo_base64: heavy.toString('base64') });
    let started = performance.now();
    const refused = await put(service, uploaders[0]!.token, scanBody);
    const refusedMs = ms(started);
    started = performance.now();
    let cutOff: string;
    try {
      await sharp(scans, { failOn: 'truncated', limitInputPixels: false })
        .timeout({ seconds: PHOTO_STEP_SECONDS })
        .toBuffer();
      cutOff = 'decoded';
    } catch (error) {
      cutOff = (error as Error).message;
    }
    const decodeMs = ms(started);
    started = performance.now();
    const accepted = await put(service, uploaders[0]!.token, heavyBody);
    figures.photos = {
      many_scans: {
        made_by: made.how,
        bytes: scans.length,
        fits_upload_limit: Math.ceil(scans.length / 3) * 4 <= LIMITS.photoBase64MaxLength,
        scans: jpegScanCount(scans, Infinity),
        upload_status: refused.status,
        upload_answered_ms: refusedMs,
        decoder_alone: { outcome: cutOff, ms: decodeMs },
      },
      heaviest_real: {
        bytes: heavy.length,
        pixels: (await sharp(heavy).metadata()).width ** 2,
        upload_status: accepted.status,
        upload_ms: ms(started),
      },
    };

    const rate = 20;
    figures.sign_in_latency = {
      alone: latency(await openLoop(signIn, rate, SECONDS, 16)),
      while_4_upload_many_scan_jpegs: await whileLooping(
        4,
        (i) => put(service, uploaders[i]!.token, scanBody),
        () => openLoop(signIn, rate, SECONDS, 16),
      ).then(({ result, rounds }) => ({ ...latency(result), uploads: rounds })),
      while_4_upload_heaviest_photos: await whileLooping(
        4,
        (i) => put(service, uploaders[i]!.token, heavyBody),
        () => openLoop(signIn, rate, SECONDS, 16),
      ).then(({ result, rounds }) => ({ ...latency(result), uploads: rounds })),
    };

    // A 1 MB sign-in body.
    const megabyte = `[${'['.repeat(500_000)}${']'.repeat(500_000)}]`;
    const withLength = await raw(
      port,
      `POST /api/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${megabyte.length}\r\n\r\n`,
    );
    const chunked = await raw(
      port,
      Buffer.concat([
        Buffer.from(
          'POST /api/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
        ),
        Buffer.from(`${megabyte.length.toString(16)}\r\n${megabyte}\r\n0\r\n\r\n`),
      ]),
    );
    figures.sign_in_1mb_body = {
      with_content_length: {
        status: withLength.status,
        answered_ms: withLength.ms,
        body_sent: false,
      },
      chunked: { status: chunked.status, answered_ms: chunked.ms, body_sent: true },
    };

    // Health while four clients send the heaviest body of each route in turn.
    const pad = (limit: number, field: string) =>
      JSON.stringify({ [field]: 'x'.repeat(limit - `{"${field}":""}`.length) });
    const booker = await account(service, 'customer', adminToken, true);
    const heaviest = [
      () =>
        fetch(`${service.base}/api/login/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: pad(ACCOUNT_BODY_LIMIT, 'email'),
        }),
      () =>
        fetch(`${service.base}/api/signup/customer/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: pad(ACCOUNT_BODY_LIMIT, 'email'),
        }),
      (token: string) =>
        fetch(`${service.base}/api/bookings/create/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Token ${token}` },
          body: pad(DEFAULT_BODY_LIMIT, 'service_description'),
        }),
      (token: string) =>
        put(
          service,
          token,
          heavyBody.length <= PROFILE_BODY_LIMIT
            ? heavyBody
            : pad(PROFILE_BODY_LIMIT, 'photo_base64'),
        ),
      (token: string) => put(service, token, pad(PROFILE_BODY_LIMIT, 'photo_base64')),
    ];
    let turn = 0;
    const health = { port, path: '/api/health' };
    figures.health_latency = {
      alone: latency(await openLoop(health, 50, SECONDS, 8)),
      while_4_send_heaviest_bodies: await whileLooping(
        4,
        async (i) => {
          turn += 1;
          const token = i === 0 ? booker.token : uploaders[i]!.token;
          const response = await heaviest[turn % heaviest.length]!(token);
          if (response instanceof Response) await response.arrayBuffer();
        },
        () => openLoop(health, 50, SECONDS, 8),
      ).then(({ result, rounds }) => ({ ...latency(result), bodies_sent: rounds })),
    };

    // Dashboards after many bookings.
    const customer = booker;
    const technician = await account(service, 'technician', adminToken, true);
    started = performance.now();
    for (let i = 0; i < BOOKINGS; i += 1) {
      const made = await call(
        service,
        'POST',
        'bookings/create/',
        { tech_id: technician.id, service_description: `Job ${i}` },
        customer.token,
      );
      const { id } = made.body as { id: number };
      await call(service, 'POST', `bookings/${id}/cancel/`, undefined, customer.token);
    }
    const madeMs = ms(started);
    const dashboard = async (route: string, token: string) => {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < 5; i += 1) {
        const t = performance.now();
        const response = await fetch(`${service.base}/api/${route}`, {
          headers: { authorization: `Token ${token}` },
        });
        bytes = (await response.arrayBuffer()).byteLength;
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      return { bytes, median_ms: round(times[2]!) };
    };
    figures.dashboards_after_bookings = {
      bookings: BOOKINGS,
      made_and_cancelled_ms: madeMs,
      customer: await dashboard('dashboard/customer/', customer.token),
      technician: await dashboard('dashboard/technician/', technician.token),
    };
  } finally {
    await service.stop();
  }
  return figures;
}

/** Writes per second: `clients` loops of profile saves for `seconds`. */
async function writeRate(service: ServiceProcess, tokens: string[], seconds: number) {
  let writes = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    tokens.map(async (token, i) => {
      while (performance.now() < until) {
        await call(service, 'PUT', 'profile/', { address: `Street ${i} ${writes}` }, token);
        writes += 1;
      }
    }),
  );
  return round(writes / seconds);
}

async function synchronousCost(dir: string) {
  const result: Record<string, unknown> = {};
  for (const mode of ['FULL', 'NORMAL']) {
    const service = await startServiceProcess({
      SQLITE_PATH: path.join(dir, `sync-${mode}.sqlite`),
      SQLITE_SYNCHRONOUS: mode,
      ADMIN_EMAIL,
      ADMIN_PASSWORD,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '0',
      SIGNUP_LIMIT_PER_HOUR: '0',
    });
    try {
      const admin = await call(service, 'POST', 'login/', {
        email: ADMIN_EMAIL,
        password: ADMIN_PASSWORD,
      });
      const adminToken = (admin.body as { token: string }).token;
      const accounts = await Promise.all(
        Array.from({ length: 16 }, () => account(service, 'customer', adminToken, false)),
      );
      const tokens = accounts.map((a) => a.token);
      result[mode] = {
        sequential_writes_per_s: await writeRate(service, tokens.slice(0, 1), 4),
        writes_per_s_16_clients: await writeRate(service, tokens, 4),
      };
    } finally {
      await service.stop();
    }
  }
  return result;
}

interface PgLib {
  startCluster(): Promise<{ url: string; dir: string; stop(): void }>;
  findPgBin(): string | null;
}

async function frozenPostgres() {
  const lib = (await import(PG_LIB)) as PgLib;
  if (!lib.findPgBin()) return { skipped: 'PostgreSQL is not installed' };
  const cluster = await lib.startCluster();
  let service: ServiceProcess | undefined;
  try {
    service = await startServiceProcess({
      DATABASE_URL: cluster.url,
      ADMIN_EMAIL,
      ADMIN_PASSWORD,
      LOG_LEVEL: 'error',
      RATE_LIMIT_PER_MINUTE: '0',
      SIGNUP_LIMIT_PER_HOUR: '0',
    });
    const admin = await call(service, 'POST', 'login/', {
      email: ADMIN_EMAIL,
      password: ADMIN_PASSWORD,
    });
    const token = (admin.body as { token: string }).token;
    const postmaster = Number(
      fs.readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    const processes = [
      postmaster,
      ...fs
        .readdirSync('/proc')
        .filter((e) => /^\d+$/.test(e))
        .filter((pid) => {
          try {
            const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
            return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
          } catch {
            return false;
          }
        })
        .map(Number),
    ];
    for (const pid of processes) process.kill(pid, 'SIGSTOP');
    let answers: { status: number; ms: number }[];
    try {
      answers = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          const t = performance.now();
          const reply = await call(
            service!,
            'GET',
            i % 2 ? 'health' : 'admin/stats/',
            undefined,
            token,
          );
          return { status: reply.status, ms: ms(t) };
        }),
      );
    } finally {
      for (const pid of processes) process.kill(pid, 'SIGCONT');
    }
    const recovered = await service.until200('health', undefined, 30_000);
    const times = answers.map((a) => a.ms).sort((a, b) => a - b);
    return {
      requests: answers.length,
      statuses: [...new Set(answers.map((a) => a.status))],
      first_503_ms: times[0],
      median_ms: times[Math.floor(times.length / 2)],
      last_503_ms: times.at(-1),
      recovered_after_ms: recovered,
    };
  } finally {
    await service?.stop();
    cluster.stop();
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-abuse-'));
  try {
    const report: Record<string, unknown> = {
      when: new Date().toISOString(),
      load_average: os.loadavg().map(round),
      cores: os.availableParallelism(),
    };
    Object.assign(report, await sqliteFigures(dir));
    report.sqlite_synchronous = await synchronousCost(dir);
    if (process.env.ABUSE_PG !== '0') report.frozen_postgres = await frozenPostgres();
    report.load_average_after = os.loadavg().map(round);
    console.log(JSON.stringify(report, null, 2));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
