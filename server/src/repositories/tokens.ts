import type { AccountStatus, UserRole } from '@zelqor/wire';
import { prepared } from './prepared.js';
import { isTrue, type Executor } from './types.js';

export interface Caller {
  id: number;
  email: string;
  role: UserRole;
  status: AccountStatus;
  isVerified: boolean;
}

export async function insertToken(
  db: Executor,
  tokenHash: string,
  userId: number,
  createdAt: string,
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
}

// Every authenticated request runs it: one query, the idle expiry included.
const callerByTokenHash = prepared((db: Executor, tokenHash: string, usedAfter: string) =>
  db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.email', 'u.role', 'u.status', 'u.is_verified', 't.last_used_at'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.last_used_at', '>', usedAfter),
);

/**
 * The account behind a token last used after `usedAfter`, read afresh: role and verification as
 * they are now. `lastUsedAt` is when the token's use was last recorded.
 */
export async function findCallerByTokenHash(
  db: Executor,
  tokenHash: string,
  usedAfter: string,
): Promise<{ caller: Caller; lastUsedAt: string } | undefined> {
  const [row] = await callerByTokenHash(db, tokenHash, usedAfter);
  if (!row) return undefined;
  return {
    caller: {
      id: row.id,
      email: row.email,
      role: row.role,
      status: row.status,
      isVerified: isTrue(row.is_verified),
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

/** Removes the tokens last used at or before `usedBefore`: they no longer work anyway. */
export async function deleteIdleTokens(db: Executor, usedBefore: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('last_used_at', '<=', usedBefore).execute();
}
