import type { RouteOptions } from 'fastify';
import { errorBody } from './schemas.js';

/**
 * The OpenAPI summary and id of every operation that does not set its own, by method and path
 * (and the public ones that name no security of their own). Kept in one place so that the ids stay unique; a route missing here stops the service at start.
 */
const OPERATIONS: Record<string, [operationId: string, summary: string, access?: 'public']> = {
  'GET /api/health': ['getHealth', 'Whether the service and its database answer', 'public'],
  'GET /api/dashboard/customer/': [
    'getCustomerDashboard',
    "The customer's bookings, the technicians on offer and the profile",
  ],
  'GET /api/dashboard/technician/': [
    'getTechnicianDashboard',
    "The technician's bookings by status, rating, verification and profile",
  ],
  'GET /api/profile/': ['getProfile', "The caller's own profile, with the full photo"],
  'PUT /api/profile/': ['updateProfile', "Change the caller's own profile fields and photo"],
  'POST /api/bookings/create/': ['createBooking', 'Request a service from a technician'],
  'POST /api/bookings/:id/confirm/': ['confirmBooking', 'The technician accepts a booking'],
  'POST /api/bookings/:id/cancel/': ['cancelBooking', 'The customer cancels a booking'],
  'POST /api/bookings/:id/start/': ['startBooking', 'The technician starts the job with its code'],
  'POST /api/bookings/:id/end/': ['endBooking', 'The technician completes the job with its code'],
  'POST /api/bookings/:id/rate/': ['rateBooking', 'The customer rates a completed booking'],
  'GET /api/admin/stats/': ['getAdminStats', 'Counts of accounts and bookings'],
  'GET /api/admin/users/': ['listUsers', 'Every account with its profile'],
  'GET /api/admin/bookings/': ['listBookings', 'Every booking'],
  'GET /api/admin/tracking/': ['trackTechnicians', "Each technician's state and active job"],
  'POST /api/admin/users/:id/verify/': ['toggleVerification', "Switch an account's verification"],
  'PUT /api/admin/users/:id/manage/': ['updateUser', "Edit an account's profile, role and status"],
  'DELETE /api/admin/users/:id/manage/': ['deleteUser', 'Delete an account'],
};

/** An onRoute hook: gives each published route its summary and operation id. */
export function describeOperation(route: RouteOptions): void {
  const schema = (route.schema ?? {}) as {
    hide?: boolean;
    summary?: string;
    operationId?: string;
    security?: unknown[];
    response?: Record<string, unknown>;
  };
  if (schema.hide) return;
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const method = methods.find((m) => m !== 'HEAD' && m !== 'OPTIONS');
  if (method === undefined) return;
  const entry = OPERATIONS[`${method} ${route.url}`];
  if (!entry && (schema.summary === undefined || schema.operationId === undefined)) {
    throw new Error(`No OpenAPI summary and id for ${method} ${route.url}`);
  }
  const described = {
    ...schema,
    operationId: schema.operationId ?? entry?.[0],
    summary: schema.summary ?? entry?.[1],
    // Public operations declare that they need no token (the document's default is one).
    ...(entry?.[2] === 'public' && schema.security === undefined ? { security: [] } : {}),
    // Any route may be refused with 429 by the rate limit, whatever else it answers.
    ...(schema.response && !Object.keys(schema.response).some((code) => /^4/.test(code))
      ? { response: { ...schema.response, '4xx': errorBody } }
      : {}),
  };
  route.schema = described as RouteOptions['schema'];
}
