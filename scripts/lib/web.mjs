// Building the web app and serving the built files. Node built-ins at the top: `npm start`
// imports this module before it knows whether dependencies are installed (the server loads its
// libraries when it starts).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EXPO_OFFLINE_ENV, expoCli, filesUnder } from './files.mjs';
import zlib from 'node:zlib';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const mobileDir = path.join(repoRoot, 'mobile');
export const defaultWebDist = path.join(mobileDir, 'dist');

const OUTPUT_LIMIT = 64 * 1024;

/** @type {{ iconNamesInSource: (glyphMap: Record<string, number>, sourceDir?: string) => string[] }} */
const iconNames = createRequire(import.meta.url)('../../mobile/web/iconNames.js');

/**
 * Exports the app for the web (`expo export --platform web --clear`) and resolves with the output
 * directory once its index.html exists. Rejects with the build's output when the build fails.
 *
 * @param {object} options
 * @param {string} options.apiBaseUrl the service's API address the app is built against; ends in "/api/"
 * @param {NodeJS.ProcessEnv} [options.env] environment for the build (default: this process's)
 * @param {string} [options.outDir] output directory (default: mobile/dist)
 * @param {number} [options.timeoutMs] the build is stopped after this long (default: 5 minutes)
 * @param {(chunk: string) => void} [options.onOutput] receives the build's output as it comes
 * @param {AbortSignal} [options.signal] stops the build
 * @returns {Promise<string>} the output directory
 */
