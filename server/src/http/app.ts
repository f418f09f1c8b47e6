import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { EXTENSION_KEYWORDS, openApiDocument } from '@zelqor/wire';
import sse from '@fastify/sse';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import helmet from 'helmet';
import { hash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DialectName } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { dummyHash, LOGIN_WINDOW_MINUTES, pruneLoginFailures } from '../domain/accounts.js';
import { systemClock, type Clock } from '../domain/clock.js';
import type { DomainContext } from '../domain/context.js';
import { badRequest, tooManyRequests } from '../domain/errors.js';
import { MAX_BODY_DEPTH, MAX_BODY_VALUES, scanJsonBody, type BodyProblem } from './body-scan.js';
import { ChangeHub, type HubSettings } from '../live/hub.js';
import { pgChangeSignal } from '../live/pg-signal.js';
import { changeChannel, pruneChanges } from '../repositories/changes.js';
import { handleError, handleFrameworkError } from './errors.js';
import { accountRoutes } from './routes/accounts.js';
import { adminRoutes } from './routes/admin.js';
import { bookingRoutes } from './routes/bookings.js';
import { dashboardRoutes } from './routes/dashboards.js';
import { healthRoutes } from './routes/health.js';
import { liveRoutes, type LiveRouteSettings } from './routes/live.js';
import { profileRoutes } from './routes/profile.js';
import { responseTimeRoutes } from './routes/response-times.js';
import { registerRoutes } from './register.js';

export interface LoggerSettings {
  level?: string;
  /** Where log lines go (stdout by default); tests capture them here. */
  stream?: { write(line: string): void };
}

export interface BuildAppOptions {
  db: Kysely<Database>;
  dialect: DialectName;
  config: Config;
  /** Logger settings, or false for no logging. Defaults to the configured level on stdout. */
  logger?: LoggerSettings | false;
  /** "Now" for the rules; tests pass a clock they can move. */
  clock?: Clock;
  /** Timings of the live streams; tests shorten them. */
  live?: Partial<HubSettings & LiveRouteSettings>;
}

/** How the live streams behave unless a test says otherwise. */
const LIVE_DEFAULTS = {
  heartbeatMs: 20_000,
  pollMs: 150,
  replayLimit: 500,
  lifetimeMs: 15 * 60_000,
  retryMs: 2000,
};

/** How long the change table keeps its rows; a client away longer is told to reload. */
const CHANGE_RETENTION_HOURS = 24;

export const API_PREFIX = '/api';

/** The headers of the per-address rate limit, on every answer while it is on. */
export const RATE_LIMIT_HEADERS = [
  'X-RateLimit-Limit',
  'X-RateLimit-Remaining',
  'X-RateLimit-Reset',
] as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Exempt from the per-address rate limit. */
    unlimited?: boolean;
  }
}

/**
 * The largest body of a route that does not set its own: every such body is a few short fields
 * (a booking request's description of 2,000 characters is the longest, 6 KiB in UTF-8 at most).
 */
export const DEFAULT_BODY_LIMIT = 16 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

const BODY_PROBLEMS: Record<BodyProblem, string> = {
  depth: `The request body is nested too deeply (at most ${MAX_BODY_DEPTH} levels)`,
  values: `The request body holds too many values (at most ${MAX_BODY_VALUES})`,
  nul: 'Texts must not contain the NUL character (\\u0000)',
  surrogate: 'Texts must not contain a lone UTF-16 surrogate (\\uD800 to \\uDFFF without its pair)',
};

/**
 * The API sends JSON only: nothing may be framed, run or loaded from its answers. The headers
 * are helmet's for these settings, taken from it once: they are the same on every answer, so
 * that each request only copies them instead of running helmet's middleware anew.
 */
export const SECURITY_HEADERS: readonly (readonly [string, string])[] = (() => {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: string | number) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return [...headers];
})();

function loggerOptions(
  config: Config,
  logger: LoggerSettings | false | undefined,
): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  return {
    level: logger?.level ?? config.logLevel,
    ...(logger?.stream ? { stream: logger.stream } : {}),
    // Request bodies are never logged; the token header is masked should a header be logged.
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
      censor: '[redacted]',
    },
  };
}

