// The OpenAPI 3.1 document of the API, built from the table of requests and the schemas: every
// operation with its parameters, body (and an example), its answers by status with their
// headers, and the records it names as components. The service publishes it at /api/openapi.json.
import type { TSchema } from 'typebox';
import { LIMITS } from './constants.js';
import { NAMED_SCHEMAS } from './records.js';
import { requests, TAGS, type RequestDefinition, type Refusals } from './requests.js';
import { nullableOf } from './schema.js';

/**
 * The 403 of operations that need a token and are not open while a password change is due;
 * `refusalsOf` joins it with the operation's own 403 if there is one.
 */
const PASSWORD_CHANGE_DUE =
  'The password is a one-time password that must be changed first (POST password/)';

type Json = Record<string, unknown>;

/**
 * Looks names up by object identity, not by content. Only the very object listed in
 * `NAMED_SCHEMAS` becomes a reference; a copy or a spread of it is written out in full wherever it
 * is used.
 */
const SCHEMA_NAMES = new Map<object, string>(
  Object.entries(NAMED_SCHEMAS).map(([name, schema]) => [schema, name]),
);

const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });

/**
 * A TypeBox schema as plain JSON Schema (string keys only): named records become references, a
 * nullable one `anyOf` a reference and null.
 */
function toJson(schema: unknown, top = false): unknown {
  // `top` is passed on by no inner call, so it holds for the outermost schema only. The components
  // section sets it to write a named record out in full, where it would otherwise become a
  // reference to itself, while named records inside it still turn into references.
  if (Array.isArray(schema)) return schema.map((item) => toJson(item));
  if (typeof schema !== 'object' || schema === null) return schema;
  const name = SCHEMA_NAMES.get(schema);
  if (name && !top) return ref(name);
  const base = nullableOf.get(schema);
  const baseName = base ? SCHEMA_NAMES.get(base) : undefined;
  // Applies only if the schema made nullable has a name of its own; any other nullable schema
  // falls through and is written out like the rest. The description is carried over because it
  // belongs to this use and not to the shared record.
  if (baseName) {
    const { description } = schema as { description?: string };
    return { anyOf: [ref(baseName), { type: 'null' }], ...(description ? { description } : {}) };
  }
  const out: Json = {};
  // `Object.entries` yields enumerable string keys only, so whatever a schema holds under symbols
  // or as non-enumerable properties stays out of the document.
  for (const [key, value] of Object.entries(schema)) {
    // Property names, enum values and constants are data, not schemas.
    if (key === 'properties' || key === 'patternProperties' || key === '$defs') {
      // The keys of these maps are names chosen by the API, so only their values are converted. A
      // field that happens to be called `required` or `enum` is therefore still treated as a
      // schema and not copied as data.
      out[key] = Object.fromEntries(Object.entries(value as Json).map(([k, v]) => [k, toJson(v)]));
    } else if (key === 'enum' || key === 'const' || key === 'required' || key === 'examples') {
      out[key] = value;
    } else {
      // Covers nested schemas such as `items`, lists of them such as `anyOf`, and plain values
      // such as `type` or `maximum`, which come back unchanged.
      out[key] = toJson(value);
    }
  }
  return out;
}

/**
 * Gives the first example, or undefined if the schema has none; the caller then leaves the
 * `example` key out.
 */
const exampleOf = (schema: TSchema): unknown => (schema as { examples?: unknown[] }).examples?.[0];

/**
 * Published as they stand under components.headers, so each key is also the last part of the
 * reference that `header` builds.
 */
const HEADERS = {
  'X-RateLimit-Limit': {
    description:
      'Requests allowed from this network address per minute (sent while the limit is on: RATE_LIMIT_PER_MINUTE above 0)',
    schema: { type: 'integer', minimum: 0 },
  },
  'X-RateLimit-Remaining': {
    description: 'Requests left to this network address in the current minute',
    schema: { type: 'integer', minimum: 0 },
  },
  'X-RateLimit-Reset': {
    description: 'Seconds until the current minute of the count ends',
    schema: { type: 'integer', minimum: 0 },
  },
  'Retry-After': {
    description: 'Seconds to wait before the request may succeed',
    schema: { type: 'integer', minimum: 1 },
  },
  ETag: {
    description:
      'A weak validator of the answer; send it as If-None-Match to get 304 while unchanged',
    schema: { type: 'string' },
  },
  'WWW-Authenticate': {
    description: 'The scheme to sign in with: "Token"',
    schema: { type: 'string', enum: ['Token'] },
  },
} as const;
/**
 * The parameter type admits only keys of `HEADERS`, so a misspelled name fails to compile and no
 * reference can point at nothing.
 */
