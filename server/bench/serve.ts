// The benchmark's server process: either the real service on the prepared database, or a raw
// node:http server answering every request with fixed bytes. It runs apart from the load
// generator so that the two do not share one event loop. Started by run.ts through fork().
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/index.js';
import { buildApp } from '../src/http/app.js';

export type ServeRequest =
  | { mode: 'app'; env: Record<string, string>; schema?: string }
  | { mode: 'raw'; body: string; contentType: string };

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

process.once('message', (request: ServeRequest) => {
  const started = request.mode === 'app' ? serveApp(request) : serveRaw(request);
  started.then(
    (port) => reply({ port }),
    (error: unknown) => {
      reply({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
      process.exit(1);
    },
  );
});
