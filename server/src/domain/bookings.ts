/*
 * Carries a booking from request to rating: the customer creates it as pending, the technician
 * confirms it, the start code moves it to in progress and the end code to completed, while the
 * customer may cancel it before that or rate it afterwards. Each method checks the caller's role
 * and part in the booking, then writes in a transaction through an update that names the state it
 * expects, and announces the change as the transaction's last step. The answer is read again after
 * the commit. Because several reads take no lock, the guarded updates, not the earlier checks,
 * decide between parallel requests.
 */
import {
  LIMITS,
  type Booking,
  type BookingStatus,
  type CreateBookingRequest,
  type RateBookingRequest,
} from '@zelqor/wire';
import * as repo from '../repositories/bookings.js';
import { bookingChange } from '../repositories/changes.js';
import type { BookingState, CodeKind } from '../repositories/bookings.js';
import { isUniqueViolation, type Executor, type RowLock } from '../repositories/types.js';
import * as users from '../repositories/users.js';
import type { Caller } from './accounts.js';
import { announce } from './changes.js';
import { addMinutes } from './clock.js';
import type { DomainContext } from './context.js';
import { AppError, badRequest, conflict, forbidden, notFound, tooManyRequests } from './errors.js';
import { generateBookingCode, generateJobCode, sameText } from './secrets.js';
import { toBooking } from './views.js';

/** How long a start or end code stays locked after too many wrong tries. */
export const CODE_LOCK_MINUTES = 15;

const BOOKING_NOT_FOUND = 'Booking not found';

/**
 * The match is exact, so an administrator is refused here as well.
 */
export function requireRole(
  caller: Caller,
  role: 'customer' | 'technician',
  message: string,
): void {
  if (caller.role !== role) throw forbidden(message);
}

/**
 * Callers use this after their transaction has ended, with ctx.db, so the answer shows the
 * committed row as toBooking presents it to this viewer.
 */
async function bookingView(db: Executor, id: number, viewerId: number): Promise<Booking> {
  const row = await repo.findBookingView(db, id);
  if (!row) throw notFound(BOOKING_NOT_FOUND);
  return toBooking(row, viewerId);
}

/**
 * The booking of a caller who must have the role `side` (else 403 with `refusal`) and take part
 * in it in that role; for anyone else it does not exist (404).
 */
async function bookingOfCaller(
  db: Executor,
  id: number,
  caller: Caller,
  side: 'customer' | 'technician',
  refusal: string,
): Promise<BookingState> {
  // The role is checked before any query, so a caller with the wrong role gets 403 whether or not
  // the booking exists.
  requireRole(caller, side, refusal);
  return ownBooking(db, id, caller, side);
}

/** The booking, if the caller takes part in it in the given role; others' bookings are "not found". */
async function ownBooking(
  db: Executor,
  id: number,
  caller: Caller,
  side: 'customer' | 'technician',
  options: RowLock = {},
): Promise<BookingState> {
  // Without options this is a plain read; callers inside a transaction pass forUpdate so that the
  // row holds still until they write.
  const state = await repo.findBookingState(db, id, options);
  const owner = side === 'customer' ? state?.customer_id : state?.technician_id;
  // A missing booking and someone else's give the same 404, so an id reveals nothing. A booking
  // whose technician_id or customer_id became null when an account was deleted matches no caller
  // either.
  if (!state || owner !== caller.id) throw notFound(BOOKING_NOT_FOUND);
  return state;
}

/**
 * Each text continues "This booking ...": a completed booking that someone tries to cancel gives
 * "This booking is already completed, so it cannot be cancelled."
 */
const STATUS_WORDS: Record<BookingStatus, string> = {
  pending: 'is still waiting for the technician',
  confirmed: 'has already been accepted',
  in_progress: 'is already in progress',
  completed: 'is already completed',
  cancelled: 'has been cancelled',
};

/**
 * Returns the error instead of throwing it, so that codeRefusal can hand it on and the caller
 * decides when to throw.
 */
function wrongStatus(status: BookingStatus, action: string): AppError {
  return conflict(
    `This booking ${STATUS_WORDS[status]}, so it cannot be ${action}. Reload to see it as it is now.`,
  );
}

/** Reads inside a transaction that must not see their rows change before it ends. */
export const forUpdate = (ctx: DomainContext): RowLock => ({ lock: ctx.dialect });

/**
 * For a guarded update that found nothing to change although the checks before it had passed.
 */
const CHANGED_MEANWHILE = 'This booking was changed by another request. Reload and try again.';

/**
 * Refuses a booking beyond the customer's allowance of the last hour (`bookingsPerHour`), with
 * the time until the earliest of the hour's bookings leaves the window.
 */