const header = (name: keyof typeof HEADERS) => ({ $ref: `#/components/headers/${name}` });
/** Sent on every answer of a limited request while the per-address limit is on. */
const RATE_HEADERS = {
  'X-RateLimit-Limit': header('X-RateLimit-Limit'),
  'X-RateLimit-Remaining': header('X-RateLimit-Remaining'),
  'X-RateLimit-Reset': header('X-RateLimit-Reset'),
};

/**
 * Used only when a response schema brings no description of its own.
 */
const SUCCESS_WORDS: Record<number, string> = { 200: 'Done', 201: 'Created', 204: 'Done, no body' };

type Status = keyof Refusals | 415 | 500 | 503;

/** A refusal with the error body and the headers that come with its status. */
function refusal(status: number, meaning: string, limited: boolean): Json {
  // A 401 names the sign-in scheme, 429 and 503 say when to try again, and a limited request adds
  // the three rate headers to any refusal. A 500 of an unlimited request has none of these, and
  // the `headers` key is then left out.
  const headers: Json = {
    ...(status === 401 ? { 'WWW-Authenticate': header('WWW-Authenticate') } : {}),
    ...(status === 429 || status === 503 ? { 'Retry-After': header('Retry-After') } : {}),
    ...(limited ? RATE_HEADERS : {}),
  };
  return {
    description: meaning,
    ...(Object.keys(headers).length > 0 ? { headers } : {}),
    content: { 'application/json': { schema: ref('ErrorBody') } },
  };
}

/** The refusals that many operations answer alike, written once under components.responses. */
const SHARED_REFUSALS = {
  401: {
    name: 'Unauthorized',
    meaning: 'No token, or one that is not valid any more (signed out, idle or revoked)',
  },
  413: { name: 'PayloadTooLarge', meaning: 'The body is too large' },
  415: { name: 'UnsupportedMediaType', meaning: 'The body is not sent as application/json' },
  429: { name: 'TooManyRequests', meaning: 'Too many requests from this network address' },
  500: { name: 'InternalError', meaning: 'The service failed; nothing was changed by halves' },
  503: {
    name: 'ServiceUnavailable',
    meaning: 'The database cannot be reached; try again after Retry-After seconds',
  },
} as const;

/** Every refusal of a request with its meaning: its own and those every such request has. */
function refusalsOf(definition: RequestDefinition): Partial<Record<Status, string>> {
  // What the request itself declares is laid over the general refusals below, and wins except
  // where both texts are joined.
  const own: Refusals = definition.refusals ?? {};
  // A colon in the path marks a parameter, which is what makes a 404 for an unknown id and a 400
  // for a broken escape possible.
  const path = definition.path.includes(':');
  // With both a body and a path parameter, the first 400 text already mentions the address, which
  // is why the later path entry is limited to requests without a body. 500 and 503 are the only
  // ones added without a condition.
  const generic: Partial<Record<Status, string>> = {
    ...(definition.body
      ? {
          400: `The body is not JSON, or a field breaks its rule (\`error\` names the field)${
            path ? ', or the address does not decode' : ''
          }`,
          413: SHARED_REFUSALS[413].meaning,
          415: SHARED_REFUSALS[415].meaning,
        }
      : {}),
    ...(definition.query && !definition.body
      ? { 400: 'A query parameter breaks its rule; `error` names it' }
      : {}),
    ...(definition.public ? {} : { 401: SHARED_REFUSALS[401].meaning }),
    ...(definition.public || definition.whilePasswordChangeDue ? {} : { 403: PASSWORD_CHANGE_DUE }),
    ...(path ? { 404: 'The id names no record, or is not an id' } : {}),
    ...(path && !definition.body ? { 400: 'The address does not decode (a broken %-escape)' } : {}),
    ...(definition.unlimited ? {} : { 429: SHARED_REFUSALS[429].meaning }),
    500: SHARED_REFUSALS[500].meaning,
    503: SHARED_REFUSALS[503].meaning,
  };
  const all: Partial<Record<Status, string>> = { ...generic };
  for (const [code, meaning] of Object.entries(own)) {
    const status = Number(code) as Status;
    // Undefined when the general case does not apply, such as 429 on an unlimited request; the
    // request's own text then stands alone.
    const common = generic[status];
    // The limits of the request come on top of the per-address one, its own refusals on top of
    // the one-time password's.
    all[status] =
      (status === 429 || status === 403) && common
        ? `${meaning}, or ${common.charAt(0).toLowerCase()}${common.slice(1)}`
        : meaning;
  }
  return all;
}

