/*
 * Exposes the administrator's operations over HTTP. One shared hook first authenticates the
 * request and then demands the administrator role, so a handler runs only for a caller who passed
 * both. The handlers hold no rules themselves: they turn the path id into a number, add the caller
 * and pass the query or body to the domain functions.
 */
import type { FastifyRequest } from 'fastify';
import { setOneTimePassword } from '../../domain/accounts.js';
import * as admin from '../../domain/admin.js';
import type { DomainContext } from '../../domain/context.js';
import { notFound } from '../../domain/errors.js';
import { parseId } from '../../domain/validation.js';
import { callerOf, requireCaller } from '../auth.js';
import type { SomeRouteImpls } from '../register.js';

/**
 * An id that does not parse gets the same 404 as an unknown account, before the domain function is
 * called.
 */
function userId(params: { id: string }): number {
  const id = parseId(params.id);
  if (id === undefined) throw notFound('Account not found');
  return id;
}

export function adminRoutes(ctx: DomainContext) {
  const authenticate = requireCaller(ctx);
  // Administrators only: everyone else is refused before the body is read.
  const onRequest = async (request: FastifyRequest) => {
    await authenticate(request);
    // The role is read from the caller, so authentication has to finish first.
    admin.requireAdmin(callerOf(request));
  };

  return {
    getAdminStats: { onRequest, handler: async () => admin.stats(ctx) },
    listUsers: { onRequest, handler: async (request) => admin.listUsers(ctx, request.query) },
    listBookings: {
      onRequest,
      handler: async (request) => admin.listBookings(ctx, request.query),
    },
    trackTechnicians: {
      onRequest,
      handler: async (request) => admin.tracking(ctx, request.query),
    },
    toggleVerification: {
      onRequest,
      // The id goes before the caller here, the reverse of updateUser and deleteUser.
      handler: async (request) =>
        admin.toggleVerification(ctx, userId(request.params), callerOf(request)),
    },
    updateUser: {
      onRequest,
      handler: async (request) =>
        admin.updateUser(ctx, callerOf(request), userId(request.params), request.body),
    },
    setOneTimePassword: {
      onRequest,
      handler: async (request, reply) => {
        await setOneTimePassword(ctx, callerOf(request), userId(request.params), request.body);
        return reply.code(204).send();
      },
    },
    deleteUser: {
      onRequest,
      handler: async (request, reply) => {
        // Awaited before the reply, so that a refusal thrown here becomes an error answer instead
        // of a 204.
        await admin.deleteUser(ctx, callerOf(request), userId(request.params));
        return reply.code(204).send();
      },
    },
  } satisfies SomeRouteImpls;
}