async function refuseOverHourlyLimit(
  ctx: DomainContext,
  trx: Executor,
  customerId: number,
): Promise<void> {
  const limit = ctx.bookingsPerHour ?? 0;
  if (limit <= 0) return;
  const now = ctx.clock();
  const since = new Date(now.getTime() - HOUR_MS).toISOString();
  const made = await repo.bookingsCreatedSince(trx, customerId, since);
  if (made.count < limit) return;
  // The place frees one hour after the window's earliest booking. With that booking made at
  // 10:10:00 and now at 10:50:30, it frees at 11:10:00: 1170 seconds, told as 20 minutes. Without
  // a first time the result would be zero, which the minimum of one second below catches.
  const freeAt = new Date(made.first ?? since).getTime() + HOUR_MS;
  const seconds = Math.max(1, Math.ceil((freeAt - now.getTime()) / 1000));
  const minutes = Math.ceil(seconds / 60);
  throw tooManyRequests(
    `You have requested ${limit} services within the hour, the most allowed. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    seconds,
  );
}

const HOUR_MS = 3_600_000;

export async function createBooking(
  ctx: DomainContext,
  caller: Caller,
  body: CreateBookingRequest,
): Promise<Booking> {
  requireRole(caller, 'customer', 'Only customers can request a service');
  if (!caller.isVerified) {
    throw forbidden('Your account must be verified before you can hire a specialist');
  }
  // The loop has no end condition: it leaves by the return or the throw. Each round is a new
  // transaction, because the failed one has been rolled back, and a unique violation in the third
  // round is passed on to the caller.
  for (let attempt = 1; ; attempt += 1) {
    try {
      const id = await ctx.db.transaction().execute(async (trx) => {
        // Serialize one customer's requests so that the open-booking limit holds, and keep the
        // technician from being deleted meanwhile.
        await users.lockAccount(trx, caller.id, 'update', forUpdate(ctx));
        await users.lockAccount(trx, body.tech_id, 'share', forUpdate(ctx));
        // Read only after the lock, so the role, verification and availability checked below are
        // not from before a change that the lock waited for.
        const technician = await users.findAccount(trx, body.tech_id);
        if (!technician || technician.role !== 'technician') {
          throw notFound('Technician not found');
        }
        // An unverified technician cannot accept: a request to one would stay pending for ever.
        if (!technician.is_verified) {
          throw conflict('This specialist is not verified yet and cannot take requests');
        }
        if (technician.is_available !== 1) {
          throw conflict('This technician is not taking new requests right now');
        }
        // Both limits are counted under the lock on the customer's account; otherwise two parallel
        // requests could each see the last free place and both take it.
        await refuseOverHourlyLimit(ctx, trx, caller.id);
        const open = await repo.countOpenBookingsOfCustomer(trx, caller.id);
        if (open >= LIMITS.openBookingsPerCustomer) {
          throw conflict(
            `You already have ${LIMITS.openBookingsPerCustomer} open bookings. Cancel one or wait until one is completed before requesting another.`,
          );
        }
        const customer = await users.findAccount(trx, caller.id);
        let code = generateBookingCode();
        // This skips codes already stored, but another transaction may still insert the same one
        // before this commits; the catch below handles that.
        while (await repo.bookingCodeExists(trx, code)) code = generateBookingCode();
        const now = ctx.clock().toISOString();
        // The customer's name is copied onto the booking, so the history can still show it after
        // the account is deleted.
        const bookingId = await repo.insertBooking(trx, {
          booking_code: code,
          service_description: body.service_description,
          customer_id: caller.id,
          customer_name: customer?.full_name ?? '',
          technician_id: technician.id,
          created_at: now,
        });
        // A new booking does not pass through changeStatusIf, so its first event is written here,
        // with null as the status it came from.
        await repo.insertBookingEvent(trx, {
          booking_id: bookingId,
          from_status: null,
          to_status: 'pending',
          actor_id: caller.id,
          created_at: now,
        });
        await announce(
          ctx,
          trx,
          bookingChange(
            { id: bookingId, customer_id: caller.id, technician_id: technician.id },
            'pending',
            'created',
            caller.id,
          ),
        );
        return bookingId;
      });
      return bookingView(ctx.db, id, caller.id);
    } catch (error) {
      // Two requests drew the same booking code at once: draw again.
      if (isUniqueViolation(error) && attempt < 3) continue;
      throw error;
    }
  }
}

export async function confirmBooking(
  ctx: DomainContext,
  caller: Caller,
  id: number,
): Promise<Booking> {
  requireRole(caller, 'technician', 'Only technicians can accept jobs');
  if (!caller.isVerified) throw forbidden('Only verified technicians can accept jobs');
  await ctx.db.transaction().execute(async (trx) => {
    const state = await ownBooking(trx, id, caller, 'technician', forUpdate(ctx));
    if (state.status !== 'pending') throw wrongStatus(state.status, 'accepted');
    const now = ctx.clock().toISOString();
    // Only the start code is drawn here, with a fresh count and no lock. The end code comes into
    // being when the job starts, so it cannot be used earlier.
    const changed = await repo.changeStatusIf(
      trx,
      id,
      { status: 'pending', technicianId: caller.id },
      {
        status: 'confirmed',
        start_code: generateJobCode(),
        start_code_attempts: 0,
        start_code_locked_until: null,
        updated_at: now,
      },
      caller.id,
    );
    if (!changed) throw conflict(CHANGED_MEANWHILE);
    await announce(ctx, trx, bookingChange(state, 'confirmed', 'confirmed', caller.id));
  });
  return bookingView(ctx.db, id, caller.id);
}

/**
 * What differs between starting and completing, so that useCode can serve both.
 */
interface CodeStep {
  kind: CodeKind;
  from: BookingStatus;
  to: BookingStatus;
  action: string;
  mismatch: string;
}

const START_STEP: CodeStep = {
  kind: 'start',
  from: 'confirmed',
  to: 'in_progress',
  action: 'started',
  mismatch: 'Start code does not match',
};

const END_STEP: CodeStep = {
  kind: 'end',
  from: 'in_progress',
  to: 'completed',
  action: 'completed',
  mismatch: 'End code does not match',
};

function lockedError(step: CodeStep, lockedUntil: string, now: Date): AppError {
  // Seconds and minutes are rounded up so that nobody is told to return too early: 14 minutes 20
  // seconds left gives 860 seconds and "15 minutes". The clock time in the message is the HH:MM
  // part cut from the ISO text.
  const seconds = Math.ceil((Date.parse(lockedUntil) - now.getTime()) / 1000);
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  const which = step.kind === 'start' ? 'start' : 'end';
  return tooManyRequests(
    `Too many wrong ${which} codes. The code is locked until ${lockedUntil.slice(11, 16)} UTC: try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    seconds,
  );
}

