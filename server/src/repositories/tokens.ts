import type { AccountStatus, UserRole } from '@zelqor/wire';
import { prepared } from './prepared.js';
import { isTrue, type Executor } from './types.js';

export interface Caller {
  id: number;
  email: string;
  role: UserRole;
  status: AccountStatus;
  isVerified: boolean;
  /** The password is a one-time one: nothing but changing it (or signing out) is allowed. */
  mustChangePassword: boolean;
}

/** Keeps a new token for the account, and revokes its oldest ones beyond `keep`. */
export async function insertToken(
  db: Executor,
  tokenHash: string,
  userId: number,
  createdAt: string,
  keep: number,
): Promise<void> {
  await db
    .insertInto('auth_tokens')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      created_at: createdAt,
      last_used_at: createdAt,
    })
    .execute();
  const kept = db
    .selectFrom('auth_tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash', 'desc')
    .limit(keep);
  await db
    .deleteFrom('auth_tokens')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', kept)
    .execute();
}

/** Revokes every token of the account, but the one hashed as `except` when given. */
/** Deletes the account's tokens (all but `except`) and returns the hashes of those deleted. */
export async function deleteTokensOf(
  db: Executor,
  userId: number,
  except?: string,
): Promise<string[]> {
  let query = db.deleteFrom('auth_tokens').where('user_id', '=', userId);
  if (except !== undefined) query = query.where('token_hash', '<>', except);
  const rows = await query.returning('token_hash').execute();
  return rows.map((row) => row.token_hash);
}

// Every authenticated request runs it: one query, the idle expiry included.
const callerByTokenHash = prepared(
  (db: Executor, tokenHash: string, usedAfter: string, createdAfter: string) =>
    db
      .selectFrom('auth_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select([
        'u.id',
        'u.email',
        'u.role',
        'u.status',
        'u.is_verified',
        'u.must_change_password',
        't.last_used_at',
      ])
      .where('t.token_hash', '=', tokenHash)
      .where('t.last_used_at', '>', usedAfter)
      .where('t.created_at', '>', createdAfter),
);

/**
 * The account behind a token last used after `usedAfter` and issued after `createdAfter`, read
 * afresh: role and verification as they are now. `lastUsedAt` is when the token's use was last
 * recorded.
 */
export async function findCallerByTokenHash(
  db: Executor,
  tokenHash: string,
  usedAfter: string,
  createdAfter: string,
): Promise<{ caller: Caller; lastUsedAt: string } | undefined> {
  const [row] = await callerByTokenHash(db, tokenHash, usedAfter, createdAfter);
  if (!row) return undefined;
  return {
    caller: {
      id: row.id,
      email: row.email,
      role: row.role,
      status: row.status,
      isVerified: isTrue(row.is_verified),
      mustChangePassword: isTrue(row.must_change_password),
    },
    lastUsedAt: row.last_used_at,
  };
}

/** Records a use of the token, unless one at or after `unlessAfter` is recorded already. */
export async function touchToken(
  db: Executor,
  tokenHash: string,
  now: string,
  unlessAfter: string,
): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '<', unlessAfter)
    .execute();
}

export async function tokenOwner(db: Executor, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('auth_tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.user_id);
}

export async function deleteToken(db: Executor, tokenHash: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
}

/**
 * Removes the tokens last used at or before `usedBefore`, or issued at or before
 * `createdBefore`: they no longer work anyway.
 */
export async function deleteIdleTokens(
  db: Executor,
  usedBefore: string,
  createdBefore: string,
): Promise<void> {
  await db
    .deleteFrom('auth_tokens')
    .where((eb) =>
      eb.or([eb('last_used_at', '<=', usedBefore), eb('created_at', '<=', createdBefore)]),
    )
    .execute();
}
