import { CustomerDashboardResponse, TechnicianDashboardResponse } from '@zelqor/wire';
import type { FastifyReply } from 'fastify';
import type { DomainContext } from '../../domain/context.js';
import {
  bookingHistory,
  customerDashboard,
  searchTechnicians,
  technicianDashboard,
  type CustomerDashboard,
  type TechnicianDashboard,
} from '../../domain/dashboards.js';
import { callerOf, requireCaller } from '../auth.js';
import type { SomeRouteImpls } from '../register.js';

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
  const parts = CustomerDashboardResponse.properties;
  let technicians = offerJson.get(dashboard.technicians);
  if (technicians === undefined) {
    technicians = serializerOf(reply, parts.technicians)(dashboard.technicians);
    offerJson.set(dashboard.technicians, technicians);
  }
  const profile = serializerOf(reply, parts.user_profile)(dashboard.user_profile);
  const cursor = JSON.stringify(dashboard.history_cursor);
  return `{"bookings":${dashboard.bookingsJson},"technicians":${technicians},"user_profile":${profile},"history_cursor":${cursor}}`;
}

/** The technician dashboard's members after the four groups of bookings, in schema order. */
const technicianRest = (() => {
  const { pending, confirmed, in_progress, history, ...properties } =
    TechnicianDashboardResponse.properties;
  void [pending, confirmed, in_progress, history];
  return { type: 'object', properties, required: Object.keys(properties) } as const;
})();
function technicianDashboardJson(reply: FastifyReply, dashboard: TechnicianDashboard): string {
  const { groupsJson, ...rest } = dashboard;
  // "{…rest…}" opens with the brace that the groups go in front of.
  return `{${groupsJson},${serializerOf(reply, technicianRest)(rest).slice(1)}`;
}

export function dashboardRoutes(ctx: DomainContext) {
  const onRequest = requireCaller(ctx);
  const asJson = (reply: FastifyReply, json: string) =>
    reply.type('application/json; charset=utf-8').send(json);
  return {
    getCustomerDashboard: {
      onRequest,
      handler: async (request, reply) =>
        asJson(
          reply,
          customerDashboardJson(reply, await customerDashboard(ctx, callerOf(request))),
        ),
    },
    searchTechnicians: {
      onRequest,
      handler: async (request) => searchTechnicians(ctx, callerOf(request), request.query),
    },
    getBookingHistory: {
      onRequest,
      handler: async (request) => bookingHistory(ctx, callerOf(request), request.query ?? {}),
    },
    getTechnicianDashboard: {
      onRequest,
      handler: async (request, reply) =>
        asJson(
          reply,
          technicianDashboardJson(reply, await technicianDashboard(ctx, callerOf(request))),
        ),
    },
  } satisfies SomeRouteImpls;
}
