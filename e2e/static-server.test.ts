// The static server that `npm start` and this suite use for the built app.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EAGER_COMPILE_HINT,
  hintEagerCompile,
  precompress,
  serveStatic,
} from '../scripts/lib/web.mjs';

/**
 * The body stays raw bytes, because several tests decompress it or compare it byte for byte; text
 * tests call toString() themselves.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Set in beforeAll and shared by the tests of the first describe block. The web root is the dist
 * folder inside tmp, so a file placed directly in tmp lies one level above what the server may
 * serve.
 */
let tmp: string;
let root: string;
let server: Awaited<ReturnType<typeof serveStatic>>;

/**
 * The 16-character padding comment repeated 40 times adds 640 bytes to the page.
 */
const INDEX = `<!doctype html><html><body><div id="root"></div>${'<!-- padding -->'.repeat(40)}</body></html>`;
/**
 * 20 bytes repeated 200 times give 4000 bytes of very repetitive text, so a compressed answer must
 * come out shorter.
 */
const BUNDLE = `console.log("app");\n`.repeat(200);
/**
 * Serves both as a request target and as a path on disk: path.join keeps the leading slash under
 * the root, where path.resolve would jump to the top of the file system.
 */
const HASHED_JS = '/_expo/static/js/web/index-8f14e45fceea167a5a36dedd4bea2543.js';
const SECRET = 'outside the web root';
/** A font and an icon of some size, with the runs of zeros such files hold. */
const FONT = Buffer.concat([Buffer.from('\0\x01\0\0'), Buffer.alloc(4000), Buffer.alloc(64, 1)]);
const ICON = Buffer.concat([Buffer.from([0, 0, 1, 0]), Buffer.alloc(3000)]);
const METADATA = JSON.stringify({ version: 0, fileMetadata: { web: { assets: 'x'.repeat(400) } } });

