// Serves an already built web app (default mobile/dist) on HOST:WEB_PORT.
//   node scripts/serve-web.mjs [--root DIR] [--host HOST] [--port PORT] [--api URL]
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { defaultWebDist, precompress, serveStatic } from './lib/web.mjs';

/**
 * Ends the process at once, so code after a failed check never runs and the checks below need no
 * return or else.
 */
function fail(message) {
  console.error(`serve-web: ${message}`);
  process.exit(1);
}

/**
 * Declared outside the try because the rest of the script reads it; parseArgs throws on an unknown
 * option or a missing value, which becomes a one-line message.
 */
let values;
try {
  ({ values } = parseArgs({
    options: {
      root: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      api: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  }));
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}
if (values.help) {
  console.log(
    'Usage: node scripts/serve-web.mjs [--root DIR] [--host HOST] [--port PORT] [--api URL]',
  );
  console.log(
    'Defaults: --root mobile/dist, --host $HOST or 127.0.0.1, --port $WEB_PORT or 8080, --api $EXPO_PUBLIC_API_BASE_URL or http://127.0.0.1:8000/api/ (the service the page may call).',
  );
  process.exit(0);
}

const root = path.resolve(values.root ?? defaultWebDist);
/**
 * The flag wins over the environment; ?? skips only an unset value, so an empty HOST is passed on
 * as it is.
 */
const host = values.host ?? process.env.HOST ?? '127.0.0.1';
const portText = values.port ?? process.env.WEB_PORT ?? '8080';
const port = Number(portText);
// The text is tested as well as the number because Number alone would accept "1e3" as 1000.
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) fail(`not a port number: ${portText}`);
if (!fs.existsSync(path.join(root, 'index.html'))) {
  fail(
    `${root} holds no index.html. Build the app first (npm start does, or npm run build:web -w mobile).`,
  );
}

const apiUrl = values.api ?? process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://127.0.0.1:8000/api/';
// Parsed only to reject a malformed address early; the original text is what serveStatic receives.
try {
  new URL(apiUrl);
} catch {
  fail(`not an address: ${apiUrl}`);
}

let server;
try {
  // A build made otherwise (npm run build:web) gets the compressed forms buildWeb leaves.
  await precompress(root);
  server = await serveStatic({ root, host, port, apiUrl });
} catch (err) {
  const code = /** @type {NodeJS.ErrnoException} */ (err).code;
  fail(
    code === 'EADDRINUSE'
      ? `port ${port} on ${host} is already in use; choose another with WEB_PORT or --port.`
      : `could not listen on ${host}:${port}: ${err instanceof Error ? err.message : String(err)}`,
  );
}
console.log(`Serving ${root} at ${server.url}`);

/**
 * Makes a repeated Ctrl-C harmless: close() is called once, and the process exits with 0 when its
 * promise resolves.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0));
  });
}
