// The benchmark's server process: either the real service on the prepared database, or a raw
// node:http server answering every request with fixed bytes, or one that builds the same object
// afresh and serializes it with JSON.stringify on every request (what any server that answers
// per request must do at the least). It runs apart from the load
// generator so that the two do not share one event loop. Started by run.ts through fork().
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/index.js';
import { buildApp } from '../src/http/app.js';

export type ServeRequest =
  | { mode: 'app'; env: Record<string, string>; schema?: string }
  | { mode: 'raw'; body: string; contentType: string }
  | { mode: 'raw-json'; body: string; contentType: string };

function reply(message: { port: number } | { error: string }): void {
  process.send?.(message);
}

async function serveApp(request: Extract<ServeRequest, { mode: 'app' }>): Promise<number> {
  const config = { ...loadConfig(request.env), databaseSchema: request.schema };
  const handle = createDatabase(config);
  const app = await buildApp({ db: handle.db, dialect: handle.dialect, config });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('disconnect', () => {
    void app
      .close()
      .then(() => handle.close())
      .finally(() => process.exit(0));
  });
  return (app.server.address() as AddressInfo).port;
}

async function serveRaw(request: Extract<ServeRequest, { mode: 'raw' }>): Promise<number> {
  const body = Buffer.from(request.body, 'utf8');
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': request.contentType, 'content-length': body.length });
    res.end(body);
  });
  server.keepAliveTimeout = 72_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.on('disconnect', () => server.close(() => process.exit(0)));
  return (server.address() as AddressInfo).port;
}

/** A new copy of a parsed JSON value, built object by object as a handler would build it. */
function rebuild(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(rebuild);
  if (value !== null && typeof value === 'object') {
    const source = value as Record<string, unknown>;
    const copy: Record<string, unknown> = {};
    for (const key in source) copy[key] = rebuild(source[key]);
    return copy;
  }
  return value;
}

async function serveRawJson(request: Extract<ServeRequest, { mode: 'raw-json' }>): Promise<number> {
  const template: unknown = JSON.parse(request.body);
  const server = http.createServer((_req, res) => {
    const body = JSON.stringify(rebuild(template));
    res.writeHead(200, {
      'content-type': request.contentType,
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
  server.keepAliveTimeout = 72_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.on('disconnect', () => server.close(() => process.exit(0)));
  return (server.address() as AddressInfo).port;
}

process.once('message', (request: ServeRequest) => {
  const started =
    request.mode === 'app'
      ? serveApp(request)
      : request.mode === 'raw'
        ? serveRaw(request)
        : serveRawJson(request);
  started.then(
    (port) => reply({ port }),
    (error: unknown) => {
      reply({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
      process.exit(1);
    },
  );
});
