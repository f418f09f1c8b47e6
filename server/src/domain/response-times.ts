/*
 * Builds the response-time report for one window: it checks the caller's role, turns the clock
 * into whole-second bounds, runs three repository reads side by side and reshapes their rows into
 * the wire format. One query object carries the bounds and the optional technician filter to the
 * overall and per-technician reads; the waiting read gets that filter and a limit, but no window.
 */
import {
  LIMITS,
  type ResponseFigures,
  type ResponseTimesResponse,
  type ResponseWindow,
  type StepFigures,
} from '@zelqor/wire';
import * as repo from '../repositories/response-times.js';
import type { Caller } from './accounts.js';
import type { DomainContext } from './context.js';
import { forbidden } from './errors.js';

const WINDOW_SECONDS: Record<ResponseWindow, number> = {
  '24h': 24 * 3600,
  '7d': 7 * 24 * 3600,
  '30d': 30 * 24 * 3600,
};

const step = (raw: repo.RawStep): StepFigures => ({
  count: raw.count,
  median_s: raw.median,
  p90_s: raw.p90,
});

/**
 * A share of no requests is null, where 0 / 0 would give NaN; 3 of 12 gives 0.25.
 */
const ratio = (part: number, whole: number) => (whole === 0 ? null : part / whole);

function figures(raw: repo.RawFigures): ResponseFigures {
  return {
    requests: raw.requests,
    accept: step(raw.accept),
    start: step(raw.start),
    repair: step(raw.repair),
    request_to_complete: step(raw.request_to_complete),
    cancelled_share: ratio(raw.cancelled, raw.requests),
    waiting_share: ratio(raw.waiting_too_long, raw.requests),
  };
}

/** Fastest median time to accept first; technicians who accepted nothing last; then by name. */
function byAcceptance(a: repo.RawTechnicianFigures, b: repo.RawTechnicianFigures): number {
  const am = a.accept.median;
  const bm = b.accept.median;
  // Medians 40, null and 15 sort as 15, 40, null. Without the null tests, subtraction would treat
  // null as 0 and put it first. Two nulls count as equal and fall through to the name.
  if (am !== bm) {
    if (am === null) return 1;
    if (bm === null) return -1;
    return am - bm;
  }
  // The id settles equal names, which keeps the order the same from one request to the next.
  return a.full_name.localeCompare(b.full_name) || a.technician_id - b.technician_id;
}

/**
 * The response-time figures of the requests made in the window that ends now, and the requests
 * waiting right now. Administrators see every technician; a technician sees the same figures of
 * their own requests only (their own row); others are refused.
 */
export async function responseTimes(
  ctx: DomainContext,
  caller: Caller,
  window: ResponseWindow,
): Promise<ResponseTimesResponse> {
  if (caller.role !== 'admin' && caller.role !== 'technician') {
    throw forbidden('Only administrators and technicians can read response times');
  }
  const now = ctx.clock();
  // This one reading serves the window's end, its start and every waiting time; a request stamped
  // later than it shows a wait of 0.
  const nowS = Math.floor(now.getTime() / 1000);
  const sinceS = nowS - WINDOW_SECONDS[window];
  const technicianId = caller.role === 'technician' ? caller.id : undefined;
  // For administrators the technicianId key is left out entirely, not set to undefined.
  const query: repo.WindowQuery = { sinceS, nowS, ...(technicianId ? { technicianId } : {}) };
  const [overall, technicians, waiting] = await Promise.all([
    repo.overallFigures(ctx.db, ctx.dialect, query),
    repo.technicianFigures(ctx.db, ctx.dialect, query),
    repo.waitingRequests(ctx.db, {
      limit: LIMITS.waitingListed,
      ...(technicianId ? { technicianId } : {}),
    }),
  ]);
  return {
    window,
    since: new Date(sinceS * 1000).toISOString(),
    until: new Date(nowS * 1000).toISOString(),
    overall: figures(overall),
    technicians: technicians.sort(byAcceptance).map((row) => ({
      technician_id: row.technician_id,
      full_name: row.full_name,
      jobs: row.requests,
      ...figures(row),
    })),
    waiting: waiting.oldest.map((row) => ({
      booking_id: row.booking_id,
      booking_code: row.booking_code,
      customer_name: row.customer_name,
      technician_name: row.technician_name,
      requested_at: new Date(row.requested_s * 1000).toISOString(),
      waiting_s: Math.max(0, nowS - row.requested_s),
    })),
    waiting_total: waiting.total,
  };
}
