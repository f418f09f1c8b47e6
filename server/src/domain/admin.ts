import {
  PATTERNS,
  type ActiveJob,
  type AccountStatus,
  type AdminStatsResponse,
  type Booking,
  type BookingsQuery,
  type ManagedUser,
  type PageBody,
  type TrackingQuery,
  type UsersQuery,
  type TrackingEntry,
  type UserEditForm,
  type UserRole,
  type VerifyUserResponse,
} from '@zelqor/wire';
import * as bookings from '../repositories/bookings.js';
import { accountChange, bookingChange } from '../repositories/changes.js';
import * as users from '../repositories/users.js';
import type { Caller } from './accounts.js';
import { announce } from './changes.js';
import type { DomainContext } from './context.js';
import { forUpdate } from './bookings.js';
import { badRequest, conflict, forbidden, notFound } from './errors.js';
import { technicianFacts } from './profiles.js';
import { pageOf, pageRequest, searchText, wantsPage } from './paging.js';
import { BOOKING_CODE_ALPHABET } from './secrets.js';
import { isDateOrEmpty } from './validation.js';
import { toAdminBooking, toBooking, toManagedUser } from './views.js';

const ACCOUNT_NOT_FOUND = 'Account not found';

export function requireAdmin(caller: Caller): void {
  if (caller.role !== 'admin') throw forbidden('Only administrators can do this');
}

export async function stats(ctx: DomainContext): Promise<AdminStatsResponse> {
  const since = new Date(ctx.clock().getTime() - 24 * 60 * 60 * 1000).toISOString();
  const counts = await bookings.consoleCounts(ctx.db, since);
  return {
    stats: {
      total_users: counts.total_users,
      total_technicians: counts.total_technicians,
      total_bookings: counts.total_bookings,
      active_bookings: counts.active_bookings,
      unverified_users: counts.unverified_users,
      new_users_24h: counts.new_users_24h,
      new_bookings_24h: counts.new_bookings_24h,
    },
  };
}

/** Every account in id order; with any query parameter, one page of them. */
export async function listUsers(
  ctx: DomainContext,
  query?: UsersQuery,
): Promise<ManagedUser[] | PageBody<ManagedUser>> {
  if (query && wantsPage(query)) return usersPage(ctx, query);
  const [rows, engaged] = await Promise.all([
    users.listAccounts(ctx.db),
    bookings.engagedTechnicianIds(ctx.db),
  ]);
  return rows.map((row) => toManagedUser(row, { engaged: engaged.has(row.id) }));
}

async function usersPage(ctx: DomainContext, query: UsersQuery): Promise<PageBody<ManagedUser>> {
  const page = pageRequest('users', query);
  const rows = await users.listAccountsPage(ctx.db, ctx.dialect, {
    rows: page.limit + 1,
    after: page.after,
    role: query.role,
    verified: query.verified,
    search: searchText(query.search),
  });
  const technicians = rows.filter((row) => row.role === 'technician').map((row) => row.id);
  const engaged = await bookings.engagedTechnicianIds(ctx.db, technicians);
  return pageOf('users', page, rows, (row) => toManagedUser(row, { engaged: engaged.has(row.id) }));
}

/** Every booking, largest id first, never with a code; with any query parameter, one page. */
export async function listBookings(
  ctx: DomainContext,
  query?: BookingsQuery,
): Promise<Booking[] | PageBody<Booking>> {
  if (query && wantsPage(query)) return bookingsPage(ctx, query);
  const rows = await bookings.listBookingViews(ctx.db, { all: true });
  return rows.map((row) => toBooking(row, null));
}

/** Above this many accounts of a searched name, names are matched row by row in the bookings. */
const NAME_IDS_MAX = 500;

/**
 * What a booking search text may stand for. A booking code is shown as "#ZQ-XXXXXX": a text
 * such as "zq-4k7", "#ZQ-4K7M2P" or "4k7m" finds the codes that begin so. Any text is also
 * looked for in the customers' and technicians' names.
 */
