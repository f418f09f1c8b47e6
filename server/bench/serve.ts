// The benchmark's server process: either the real service on the prepared database, or a raw
// node:http server answering every request with fixed bytes, or one that builds the same object
// afresh and serializes it with JSON.stringify on every request (what any server that answers
// per request must do at the least). It runs apart from the load
// generator so that the two do not share one event loop. Started by run.ts through fork().
// The "reference" mode is the fair reference of bench/requests.ts: see serveReference.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import inspector from 'node:inspector/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/index.js';
import { buildApp } from '../src/http/app.js';
import type { FastifyInstance } from 'fastify';
import Sqlite from 'better-sqlite3';
import pg from 'pg';

export type ServeRequest =
  | {
      mode: 'app';
      env: Record<string, string>;
      schema?: string;
      /** Record the statements of each request (see recordStatements). */
      record?: boolean;
      /** Take a CPU profile on the parent's word (see profileOnRequest). */
      profile?: boolean;
    }
  | { mode: 'raw'; body: string; contentType: string }
  | { mode: 'raw-json'; body: string; contentType: string }
  | {
      mode: 'reference';
      env: Record<string, string>;
      answersFile: string;
      /** Run the service's own statements of each request ("reads"), or the token read only. */
      reads: 'reads' | 'token';
    };

/** A statement as the service ran it: its SQL text, its parameters, its name on PostgreSQL. */
export type RecordedStatement = [sql: string, parameters: unknown[], name?: string];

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
  /** The statements the service ran for each read, by "token METHOD path" (a warm request). */
  statements: Record<string, RecordedStatement[]>;
  /** The service's response headers (those that do not change per answer). */
  headers: Record<string, string>;
  /** Each account's tokens, by account id. */
  tokens: Record<string, string[]>;
}

function reply(message: { port: number } | { error: string }): void {
  process.send?.(message);
}

async function serveApp(request: Extract<ServeRequest, { mode: 'app' }>): Promise<number> {
  const config = { ...loadConfig(request.env), databaseSchema: request.schema };
  const handle = createDatabase(config);
  const app = await buildApp({ db: handle.db, dialect: handle.dialect, config });
  if (request.record) recordStatements(app);
  if (request.profile) profileOnRequest();
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('disconnect', () => {
    void app
      .close()
      .then(() => handle.close())
      .finally(() => process.exit(0));
  });
  return (app.server.address() as AddressInfo).port;
}

/**
 * Notes every statement the database drivers run, by the request it ran for (the token header
 * and the request line), keeping the last request of each; the parent asks for them with the
 * message "statements". Only for capturing what the reference replays: it slows the service.
 */
function recordStatements(app: FastifyInstance): void {
  const current = new AsyncLocalStorage<RecordedStatement[]>();
  const seen = new Map<string, RecordedStatement[]>();
  const probe = new Sqlite(':memory:');
  const statementProto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  probe.close();
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = statementProto[method]!;
    statementProto[method] = function (this: { source: string }, ...args: unknown[]) {
      current
        .getStore()
        ?.push([this.source, args.length === 1 && Array.isArray(args[0]) ? args[0] : args]);
      return original.apply(this, args);
    };
  }
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const [first, values] = args as [unknown, unknown[] | undefined];
    if (typeof first === 'string') current.getStore()?.push([first, values ?? []]);
    else if (first && typeof first === 'object' && 'text' in first) {
      const q = first as { text: string; values?: unknown[]; name?: string };
      current
        .getStore()
        ?.push(q.name ? [q.text, q.values ?? [], q.name] : [q.text, q.values ?? []]);
    }
    return query.apply(this, args);
  } as typeof pg.Client.prototype.query;
  const listeners = app.server.listeners('request') as ((...args: unknown[]) => void)[];
  app.server.removeAllListeners('request');
  app.server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const statements: RecordedStatement[] = [];
    const key = `${req.headers.authorization ?? ''} ${req.method} ${req.url}`;
    res.once('finish', () => seen.set(key, statements));
    current.run(statements, () => {
      for (const listener of listeners) listener.call(app.server, req, res);
    });
  });
  process.on('message', (message: unknown) => {
    if (message === 'statements') process.send?.({ statements: Object.fromEntries(seen) });
  });
}

/**
 * A CPU profile on the parent's word: "profile-start" starts it, "profile-stop FILE" writes it
 * to FILE and answers { profiled: FILE }. Started once the server is warm, it leaves out the
 * start-up (module loading, compiling).
 */
