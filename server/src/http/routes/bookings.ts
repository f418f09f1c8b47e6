import type {
  CreateBookingRequest,
  EndBookingRequest,
  RateBookingRequest,
  StartBookingRequest,
} from '@zelqor/wire';
import type { FastifyInstance } from 'fastify';
import * as bookings from '../../domain/bookings.js';
import type { DomainContext } from '../../domain/context.js';
import { notFound } from '../../domain/errors.js';
import { parseId } from '../../domain/validation.js';
import { callerOf, requireCaller } from '../auth.js';
import {
  bookingResponse,
  createBookingBody,
  endBody,
  idParams,
  rateBody,
  responses,
  startBody,
} from '../schemas.js';

type IdParams = { id: string };

function bookingId(params: IdParams): number {
  const id = parseId(params.id);
  if (id === undefined) throw notFound('Booking not found');
  return id;
}

export function bookingRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const onRequest = requireCaller(ctx);
  const security = [{ token: [] }];
  const tags = ['bookings'];

  app.post<{ Body: CreateBookingRequest }>(
    '/bookings/create/',
    {
      onRequest,
      schema: {
        tags,
        security,
        body: createBookingBody,
        response: responses({ 201: bookingResponse }),
      },
    },
    async (request, reply) =>
      reply.code(201).send(await bookings.createBooking(ctx, callerOf(request), request.body)),
  );

  // The actions without a body: the technician accepts, the customer cancels.
  const plainActions = [
    ['confirm', bookings.confirmBooking],
    ['cancel', bookings.cancelBooking],
  ] as const;
  for (const [action, run] of plainActions) {
    app.post<{ Params: IdParams }>(
      `/bookings/:id/${action}/`,
      {
        onRequest,
        schema: { tags, security, params: idParams, response: responses({ 200: bookingResponse }) },
      },
      async (request) => run(ctx, callerOf(request), bookingId(request.params)),
    );
  }

  app.post<{ Params: IdParams; Body: StartBookingRequest }>(
    '/bookings/:id/start/',
    {
      onRequest,
      schema: {
        tags,
        security,
        params: idParams,
        body: startBody,
        response: responses({ 200: bookingResponse }),
      },
    },
    async (request) =>
      bookings.startBooking(
        ctx,
        callerOf(request),
        bookingId(request.params),
        request.body.start_code,
      ),
  );

  app.post<{ Params: IdParams; Body: EndBookingRequest }>(
    '/bookings/:id/end/',
    {
      onRequest,
      schema: {
        tags,
        security,
        params: idParams,
        body: endBody,
        response: responses({ 200: bookingResponse }),
      },
    },
    async (request) =>
      bookings.endBooking(ctx, callerOf(request), bookingId(request.params), request.body.end_code),
  );

  app.post<{ Params: IdParams; Body: RateBookingRequest }>(
    '/bookings/:id/rate/',
    {
      onRequest,
      schema: {
        tags,
        security,
        params: idParams,
        body: rateBody,
        response: responses({ 200: bookingResponse }),
      },
    },
    async (request) =>
      bookings.rateBooking(ctx, callerOf(request), bookingId(request.params), request.body),
  );
}
