import type { CustomerSignupRequest, LoginRequest, TechnicianSignupRequest } from '@zelqor/wire';
import type { FastifyInstance } from 'fastify';
import { logIn, signUp } from '../../domain/accounts.js';
import type { DomainContext } from '../../domain/context.js';
import {
  customerSignupBody,
  loginBody,
  loginResponse,
  responses,
  signupResponse,
  technicianSignupBody,
} from '../schemas.js';

export function accountRoutes(app: FastifyInstance, ctx: DomainContext): void {
  // The role comes from the path alone; the body cannot name one.
  const signups = [
    ['customer', customerSignupBody, 'Register a customer account'],
    ['technician', technicianSignupBody, 'Register a technician account'],
  ] as const;
  for (const [role, body, summary] of signups) {
    app.post<{ Body: CustomerSignupRequest | TechnicianSignupRequest }>(
      `/signup/${role}/`,
      {
        schema: { tags: ['accounts'], summary, body, response: responses({ 201: signupResponse }) },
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
        body: loginBody,
        response: responses({ 200: loginResponse }),
      },
    },
    async (request) => logIn(ctx, request.body),
  );
}
