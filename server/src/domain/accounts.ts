import type {
  AccountStatus,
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
import * as loginFailures from '../repositories/login-failures.js';
import * as tokens from '../repositories/tokens.js';
import type { Caller } from '../repositories/tokens.js';
import { isUniqueViolation } from '../repositories/types.js';
import * as users from '../repositories/users.js';
import type { ProfileFields } from '../repositories/users.js';
import { addMinutes } from './clock.js';
import type { DomainContext } from './context.js';
import { conflict, tooManyRequests, unauthorized } from './errors.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { generatePassword, generateToken, hashToken } from './secrets.js';
import { emailKey } from './validation.js';

export type { Caller };

/**
 * Failed sign-ins allowed within a window of LOGIN_WINDOW_MINUTES before sign-in is refused: for
 * one e-mail from one client address (the limit that stops guessing), from one address across
 * all e-mails, and for one e-mail from all addresses together. The last is high so that nobody
 * can lock another person out from a few addresses; it bounds guessing from many.
 */
export const LOGIN_LIMITS = { perAccountAndAddress: 10, perAddress: 50, perAccount: 1000 } as const;
export const LOGIN_WINDOW_MINUTES = 15;

/** Days of disuse after which a token stops working, unless the settings say otherwise. */
export const DEFAULT_TOKEN_IDLE_DAYS = 30;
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
    const id = await db.transaction().execute((trx) =>
      users.insertAccount(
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
      ),
    );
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
  await tokens.deleteIdleTokens(ctx.db, idleCutoff(ctx, now));
}

function idleCutoff(ctx: DomainContext, now: Date): string {
  const days = ctx.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS;
  return addMinutes(now, -days * 24 * 60).toISOString();
}

/**
 * Counts the attempt under `key` and refuses it when that count is over `limit`, with the
 * seconds that remain of its window. The count comes first, so parallel attempts cannot pass.
 */
async function countOrRefuse(
  ctx: DomainContext,
  key: string,
  limit: number,
  now: Date,
  refusal: string,
): Promise<void> {
  const windowStart = addMinutes(now, -LOGIN_WINDOW_MINUTES);
  const counted = await loginFailures.countAttempt(
    ctx.db,
    key,
    now.toISOString(),
    windowStart.toISOString(),
  );
  if (counted.failures <= limit) return;
  const endsAt = addMinutes(new Date(counted.windowStartedAt), LOGIN_WINDOW_MINUTES);
  const seconds = Math.max(1, Math.ceil((endsAt.getTime() - now.getTime()) / 1000));
  const minutes = Math.ceil(seconds / 60);
  throw tooManyRequests(
    `Too many failed sign-ins ${refusal}. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    seconds,
  );
}

/**
 * Signs in from `clientAddress`. Each attempt is counted for the e-mail from that address, then
 * (when that count allows it) for the address, then for the e-mail from everywhere, before the
 * password is checked; an attempt refused by one count adds nothing to the counts after it, so
 * that hammering one locked e-mail does not use up the e-mail's count from other addresses.
 */
export async function logIn(
  ctx: DomainContext,
  body: LoginRequest,
  clientAddress: string,
): Promise<LoginResponse> {
  const key = emailKey(body.email);
  const now = ctx.clock();
  const pair = loginFailures.pairKey(clientAddress, key);
  const address = loginFailures.addressKey(clientAddress);
  const everywhere = loginFailures.accountKey(key);
  await countOrRefuse(ctx, pair, LOGIN_LIMITS.perAccountAndAddress, now, 'for this account');
  await countOrRefuse(ctx, address, LOGIN_LIMITS.perAddress, now, 'from your network address');
  await countOrRefuse(ctx, everywhere, LOGIN_LIMITS.perAccount, now, 'for this account');
  const account = await users.findCredentialsByEmailKey(ctx.db, key);
  const hash = account?.password_hash ?? (await dummyHash(ctx.passwordHashCost));
  const matches = await verifyPassword(hash, body.password);
  if (!account || !matches) throw unauthorized(INVALID_LOGIN);
  // The right password ends the guessing count of this address; the wider counts keep their
  // failures and only give back this attempt.
  await loginFailures.clearFailures(ctx.db, pair);
  await loginFailures.uncountAttempt(ctx.db, [address, everywhere]);
  const token = generateToken();
  await tokens.insertToken(ctx.db, hashToken(token), account.id, now.toISOString());
  return { token, role: account.role };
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
  const found = await tokens.findCallerByTokenHash(ctx.db, tokenHash, idleCutoff(ctx, now));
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
  await tokens.deleteToken(ctx.db, hashToken(match[1]));
}