function lockOf(state: BookingState, kind: CodeKind): string | null {
  return kind === 'start' ? state.start_code_locked_until : state.end_code_locked_until;
}

/** Why a code could not be used or counted: the booking moved on, or the code is locked. */
async function codeRefusal(
  ctx: DomainContext,
  id: number,
  step: CodeStep,
  now: Date,
): Promise<AppError> {
  // Reads the booking afresh, since the state the caller holds is from before the failed update.
  // The status is judged before the lock, because a lock no longer matters once the booking has
  // moved on.
  const state = await repo.findBookingState(ctx.db, id);
  if (!state) return notFound(BOOKING_NOT_FOUND);
  if (state.status !== step.from) return wrongStatus(state.status, step.action);
  const lock = lockOf(state, step.kind);
  // Both times are ISO texts in UTC of the same form, so comparing them as text orders them by
  // time. A lock that ends exactly now no longer holds.
  if (lock !== null && lock > now.toISOString()) return lockedError(step, lock, now);
  return conflict(CHANGED_MEANWHILE);
}

/**
 * Starts or completes a job with the customer's code. A code works once: it is cleared when
 * used. Wrong codes are counted in the booking row; the wrong try that reaches
 * LIMITS.codeMaxAttempts locks that code for CODE_LOCK_MINUTES, during which every try, the
 * right code included, is refused with 429; after that the count starts afresh.
 */
