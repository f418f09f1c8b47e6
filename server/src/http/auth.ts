import type { FastifyRequest } from 'fastify';
import { authenticate, type Caller } from '../domain/accounts.js';
import type { DomainContext } from '../domain/context.js';
import { forbidden } from '../domain/errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/**
 * An onRequest hook that names the caller from the token header, or refuses with 401. It runs
 * before the body is read, so a caller without a valid token gets 401 whatever the body holds,
 * and the service never parses a body for an unknown caller.
 */
export function requireCaller(
  ctx: DomainContext,
  options: { whilePasswordChangeDue?: boolean } = {},
) {
  return async (request: FastifyRequest) => {
    const caller = await authenticate(ctx, request.headers.authorization, (error) =>
      request.log.warn({ err: error }, 'Could not record the use of a token'),
    );
    // A one-time password set by an administrator opens nothing until it has been changed.
    if (caller.mustChangePassword && !options.whilePasswordChangeDue) {
      throw forbidden(PASSWORD_CHANGE_DUE);
    }
    request.caller = caller;
  };
}

export const PASSWORD_CHANGE_DUE =
  'Your password is a one-time password. Choose a new password before going on.';

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('Route without authentication');
  return request.caller;
}
