import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/index.js';
import { AppError } from '../domain/errors.js';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a string',
  integer: 'an integer',
  number: 'a number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
  null: 'null',
};

function typeWords(type: unknown): string {
  const types = Array.isArray(type) ? type : String(type).split(',');
  return types.map((t) => TYPE_WORDS[String(t)] ?? String(t)).join(' or ');
}

/** Turns the first schema violation into a sentence such as "rating must be an integer". */
export function describeValidation(issues: readonly ValidationIssue[], context: string): string {
  const issue = issues[0];
  if (!issue) return 'The request is not valid';
  const field = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const subject = field || (context === 'body' ? 'The request body' : `The request ${context}`);
  const { params } = issue;
  switch (issue.keyword) {
    case 'required':
      return `${String(params.missingProperty)} is required`;
    case 'additionalProperties':
      return `${String(params.additionalProperty)} is not a field that can be sent here`;
    case 'type':
      return `${subject} must be ${typeWords(params.type)}`;
    case 'minLength':
      return params.limit === 1
        ? `${subject} must not be empty`
        : `${subject} must be at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `${subject} must be at most ${String(params.limit)} characters`;
    case 'minimum':
      return `${subject} must be at least ${String(params.limit)}`;
    case 'maximum':
      return `${subject} must be at most ${String(params.limit)}`;
    case 'enum':
      return `${subject} must be one of: ${(params.allowedValues as unknown[]).join(', ')}`;
    default:
      return `${subject} ${issue.message ?? 'is not valid'}`;
  }
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'Send the request body as JSON (Content-Type: application/json)',
  ],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its Content-Length'],
};

export const INTERNAL_ERROR = 'Something went wrong on our side. Please try again later.';

/** The answer (503) while the database cannot be used; the same words as `/api/health`. */
export const DATABASE_UNAVAILABLE = 'The database is not reachable. Please try again shortly.';

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof AppError) {
    return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
  }
  if (error.validation) {
    return reply
      .code(400)
      .send({ error: describeValidation(error.validation, error.validationContext ?? 'body') });
  }
  if (isDatabaseUnavailable(error)) {
    // The database layer logs the broken connection or the failing file (once per outage, at
    // warn); the request log line that Fastify writes records this request's 503.
    return reply.code(503).header('Retry-After', '5').send({ error: DATABASE_UNAVAILABLE });
  }
  const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
  if (known) return reply.code(known[0]).send({ error: known[1] });
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ error: 'The request could not be processed' });
  }
  request.log.error({ err: error }, 'Request failed');
  return reply.code(500).send({ error: INTERNAL_ERROR });
}

/** Errors that Fastify raises before routing (an address that does not decode). */
export function handleFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error.code === 'FST_ERR_BAD_URL') {
    return reply.code(400).send({ error: 'The address is not valid: check the request path' });
  }
  return handleError(error, request, reply);
}
