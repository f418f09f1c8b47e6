import type {
  AccountStatus,
  ChangePasswordRequest,
  OneTimePasswordRequest,
  CustomerSignupRequest,
  LoginRequest,
  LoginResponse,
  SignupResponse,
  TechnicianSignupRequest,
  UserRole,
} from '@zelqor/wire';
import type { Kysely } from 'kysely';
import { OWASP_ARGON2ID, type PasswordHashCost } from '../config.js';
import type { Database } from '../db/schema.js';
import { accountChange, sessionChange } from '../repositories/changes.js';
import * as devices from '../repositories/device-tokens.js';
import * as loginFailures from '../repositories/login-failures.js';
import * as tokens from '../repositories/tokens.js';
import type { Caller } from '../repositories/tokens.js';
import { isTrue, isUniqueViolation } from '../repositories/types.js';
import * as users from '../repositories/users.js';
import type { ProfileFields } from '../repositories/users.js';
import { announce } from './changes.js';
import { addMinutes } from './clock.js';
import type { DomainContext } from './context.js';
import {
  badRequest,
  conflict,
  forbidden,
  notFound,
  tooManyRequests,
  unauthorized,
} from './errors.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { generatePassword, generateToken, hashToken } from './secrets.js';
import { checkPassword, emailKey } from './validation.js';

export type { Caller };

/**
 * Failed sign-ins allowed within a window of LOGIN_WINDOW_MINUTES before sign-in is refused: for
 * one e-mail from one client network (the limit that stops guessing), from one network across
 * all e-mails, for one e-mail from all networks together, and for one known device of an
 * account. The per-e-mail ceiling bounds guessing from many networks; strangers can reach it,
 * so it applies only to sign-ins without a valid device token, and failures with one count
 * against that device alone.
 */
export const LOGIN_LIMITS = {
  perAccountAndAddress: 10,
  perAddress: 50,
  perAccount: 1000,
  perDevice: 10,
} as const;
export const LOGIN_WINDOW_MINUTES = 15;
/**
 * How long an attempt waits for a slot while the failures leave room but attempts still being
 * checked fill it, before it is refused as busy.
 */
export const LOGIN_SLOT_WAIT_MS = 5_000;
const SLOT_POLL_MS = 20;
/** Device tokens kept per account (the least recently used go first). */
export const DEVICE_TOKENS_PER_ACCOUNT = 20;
/** Days without a sign-in after which a device counts as unknown again. */
export const DEVICE_TOKEN_DAYS = 365;

/** Days of disuse after which a token stops working, unless the settings say otherwise. */
export const DEFAULT_TOKEN_IDLE_DAYS = 30;
/** Days after its sign-in that a token stops working however often used, unless set otherwise. */
export const DEFAULT_TOKEN_MAX_DAYS = 90;
/** Sessions (tokens) one account may hold at once; a new sign-in revokes the oldest beyond. */
export const TOKENS_PER_ACCOUNT = 20;
/** Wrong current passwords one account may give within a sign-in window when changing it. */
export const PASSWORD_CHANGE_ATTEMPTS = 10;
/** A token's use is written down at most this often, so that requests stay reads. */
export const TOKEN_TOUCH_MINUTES = 60;

const EMPTY_PROFILE: ProfileFields = {
  full_name: '',
  phone: '',
  address: '',
  dob: '',
  company_name: '',
  company_website: '',
  is_available: 1,
  years_experience: 0,
  trade: '',
  base_city: '',
  designation: '',
  machines: '',
};

export interface NewAccountInput {
  email: string;
  role: UserRole;
  /** The plain password, hashed here... */
  password?: string;
  /** ...or a hash computed beforehand (seeding many accounts with one hash). */
  passwordHash?: string;
  passwordHashCost?: PasswordHashCost;
  status?: AccountStatus;
  isVerified?: boolean;
  isProtected?: boolean;
  /** ISO-8601 UTC; defaults to now. */
  createdAt?: string;
  profile: Partial<ProfileFields> & { full_name: string };
  /** The service's context: the new account is announced to the live streams. */
  announceIn?: DomainContext;
}

/**
 * Creates an account with its profile, without the checks of the sign-up requests (used by
 * sign-up, by the first-administrator bootstrap and by seeding). The e-mail is stored trimmed
 * and compared on its lower-cased key. Throws a 409 when the e-mail is taken.
 */