const CODE_CHARACTERS = new RegExp(`^[${BOOKING_CODE_ALPHABET}]{1,6}$`);

export function codePrefixOf(text: string): string | undefined {
  const upper = text.replace(/[a-z]/g, (letter) => letter.toUpperCase()).replace(/^#/, '');
  if ('ZQ-'.startsWith(upper)) return undefined;
  const rest = upper.startsWith('ZQ-') ? upper.slice(3) : upper;
  return CODE_CHARACTERS.test(rest) ? `ZQ-${rest}` : undefined;
}

async function bookingsPage(ctx: DomainContext, query: BookingsQuery): Promise<PageBody<Booking>> {
  const page = pageRequest('bookings', query);
  const text = searchText(query.search);
  let search: bookings.BookingSearch | undefined;
  if (text !== undefined) {
    const prefix = codePrefixOf(text);
    // A whole code written with its "ZQ-" names one booking: no name looks like that, so the
    // names are not searched.
    const wholeCode = prefix?.length === 'ZQ-'.length + 6 && /^#?zq-/i.test(text);
    const ids = wholeCode ? [] : await users.idsByName(ctx.db, ctx.dialect, text, NAME_IDS_MAX + 1);
    search = { text, codePrefix: prefix, nameIds: ids.length > NAME_IDS_MAX ? undefined : ids };
  }
  const rows = await bookings.listRawViewsPage(ctx.db, ctx.dialect, {
    rows: page.limit + 1,
    before: page.after,
    status: query.status,
    search,
  });
  return pageOf('bookings', page, rows, toAdminBooking);
}

/** Every technician in id order with their state; with any query parameter, one page. */
export async function tracking(
  ctx: DomainContext,
  query?: TrackingQuery,
): Promise<TrackingEntry[] | PageBody<TrackingEntry>> {
  if (query && wantsPage(query)) {
    const page = pageRequest('tracking', query);
    const rows = await users.listTechniciansPage(ctx.db, {
      rows: page.limit + 1,
      after: page.after,
    });
    const jobs = await bookings.activeJobs(
      ctx.db,
      rows.map((row) => row.id),
    );
    return pageOf('tracking', page, rows, (row) => trackingEntry(row, jobs.get(row.id) ?? null));
  }
  const [technicians, jobs] = await Promise.all([
    users.listTechnicians(ctx.db, { availableOnly: false }),
    bookings.activeJobs(ctx.db),
  ]);
  return technicians.map((row) => trackingEntry(row, jobs.get(row.id) ?? null));
}

function trackingEntry(row: users.AccountRow, job: ActiveJob | null): TrackingEntry {
  return {
    id: row.id,
    full_name: row.full_name,
    email: row.email,
    is_verified: row.is_verified,
    is_engaged: job !== null,
    is_available: row.is_available === 1,
    active_job: job,
  };
}

export async function toggleVerification(
  ctx: DomainContext,
  userId: number,
  admin?: Caller,
): Promise<VerifyUserResponse> {
  const isVerified = await ctx.db.transaction().execute(async (trx) => {
    const switched = await users.toggleVerified(trx, userId);
    if (switched !== undefined) {
      await announce(ctx, trx, accountChange(userId, 'verification', admin?.id ?? null));
    }
    return switched;
  });
  if (isVerified === undefined) throw notFound(ACCOUNT_NOT_FOUND);
  return { status: 'success', is_verified: isVerified };
}

/** An account as the administrators' list shows it (with the photo's thumbnail). */
async function managedUser(ctx: DomainContext, userId: number): Promise<ManagedUser> {
  const row = await users.findAccount(ctx.db, userId, 'thumbnail');
  if (!row) throw notFound(ACCOUNT_NOT_FOUND);
  return toManagedUser(row, await technicianFacts(ctx.db, row));
}

export async function updateUser(
  ctx: DomainContext,
  admin: Caller,
  userId: number,
  form: UserEditForm,
): Promise<ManagedUser> {
  // The request's schema has checked role, status and the form of the date; not every date of
  // that form is on the calendar.
  if (!isDateOrEmpty(form.dob)) {
    throw badRequest(`Date of birth ${PATTERNS.dateOrEmpty.means}.`);
  }
  await ctx.db.transaction().execute(async (trx) => {
    await users.lockAccount(trx, userId, 'update', forUpdate(ctx));
    const row = await users.findAccount(trx, userId);
    if (!row) throw notFound(ACCOUNT_NOT_FOUND);
    if (row.is_protected && form.role !== 'admin') {
      throw forbidden('The protected administrator account must keep the admin role');
    }
    // An administrator who demoted themself would be locked out of the console at once.
    if (row.id === admin.id && form.role !== row.role) {
      throw forbidden('You cannot change your own role; ask another administrator');
    }
    // A booking's customer and technician act by their role: an account that changed role
    // in the middle of a job could neither finish nor cancel it.
    if (form.role !== row.role) {
      const open = await bookings.openBookingsOfAccount(trx, userId, forUpdate(ctx));
      if (open.length > 0) {
        throw conflict(
          'This account has open bookings. They must be completed or cancelled before its role can change.',
        );
      }
    }
    await users.updateAccountFields(trx, userId, {
      role: form.role as UserRole,
      status: form.status as AccountStatus,
    });
    await users.updateProfileFields(trx, userId, {
      full_name: form.full_name,
      phone: form.phone,
      address: form.address,
      dob: form.dob,
      company_website: form.company_website,
    });
    // A new role ends the account's live streams (its app shows another role's screens).
    const change =
      form.role !== row.role ? 'role' : form.status !== row.status ? 'status' : 'profile';
    await announce(ctx, trx, accountChange(userId, change, admin.id));
  });
  return managedUser(ctx, userId);
}

/**
 * Deletes an account. The protected administrator and the caller's own account cannot be
 * deleted. History stays consistent, in one transaction:
 * 1. the account's open bookings (pending, confirmed, in progress), as customer or as
 *    technician, become "cancelled", each with an event whose actor is the administrator;
 * 2. its bookings as a customer keep the customer's name (snapshotted on the booking) with
 *    `customer_id` NULL, so technicians' ratings and histories stay intact;
 * 3. its bookings as a technician keep their history with `technician_id` NULL (shown as no
 *    technician); events it acted in keep `actor_id` NULL;
 * 4. its sign-in tokens and profile go with it, so its sessions end at once.
 */
export async function deleteUser(ctx: DomainContext, admin: Caller, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await users.lockAccount(trx, userId, 'update', forUpdate(ctx));
    const row = await users.findAccount(trx, userId);
    if (!row) throw notFound(ACCOUNT_NOT_FOUND);
    if (row.is_protected) {
      throw forbidden('This superadmin account is protected and cannot be deleted');
    }
    if (row.id === admin.id) {
      throw forbidden('You cannot delete your own account; ask another administrator');
    }
    const now = ctx.clock().toISOString();
    const cancelled = [];
    for (const booking of await bookings.openBookingsOfAccount(trx, userId, forUpdate(ctx))) {
      const changed = await bookings.changeStatusIf(
        trx,
        booking.id,
        { status: booking.status },
        { status: 'cancelled', start_code: null, end_code: null, updated_at: now },
        admin.id,
      );
      if (changed) cancelled.push(bookingChange(booking, 'cancelled', 'cancelled', admin.id));
    }
    await bookings.detachAccountFromBookings(trx, userId, row.full_name, now);
    await users.deleteAccountRow(trx, userId);
    await announce(ctx, trx, ...cancelled, accountChange(userId, 'deleted', admin.id));
  });
}
