import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { patternMeaning } from '@zelqor/wire';
import { isDatabaseUnavailable } from '../db/index.js';
import { AppError } from '../domain/errors.js';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  /** The schema that holds the failing keyword (the validator runs with `verbose`). */
  parentSchema?: FieldSchema;
}

/** The parts of a field's schema that a refusal reads. */
interface FieldSchema {
  title?: string;
  minimum?: number;
  maximum?: number;
  type?: unknown;
  properties?: Record<string, FieldSchema>;
  anyOf?: FieldSchema[];
  'x-oversize-status'?: number;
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

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** What a number field holds: "a whole number from 0 to 80". */
function rangeWords(schema: FieldSchema): string {
  const kind = schema.type === 'integer' ? 'a whole number' : 'a number';
  if (schema.minimum !== undefined && schema.maximum !== undefined) {
    return `${kind} from ${schema.minimum} to ${schema.maximum}`;
  }
  return kind;
}

export interface Refusal {
  status: number;
  message: string;
}

/**
 * Turns the first rule that a request breaks into a sentence for a person: the field is named by
 * its label (the schema's `title`, "Full name must be at most 120 characters."), and what it
 * must be comes from the keyword that failed. A key with no label is named as sent.
 */
export function describeValidation(issues: readonly ValidationIssue[], context: string): Refusal {
  // A value that fits none of a field's forms is described by the field, not by each form.
  const issue = issues.find((i) => i.keyword === 'anyOf') ?? issues[0];
  if (!issue) return { status: 400, message: 'The request is not valid.' };
  const schema: FieldSchema = issue.parentSchema ?? {};
  const key = issue.instancePath.split('/').pop() ?? '';
  const whole = context === 'body' ? 'The request body' : `The request ${context}`;
  // A key without a label (a query parameter) is named as it is written in the request.
  const subject = schema.title ?? (key || whole);
  const { params } = issue;
  const sentence = (text: string) => ({
    status: 400,
    message: `${schema.title || !key ? capitalized(text) : text}.`,
  });
  switch (issue.keyword) {
    case 'required': {
      const missing = String(params.missingProperty);
      const label = schema.properties?.[missing]?.title;
      return { status: 400, message: `${label ? capitalized(label) : missing} is required.` };
    }
    case 'additionalProperties':
      return {
        status: 400,
        message: `The field "${String(params.additionalProperty)}" cannot be sent here.`,
      };
    case 'type':
      return sentence(`${subject} must be ${typeWords(params.type)}`);
    case 'minLength':
      return sentence(
        params.limit === 1
          ? `${subject} must not be empty`
          : `${subject} must be at least ${String(params.limit)} characters`,
      );
    case 'maxLength': {
      const oversize = schema['x-oversize-status'];
      // A file sent as text (the photo) is too large, rather than too long.
      if (oversize) {
        return {
          status: oversize,
          message: `${capitalized(subject)} is too large: at most ${String(params.limit)} characters. Choose a smaller one.`,
        };
      }
      return sentence(`${subject} must be at most ${String(params.limit)} characters`);
    }
    case 'minimum':
      return sentence(`${subject} must be at least ${String(params.limit)}`);
    case 'maximum':
      return sentence(`${subject} must be at most ${String(params.limit)}`);
    case 'enum':
      return sentence(
        `${subject} must be one of: ${(params.allowedValues as unknown[]).join(', ')}`,
      );
    case 'pattern':
      return sentence(
        `${subject} ${patternMeaning(String(params.pattern)) ?? 'is not in the expected form'}`,
      );
    case 'anyOf': {
      const number = schema.anyOf?.find((form) => form.type === 'integer');
      return sentence(`${subject} must be ${number ? rangeWords(number) : 'in a form it accepts'}`);
    }
    default:
      return sentence(`${subject} ${issue.message ?? 'is not valid'}`);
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
    const refusal = describeValidation(error.validation, error.validationContext ?? 'body');
    return reply.code(refusal.status).send({ error: refusal.message });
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
