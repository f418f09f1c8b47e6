import { LIMITS, type ProfileUpdateRequest } from '@zelqor/wire';
import type { FastifyInstance } from 'fastify';
import { customerDashboard, technicianDashboard } from '../../domain/bookings.js';
import type { DomainContext } from '../../domain/context.js';
import { getOwnProfile, updateOwnProfile } from '../../domain/profiles.js';
import { callerOf, requireCaller } from '../auth.js';
import {
  customerDashboardResponse,
  profileResponse,
  profileUpdateBody,
  responses,
  technicianDashboardResponse,
} from '../schemas.js';

/** Room for the largest photo plus the other profile fields and JSON escaping. */
export const PROFILE_BODY_LIMIT = LIMITS.photoBase64MaxLength + 512 * 1024;

export function profileRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const onRequest = requireCaller(ctx);
  const security = [{ token: [] }];

  app.get(
    '/dashboard/customer/',
    {
      onRequest,
      schema: {
        tags: ['dashboards'],
        security,
        response: responses({ 200: customerDashboardResponse }),
      },
    },
    async (request) => customerDashboard(ctx, callerOf(request)),
  );

  app.get(
    '/dashboard/technician/',
    {
      onRequest,
      schema: {
        tags: ['dashboards'],
        security,
        response: responses({ 200: technicianDashboardResponse }),
      },
    },
    async (request) => technicianDashboard(ctx, callerOf(request)),
  );

  app.get(
    '/profile/',
    {
      onRequest,
      schema: { tags: ['profile'], security, response: responses({ 200: profileResponse }) },
    },
    async (request) => getOwnProfile(ctx, callerOf(request)),
  );

  app.put<{ Body: ProfileUpdateRequest }>(
    '/profile/',
    {
      onRequest,
      bodyLimit: PROFILE_BODY_LIMIT,
      schema: {
        tags: ['profile'],
        security,
        body: profileUpdateBody,
        response: responses({ 200: profileResponse }),
      },
    },
    async (request) => updateOwnProfile(ctx, callerOf(request), request.body),
  );
}