function profileOnRequest(): void {
  const session = new inspector.Session();
  session.connect();
  process.on('message', (message: unknown) => {
    if (typeof message !== 'string') return;
    if (message === 'profile-start') {
      void (async () => {
        await session.post('Profiler.enable');
        await session.post('Profiler.start');
        process.send?.({ profiling: true });
      })();
    } else if (message.startsWith('profile-stop ')) {
      const file = message.slice('profile-stop '.length);
      void (async () => {
        const { profile } = await session.post('Profiler.stop');
        fs.writeFileSync(file, JSON.stringify(profile));
        process.send?.({ profiled: file });
      })();
    }
  });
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
 * The least that a server answering these requests must do, on the same database. In "reads"
 * mode it runs, for every read, the very statements the service ran for that account's request
 * (recorded beforehand, the token check among them) through the raw driver, each prepared once,
 * builds that caller's answer object by object and serializes it with JSON.stringify, with the
 * service's headers and an ETag over the body as the service sends them; a member shared by
 * every caller is serialized once (the service keeps that text too). So the ratio prices what
 * lies between the socket and the statements: the framework, the query builder, the service's
 * own code. In "token" mode it reads only the caller by token (SHA-256, one indexed read) and
 * leaves out the account's own statements, whose cost the ratio then includes. A write runs one
 * insert in a transaction of its own.
 */
async function serveReference(request: Extract<ServeRequest, { mode: 'reference' }>) {
  const data = JSON.parse(fs.readFileSync(request.answersFile, 'utf8')) as ReferenceAnswers;
  const replay = request.reads === 'reads';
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
  // In "reads" mode the caller is known from the recorded statements' token check.
  const owners = new Map<string, string>();
  const statementsOf = new Map<string, RecordedStatement[]>();
  for (const [key, statements] of Object.entries(data.statements)) {
    // Reads only: the throttled "last used" write of the token check is left out.
    statementsOf.set(
      key,
      statements.filter(([text]) => !/^\s*(update|insert|delete)\b/i.test(text)),
    );
  }
  for (const [user, tokens] of Object.entries(data.tokens)) {
    for (const token of tokens) owners.set(token, user);
  }
  const databaseUrl = request.env.DATABASE_URL;
  let caller: (hash: string) => Promise<number | undefined>;
  let run: (statements: RecordedStatement[]) => Promise<void>;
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
    run = async (statements) => {
      for (const [text, values, name] of statements) {
        await pool.query(name ? { name, text, values } : { text, values });
      }
    };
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
    const prepared = new Map<string, Sqlite.Statement>();
    caller = async (hash) => (byToken.get(hash) as { user_id: number } | undefined)?.user_id;
    run = async (statements) => {
      for (const [text, parameters] of statements) {
        let statement = prepared.get(text);
        if (!statement) {
          statement = db.prepare(text);
          prepared.set(text, statement);
        }
        if (statement.reader) statement.all(parameters);
        else statement.run(parameters);
      }
    };
    write = async () => {
      db.transaction(() => insert.run(new Date().toISOString())).immediate();
    };
    close = async () => {
      db.close();
    };
  }
  const headers = Object.entries(data.headers);
  const answer = (res: http.ServerResponse, status: number, body: string, etag = false) => {
    res.statusCode = status;
    for (const [name, value] of headers) res.setHeader(name, value);
    if (etag) res.setHeader('etag', `W/"${createHash('sha1').update(body).digest('base64url')}"`);
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.setHeader('content-length', Buffer.byteLength(body));
    res.end(body);
  };
  const server = http.createServer((req, res) => {
    const token = /^Token (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const line = `${req.method} ${req.url}`;
        const statements = replay ? statementsOf.get(`Token ${token} ${line}`) : undefined;
        let user: string | number | undefined;
        if (!token) user = undefined;
        else if (statements) {
          // The hash as the service takes it; the statements hold the token check itself.
          createHash('sha256').update(token).digest('hex');
          await run(statements);
          user = owners.get(token);
        } else {
          user = await caller(createHash('sha256').update(token).digest('hex'));
        }
        if (user === undefined) return answer(res, 401, '{"error":"Sign in"}');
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
        if (Array.isArray(template)) {
          return answer(res, 200, JSON.stringify(rebuild(template)), true);
        }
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
        answer(res, 200, `{${parts.join(',')}}`, true);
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
