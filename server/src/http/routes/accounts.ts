import type { CustomerSignupRequest, LoginRequest, TechnicianSignupRequest } from '@zelqor/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { logIn, logOut, signUp } from '../../domain/accounts.js';
import type { DomainContext } from '../../domain/context.js';
import { tooManyRequests } from '../../domain/errors.js';
import { requireCaller } from '../auth.js';
import {
  customerSignupBody,
  loginBody,
  loginResponse,
  responses,
  signupResponse,
  technicianSignupBody,
} from '../schemas.js';

export interface AccountRouteOptions {
  /** Sign-ups per hour from one client address, both roles together; 0 for no limit. */
  signupLimitPerHour: number;
}

const HOUR_MS = 3_600_000;

export function accountRoutes(
  app: FastifyInstance,
  ctx: DomainContext,
  options: AccountRouteOptions,
): void {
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
  const signups = [
    ['customer', customerSignupBody, 'Register a customer account', 'signUpCustomer'],
    ['technician', technicianSignupBody, 'Register a technician account', 'signUpTechnician'],
  ] as const;
  for (const [role, body, summary, operationId] of signups) {
    app.post<{ Body: CustomerSignupRequest | TechnicianSignupRequest }>(
      `/signup/${role}/`,
      {
        onRequest: signupLimit,
        schema: {
          tags: ['accounts'],
          summary,
          operationId,
          security: [],
          body,
          response: responses({ 201: signupResponse }),
        },
      },
      async (request, reply) => reply.code(201).send(await signUp(ctx, role, request.body)),
    );
  }

  app.post<{ Body: LoginRequest }>(
    '/login/',
    {
      schema: {
        tags: ['accounts'],
        summary: 'Sign in; answers a fresh token',
        operationId: 'logIn',
        security: [],
        body: loginBody,
        response: responses({ 200: loginResponse }),
      },
    },
    async (request) => logIn(ctx, request.body, request.ip),
  );

  app.post(
    '/logout/',
    {
      onRequest: requireCaller(ctx),
      schema: {
        tags: ['accounts'],
        summary: "Sign out: revokes the caller's token (and no other)",
        operationId: 'logOut',
        security: [{ token: [] }],
        response: responses({ 204: { type: 'null', description: 'The token is revoked' } }),
      },
    },
    async (request, reply) => {
      await logOut(ctx, request.headers.authorization);
      return reply.code(204).send();
    },
  );
}
