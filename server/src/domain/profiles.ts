import {
  LIMITS,
  type ProfileUpdateRequest,
  type ReviewsResponse,
  type UserProfile,
} from '@zelqor/wire';
import * as bookings from '../repositories/bookings.js';
import { accountChange } from '../repositories/changes.js';
import type { Executor } from '../repositories/types.js';
import * as users from '../repositories/users.js';
import type { AccountRow, PhotoForm, ProfileFields } from '../repositories/users.js';
import type { Caller } from './accounts.js';
import { announce } from './changes.js';
import type { DomainContext } from './context.js';
import { badRequest, forbidden, notFound } from './errors.js';
import { preparePhoto } from './photos.js';
import { toUserProfile, type TechnicianFacts } from './views.js';

export async function technicianFacts(db: Executor, row: AccountRow): Promise<TechnicianFacts> {
  if (row.role !== 'technician') return { engaged: false };
  return { engaged: await bookings.isTechnicianEngaged(db, row.id) };
}

/** The caller's own profile carries the photo itself; dashboards carry its thumbnail. */
export async function loadProfile(
  db: Executor,
  userId: number,
  photo: PhotoForm = 'full',
): Promise<UserProfile> {
  const found = await users.findProfile(db, userId, photo);
  if (!found) throw notFound('Account not found');
  return toUserProfile(found.row, { engaged: found.engaged });
}

export function getOwnProfile(ctx: DomainContext, caller: Caller): Promise<UserProfile> {
  return loadProfile(ctx.db, caller.id);
}

/** The years as a number: the request's schema takes a whole number or its digits, 0 to 80. */
const yearsOf = (value: number | string): number =>
  typeof value === 'number' ? value : Number(value);

/** Applies the keys that were sent (the route refuses every other key) and answers the result. */
export async function updateOwnProfile(
  ctx: DomainContext,
  caller: Caller,
  body: ProfileUpdateRequest,
): Promise<UserProfile> {
  const changes: Partial<ProfileFields> = {};
  if (body.full_name !== undefined) changes.full_name = body.full_name;
  if (body.phone !== undefined) changes.phone = body.phone;
  if (body.company_website !== undefined) changes.company_website = body.company_website;
  if (body.address !== undefined) changes.address = body.address;
  if (body.trade !== undefined) {
    // Customers have no trade; a technician's is what customers choose by.
    if (caller.role === 'technician' && body.trade.trim() === '') {
      throw badRequest('Area of expertise must not be empty.');
    }
    changes.trade = body.trade;
  }
  if (body.designation !== undefined) changes.designation = body.designation;
  if (body.machines !== undefined) changes.machines = body.machines;
  if (body.is_available !== undefined) changes.is_available = body.is_available ? 1 : 0;
  if (body.years_experience !== undefined) {
    changes.years_experience = yearsOf(body.years_experience);
  }
  // Decoding and re-encoding happen before the write, which stores photo and thumbnail at once.
  const photo = body.photo_base64 !== undefined ? await preparePhoto(body.photo_base64) : undefined;
  await ctx.db.transaction().execute(async (trx) => {
    await users.updateProfileFields(trx, caller.id, changes, photo);
    const keys = Object.keys(changes);
    if (keys.length === 0 && photo === undefined) return;
    const onlyAvailability = photo === undefined && keys.length === 1 && 'is_available' in changes;
    const change = onlyAvailability ? 'availability' : 'profile';
    await announce(ctx, trx, accountChange(caller.id, change, caller.id));
  });
  return loadProfile(ctx.db, caller.id);
}

/** What customers wrote about the calling technician's latest rated jobs. */
export async function ownReviews(ctx: DomainContext, caller: Caller): Promise<ReviewsResponse> {
  if (caller.role !== 'technician') throw forbidden('Only technicians receive reviews');
  return { reviews: await bookings.latestReviews(ctx.db, caller.id, LIMITS.recentReviews) };
}
