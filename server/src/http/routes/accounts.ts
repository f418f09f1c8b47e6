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
  app.post<{ Body: CustomerSignupRequest }>(
    '/signup/customer/',
    {
      schema: {
        tags: ['accounts'],
        summary: 'Register a customer account',
        body: customerSignupBody,
        response: responses({ 201: signupResponse }),
      },
    },
    async (request, reply) => reply.code(201).send(await signUp(ctx, 'customer', request.body)),
  );

  app.post<{ Body: TechnicianSignupRequest }>(
    '/signup/technician/',
    {
      schema: {
        tags: ['accounts'],
        summary: 'Register a technician account',
        body: technicianSignupBody,
        response: responses({ 201: signupResponse }),
      },
    },
    async (request, reply) => reply.code(201).send(await signUp(ctx, 'technician', request.body)),
  );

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
