import { LIMITS, type ProfileUpdateRequest } from '@zelqor/wire';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  customerDashboard,
  technicianDashboard,
  type CustomerDashboard,
  type TechnicianDashboard,
} from '../../domain/bookings.js';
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

/**
 * The dashboards as JSON. Their bookings arrive as JSON text already (the database writes them
 * as the response schema would); the other parts go through the serializer of their own part of
 * the response schema. The list of technicians on offer (shared by every customer, and one array
 * until it changes) is serialized once per list instead of on every request.
 */
const offerJson = new WeakMap<object, string>();
const serializerOf = (reply: FastifyReply, schema: object) =>
  reply.compileSerializationSchema(schema as Record<string, unknown>) as (data: unknown) => string;
function customerDashboardJson(reply: FastifyReply, dashboard: CustomerDashboard): string {
  const parts = customerDashboardResponse.properties;
  let technicians = offerJson.get(dashboard.technicians);
  if (technicians === undefined) {
    technicians = serializerOf(reply, parts.technicians)(dashboard.technicians);
    offerJson.set(dashboard.technicians, technicians);
  }
  const profile = serializerOf(reply, parts.user_profile)(dashboard.user_profile);
  return `{"bookings":${dashboard.bookingsJson},"technicians":${technicians},"user_profile":${profile}}`;
}

/** The technician dashboard's members after the four groups of bookings, in schema order. */
const technicianRest = (() => {
  const { pending, confirmed, in_progress, history, ...properties } =
    technicianDashboardResponse.properties;
  void [pending, confirmed, in_progress, history];
  return { type: 'object', properties, required: Object.keys(properties) } as const;
})();
function technicianDashboardJson(reply: FastifyReply, dashboard: TechnicianDashboard): string {
  const { groupsJson, ...rest } = dashboard;
  // "{…rest…}" opens with the brace that the groups go in front of.
  return `{${groupsJson},${serializerOf(reply, technicianRest)(rest).slice(1)}`;
}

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
    async (request, reply) => {
      const dashboard = await customerDashboard(ctx, callerOf(request));
      return reply
        .type('application/json; charset=utf-8')
        .send(customerDashboardJson(reply, dashboard));
    },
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
    async (request, reply) => {
      const dashboard = await technicianDashboard(ctx, callerOf(request));
      return reply
        .type('application/json; charset=utf-8')
        .send(technicianDashboardJson(reply, dashboard));
    },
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
