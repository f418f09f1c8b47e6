/*
 * Takes a booking from creation through confirmation or cancellation, start, end and rating, one
 * route per step. A shared hook authenticates the caller, and each handler hands that caller and
 * the parsed booking id to the domain function for its step. No role is checked at this level,
 * unlike in the administrator routes, so who may take a step is for the domain functions to
 * settle.
 */
import * as bookings from '../../domain/bookings.js';
import type { DomainContext } from '../../domain/context.js';
import { notFound } from '../../domain/errors.js';
import { parseId } from '../../domain/validation.js';
import { callerOf, requireCaller } from '../auth.js';
import type { SomeRouteImpls } from '../register.js';

/**
 * Text that is no valid id is answered with 404, so the domain functions get a number in every
 * case.
 */
function bookingId(params: { id: string }): number {
  const id = parseId(params.id);
  if (id === undefined) throw notFound('Booking not found');
  return id;
}

export function bookingRoutes(ctx: DomainContext) {
  const onRequest = requireCaller(ctx);
  return {
    createBooking: {
      onRequest,
      handler: async (request, reply) =>
        reply.code(201).send(await bookings.createBooking(ctx, callerOf(request), request.body)),
    },
    // The actions without a body: the technician accepts, the customer cancels.
    confirmBooking: {
      onRequest,
      handler: async (request) =>
        bookings.confirmBooking(ctx, callerOf(request), bookingId(request.params)),
    },
    cancelBooking: {
      onRequest,
      handler: async (request) =>
        bookings.cancelBooking(ctx, callerOf(request), bookingId(request.params)),
    },
    startBooking: {
      onRequest,
      // Only the code is taken from the body, whereas rateBooking passes its body on whole.
      handler: async (request) =>
        bookings.startBooking(
          ctx,
          callerOf(request),
          bookingId(request.params),
          request.body.start_code,
        ),
    },
    endBooking: {
      onRequest,
      handler: async (request) =>
        bookings.endBooking(
          ctx,
          callerOf(request),
          bookingId(request.params),
          request.body.end_code,
        ),
    },
    rateBooking: {
      onRequest,
      handler: async (request) =>
        bookings.rateBooking(ctx, callerOf(request), bookingId(request.params), request.body),
    },
  } satisfies SomeRouteImpls;
}