/** The whole service as a Fastify instance, ready for `inject` or `listen`. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { db, dialect, config } = options;
  const ctx: DomainContext = {
    db,
    dialect,
    clock: options.clock ?? systemClock,
    passwordHashCost: config.passwordHashCost,
    tokenIdleDays: config.tokenIdleDays,
    offerLimit: config.offerLimit,
    ...(dialect === 'postgres' ? { changeChannel: changeChannel(config.databaseSchema) } : {}),
    tokenMaxDays: config.tokenMaxDays,
    dashboardHistory: config.dashboardHistory,
    bookingsPerHour: config.bookingsPerHour,
  };

  // Ready before the first sign-in with an unknown e-mail, so that it costs no extra time.
  void dummyHash(config.passwordHashCost).catch(() => undefined);

  const app = Fastify({
    logger: loggerOptions(config, options.logger),
    routerOptions: { ignoreTrailingSlash: true },
    // The client address (request.ip) is the socket's, or the one that the listed proxies
    // forwarded; an X-Forwarded-For from anyone else is ignored.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    requestTimeout: 120_000,
    connectionTimeout: 60_000,
    keepAliveTimeout: 10_000,
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A path that does not decode (such as "%E0%A4%A") is refused in the service's own words.
    frameworkErrors: handleFrameworkError,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        allErrors: false,
        allowUnionTypes: true,
        // Refusals name the field by its label, read from the schema of the failing rule.
        verbose: true,
        keywords: [...EXTENSION_KEYWORDS],
      },
    },
  });
  app.server.headersTimeout = 20_000;

  app.decorateRequest('caller', null);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: 'Not found: check the address and the method of the request' }),
  );

  // Requests without a body (the booking actions) may still carry the JSON content type.
  // A body is read as bytes, refused unless it is valid UTF-8 (a replacement character would
  // change the text silently), and scanned once before it is parsed (http/body-scan.ts).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let textBody: string;
    try {
      textBody = utf8.decode(body as Buffer);
    } catch {
      done(badRequest('The request body is not valid UTF-8 text'));
      return;
    }
    if (textBody === '') {
      done(null, undefined);
      return;
    }
    const problem = scanJsonBody(textBody);
    if (problem) {
      done(badRequest(BODY_PROBLEMS[problem]));
      return;
    }
    parseJson(request, textBody, done);
  });

  // On the raw answer, so that the answers that bypass the reply (the live stream) have them too.
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of SECURITY_HEADERS) raw.setHeader(name, value);
    done();
  });
  // Answers hold personal data and tokens: no cache, shared or private, may keep them.
  // And a validator for every JSON answer to a GET, so that a client holding an answer can ask
  // whether it changed (If-None-Match) and get 304 without the body. Weak: the compressed forms
  // of one answer differ by the byte. It hashes the text before it is compressed. (Callback
  // hooks: no promise per request.)
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('Cache-Control', 'no-store');
    if (
      request.method !== 'GET' ||
      reply.statusCode !== 200 ||
      (typeof payload !== 'string' && !Buffer.isBuffer(payload))
    ) {
      done(null, payload);
      return;
    }
    const etag = `W/"${hash('sha1', payload, 'base64url')}"`;
    reply.header('ETag', etag);
    const asked = request.headers['if-none-match'];
    if (asked !== undefined && asked.split(/\s*,\s*/).some((tag) => tag === etag || tag === '*')) {
      reply.code(304);
      done(null, '');
      return;
    }
    done(null, payload);
  });

  // Answers above 1 KiB go out compressed when the client accepts it: brotli at a quality that
  // costs little CPU per answer, else gzip. Request bodies are taken as sent (no decompression),
  // so that the body limits hold for what is read.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });

  // Per client address, counted in each process. A root onRequest hook runs before the routes'
  // own (the token check), so a flood is refused before it costs a database query.
  await app.register(rateLimit, {
    global: false,
    max: config.rateLimitPerMinute,
    timeWindow: 60_000,
    // The health check is never limited: a load balancer probes it often from one address.
    allowList: (request) => request.routeOptions.config.unlimited === true,
    errorResponseBuilder: (_request, context) =>
      tooManyRequests(
        `Too many requests from your network address. Try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds.`,
      ),
  });
  if (config.rateLimitPerMinute > 0) app.addHook('onRequest', app.rateLimit());

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    // Last-Event-ID: the web client's live stream resumes where it stopped.
    allowedHeaders: ['Authorization', 'Content-Type', 'Last-Event-ID'],
    // A page's script may read the limits and when to try again.
    exposedHeaders: [...RATE_LIMIT_HEADERS, 'Retry-After', 'ETag'],
    maxAge: 600,
    // An OPTIONS request without the preflight headers gets an empty 204 rather than the
    // plugin's plain-text 400: every refusal of this service is JSON.
    strictPreflight: false,
  });

  const live = { ...LIVE_DEFAULTS, ...options.live };
  const hub = new ChangeHub({
    db,
    dialect,
    settings: {
      perAccount: config.streamsPerAccount,
      perProcess: config.streamsPerProcess,
      heartbeatMs: live.heartbeatMs,
      pollMs: live.pollMs,
    },
    ...(dialect === 'postgres' && config.databaseUrl && ctx.changeChannel
      ? {
          signal: pgChangeSignal({
            connectionString: config.databaseUrl,
            channel: ctx.changeChannel,
            log: app.log,
          }),
        }
      : {}),
    log: app.log,
  });
  app.decorate('changeHub', hub);
  // Open streams would keep the server from closing: they end first (the clients reconnect,
  // to another process or once this one is back).
  app.addHook('preClose', async () => hub.close());
  await app.register(sse);

  await app.register(
    async (api) => {
      registerRoutes(
        api,
        {
          ...healthRoutes(ctx),
          ...accountRoutes(api, ctx, { signupLimitPerHour: config.signupLimitPerHour }),
          ...dashboardRoutes(ctx),
          ...profileRoutes(ctx),
          ...bookingRoutes(ctx),
          ...adminRoutes(ctx),
          ...liveRoutes(ctx, hub, live),
          ...responseTimeRoutes(ctx),
        },
        // A write may have recorded a change: this process's streams hear of it at once.
        { afterWrite: () => hub.poke() },
      );
      const document = JSON.stringify(openApiDocument(API_PREFIX));
      api.get('/openapi.json', async (_request, reply) =>
        reply.type('application/json; charset=utf-8').send(document),
      );
    },
    { prefix: API_PREFIX },
  );

  const pruning = setInterval(() => {
    pruneLoginFailures(ctx).catch((error: unknown) =>
      app.log.warn({ err: error }, 'Could not prune ended sign-in failure windows'),
    );
    const keptFrom = new Date(ctx.clock().getTime() - CHANGE_RETENTION_HOURS * 3_600_000);
    pruneChanges(db, keptFrom.toISOString()).catch((error: unknown) =>
      app.log.warn({ err: error }, 'Could not prune the change table'),
    );
  }, LOGIN_WINDOW_MINUTES * 60_000);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  await app.ready();
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The process's live streams (tests and the benchmark look at it). */
    changeHub: ChangeHub;
  }
}
