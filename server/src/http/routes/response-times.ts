/*
 * Serves the response times for the authenticated caller over a chosen window.
 */
import type { DomainContext } from '../../domain/context.js';
import { responseTimes } from '../../domain/response-times.js';
import { callerOf, requireCaller } from '../auth.js';
import type { SomeRouteImpls } from '../register.js';

export function responseTimeRoutes(ctx: DomainContext) {
  const onRequest = requireCaller(ctx);
  return {
    getResponseTimes: {
      onRequest,
      // Leaving out `window` means '24h'; `??` replaces only a missing value, not an empty text.
      handler: async (request) =>
        responseTimes(ctx, callerOf(request), request.query.window ?? '24h'),
    },
  } satisfies SomeRouteImpls;
}