export async function createAccountWithProfile(
  db: Kysely<Database>,
  input: NewAccountInput,
): Promise<number> {
  const passwordHash =
    input.passwordHash ??
    (input.password !== undefined
      ? await hashPassword(input.password, input.passwordHashCost ?? OWASP_ARGON2ID)
      : undefined);
  if (passwordHash === undefined) throw new Error('createAccountWithProfile needs a password');
  const email = input.email.trim();
  try {
    const id = await db.transaction().execute(async (trx) => {
      const created = await users.insertAccount(
        trx,
        {
          email,
          emailKey: emailKey(email),
          passwordHash,
          role: input.role,
          status: input.status ?? 'pending',
          isVerified: input.isVerified ?? false,
          isProtected: input.isProtected ?? false,
          createdAt: input.createdAt ?? new Date().toISOString(),
        },
        { ...EMPTY_PROFILE, ...input.profile },
      );
      if (input.announceIn) {
        await announce(input.announceIn, trx, accountChange(created, 'created', created));
      }
      return created;
    });
    return id;
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('This email is already registered');
    throw error;
  }
}

export async function signUp(
  ctx: DomainContext,
  role: 'customer' | 'technician',
  body: CustomerSignupRequest | TechnicianSignupRequest,
): Promise<SignupResponse> {
  // The request's schema has checked the address and the password.
  const email = body.email.trim();
  if (await users.emailKeyExists(ctx.db, emailKey(email))) {
    throw conflict('This email is already registered');
  }
  const profile: NewAccountInput['profile'] =
    role === 'customer'
      ? { full_name: body.full_name, company_name: (body as CustomerSignupRequest).company_name }
      : {
          full_name: body.full_name,
          trade: (body as TechnicianSignupRequest).trade,
          base_city: (body as TechnicianSignupRequest).base_city,
          is_available: 1,
        };
  const id = await createAccountWithProfile(ctx.db, {
    email,
    role,
    password: body.password,
    passwordHashCost: ctx.passwordHashCost,
    status: 'pending',
    isVerified: false,
    createdAt: ctx.clock().toISOString(),
    profile,
    announceIn: ctx,
  });
  return { id, email, role };
}

// Unknown e-mails are checked against this hash so that they cost as much as a wrong password.
const dummyHashes = new Map<string, Promise<string>>();
/** Computes the stand-in hash ahead of the first sign-in (buildApp calls it). */
export function dummyHash(cost: PasswordHashCost): Promise<string> {
  const key = `${cost.memoryCost}/${cost.timeCost}/${cost.parallelism}`;
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = hashPassword(generatePassword(), cost);
    dummyHashes.set(key, hash);
  }
  return hash;
}

const INVALID_LOGIN = 'Invalid email or password';

/**
 * Failed sign-ins of e-mails that never sign in (unknown ones above all) would otherwise stay
 * counted forever; the service drops the windows that have ended every so often, together with
 * the tokens that have been idle too long to work.
 */
export async function pruneLoginFailures(ctx: DomainContext): Promise<void> {
  const now = ctx.clock();
  const windowStart = addMinutes(now, -LOGIN_WINDOW_MINUTES).toISOString();
  await loginFailures.deleteExpired(ctx.db, windowStart);
  await tokens.deleteIdleTokens(ctx.db, idleCutoff(ctx, now), ageCutoff(ctx, now));
  await devices.deleteStaleDeviceTokens(ctx.db, deviceCutoff(now));
}

function idleCutoff(ctx: DomainContext, now: Date): string {
  const days = ctx.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS;
  return addMinutes(now, -days * 24 * 60).toISOString();
}

function ageCutoff(ctx: DomainContext, now: Date): string {
  const days = ctx.tokenMaxDays ?? DEFAULT_TOKEN_MAX_DAYS;
  return addMinutes(now, -days * 24 * 60).toISOString();
}

interface Slot {
  key: string;
  limit: number;
  refusal: string;
}