/**
 * Enters the successes first, then the refusals, then gathers the parameters. `name` becomes the
 * operationId and so has to be unique in the document, which it is as a key of the table of
 * requests.
 */
function operation(name: string, definition: RequestDefinition): Json {
  const limited = definition.unlimited !== true;
  const responses: Json = {};
  for (const [code, schema] of Object.entries(definition.response)) {
    const status = Number(code);
    // Error statuses in the response table are passed over here, because `refusalsOf` supplies
    // them together with their meanings and headers.
    if (status >= 400) continue;
    const description =
      (schema as { description?: string }).description ?? SUCCESS_WORDS[status] ?? 'Done';
    // Marks the answers that carry an ETag. It decides both the ETag header and the extra 304
    // below, so that the two are documented together or not at all.
    const validated = definition.method === 'GET' && status === 200;
    const headers = {
      ...(validated ? { ETag: header('ETag') } : {}),
      ...(limited ? RATE_HEADERS : {}),
    };
    // A 204 gets no `content`, as it has no body. A stream is documented as text/event-stream,
    // with the same schema conversion as JSON.
    responses[code] = {
      description,
      ...(Object.keys(headers).length > 0 ? { headers } : {}),
      ...(status === 204
        ? {}
        : {
            content: {
              [definition.stream ? 'text/event-stream' : 'application/json']: {
                schema: toJson(schema),
              },
            },
          }),
    };
    if (validated) {
      // Shares the header set of the 200, so the 304 lists the ETag and, on a limited request, the
      // rate headers too.
      responses['304'] = {
        description: 'Not modified: the answer still has the ETag sent in If-None-Match',
        headers,
      };
    }
  }
  for (const [code, meaning] of Object.entries(refusalsOf(definition))) {
    const status = Number(code) as Status;
    // Undefined for statuses without a shared entry, such as 400, 403 and 404; those are written
    // out in place.
    const shared = SHARED_REFUSALS[status as keyof typeof SHARED_REFUSALS];
    // The shared responses are built with the rate headers, so only a limited request may refer to
    // them. The text must match as well: a 429 joined with the request's own reason says more than
    // the shared one and is written in place.
    responses[code] =
      limited && shared?.meaning === meaning
        ? { $ref: `#/components/responses/${shared.name}` }
        : refusal(status, meaning, limited);
  }

  const parameters: Json[] = [];
  if (definition.method === 'GET') {
    parameters.push({
      name: 'If-None-Match',
      in: 'header',
      required: false,
      description: 'The ETag of an answer held: 304 without a body while it is unchanged',
      schema: { type: 'string' },
    });
  }
  // Turns each property of an object schema into one parameter. Path parameters are marked
  // required whatever the schema says, as OpenAPI demands; query parameters only if the schema
  // lists them. Without a schema nothing is added.
  const addParameters = (schema: TSchema | undefined, where: 'path' | 'query') => {
    if (!schema) return;
    const { properties = {}, required = [] } = schema as {
      properties?: Record<string, TSchema>;
      required?: string[];
    };
    for (const [key, property] of Object.entries(properties)) {
      const { description } = property as { description?: string };
      parameters.push({
        name: key,
        in: where,
        required: where === 'path' || required.includes(key),
        ...(description ? { description } : {}),
        schema: toJson(property),
      });
    }
  };
  addParameters(definition.params, 'path');
  // Lets a reader that lost its connection resume. The pattern allows 1 to 15 digits, so even the
  // largest id is still an exact JavaScript number.
  if (definition.stream) {
    parameters.push({
      name: 'Last-Event-ID',
      in: 'header',
      required: false,
      description: 'The id of the last event read: the stream starts with what came after it',
      schema: { type: 'string', pattern: '^[0-9]{1,15}$' },
    });
  }
  addParameters((definition as { query?: TSchema }).query, 'query');

  // Keys without content are left out, not set to undefined or empty. The exception is `security`:
  // its empty list is meaningful, since it lifts the token requirement set for the whole document.
  return {
    operationId: name,
    summary: definition.summary,
    description: definition.description,
    tags: [...definition.tags],
    // Public operations declare that they need no token; the others name the token scheme.
    security: definition.public ? [] : [{ token: [] }],
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(definition.body
      ? {
          requestBody: {
            required: true,
            description: (definition.body as { description?: string }).description,
            content: {
              'application/json': {
                schema: toJson(definition.body),
                ...(exampleOf(definition.body) !== undefined
                  ? { example: exampleOf(definition.body) }
                  : {}),
              },
            },
          },
        }
      : {}),
    responses,
  };
}

