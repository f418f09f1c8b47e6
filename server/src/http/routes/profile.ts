/*
 * Lets signed-in users read and change their own profile and list their own reviews. The account
 * comes from the authenticated caller and no route reads an id from the path, so a request cannot
 * point at someone else's profile.
 */
import { LIMITS } from '@zelqor/wire';
import type { DomainContext } from '../../domain/context.js';
import { getOwnProfile, ownReviews, updateOwnProfile } from '../../domain/profiles.js';
import { callerOf, requireCaller } from '../auth.js';
import type { SomeRouteImpls } from '../register.js';

/** Room for the largest photo plus the other profile fields, each at its longest and escaped. */
export const PROFILE_BODY_LIMIT = LIMITS.photoBase64MaxLength + 16 * 1024;

export function profileRoutes(ctx: DomainContext) {
  const onRequest = requireCaller(ctx);
  return {
    getProfile: { onRequest, handler: async (request) => getOwnProfile(ctx, callerOf(request)) },
    updateProfile: {
      onRequest,
      bodyLimit: PROFILE_BODY_LIMIT,
      // The photo travels inside the JSON as base64 text, hence this route's own body limit.
      handler: async (request) => updateOwnProfile(ctx, callerOf(request), request.body),
    },
    listOwnReviews: { onRequest, handler: async (request) => ownReviews(ctx, callerOf(request)) },
  } satisfies SomeRouteImpls;
}
