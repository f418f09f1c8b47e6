import type {
  Booking,
  HistoryQuery,
  PageBody,
  TechniciansQuery,
  CustomerDashboardResponse,
  TechnicianDashboardResponse,
  TechnicianSummary,
} from '@zelqor/wire';
import { listBookingViewsPage } from '../repositories/bookings.js';
import { findDashboardRows, type DashboardRows } from '../repositories/dashboards.js';
import { searchOfferedTechnicians } from '../repositories/users.js';
import type { Caller } from './accounts.js';
import { requireRole } from './bookings.js';
import type { DomainContext } from './context.js';
import { forbidden, notFound } from './errors.js';
import { offeredTechnicians } from './offer.js';
import { encodeCursor, pageOf, pageRequest, searchText } from './paging.js';
import { averageRating, toBooking, toTechnicianSummary, toUserProfile } from './views.js';

/** Ended bookings a dashboard lists unless the settings say otherwise. */
export const DEFAULT_DASHBOARD_HISTORY = 50;

const historyOf = (ctx: DomainContext) => ctx.dashboardHistory ?? DEFAULT_DASHBOARD_HISTORY;

/** Where the paged history of the caller's older ended bookings begins; null without any. */
const historyCursor = (own: DashboardRows): string | null =>
  own.olderAfter === undefined ? null : encodeCursor('history', own.olderAfter);

/** The caller's account (photo as thumbnail), whether it is engaged, and its own bookings. */
async function ownDashboardRows(
  ctx: DomainContext,
  caller: Caller,
  side: 'customer' | 'technician',
): Promise<DashboardRows> {
  const own = await findDashboardRows(ctx.db, ctx.dialect, side, caller.id, historyOf(ctx));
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
    history_cursor: historyCursor(own),
  };
}

export async function technicianDashboard(
  ctx: DomainContext,
  caller: Caller,
): Promise<TechnicianDashboard> {
  requireRole(caller, 'technician', 'This dashboard is for technicians');
  const own = await ownDashboardRows(ctx, caller, 'technician');
  const { account, engaged, bookingsJson } = own;
  return {
    groupsJson: bookingsJson,
    average_rating: averageRating(account),
    is_verified: account.is_verified,
    is_available: account.is_available === 1,
    user_profile: toUserProfile(account, { engaged }),
    history_cursor: historyCursor(own),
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

/**
 * A page of the caller's ended bookings (as the customer, or as the technician), largest id
 * first: the dashboard's `history_cursor` begins after the ones the dashboard lists.
 */
export async function bookingHistory(
  ctx: DomainContext,
  caller: Caller,
  query: HistoryQuery,
): Promise<PageBody<Booking>> {
  if (caller.role !== 'customer' && caller.role !== 'technician') {
    throw forbidden('Only customers and technicians have a booking history');
  }
  const page = pageRequest('history', query);
  const rows = await listBookingViewsPage(ctx.db, ctx.dialect, {
    rows: page.limit + 1,
    before: page.after,
    owner: caller.role === 'customer' ? { customerId: caller.id } : { technicianId: caller.id },
    endedOnly: true,
  });
  return pageOf('history', page, rows, (row) => toBooking(row, caller.id));
}