export async function buildWeb({
  apiBaseUrl,
  env = process.env,
  outDir = defaultWebDist,
  timeoutMs = 5 * 60_000,
  onOutput,
  signal,
}) {
  let parsed;
  try {
    parsed = new URL(apiBaseUrl);
  } catch {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL is not a valid address: ${JSON.stringify(apiBaseUrl)}`,
    );
  }
  if (!/^https?:$/.test(parsed.protocol) || !parsed.pathname.endsWith('/api/')) {
    throw new Error(
      `EXPO_PUBLIC_API_BASE_URL must be an http(s) address ending in "/api/", got ${JSON.stringify(apiBaseUrl)}`,
    );
  }
  if (signal?.aborted) throw new Error('The web build was stopped.');
  const out = path.resolve(outDir);
  const indexHtml = path.join(out, 'index.html');
  // A stale index.html must not pass for the result of a failed build.
  await fs.promises.rm(indexHtml, { force: true });

  const cli = expoCli();
  const command = cli ? process.execPath : 'npx';
  const args = [
    ...(cli ? [cli] : ['expo']),
    'export',
    '--platform',
    'web',
    '--clear',
    '--output-dir',
    out,
  ];
  const childEnv = {
    ...env,
    EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
    ...EXPO_OFFLINE_ENV,
    CI: '1',
    NODE_ENV: 'production',
    // Metro drops the exports nothing imports (most of react-native-paper and react-native-web
    // are reached through one index module each): a smaller first bundle.
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };

  const output = await new Promise((resolve, reject) => {
    let text = '';
    const child = spawn(command, args, {
      cwd: mobileDir,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    /** @param {Buffer} chunk */
    const collect = (chunk) => {
      const s = chunk.toString();
      text = (text + s).slice(-OUTPUT_LIMIT);
      onOutput?.(s);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(
        new Error(`The web build took longer than ${timeoutMs / 1000} s and was stopped.\n${text}`),
      );
    }, timeoutMs);
    /** @type {NodeJS.Timeout | undefined} */
    let forceKill;
    const abort = () => {
      child.kill('SIGTERM');
      forceKill = setTimeout(() => child.kill('SIGKILL'), 3000);
    };
    signal?.addEventListener('abort', abort, { once: true });
    child.on('error', (err) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
      reject(new Error(`The web build could not be started (${err.message}).`));
    });
    child.on('close', (code, killedBy) => {
      clearTimeout(timer);
      clearTimeout(forceKill);
      signal?.removeEventListener('abort', abort);
      if (signal?.aborted) reject(new Error('The web build was stopped.'));
      else if (code === 0) resolve(text);
      else
        reject(
          new Error(
            `The web build failed (${killedBy ? `signal ${killedBy}` : `exit code ${code}`}):\n${text}`,
          ),
        );
    });
  });
  if (!fs.existsSync(indexHtml)) {
    throw new Error(`The web build finished but wrote no ${indexHtml}:\n${output}`);
  }
  await subsetIconFont(out, (line) => onOutput?.(`${line}\n`));
  finishPage(out);
  hintEagerCompile(out);
  await precompress(out);
  return out;
}

// ---------------------------------------------------------------------------------------------
// The page

/** What search engines and link previews show for the app. */
export const PAGE_DESCRIPTION =
  'ZELQOR: critical breakdown support. Industrial customers hire verified repair technicians, who accept and carry out the jobs.';

/**
 * Finishes the exported index.html: a meta description, and the icon font asked for at once (a
 * preload) and drawn without blocking text (font-display: swap), instead of being discovered only
 * once the bundle has run.
 * @param {string} outDir
 */
export function finishPage(outDir) {
  const indexHtml = path.join(outDir, 'index.html');
  let html = fs.readFileSync(indexHtml, 'utf8');
  if (html.includes('name="description"')) return;
  const fonts = filesUnder(outDir, (f) => ICON_FONT.test(path.basename(f))).map(
    // Spelt as the bundle asks for it, so that the preloaded response is the one it uses.
    (f) => '/' + path.relative(outDir, f).split(path.sep).join('/'),
  );
  const head = [
    `<meta name="description" content="${PAGE_DESCRIPTION}" />`,
    ...fonts.map(
      (url) => `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin />`,
    ),
    ...fonts.map(
      (url) =>
        `<style>@font-face{font-family:"material-community";src:url("${url}") format("truetype");font-display:swap}</style>`,
    ),
  ];
  html = html.replace('</head>', `${head.join('\n')}\n</head>`);
  fs.writeFileSync(indexHtml, html);
}

/** V8's compile hint: compile every function of the script while it downloads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the scripts that index.html loads with V8's compile hint. Nearly all of the first bundle
 * runs to draw sign-in, and the page downloads it for far longer than it takes to compile: with
 * the hint Chromium compiles it on a background thread as it arrives, instead of function by
 * function on the main thread once it runs (other browsers read a comment). A source map beside a
 * script is moved down the one line the hint takes.
 * @param {string} outDir
 */
export function hintEagerCompile(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const [, src] of html.matchAll(/<script src="(\/[^"]+\.js)"/g)) {
    const file = resolveInside(path.resolve(outDir), src)?.file;
    if (!file || !fs.existsSync(file)) continue;
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    fs.writeFileSync(file, `${EAGER_COMPILE_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Icon font

const ICON_FONT = /^MaterialCommunityIcons\.([0-9a-f]{32})\.ttf$/;
const GLYPH_MAP = path.join(
  repoRoot,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

/**
 * The names of the Material Design icons the app's code can draw (mobile/web/iconNames.js).
 * @param {Record<string, number>} glyphMap
 * @param {string} [sourceDir]
 * @returns {string[]}
 */
export function iconNamesInSource(glyphMap, sourceDir = mobileDir) {
  return iconNames.iconNamesInSource(glyphMap, sourceDir);
}

/**
 * Replaces the exported Material Design Icons font (about 1.3 MB, thousands of glyphs) with one
 * holding only the icons the app uses, under a name of its own content's hash, and points the
 * bundles at it. The phones' builds keep the whole font. Without the font tool (dependencies not
 * installed) the build keeps the whole font and says so.
 * @param {string} outDir
 * @param {(line: string) => void} [log]
 */
export async function subsetIconFont(outDir, log = () => {}) {
  const fonts = filesUnder(outDir, (f) => ICON_FONT.test(path.basename(f)));
  if (fonts.length === 0) return;
  /** @type {(font: Buffer, text: string, options: { targetFormat: string }) => Promise<Buffer>} */
  let subset;
  try {
    subset = (await import('subset-font')).default;
  } catch {
    log('Icon font left whole: the font tool (subset-font) is not installed.');
    return;
  }
  /** @type {Record<string, number>} */
  const glyphMap = JSON.parse(fs.readFileSync(GLYPH_MAP, 'utf8'));
  const names = iconNamesInSource(glyphMap);
  const text = names
    .map((name) => String.fromCodePoint(/** @type {number} */ (glyphMap[name])))
    .join('');
  const bundles = filesUnder(outDir, (f) => f.endsWith('.js') || f.endsWith('.html'));
  for (const font of fonts) {
    const whole = fs.readFileSync(font);
    const small = await subset(whole, text, { targetFormat: 'truetype' });
    const hash = createHash('md5').update(small).digest('hex');
    const oldName = path.basename(font);
    const newName = oldName.replace(ICON_FONT, `MaterialCommunityIcons.${hash}.ttf`);
    fs.writeFileSync(path.join(path.dirname(font), newName), small);
    if (newName !== oldName) fs.rmSync(font);
    for (const bundle of bundles) {
      const code = fs.readFileSync(bundle, 'utf8');
      if (code.includes(oldName)) fs.writeFileSync(bundle, code.split(oldName).join(newName));
    }
    log(`Icon font: ${names.length} icons, ${whole.length} → ${small.length} bytes (${newName}).`);
  }
}

// ---------------------------------------------------------------------------------------------
// Static files

/** Text and other formats that compress well: fonts and the favicon's bitmaps too. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
/** Smaller files are sent as they are: a compressed form would save next to nothing. */
const COMPRESS_FROM = 256;
/**
 * Brotli's best quality costs about a second on a bundle of a megabyte, once per file version
 * (the result is kept beside the file), and saves a tenth of its bytes on every first load
 * against the quality a compressing server uses on the fly; only files larger than any bundle of
 * this app get a faster one.
 */
const BROTLI_BEST_UP_TO = 4 * 1024 * 1024;
/** Built file names carry a content hash: "index-3f2a9c0d1e.js", "font.1a2b3c4d.ttf", "icon.1a2b3c4d@2x.png". */
const HASHED_NAME = /[.-][0-9a-f]{8,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * @param {Buffer} body
 * @returns {Promise<Buffer>}
 */
function brotli(body) {
  const quality = body.length <= BROTLI_BEST_UP_TO ? 11 : 9;
  return new Promise((resolve, reject) =>
    zlib.brotliCompress(
      body,
      {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      },
      (err, out) => (err ? reject(err) : resolve(out)),
    ),
  );
}

/**
 * @param {Buffer} body
 * @returns {Promise<Buffer>}
 */
function gzip(body) {
  return new Promise((resolve, reject) =>
    zlib.gzip(body, { level: 9 }, (err, out) => (err ? reject(err) : resolve(out))),
  );
}

/**
 * Writes the brotli (best quality) and gzip forms beside each file under `dir` that compresses
 * well (`x.js.br`, `x.js.gz`), unless a form at least as new as its file is there already. The
 * static server sends them to the browsers that accept them.
 * @param {string} dir
 */
export async function precompress(dir) {
  const files = filesUnder(
    dir,
    (f) => COMPRESSIBLE.has(path.extname(f).toLowerCase()) && fs.statSync(f).size > COMPRESS_FROM,
  );
  const forms = /** @type {const} */ ([
    ['.br', brotli],
    ['.gz', gzip],
  ]);
  await Promise.all(
    files.flatMap((file) =>
      forms.map(async ([suffix, compress]) => {
        const made = `${file}${suffix}`;
        const source = await fs.promises.stat(file);
        const kept = await fs.promises.stat(made).catch(() => null);
        if (kept && kept.mtimeMs >= source.mtimeMs) return;
        await fs.promises.writeFile(made, await compress(await fs.promises.readFile(file)));
      }),
    ),
  );
}

/**
 * Maps a request target to a file path inside `root`, or null when the target is unsafe or
 * malformed (traversal, NUL, backslashes, bad percent-encoding).
 * @param {string} root absolute, resolved root directory
 * @param {string} target the request's URL as sent
 * @returns {{ file: string, hasExtension: boolean } | null}
 */
export function resolveInside(root, target) {
  if (!target.startsWith('/') || target.includes('\0')) return null;
  const rawPath = target.split(/[?#]/, 1)[0] ?? '/';
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const file = path.resolve(root, '.' + decoded);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  const last = segments[segments.length - 1] ?? '';
  return { file, hasExtension: path.extname(last) !== '' };
}

/**
 * The headers that keep the page to itself: scripts only from its own origin (no inline script,
 * no eval), connections only to its own origin and the service's, nothing framing it, and no
 * address sent on to the sites it links to. react-native-web writes its styles into style
 * elements at run time, so styles may be inline; images may be data: and blob: addresses (photos
 * arrive as Base64, a picked file as a blob).
 *
 * @param {string} [apiOrigin] the service's origin (scheme, host and port) the page calls
 * @returns {Record<string, string>}
 */
export function pageSecurityHeaders(apiOrigin) {
  const connect = ["'self'", ...(apiOrigin ? [apiOrigin] : [])];
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ];
  return {
    'Content-Security-Policy': policy.join('; '),
    'Referrer-Policy': 'no-referrer',
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

/**
 * Serves a built single-page app from `root` (@fastify/static): GET and HEAD only, unknown
 * extension-less paths answered with index.html, the brotli or gzip forms of text, fonts and
 * icons (made once per file version by `precompress`, which buildWeb runs), long-lived caching
 * for hashed file names and revalidation for the rest, and the page's security headers on every
 * answer. Needs the dependencies installed.
 *
 * @param {object} options
 * @param {string} options.root directory holding index.html
 * @param {string} [options.host] default 127.0.0.1
 * @param {number} [options.port] default 0 (any free port)
 * @param {string} [options.apiUrl] the service's API address the page calls (its origin goes
 *   into the Content-Security-Policy; without it the page may connect to its own origin only)
 * @returns {Promise<{ url: string, port: number, host: string, close: () => Promise<void> }>}
 */
export async function serveStatic({ root, host = '127.0.0.1', port = 0, apiUrl }) {
  const { default: Fastify } = await import('fastify');
  const { default: fastifyStatic } = await import('@fastify/static');
  const { default: send } = await import('@fastify/send');
  // The current name of the scripts' type (the library's table has the older one).
  send.mime.define({ 'text/javascript': ['js', 'mjs'] }, true);

  // The root may be built after the server starts (the browser suite's is).
  const base = path.resolve(root);
  const headers = {
    'X-Content-Type-Options': 'nosniff',
    ...pageSecurityHeaders(apiUrl ? new URL(apiUrl).origin : undefined),
  };
  const plain = (/** @type {import('fastify').FastifyReply} */ reply, code, text) =>
    reply.code(code).type('text/plain; charset=utf-8').send(`${text}\n`);

  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headers);
    // Traversal, NUL, backslashes and bad percent-encoding are refused before any lookup.
    if (!resolveInside(base, request.url)) return plain(reply, 400, 'Bad request');
    return undefined;
  });
  await app.register(fastifyStatic, {
    root: base,
    preCompressed: true,
    index: ['index.html'],
    cacheControl: false,
    // A link inside the root that leads out of it is not followed.
    allowedPath: (pathName) => {
      try {
        const realBase = fs.realpathSync(base);
        const real = fs.realpathSync(path.join(base, pathName));
        return real === realBase || real.startsWith(realBase + path.sep);
      } catch {
        return true;
      }
    },
    setHeaders: (reply, file) => {
      const name = path.basename(file).replace(/\.(br|gz)$/, '');
      const html = path.extname(name).toLowerCase() === '.html';
      reply.header('Cache-Control', html || !HASHED_NAME.test(name) ? 'no-cache' : IMMUTABLE);
      if (COMPRESSIBLE.has(path.extname(name).toLowerCase()))
        reply.header('Vary', 'Accept-Encoding');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      reply.header('Allow', 'GET, HEAD');
      return plain(reply, 405, 'Method not allowed');
    }
    const last = (request.url.split(/[?#]/, 1)[0] ?? '/').split('/').pop() ?? '';
    // Directories and client-side routes get the app's page.
    if (path.extname(last) === '') return reply.sendFile('index.html');
    return plain(reply, 404, 'Not found');
  });
  app.setErrorHandler((error, _request, reply) => {
    const status = error.statusCode ?? 500;
    plain(reply, status === 403 ? 404 : status, status >= 500 ? 'Internal error' : 'Not found');
  });

  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${actualPort}/`,
    port: actualPort,
    host,
    close: () => app.close(),
  };
}