async function useCode(
  ctx: DomainContext,
  caller: Caller,
  id: number,
  code: string,
  step: CodeStep,
): Promise<Booking> {
  const state = await bookingOfCaller(
    ctx.db,
    id,
    caller,
    'technician',
    'Only technicians can start or complete jobs',
  );
  if (state.status !== step.from) throw wrongStatus(state.status, step.action);
  const now = ctx.clock();
  const nowIso = now.toISOString();
  const lock = lockOf(state, step.kind);
  // Checked before the code is compared, so even the right code gets the lock's answer.
  if (lock !== null && lock > nowIso) throw lockedError(step, lock, now);

  const expected = step.kind === 'start' ? state.start_code : state.end_code;
  if (expected !== null && sameText(expected, code)) {
    const used = await ctx.db.transaction().execute(async (trx) => {
      // Starting clears the start code and draws the end code in the same update, so a job in
      // progress has one to be completed with.
      const codeChanges =
        step.kind === 'start'
          ? {
              start_code: null,
              start_code_attempts: 0,
              start_code_locked_until: null,
              end_code: generateJobCode(),
              end_code_attempts: 0,
              end_code_locked_until: null,
            }
          : { end_code: null, end_code_attempts: 0, end_code_locked_until: null };
      // The state was read without a lock, so the guard names the status, technician and code
      // again. Of two parallel requests with the right code, the second finds nothing to change
      // and announces nothing.
      const changed = await repo.changeStatusIf(
        trx,
        id,
        {
          status: step.from,
          technicianId: caller.id,
          code: { kind: step.kind, value: expected, now: nowIso },
        },
        { status: step.to, ...codeChanges, updated_at: nowIso },
        caller.id,
      );
      if (changed) {
        const change = step.kind === 'start' ? 'started' : 'completed';
        await announce(ctx, trx, bookingChange(state, step.to, change, caller.id));
      }
      return changed;
    });
    if (!used) throw await codeRefusal(ctx, id, step, now);
    return bookingView(ctx.db, id, caller.id);
  }

  const lockUntil = addMinutes(now, CODE_LOCK_MINUTES).toISOString();
  // Counted outside any transaction of this method: the errors thrown below would otherwise roll
  // the count back, and wrong tries would never add up.
  const counted = await repo.countWrongCode(ctx.db, id, step.kind, step.from, nowIso, lockUntil);
  if (!counted) throw await codeRefusal(ctx, id, step, now);
  // The try that sets the lock is answered with 429 at once, not with the number of tries left.
  if (counted.lockedUntil !== null) throw lockedError(step, counted.lockedUntil, now);
  const left = LIMITS.codeMaxAttempts - counted.attempts;
  throw badRequest(
    `${step.mismatch}. ${left} ${left === 1 ? 'try' : 'tries'} left before the code is locked for ${CODE_LOCK_MINUTES} minutes.`,
  );
}

export const startBooking = (ctx: DomainContext, caller: Caller, id: number, code: string) =>
  useCode(ctx, caller, id, code, START_STEP);

export const endBooking = (ctx: DomainContext, caller: Caller, id: number, code: string) =>
  useCode(ctx, caller, id, code, END_STEP);

export async function cancelBooking(
  ctx: DomainContext,
  caller: Caller,
  id: number,
): Promise<Booking> {
  requireRole(caller, 'customer', 'Only the customer who requested a booking can cancel it');
  await ctx.db.transaction().execute(async (trx) => {
    const state = await ownBooking(trx, id, caller, 'customer', forUpdate(ctx));
    // Pending, confirmed and in-progress bookings can all be cancelled; the update then clears
    // both codes, so neither can be used afterwards.
    if (state.status === 'completed' || state.status === 'cancelled') {
      throw wrongStatus(state.status, 'cancelled');
    }
    const now = ctx.clock().toISOString();
    const changed = await repo.changeStatusIf(
      trx,
      id,
      { status: state.status, customerId: caller.id },
      { status: 'cancelled', start_code: null, end_code: null, updated_at: now },
      caller.id,
    );
    if (!changed) throw conflict(CHANGED_MEANWHILE);
    await announce(ctx, trx, bookingChange(state, 'cancelled', 'cancelled', caller.id));
  });
  return bookingView(ctx.db, id, caller.id);
}

export async function rateBooking(
  ctx: DomainContext,
  caller: Caller,
  id: number,
  body: RateBookingRequest,
): Promise<Booking> {
  const state = await bookingOfCaller(
    ctx.db,
    id,
    caller,
    'customer',
    'Only the customer who requested a booking can rate it',
  );
  if (state.status !== 'completed') throw conflict('Only completed bookings can be rated');
  // A quick answer for the usual case; this read takes no lock, so the unrated guard in the update
  // below is what keeps a booking to one rating.
  if (state.rating !== null) throw conflict('This booking has already been rated');
  // The rating and the technician's totals change together or not at all; the guarded update
  // lets only one of several parallel ratings of a booking through, and the totals are
  // incremented in place, so that they stay exact.
  const changed = await ctx.db.transaction().execute(async (trx) => {
    const rated = await repo.updateBookingIf(
      trx,
      id,
      { status: 'completed', customerId: caller.id, unrated: true },
      { rating: body.rating, review_text: body.review_text, updated_at: ctx.clock().toISOString() },
    );
    if (rated) {
      // Receives the booking's id, not the technician's, and runs only when the guarded update
      // went through, so a refused rating never reaches the totals.
      await users.addRatingToTechnician(trx, id, body.rating);
      await announce(ctx, trx, bookingChange(state, 'completed', 'rated', caller.id));
    }
    return rated;
  });
  // The booking was completed when first read, and no method here moves it on from there, so a
  // failed guard is answered as a parallel rating that came first.
  if (!changed) throw conflict('This booking has already been rated');
  return bookingView(ctx.db, id, caller.id);
}
