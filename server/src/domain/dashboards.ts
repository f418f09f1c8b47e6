import type {
  PageBody,
  TechniciansQuery,
  CustomerDashboardResponse,
  TechnicianDashboardResponse,
  TechnicianSummary,
} from '@zelqor/wire';
import { findDashboardRows, type DashboardRows } from '../repositories/dashboards.js';
import { searchOfferedTechnicians } from '../repositories/users.js';
import type { Caller } from './accounts.js';
import { requireRole } from './bookings.js';
import type { DomainContext } from './context.js';
import { notFound } from './errors.js';
import { offeredTechnicians } from './offer.js';
import { pageOf, pageRequest, searchText } from './paging.js';
import { averageRating, toTechnicianSummary, toUserProfile } from './views.js';

/** The caller's account (photo as thumbnail), whether it is engaged, and its own bookings. */
async function ownDashboardRows(
  ctx: DomainContext,
  caller: Caller,
  side: 'customer' | 'technician',
): Promise<DashboardRows> {
  const own = await findDashboardRows(ctx.db, ctx.dialect, side, caller.id);
  if (!own) throw notFound('Account not found');
  return own;
}

/**
 * A customer's dashboard. The bookings come as the JSON text of the response's "bookings" array,
 * written by the database (see repositories/dashboards.ts); the rest as values to serialize.
 */
export interface CustomerDashboard extends Omit<CustomerDashboardResponse, 'bookings'> {
  bookingsJson: string;
}

/**
 * A technician's dashboard. The four groups of bookings come as the JSON text of the response's
 * members "pending", "confirmed", "in_progress" and "history"; the rest as values to serialize.
 */
export interface TechnicianDashboard extends Omit<
  TechnicianDashboardResponse,
  'pending' | 'confirmed' | 'in_progress' | 'history'
> {
  groupsJson: string;
}

export async function customerDashboard(
  ctx: DomainContext,
  caller: Caller,
): Promise<CustomerDashboard> {
  requireRole(caller, 'customer', 'This dashboard is for customers');
  const own = await ownDashboardRows(ctx, caller, 'customer');
  const technicians = await offeredTechnicians(ctx.db, own.offerVersion, ctx.offerLimit);
  return {
    bookingsJson: own.bookingsJson,
    // The list kept for every customer: frozen, and one array while its version stays.
    technicians: technicians as TechnicianSummary[],
    user_profile: toUserProfile(own.account, { engaged: own.engaged }),
  };
}

export async function technicianDashboard(
  ctx: DomainContext,
  caller: Caller,
): Promise<TechnicianDashboard> {
  requireRole(caller, 'technician', 'This dashboard is for technicians');
  const { account, engaged, bookingsJson } = await ownDashboardRows(ctx, caller, 'technician');
  return {
    groupsJson: bookingsJson,
    average_rating: averageRating(account),
    is_verified: account.is_verified,
    is_available: account.is_available === 1,
    user_profile: toUserProfile(account, { engaged }),
  };
}

/**
 * Technicians on offer whose name or trade contains the text, page by page in id order: what a
 * customer's search finds beyond the first ones that the dashboard carries.
 */
export async function searchTechnicians(
  ctx: DomainContext,
  caller: Caller,
  query: TechniciansQuery,
): Promise<PageBody<TechnicianSummary>> {
  requireRole(caller, 'customer', 'Only customers can search for technicians');
  const page = pageRequest('technicians', query);
  const search = searchText(query.search);
  if (search === undefined) return { items: [], next_cursor: null };
  const rows = await searchOfferedTechnicians(ctx.db, ctx.dialect, {
    search,
    rows: page.limit + 1,
    after: page.after,
  });
  return pageOf('technicians', page, rows, toTechnicianSummary);
}
