// Checks an answer of the service against the published OpenAPI document: the operation that the
// method and path name must list the answer's status, and the body must validate against the
// schema documented for that status (JSON Schema 2020-12, formats included). The test harness
// runs every answer of the server suites through it.
import { requests, openApiDocument } from '@zelqor/wire';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormatsPlugin from 'ajv-formats';

type Json = Record<string, unknown>;
interface DocResponse {
  $ref?: string;
  content?: Record<string, { schema: unknown }>;
  headers?: Record<string, unknown>;
}
interface DocOperation {
  operationId: string;
  responses: Record<string, DocResponse>;
}

export const DOCUMENT = openApiDocument('/api') as {
  paths: Record<string, Record<string, DocOperation>>;
  components: { schemas: Record<string, unknown>; responses: Record<string, DocResponse> };
};

/** A response of the document, read through its reference to a shared one. */
export const resolved = (response: DocResponse | undefined): DocResponse | undefined =>
  response?.$ref
    ? DOCUMENT.components.responses[response.$ref.replace('#/components/responses/', '')]
    : response;

const SCHEMAS_ID = 'https://zelqor.invalid/schemas';

/** The document's references to its components, as references to the schema set below. */
function pointingAtSet(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(pointingAtSet);
  if (typeof schema !== 'object' || schema === null) return schema;
  return Object.fromEntries(
    Object.entries(schema).map(([key, value]) =>
      key === '$ref' && typeof value === 'string'
        ? [key, value.replace('#/components/schemas/', `${SCHEMAS_ID}#/$defs/`)]
        : [key, pointingAtSet(value)],
    ),
  );
}

const addFormats = addFormatsPlugin as unknown as (ajv: Ajv2020) => void;
const ajv = new Ajv2020({
  allErrors: true,
  strict: true,
  allowUnionTypes: true,
  keywords: ['x-oversize-status'],
});
addFormats(ajv);
ajv.addSchema({ $id: SCHEMAS_ID, $defs: pointingAtSet(DOCUMENT.components.schemas) });

/** Each operation of the table with the pattern of its paths below /api (with or without "/"). */
const OPERATIONS = Object.values(requests).map((definition) => {
  const documented = definition.path.replace(/:(\w+)/g, '{$1}');
  const pattern = definition.path
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/:\w+/g, '[^/]+')
    .replace(/\/$/, '');
  return {
    method: definition.method,
    pattern: new RegExp(`^/api${pattern}/?$`),
    operation: DOCUMENT.paths[documented]?.[definition.method.toLowerCase()],
  };
});

/** The validator of a schema of the document (its references resolved). */
export const validatorOf = (schema: unknown): ValidateFunction =>
  ajv.compile(pointingAtSet(schema) as Json);

/** The operation that a method and a path (below the host, without the query) name. */
function operationAt(method: string, path: string) {
  return OPERATIONS.find((o) => o.method === method && o.pattern.test(path));
}

/** The id of the operation that a request names, if any. */
export const operationIdAt = (method: string, url: string): string | undefined =>
  operationAt(method, url.split('?')[0]!)?.operation?.operationId;

const validators = new Map<string, ValidateFunction>();

export interface Answer {
  method: string;
  /** The address asked for, below the host (with the query, if any). */
  url: string;
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  /** The parsed JSON body, or undefined when there was none. */
  body: unknown;
}

/**
 * What is wrong with an answer by the document, or undefined when nothing is. An address that
 * names no operation (a route the service does not have) is not the document's concern.
 */
export function contractProblem(answer: Answer): string | undefined {
  const path = answer.url.split('?')[0]!;
  const found = operationAt(answer.method, path);
  if (!found) return undefined;
  const where = `${answer.method} ${path} → ${answer.status}`;
  const { operation } = found;
  if (!operation) return `${where}: the operation is not in the document`;
  const documented = resolved(operation.responses[String(answer.status)]);
  if (!documented) {
    return `${where}: ${operation.operationId} does not document this status (${Object.keys(
      operation.responses,
    ).join(', ')})`;
  }
  if (answer.status === 429 && answer.headers['retry-after'] === undefined) {
    return `${where}: a 429 without Retry-After`;
  }
  const schema = documented.content?.['application/json']?.schema;
  if (schema === undefined) {
    return answer.body === undefined ? undefined : `${where}: a body where none is documented`;
  }
  const key = `${operation.operationId} ${answer.status}`;
  let validate = validators.get(key);
  if (!validate) {
    validate = validatorOf(schema);
    validators.set(key, validate);
  }
  if (validate(answer.body)) return undefined;
  const errors = (validate.errors ?? [])
    .slice(0, 5)
    .map((e) => `${e.instancePath || '(body)'} ${e.message ?? e.keyword}`)
    .join('; ');
  return `${where}: the body does not fit ${operation.operationId}'s schema: ${errors}`;
}
