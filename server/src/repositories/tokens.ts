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
    .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt })
    .execute();
}

// Every authenticated request runs it.
const callerByTokenHash = prepared((db: Executor, tokenHash: string) =>
  db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.email', 'u.role', 'u.status', 'u.is_verified'])
    .where('t.token_hash', '=', tokenHash),
);

/** The account behind a token, read afresh: role and verification as they are now. */
export async function findCallerByTokenHash(
  db: Executor,
  tokenHash: string,
): Promise<Caller | undefined> {
  const [row] = await callerByTokenHash(db, tokenHash);
  if (!row) return undefined;
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    status: row.status,
    isVerified: isTrue(row.is_verified),
  };
}
