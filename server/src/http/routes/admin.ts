import type { UserEditForm } from '@zelqor/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as admin from '../../domain/admin.js';
import type { DomainContext } from '../../domain/context.js';
import { notFound } from '../../domain/errors.js';
import { parseId } from '../../domain/validation.js';
import { callerOf, requireCaller } from '../auth.js';
import {
  adminStatsResponse,
  bookingListResponse,
  idParams,
  managedUserListResponse,
  managedUserRecord,
  responses,
  trackingListResponse,
  userEditBody,
  verifyResponse,
} from '../schemas.js';

type IdParams = { id: string };

function userId(params: IdParams): number {
  const id = parseId(params.id);
  if (id === undefined) throw notFound('Account not found');
  return id;
}

export function adminRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const authenticate = requireCaller(ctx);
  // Administrators only: everyone else is refused before the body is read.
  const onRequest = async (request: FastifyRequest) => {
    await authenticate(request);
    admin.requireAdmin(callerOf(request));
  };
  const security = [{ token: [] }];
  const tags = ['admin'];

  app.get(
    '/admin/stats/',
    { onRequest, schema: { tags, security, response: responses({ 200: adminStatsResponse }) } },
    async () => admin.stats(ctx),
  );

  app.get(
    '/admin/users/',
    {
      onRequest,
      schema: { tags, security, response: responses({ 200: managedUserListResponse }) },
    },
    async () => admin.listUsers(ctx),
  );

  app.get(
    '/admin/bookings/',
    {
      onRequest,
      schema: { tags, security, response: responses({ 200: bookingListResponse }) },
    },
    async () => admin.listBookings(ctx),
  );

  app.get(
    '/admin/tracking/',
    {
      onRequest,
      schema: { tags, security, response: responses({ 200: trackingListResponse }) },
    },
    async () => admin.tracking(ctx),
  );

  app.post<{ Params: IdParams }>(
    '/admin/users/:id/verify/',
    {
      onRequest,
      schema: { tags, security, params: idParams, response: responses({ 200: verifyResponse }) },
    },
    async (request) => admin.toggleVerification(ctx, userId(request.params)),
  );

  app.put<{ Params: IdParams; Body: UserEditForm }>(
    '/admin/users/:id/manage/',
    {
      onRequest,
      schema: {
        tags,
        security,
        params: idParams,
        body: userEditBody,
        response: responses({ 200: managedUserRecord }),
      },
    },
    async (request) =>
      admin.updateUser(ctx, callerOf(request), userId(request.params), request.body),
  );

  app.delete<{ Params: IdParams }>(
    '/admin/users/:id/manage/',
    {
      onRequest,
      schema: { tags, security, params: idParams, response: responses({ 204: { type: 'null' } }) },
    },
    async (request, reply) => {
      await admin.deleteUser(ctx, callerOf(request), userId(request.params));
      return reply.code(204).send();
    },
  );
}
