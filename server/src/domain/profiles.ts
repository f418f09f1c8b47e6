import { LIMITS, type ProfileUpdateRequest, type UserProfile } from '@zelqor/wire';
import * as bookings from '../repositories/bookings.js';
import type { Executor } from '../repositories/types.js';
import * as users from '../repositories/users.js';
import type { AccountRow, ProfileFields } from '../repositories/users.js';
import type { Caller } from './accounts.js';
import type { DomainContext } from './context.js';
import { badRequest, notFound, payloadTooLarge } from './errors.js';
import { invalidateOffer } from './offer.js';
import { toUserProfile, type TechnicianFacts } from './views.js';

export const MAX_YEARS_EXPERIENCE = 80;

export async function technicianFacts(db: Executor, row: AccountRow): Promise<TechnicianFacts> {
  if (row.role !== 'technician') return { engaged: false };
  return { engaged: await bookings.isTechnicianEngaged(db, row.id) };
}

export async function loadProfile(db: Executor, userId: number): Promise<UserProfile> {
  const row = await users.findAccount(db, userId);
  if (!row) throw notFound('Account not found');
  return toUserProfile(row, await technicianFacts(db, row));
}

export function getOwnProfile(ctx: DomainContext, caller: Caller): Promise<UserProfile> {
  return loadProfile(ctx.db, caller.id);
}

const BASE64_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;

/** `null` or "" removes the photo; anything else must be the Base64 text of a JPEG image. */
export function checkPhoto(photo: string | null): string | null {
  if (photo === null || photo === '') return null;
  if (photo.length > LIMITS.photoBase64MaxLength) {
    throw payloadTooLarge(
      `The photo is too large: at most ${LIMITS.photoBase64MaxLength} Base64 characters. Choose a smaller image.`,
    );
  }
  if (photo.length % 4 === 1 || !BASE64_PATTERN.test(photo)) {
    throw badRequest('photo_base64 must be the Base64 text of a JPEG image');
  }
  const head = Buffer.from(photo.slice(0, 8), 'base64');
  if (head.length < 3 || head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) {
    throw badRequest('photo_base64 must be a JPEG image');
  }
  return photo;
}

export function checkYearsExperience(value: number | string): number {
  const years = typeof value === 'number' ? value : /^\d{1,3}$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(years) || years < 0 || years > MAX_YEARS_EXPERIENCE) {
    throw badRequest(`years_experience must be a whole number from 0 to ${MAX_YEARS_EXPERIENCE}`);
  }
  return years;
}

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
  if (body.trade !== undefined) changes.trade = body.trade;
  if (body.designation !== undefined) changes.designation = body.designation;
  if (body.machines !== undefined) changes.machines = body.machines;
  if (body.is_available !== undefined) changes.is_available = body.is_available ? 1 : 0;
  if (body.years_experience !== undefined) {
    changes.years_experience = checkYearsExperience(body.years_experience);
  }
  if (body.photo_base64 !== undefined) changes.photo_base64 = checkPhoto(body.photo_base64);
  await users.updateProfileFields(ctx.db, caller.id, changes);
  invalidateOffer(ctx.db);
  return loadProfile(ctx.db, caller.id);
}