/** Sends the request target exactly as written (no URL normalisation on the way). */
function request(target: string, options: http.RequestOptions = {}): Promise<Answer> {
  // Any status resolves, including 404 and 405, so tests can assert on it; the promise rejects
  // when the request itself emits an error. The server must already be listening, since its host
  // and port are read here.
  return new Promise((resolve, reject) => {
    // The options are spread last, so a test's method replaces GET. Node's http client neither
    // adds an Accept-Encoding header nor decompresses the answer, so tests see exactly what was
    // negotiated.
    const req = http.request(
      { host: server.host, port: server.port, path: target, method: 'GET', ...options },
      (res) => {
        // A 304 or the answer to a HEAD brings no data events, and concatenating the empty list
        // gives a body of length 0.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// Order matters here: the files must exist before precompress runs over the root, and the server
// starts last, on the finished folder.
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-static-'));
  root = path.join(tmp, 'dist');
  fs.mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(root, 'assets/fonts'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), INDEX);
  fs.writeFileSync(path.join(root, HASHED_JS), BUNDLE);
  fs.writeFileSync(path.join(root, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // An empty file is enough, because its row in the table of GET cases has null for the body and
  // checks just the status and headers.
  fs.writeFileSync(
    path.join(root, 'assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png'),
    '',
  );
  fs.writeFileSync(
    path.join(root, 'assets/fonts/MaterialCommunityIcons.b62641afc9ab487008e996a5c5865e56.ttf'),
    FONT,
  );
  fs.writeFileSync(path.join(root, 'favicon.ico'), ICON);
  fs.writeFileSync(path.join(root, 'metadata.json'), METADATA);
  fs.writeFileSync(path.join(tmp, 'secret.txt'), SECRET);
  // The link lies inside the root but points out of it. Its request path has no dots to catch, so
  // the file it leads to has to be considered as well.
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(root, 'leak.txt'));
  // As a build leaves it: with the compressed forms of its files beside them.
  await precompress(root);
  server = await serveStatic({ root });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server was assigned; the temporary
  // folder is then still removed.
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('static server for the built app', () => {
  it('listens on loopback by default', () => {
    expect(server.host).toBe('127.0.0.1');
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  // Columns are target, status, content type, a part of Cache-Control, and the body, where null
  // skips the body check. The path /signup/customer names no file and /assets is a folder, yet
  // both expect the app page; names carrying a hash expect immutable, the others no-cache.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/signup/customer', 200, 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/assets', 200, 'text/html; charset=utf-8', 'no-cache', INDEX],
    [`${HASHED_JS}?v=1`, 200, 'text/javascript; charset=utf-8', 'immutable', BUNDLE],
    ['/assets/logo.png', 200, 'image/png', 'no-cache', null],
    [
      '/assets/fonts/MaterialCommunityIcons.b62641afc9ab487008e996a5c5865e56.ttf',
      200,
      'font/ttf',
      'immutable',
      null,
    ],
    [
      '/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png',
      200,
      'image/png',
      'immutable',
      null,
    ],
    ['/metadata.json', 200, 'application/json; charset=utf-8', 'no-cache', METADATA],
  ])('GET %s → %i %s', async (target, status, type, cache, body) => {
    const answer = await request(target);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toContain(cache);
    if (body !== null) expect(answer.body.toString()).toBe(body);
  });

  // The counterpart of /signup/customer above: a path without an extension may be a route of the
  // app, but a missing script answered with HTML and status 200 would be run as JavaScript and
  // fail confusingly.
  it('answers 404, not the app page, for a missing file with an extension', async () => {
    const answer = await request('/_expo/static/js/web/missing-0123456789.js');
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('<html>');
  });

  // The targets cover plain and percent-encoded dots and slashes, an encoded backslash, a null
  // byte, the symbolic link and a malformed escape. In %252e one decoding yields the text %2e and
  // not a dot, so a second decoding would be needed to climb out.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '/index.html%00.png',
    '/leak.txt',
    '/%E0%A4%A',
  ])('never serves anything outside the root: %s', async (target) => {
    const answer = await request(target);
    // Either refusal will do, as a malformed target and a missing file may be told apart; what
    // counts is that the secret is absent from the body.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body.toString()).not.toContain(SECRET);
  });

  // With equal weights br wins whatever the order in the header. A weight of 0 rules a coding out,
  // and in the fifth case gzip at 1 beats br at 0.5.
  it.each([
    { acceptEncoding: 'br, gzip', encoding: 'br' },
    { acceptEncoding: 'gzip, deflate, br', encoding: 'br' },
    { acceptEncoding: 'gzip', encoding: 'gzip' },
    { acceptEncoding: 'br;q=0, gzip', encoding: 'gzip' },
    { acceptEncoding: 'gzip;q=1, br;q=0.5', encoding: 'gzip' },
    // Any coding: the library answers with gzip, which every client knows.
    { acceptEncoding: '*', encoding: 'gzip' },
  ])('compresses text as $encoding for "$acceptEncoding"', async ({ acceptEncoding, encoding }) => {
    const answer = await request(HASHED_JS, { headers: { 'Accept-Encoding': acceptEncoding } });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    // The length must be that of the compressed bytes sent, not the 4000 of the original; a wrong
    // value would leave a client waiting or cut the body short.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.body.length).toBeLessThan(BUNDLE.length);
    const decode = encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync;
    expect(decode(answer.body).toString()).toBe(BUNDLE);

    // A repeated request must give identical bytes, whether or not the first one left something in
    // a cache.
    const again = await request(HASHED_JS, { headers: { 'Accept-Encoding': acceptEncoding } });
    expect(again.body.equals(answer.body)).toBe(true);
  });

  it('sends text plain when the client accepts no compression', async () => {
    // The undefined entry sends no Accept-Encoding header at all, while the others send one that
    // leaves just the plain form acceptable.
    for (const acceptEncoding of [undefined, 'identity', 'gzip;q=0', 'gzip;q=0, br;q=0']) {
      const plain = await request(HASHED_JS, {
        headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {},
      });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.toString()).toBe(BUNDLE);
    }
  });

  it.each([
    ['/assets/fonts/MaterialCommunityIcons.b62641afc9ab487008e996a5c5865e56.ttf', FONT],
    ['/favicon.ico', ICON],
    ['/metadata.json', METADATA],
  ])('compresses %s too', async (target, content) => {
    for (const encoding of ['br', 'gzip']) {
      const answer = await request(target, { headers: { 'Accept-Encoding': encoding } });
      expect(answer.headers['content-encoding']).toBe(encoding);
      const decode = encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync;
      // Buffer.from takes the string as well as the two buffers, so one byte comparison serves all
      // three rows.
      expect(decode(answer.body).equals(Buffer.from(content))).toBe(true);
    }
  });

  it('gives each encoding a validator of its own', async () => {
    const br = await request(HASHED_JS, { headers: { 'Accept-Encoding': 'br' } });
    const gz = await request(HASHED_JS, { headers: { 'Accept-Encoding': 'gzip' } });
    const plain = await request(HASHED_JS);
    // The order is br, gzip, plain, and the indexes used below rely on it. A missing header
    // becomes the text "undefined", so two missing validators would coincide and shrink the set
    // below 3.
    const tags = [br, gz, plain].map((a) => String(a.headers['etag']));
    expect(new Set(tags).size).toBe(3);
    const revalidated = await request(HASHED_JS, {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': tags[0]! },
    });
    expect(revalidated.status).toBe(304);
    // The plain file's validator does not stand for its compressed form.
    const other = await request(HASHED_JS, {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': tags[2]! },
    });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('br');
  });

  it('does not gzip images', async () => {
    const answer = await request('/assets/logo.png', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // The logo was written as four bytes, so this length shows it came through unchanged.
    expect(answer.body.length).toBe(4);
  });

  it('revalidates with ETag and answers HEAD without a body', async () => {
    const first = await request('/');
    const etag = first.headers['etag'];
    expect(etag).toBeTruthy();
    const cached = await request('/', { headers: { 'If-None-Match': String(etag) } });
    expect(cached.status).toBe(304);
    expect(cached.body.length).toBe(0);

    const head = await request('/', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // HEAD reports the size a plain GET would send, counted in bytes rather than characters.
    expect(Number(head.headers['content-length'])).toBe(Buffer.byteLength(INDEX));
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405', async (method) => {
    const answer = await request('/', { method });
    expect(answer.status).toBe(405);
    expect(answer.headers['allow']).toBe('GET, HEAD');
  });

  // Overwrites a file of the shared root, so it has to stay after the tests that compare this file
  // with METADATA. The size drops from over 400 bytes to 28.
  it('serves a file rewritten on disk afresh', async () => {
    const file = path.join(root, 'metadata.json');
    fs.writeFileSync(file, '{"version":1,"changed":true}');
    // A different size is enough for the cache to notice, whatever the clock's resolution.
    const answer = await request('/metadata.json');
    expect(answer.body.toString()).toBe('{"version":1,"changed":true}');
  });
});

describe('the compressed forms a build leaves beside its files', () => {
  it('are made for text over a few hundred bytes only, and made again when their file is newer', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-forms-'));
    try {
      const big = path.join(dir, 'app.js');
      fs.writeFileSync(big, BUNDLE);
      fs.writeFileSync(path.join(dir, 'tiny.js'), 'x();');
      // 4000 zero bytes would shrink very well, so the lack of compressed forms for this file
      // comes from its type and not its size.
      fs.writeFileSync(path.join(dir, 'photo.png'), Buffer.alloc(4000));
      await precompress(dir);
      // The complete listing is compared, so an unexpected .br or .gz beside the tiny script or
      // the photo fails the test too.
      expect(fs.readdirSync(dir).sort()).toEqual([
        'app.js',
        'app.js.br',
        'app.js.gz',
        'photo.png',
        'tiny.js',
      ]);

      const changed = 'changed();\n'.repeat(100);
      fs.writeFileSync(big, changed);
      // Moves the script's modification time 5 seconds ahead. Without it, the rewrite could carry
      // the same timestamp as the forms just made, and they would not count as older.
      const later = new Date(Date.now() + 5000);
      fs.utimesSync(big, later, later);
      await precompress(dir);
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${big}.br`)).toString()).toBe(changed);
      expect(zlib.gunzipSync(fs.readFileSync(`${big}.gz`)).toString()).toBe(changed);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the compile hint of the page's scripts", () => {
  it('marks each script the page loads once, moves its source map down a line, and leaves the rest', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-hint-'));
    try {
      fs.mkdirSync(path.join(dir, 'js'));
      // The page refers to entry.js alone; later.js stands for a script loaded some other way,
      // which must keep its content.
      fs.writeFileSync(
        path.join(dir, 'index.html'),
        '<html><head></head><body><script src="/js/entry.js" defer></script></body></html>',
      );
      fs.writeFileSync(path.join(dir, 'js/entry.js'), 'run();\n');
      fs.writeFileSync(path.join(dir, 'js/entry.js.map'), JSON.stringify({ mappings: 'AAAA' }));
      fs.writeFileSync(path.join(dir, 'js/later.js'), 'later();\n');
      // Run twice on purpose: the second pass must find the hint in place. Otherwise the script
      // would start with two hint lines and the map would read ;;AAAA.
      hintEagerCompile(dir);
      hintEagerCompile(dir);
      expect(fs.readFileSync(path.join(dir, 'js/entry.js'), 'utf8')).toBe(
        `${EAGER_COMPILE_HINT}\nrun();\n`,
      );
      // In a source map each semicolon ends one generated line, so a single one in front shifts
      // the mappings down by the one line the hint takes.
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'js/entry.js.map'), 'utf8'))).toEqual({
        mappings: ';AAAA',
      });
      expect(fs.readFileSync(path.join(dir, 'js/later.js'), 'utf8')).toBe('later();\n');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