function lockedOut(slot: Slot, windowStartedAt: string, now: Date) {
  const endsAt = addMinutes(new Date(windowStartedAt), LOGIN_WINDOW_MINUTES);
  const seconds = Math.max(1, Math.ceil((endsAt.getTime() - now.getTime()) / 1000));
  const minutes = Math.ceil(seconds / 60);
  return tooManyRequests(
    `Too many failed sign-ins ${slot.refusal}. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    seconds,
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes a slot under each key in turn, or refuses: with the rest of the window when the
 * failures alone reach a limit; after waiting up to LOGIN_SLOT_WAIT_MS, as busy, when attempts
 * still being checked fill the room the failures leave. A refusal gives back the slots taken.
 */
async function reserveSlots(ctx: DomainContext, slots: Slot[], now: Date): Promise<string[]> {
  const windowStart = addMinutes(now, -LOGIN_WINDOW_MINUTES).toISOString();
  const held: string[] = [];
  const giveBack = () => loginFailures.releaseSlots(ctx.db, held, { failed: false, clear: [] });
  const deadline = Date.now() + LOGIN_SLOT_WAIT_MS;
  for (const slot of slots) {
    for (;;) {
      const full = await loginFailures.reserveSlot(
        ctx.db,
        slot.key,
        slot.limit,
        now.toISOString(),
        windowStart,
      );
      if (!full) break;
      if (full.failures >= slot.limit) {
        await giveBack();
        throw lockedOut(slot, full.windowStartedAt, now);
      }
      if (Date.now() >= deadline) {
        await giveBack();
        throw tooManyRequests('Too many sign-ins at once. Try again in a moment.', 1);
      }
      await sleep(SLOT_POLL_MS);
    }
    held.push(slot.key);
  }
  return held;
}

/**
 * Signs in from `clientAddress`. With a valid device token of the account (one this service
 * gave a device that signed in to it before), the attempt counts against that device only.
 * Without one, it counts for the e-mail from the client's network, then for the network, then
 * for the e-mail from everywhere. An attempt takes a slot under each of its counts before the
 * password is checked and gives it back as a failure only when it fails, so that correct
 * sign-ins never count against anyone, and an attempt refused by one count takes nothing from
 * the counts after it. The answer carries the device token to send with later sign-ins: the
 * one sent, or a new one.
 */
export async function logIn(
  ctx: DomainContext,
  body: LoginRequest,
  clientAddress: string,
): Promise<LoginResponse> {
  const key = emailKey(body.email);
  const now = ctx.clock();
  const network = loginFailures.clientNetwork(clientAddress);
  const account = await users.findCredentialsByEmailKey(ctx.db, key);
  // Looked up whether or not the e-mail has an account, so that both cost the same.
  const deviceHash = body.device_token ? hashToken(body.device_token) : undefined;
  const deviceOwner = deviceHash
    ? await devices.findDeviceOwner(ctx.db, deviceHash, deviceCutoff(now))
    : undefined;
  const knownDevice =
    account !== undefined && deviceOwner === account.id && body.device_token !== undefined
      ? { token: body.device_token, hash: hashToken(body.device_token) }
      : undefined;
  const slots: Slot[] = knownDevice
    ? [
        {
          key: loginFailures.deviceKey(knownDevice.hash),
          limit: LOGIN_LIMITS.perDevice,
          refusal: 'on this device',
        },
      ]
    : [
        {
          key: loginFailures.pairKey(network, key),
          limit: LOGIN_LIMITS.perAccountAndAddress,
          refusal: 'for this account',
        },
        {
          key: loginFailures.addressKey(network),
          limit: LOGIN_LIMITS.perAddress,
          refusal: 'from your network address',
        },
        {
          key: loginFailures.accountKey(key),
          limit: LOGIN_LIMITS.perAccount,
          refusal: 'for this account',
        },
      ];
  const held = await reserveSlots(ctx, slots, now);
  let matches: boolean;
  try {
    const hash = account?.password_hash ?? (await dummyHash(ctx.passwordHashCost));
    matches = await verifyPassword(hash, body.password);
  } catch (error) {
    await loginFailures.releaseSlots(ctx.db, held, { failed: false, clear: [] });
    throw error;
  }
  if (!account || !matches) {
    await loginFailures.releaseSlots(ctx.db, held, { failed: true });
    throw unauthorized(INVALID_LOGIN);
  }
  // The right password ends the guessing count of this network or device; the wider counts
  // keep their failures.
  await loginFailures.releaseSlots(ctx.db, held, { failed: false, clear: held.slice(0, 1) });
  const token = generateToken();
  await tokens.insertToken(
    ctx.db,
    hashToken(token),
    account.id,
    now.toISOString(),
    TOKENS_PER_ACCOUNT,
  );
  let deviceToken: string;
  if (knownDevice) {
    deviceToken = knownDevice.token;
    await devices.touchDeviceToken(ctx.db, knownDevice.hash, now.toISOString());
  } else {
    deviceToken = generateToken();
    await devices.insertDeviceToken(
      ctx.db,
      hashToken(deviceToken),
      account.id,
      now.toISOString(),
      DEVICE_TOKENS_PER_ACCOUNT,
    );
  }
  return {
    token,
    role: account.role,
    device_token: deviceToken,
    must_change_password: isTrue(account.must_change_password),
  };
}

function deviceCutoff(now: Date): string {
  return addMinutes(now, -DEVICE_TOKEN_DAYS * 24 * 60).toISOString();
}

const TOKEN_HEADER = /^Token\s+(\S+)\s*$/i;

/**
 * The caller named by an "Authorization: Token <token>" header, read afresh each request. A
 * token unused for the idle period names nobody. Once an hour or so the use is written down;
 * should that write fail (a database that has gone read-only), the request goes on and
 * `onTouchError` hears of it.
 */
export async function authenticate(
  ctx: DomainContext,
  header: string | undefined,
  onTouchError?: (error: unknown) => void,
): Promise<Caller> {
  const match = header === undefined ? null : TOKEN_HEADER.exec(header);
  if (!match?.[1]) {
    throw unauthorized(
      'Sign in first: this request needs an "Authorization: Token <token>" header',
    );
  }
  const tokenHash = hashToken(match[1]);
  const now = ctx.clock();
  const found = await tokens.findCallerByTokenHash(
    ctx.db,
    tokenHash,
    idleCutoff(ctx, now),
    ageCutoff(ctx, now),
  );
  if (!found) throw unauthorized('Your session is not valid. Sign in again.');
  const touchBefore = addMinutes(now, -TOKEN_TOUCH_MINUTES).toISOString();
  if (found.lastUsedAt < touchBefore) {
    try {
      await tokens.touchToken(ctx.db, tokenHash, now.toISOString(), touchBefore);
    } catch (error) {
      onTouchError?.(error);
    }
  }
  return found.caller;
}

/** Revokes the token of the header (already checked by `authenticate`): it works no more. */
export async function logOut(ctx: DomainContext, header: string | undefined): Promise<void> {
  const match = header === undefined ? null : TOKEN_HEADER.exec(header);
  if (!match?.[1]) return;
  const tokenHash = hashToken(match[1]);
  await ctx.db.transaction().execute(async (trx) => {
    const owner = await tokens.tokenOwner(trx, tokenHash);
    await tokens.deleteToken(trx, tokenHash);
    // The token's live streams end at once, in every process.
    if (owner !== undefined) await announce(ctx, trx, sessionChange(owner, tokenHash));
  });
}

/** Revokes every token of the caller's account, the one of this request included. */
export async function logOutEverywhere(ctx: DomainContext, caller: Caller): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await tokens.deleteTokensOf(trx, caller.id);
    // Every live stream of the account ends at once, in every process.
    await announce(ctx, trx, sessionChange(caller.id, null));
  });
}

/**
 * Changes the caller's password after checking the current one, and ends every other session
 * of the account (the one of this request goes on). Wrong current passwords are counted like
 * failed sign-ins, against the account, so that a stolen session cannot be used to guess it.
 */
export async function changePassword(
  ctx: DomainContext,
  caller: Caller,
  header: string | undefined,
  body: ChangePasswordRequest,
): Promise<void> {
  checkPassword(body.new_password);
  const now = ctx.clock();
  const slot: Slot = {
    key: `password|${caller.id}`,
    limit: PASSWORD_CHANGE_ATTEMPTS,
    refusal: 'of the current password',
  };
  const held = await reserveSlots(ctx, [slot], now);
  let matches: boolean;
  try {
    const hash = await users.findPasswordHash(ctx.db, caller.id);
    matches = hash !== undefined && (await verifyPassword(hash, body.current_password));
  } catch (error) {
    await loginFailures.releaseSlots(ctx.db, held, { failed: false, clear: [] });
    throw error;
  }
  if (!matches) {
    await loginFailures.releaseSlots(ctx.db, held, { failed: true });
    throw forbidden('The current password is not correct');
  }
  await loginFailures.releaseSlots(ctx.db, held, { failed: false, clear: held });
  if (body.new_password === body.current_password) {
    throw badRequest('The new password must differ from the current one');
  }
  const hash = await hashPassword(body.new_password, ctx.passwordHashCost);
  const match = header === undefined ? null : TOKEN_HEADER.exec(header);
  await ctx.db.transaction().execute(async (trx) => {
    await users.setPasswordHash(trx, caller.id, hash, false);
    const ended = await tokens.deleteTokensOf(
      trx,
      caller.id,
      match?.[1] ? hashToken(match[1]) : undefined,
    );
    // The other sessions' live streams end at once; this one's goes on.
    if (ended.length > 0) {
      await announce(ctx, trx, ...ended.map((tokenHash) => sessionChange(caller.id, tokenHash)));
    }
  });
}

/**
 * An administrator's new one-time password for an account: it replaces the password, must be
 * changed at the next sign-in, and ends every session and forgets every known device of the
 * account (whoever held them had the old password).
 */
export async function setOneTimePassword(
  ctx: DomainContext,
  admin: Caller,
  userId: number,
  body: OneTimePasswordRequest,
): Promise<void> {
  if (userId === admin.id) {
    throw forbidden('Change your own password from your profile');
  }
  checkPassword(body.password);
  const target = await users.findAccount(ctx.db, userId);
  if (!target) throw notFound('Account not found');
  if (target.is_protected) {
    throw forbidden('The protected administrator sets its own password');
  }
  const hash = await hashPassword(body.password, ctx.passwordHashCost);
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await users.setPasswordHash(trx, userId, hash, true))) {
      throw notFound('Account not found');
    }
    await tokens.deleteTokensOf(trx, userId);
    await devices.deleteDeviceTokensOf(trx, userId);
    await announce(ctx, trx, sessionChange(userId, null));
  });
}
