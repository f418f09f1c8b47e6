import {
  ErrorBody,
  requests,
  type BodyOf,
  type QueryOf,
  type RawParamsOf,
  type RequestDefinition,
  type RequestName,
  type ResponseOf,
} from '@zelqor/wire';
import type { TSchema } from 'typebox';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
  RouteOptions,
} from 'fastify';

/** How the service answers request K: its hooks and its handler. */
export interface RouteImpl<K extends RequestName> {
  /** Runs before the body is read (the token check, limits). */
  onRequest?: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  bodyLimit?: number;
  handler: (
    request: FastifyRequest<{ Body: BodyOf<K>; Params: RawParamsOf<K>; Querystring: QueryOf<K> }>,
    reply: FastifyReply,
  ) => Promise<ResponseOf<K> | FastifyReply>;
}

/** One implementation for every request of the table, no more and no fewer. */
export type RouteImpls = { [K in RequestName]: RouteImpl<K> };

/** Implementations of some requests; a route file declares its part with `satisfies`. */
export type SomeRouteImpls = Partial<RouteImpls>;

/**
 * An answer that is either a whole list or a page of it, as the serializer is given it: the
 * serializer picks an `anyOf` branch by validating the answer against each in turn, which for a
 * page of 50 rows checks every row (and every date format in it) before a byte is written. The
 * two branches differ by their JSON type, so the branch is picked by type alone (`if`/`then`/
 * `else`), which writes the same text. Other schemas are left as they are.
 */
export function serializerSchema(schema: unknown): unknown {
  const { anyOf, ...rest } = (schema ?? {}) as { anyOf?: { type?: unknown }[] };
  if (
    anyOf?.length !== 2 ||
    anyOf[0]!.type !== 'array' ||
    anyOf[1]!.type !== 'object' ||
    Object.keys(rest).some((key) => key !== 'description')
  ) {
    return schema;
  }
  return { ...rest, if: { type: 'array' }, then: anyOf[0], else: anyOf[1] };
}

/** The answers of a request: its own, plus the error body for every refusal not named. */
function answers(own: RequestDefinition['response'], stream: boolean) {
  const codes = Object.keys(own);
  // A stream's success is text/event-stream, its schema that of one event's data.
  const success = stream
    ? Object.fromEntries(
        Object.entries(own).map(([code, schema]) => [
          code,
          {
            description: (schema as { description?: string }).description ?? 'A stream of events',
            content: { 'text/event-stream': { schema } },
          },
        ]),
      )
    : Object.fromEntries(
        Object.entries(own).map(([code, schema]) => [code, serializerSchema(schema)]),
      );
  return {
    ...success,
    ...(codes.some((c) => c.startsWith('4')) ? {} : { '4xx': ErrorBody }),
    ...(codes.some((c) => c.startsWith('5')) ? {} : { '5xx': ErrorBody }),
  };
}

type QueryValue = string | string[] | number | boolean | undefined;

/**
 * Turns the texts of a query into the numbers and booleans its schema declares, before the schema
 * checks them: "50" becomes 50, "true" and "false" become booleans. A text that is no such value
 * stays a text, so that the check refuses it in the usual words ("limit must be an integer").
 */
export function queryConverter(schema: TSchema): (query: Record<string, QueryValue>) => void {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties;
  const typed = Object.entries(properties ?? {}).flatMap(([name, property]) =>
    property.type === 'integer' || property.type === 'number' || property.type === 'boolean'
      ? [[name, property.type] as const]
      : [],
  );
  return (query) => {
    for (const [name, type] of typed) {
      const value = query[name];
      if (typeof value !== 'string') continue;
      if (type === 'boolean') {
        if (value === 'true' || value === 'false') query[name] = value === 'true';
      } else if (/^-?\d{1,15}(\.\d+)?$/.test(value)) {
        query[name] = Number(value);
      }
    }
  };
}

export interface RegisterOptions {
  /**
   * Called after every request that may have written (any method but GET) has succeeded, before
   * its answer goes out, so that the writer's very next request sees what it changed.
   */
  afterWrite?: () => void;
}

/**
 * Registers every request of the table on `app`, with its body and answer schemas. Path
 * parameters are read by the routes (an id that is not one names no record: 404, not 400).
 */
export function registerRoutes(
  app: FastifyInstance,
  impls: RouteImpls,
  options: RegisterOptions = {},
): void {
  const { afterWrite } = options;
  for (const name of Object.keys(requests) as RequestName[]) {
    const definition: RequestDefinition = requests[name];
    const impl = impls[name] as RouteImpl<RequestName>;
    const route: RouteOptions = {
      method: definition.method,
      url: definition.path,
      schema: {
        ...(definition.query ? { querystring: definition.query } : {}),
        ...(definition.body ? { body: definition.body } : {}),
        response: answers(definition.response, definition.stream === true),
      },
      config: { unlimited: definition.unlimited === true },
      handler: impl.handler as RouteHandlerMethod,
    };
    if (definition.query) {
      const convert = queryConverter(definition.query);
      // Callback hooks here and below: no promise per request.
      route.preValidation = (request, _reply, done) => {
        convert(request.query as Record<string, QueryValue>);
        done();
      };
    }
    // The stream's events are written by the handler (heartbeats by the service's own timer).
    if (definition.stream) route.sse = { kind: 'manual', heartbeat: false };
    if (impl.onRequest) route.onRequest = impl.onRequest;
    if (impl.bodyLimit !== undefined) route.bodyLimit = impl.bodyLimit;
    if (afterWrite && definition.method !== 'GET') {
      route.onSend = (_request, reply, payload, done) => {
        if (reply.statusCode < 400) afterWrite();
        done(null, payload);
      };
    }
    app.route(route);
  }
}
