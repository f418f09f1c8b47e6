/*
 * Stores device tokens by hash and finds their accounts, with `last_used_at` deciding which rows
 * still count: lookups filter on it, touches renew it, and both the per-account cap and the stale
 * cleanup delete by it.
 */
import type { Executor } from './types.js';

/** The account a device token belongs to, when it is one still kept. */
export async function findDeviceOwner(
  db: Executor,
  tokenHash: string,
  usedAfter: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('device_tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '>', usedAfter)
    .executeTakeFirst();
  return row?.user_id;
}

export async function touchDeviceToken(db: Executor, tokenHash: string, now: string) {
  await db
    .updateTable('device_tokens')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/**
 * Keeps a new device token for the account, and forgets its least recently used ones beyond
 * `keep`.
 */
export async function insertDeviceToken(
  db: Executor,
  tokenHash: string,
  userId: number,
  now: string,
  keep: number,
): Promise<void> {
  await db
    .insertInto('device_tokens')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
  // The new row is already in and counts towards `keep`: with `keep` 3 and three older rows, the
  // one used longest ago goes.
  const kept = db
    .selectFrom('device_tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .limit(keep);
  // `kept` holds only this account's hashes, so without the `user_id` condition every other
  // account's tokens would go too.
  await db
    .deleteFrom('device_tokens')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', kept)
    .execute();
}

export async function deleteDeviceTokensOf(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('device_tokens').where('user_id', '=', userId).execute();
}

/**
 * The exact complement of the test in `findDeviceOwner`: given the same cutoff, a row used exactly
 * then is not found there and is deleted here.
 */
export async function deleteStaleDeviceTokens(db: Executor, usedBefore: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('last_used_at', '<=', usedBefore).execute();
}
