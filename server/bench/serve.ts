// The benchmark's server process: either the real service on the prepared database, or a raw
// node:http server answering every request with fixed bytes, or one that builds the same object
// afresh and serializes it with JSON.stringify on every request (what any server that answers
// per request must do at the least). It runs apart from the load
// generator so that the two do not share one event loop. Started by run.ts through fork().
// The "reference" mode is the fair reference of bench/requests.ts: see serveReference.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/index.js';
import { buildApp } from '../src/http/app.js';
import Sqlite from 'better-sqlite3';
import pg from 'pg';

export type ServeRequest =
  | { mode: 'app'; env: Record<string, string>; schema?: string }
  | { mode: 'raw'; body: string; contentType: string }
  | { mode: 'raw-json'; body: string; contentType: string }
  | { mode: 'reference'; env: Record<string, string>; answersFile: string };

/**
 * What the reference answers: per account and request line ("GET /api/profile/"), the service's
 * own answer to that account, captured before the run. `shared` names members that are the same
 * for every account (the list of technicians on offer), which the reference, like the service,
 * serializes once and reuses.
 */
export interface ReferenceAnswers {
  answers: Record<string, Record<string, string>>;
  /** The shared members' values, as JSON text; the per-account answers hold null in their place. */
  shared: Record<string, string>;
  /** The answer to a write, keyed by the request line without the id in its path. */
  writes: Record<string, string>;
}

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

/**
 * The least that a server answering these requests must do, on the same database: for every
 * request it reads the caller by token (SHA-256, one indexed read, as the service does), builds
 * that caller's answer object by object and serializes it with JSON.stringify; a member shared by
 * every caller is serialized once (the service keeps that text too). A write runs one insert in a
 * transaction of its own. It leaves out the account's own query, which is part of the service's
 * cost being compared.
 */
async function serveReference(request: Extract<ServeRequest, { mode: 'reference' }>) {
  const data = JSON.parse(fs.readFileSync(request.answersFile, 'utf8')) as ReferenceAnswers;
  // Kept as values and serialized on first use, as the service does with its list.
  const shared = new Map(
    Object.entries(data.shared).map(([k, v]) => [k, JSON.parse(v) as unknown]),
  );
  const sharedText = new Map<string, string>();
  const parsed = new Map<string, Record<string, unknown>>();
  for (const [user, lines] of Object.entries(data.answers)) {
    for (const [line, text] of Object.entries(lines))
      parsed.set(`${user} ${line}`, JSON.parse(text));
  }
  const databaseUrl = request.env.DATABASE_URL;
  let caller: (hash: string) => Promise<number | undefined>;
  let write: () => Promise<void>;
  let close: () => Promise<void>;
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    pool.on('error', () => {});
    await pool.query('create table if not exists bench_writes (id serial primary key, at text)');
    caller = async (hash) =>
      (
        await pool.query<{ user_id: number }>({
          name: 'caller',
          text: 'select user_id from auth_tokens where token_hash = $1',
          values: [hash],
        })
      ).rows[0]?.user_id;
    write = async () => {
      await pool.query({
        name: 'write',
        text: 'insert into bench_writes (at) values ($1)',
        values: [new Date().toISOString()],
      });
    };
    close = () => pool.end();
  } else {
    const db = new Sqlite(request.env.SQLITE_PATH!);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    db.exec('create table if not exists bench_writes (id integer primary key, at text)');
    const byToken = db.prepare('select user_id from auth_tokens where token_hash = ?');
    const insert = db.prepare('insert into bench_writes (at) values (?)');
    caller = async (hash) => (byToken.get(hash) as { user_id: number } | undefined)?.user_id;
    write = async () => {
      db.transaction(() => insert.run(new Date().toISOString())).immediate();
    };
    close = async () => {
      db.close();
    };
  }
  const answer = (res: http.ServerResponse, status: number, body: string) => {
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  };
  const server = http.createServer((req, res) => {
    const token = /^Token (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const user = token
          ? await caller(createHash('sha256').update(token).digest('hex'))
          : undefined;
        if (user === undefined) return answer(res, 401, '{"error":"Sign in"}');
        const line = `${req.method} ${req.url}`;
        if (req.method !== 'GET') {
          if (chunks.length > 0) JSON.parse(Buffer.concat(chunks).toString('utf8'));
          await write();
          const body = data.writes[line.replace(/\/\d+\//, '/:id/')];
          return body === undefined
            ? answer(res, 404, '{"error":"Not found"}')
            : answer(res, 200, JSON.stringify(rebuild(JSON.parse(body))));
        }
        const template = parsed.get(`${user} ${line}`);
        if (!template) return answer(res, 404, '{"error":"Not found"}');
        if (Array.isArray(template)) return answer(res, 200, JSON.stringify(rebuild(template)));
        const parts: string[] = [];
        for (const key in template) {
          let text: string | undefined;
          if (shared.has(key)) {
            text = sharedText.get(key);
            if (text === undefined) {
              text = JSON.stringify(shared.get(key));
              sharedText.set(key, text);
            }
          } else {
            text = JSON.stringify(rebuild(template[key]));
          }
          parts.push(`${JSON.stringify(key)}:${text}`);
        }
        answer(res, 200, `{${parts.join(',')}}`);
      })().catch((error: unknown) => answer(res, 500, JSON.stringify({ error: String(error) })));
    });
  });
  server.keepAliveTimeout = 72_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.on('disconnect', () => server.close(() => void close().finally(() => process.exit(0))));
  return (server.address() as AddressInfo).port;
}

process.once('message', (request: ServeRequest) => {
  const started =
    request.mode === 'app'
      ? serveApp(request)
      : request.mode === 'raw'
        ? serveRaw(request)
        : request.mode === 'reference'
          ? serveReference(request)
          : serveRawJson(request);
  started.then(
    (port) => reply({ port }),
    (error: unknown) => {
      reply({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
      process.exit(1);
    },
  );
});