/**
 * The largest id and the number of wrong codes come from `LIMITS`, so these figures follow the
 * constants; the rest of the prose has to be kept in step by hand.
 */
const DESCRIPTION = `The REST service behind the Zelqor breakdown-repair app: customers book verified technicians, technicians start and complete jobs with codes that the customer reads out, administrators verify and manage accounts.

Requests and answers are JSON (UTF-8). Sign in with \`POST /login/\` and send the token as \`Authorization: Token {token}\`. Every refusal has a body \`{"error": "…"}\` with a sentence for a person, naming a field as the app labels it. Dates are ISO 8601 in UTC. Ids are whole numbers from 1 to ${LIMITS.maxId}, written in paths in decimal without leading zeros; anything else in their place names no record (404).

Limits: ${'`'}429${'`'} with \`Retry-After\` (seconds) for too many requests from one network address per minute (every request but the health check; the \`X-RateLimit-*\` headers tell the count), too many sign-ups from one address per hour, too many failed sign-ins, and a start or end code locked after ${LIMITS.codeMaxAttempts} wrong tries. Browsers may read these headers (CORS exposes them). Answers above a small size are compressed (br or gzip) when the request accepts it.`;

/** The document, for a service reached at `serverUrl` (the API's base, such as "/api"). */
export function openApiDocument(serverUrl = '/api'): Json {
  // Keyed by path, since OpenAPI groups the methods of one address under one entry.
  const paths: Record<string, Json> = {};
  for (const [name, definition] of Object.entries(requests) as [string, RequestDefinition][]) {
    // Changes each `:name` into `{name}`, so a path such as `things/:id/` is published as
    // `things/{id}/`. The names must equal the properties of the params schema, from which the
    // path parameters are taken.
    const path = definition.path.replace(/:(\w+)/g, '{$1}');
    // Keeps the methods already entered for this path: GET and PUT of `profile/` end up side by
    // side, where a plain assignment would leave only the later one. The first time there is
    // nothing to spread, which is allowed.
    paths[path] = {
      ...paths[path],
      [definition.method.toLowerCase()]: operation(name, definition),
    };
  }
  // The names under `components` are what `ref`, `header` and the shared refusals point to, so
  // they are derived from the same tables as those references. Named records are converted with
  // `top` set, and the shared refusals always get the rate headers.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Zelqor breakdown-repair service',
      version: '1.0.0',
      description: DESCRIPTION,
      // The package is private (not published, no licence granted): an SPDX reference of its own.
      license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
    },
    servers: [{ url: serverUrl, description: 'This service' }],
    // Every operation needs a token unless it says otherwise (security: []).
    security: [{ token: [] }],
    tags: Object.entries(TAGS).map(([tag, description]) => ({ name: tag, description })),
    paths,
    components: {
      schemas: Object.fromEntries(
        Object.entries(NAMED_SCHEMAS).map(([name, schema]) => [name, toJson(schema, true)]),
      ),
      responses: Object.fromEntries(
        Object.entries(SHARED_REFUSALS).map(([status, { name, meaning }]) => [
          name,
          refusal(Number(status), meaning, true),
        ]),
      ),
      headers: HEADERS,
      securitySchemes: {
        token: {
          type: 'apiKey',
          in: 'header',
          name: 'Authorization',
          description: 'The word "Token", one blank, then the token from POST /login/',
        },
      },
    },
  };
}
