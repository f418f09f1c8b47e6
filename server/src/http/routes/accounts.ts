import type { FastifyInstance, FastifyRequest } from 'fastify';
import { changePassword, logIn, logOut, logOutEverywhere, signUp } from '../../domain/accounts.js';
import type { DomainContext } from '../../domain/context.js';
import { tooManyRequests } from '../../domain/errors.js';
import { callerOf, requireCaller } from '../auth.js';
import type { SomeRouteImpls } from '../register.js';

export interface AccountRouteOptions {
  /** Sign-ups per hour from one client address, both roles together; 0 for no limit. */
  signupLimitPerHour: number;
}

const HOUR_MS = 3_600_000;

/**
 * Sign-in and sign-up bodies are a handful of short texts (about 5 KiB at most in UTF-8): a
 * larger one is refused from its Content-Length, before it is read.
 */
export const ACCOUNT_BODY_LIMIT = 8 * 1024;

export function accountRoutes(
  app: FastifyInstance,
  ctx: DomainContext,
  options: AccountRouteOptions,
) {
  // Counted by the rate-limit plugin (app.ts registers it), in a store of its own.
  const limit = options.signupLimitPerHour;
  const countSignup =
    limit > 0
      ? app.createRateLimit({ max: limit, timeWindow: HOUR_MS, keyGenerator: (r) => r.ip })
      : undefined;
  const signupLimit = async (request: FastifyRequest) => {
    if (!countSignup) return;
    const counted = await countSignup(request);
    if (!counted.isAllowed && counted.isExceeded) {
      const minutes = Math.max(1, Math.ceil(counted.ttlInSeconds / 60));
      throw tooManyRequests(
        `Too many sign-ups from your network address. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        counted.ttlInSeconds,
      );
    }
  };

  // The role comes from the path alone; the body cannot name one.
  return {
    signUpCustomer: {
      onRequest: signupLimit,
      bodyLimit: ACCOUNT_BODY_LIMIT,
      handler: async (request, reply) =>
        reply.code(201).send(await signUp(ctx, 'customer', request.body)),
    },
    signUpTechnician: {
      onRequest: signupLimit,
      bodyLimit: ACCOUNT_BODY_LIMIT,
      handler: async (request, reply) =>
        reply.code(201).send(await signUp(ctx, 'technician', request.body)),
    },
    logIn: {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      handler: async (request) => logIn(ctx, request.body, request.ip),
    },
    logOut: {
      onRequest: requireCaller(ctx, { whilePasswordChangeDue: true }),
      handler: async (request, reply) => {
        await logOut(ctx, request.headers.authorization);
        return reply.code(204).send();
      },
    },
    logOutEverywhere: {
      onRequest: requireCaller(ctx, { whilePasswordChangeDue: true }),
      handler: async (request, reply) => {
        await logOutEverywhere(ctx, callerOf(request));
        return reply.code(204).send();
      },
    },
    changePassword: {
      onRequest: requireCaller(ctx, { whilePasswordChangeDue: true }),
      bodyLimit: ACCOUNT_BODY_LIMIT,
      handler: async (request, reply) => {
        await changePassword(ctx, callerOf(request), request.headers.authorization, request.body);
        return reply.code(204).send();
      },
    },
  } satisfies SomeRouteImpls;
}
