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
import { invalidateOffer } from './offer.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { generatePassword, generateToken, hashToken } from './secrets.js';
import { checkEmail, checkPassword, emailKey } from './validation.js';

export type { Caller };

/** Failed sign-ins allowed per account key within the window before sign-in is refused. */
export const LOGIN_MAX_FAILURES = 10;
export const LOGIN_WINDOW_MINUTES = 15;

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
    // A new technician is on offer at once.
    invalidateOffer(db);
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
  const email = checkEmail(body.email);
  checkPassword(body.password);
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
 * counted forever; the service drops the windows that have ended every so often.
 */
export async function pruneLoginFailures(ctx: DomainContext): Promise<void> {
  const windowStart = addMinutes(ctx.clock(), -LOGIN_WINDOW_MINUTES).toISOString();
  await loginFailures.deleteExpired(ctx.db, windowStart);
}

export async function logIn(ctx: DomainContext, body: LoginRequest): Promise<LoginResponse> {
  const key = emailKey(body.email);
  const now = ctx.clock();
  const windowStart = addMinutes(now, -LOGIN_WINDOW_MINUTES).toISOString();
  const attempts = await loginFailures.countAttempt(ctx.db, key, now.toISOString(), windowStart);
  if (attempts > LOGIN_MAX_FAILURES) {
    throw tooManyRequests(
      `Too many failed sign-ins for this account. Wait ${LOGIN_WINDOW_MINUTES} minutes and try again.`,
      LOGIN_WINDOW_MINUTES * 60,
    );
  }
  const account = await users.findCredentialsByEmailKey(ctx.db, key);
  const hash = account?.password_hash ?? (await dummyHash(ctx.passwordHashCost));
  const matches = await verifyPassword(hash, body.password);
  if (!account || !matches) throw unauthorized(INVALID_LOGIN);
  await loginFailures.clearFailures(ctx.db, key);
  const token = generateToken();
  await tokens.insertToken(ctx.db, hashToken(token), account.id, now.toISOString());
  return { token, role: account.role };
}

/** The caller named by an "Authorization: Token <token>" header, read afresh each request. */
export async function authenticate(
  ctx: DomainContext,
  header: string | undefined,
): Promise<Caller> {
  const match = header === undefined ? null : /^Token\s+(\S+)\s*$/i.exec(header);
  if (!match?.[1]) {
    throw unauthorized(
      'Sign in first: this request needs an "Authorization: Token <token>" header',
    );
  }
  const caller = await tokens.findCallerByTokenHash(ctx.db, hashToken(match[1]));
  if (!caller) throw unauthorized('Your session is not valid. Sign in again.');
  return caller;
}
