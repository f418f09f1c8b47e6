import { toNumber, type Executor } from './types.js';

// A count is kept under a key that says what it counts:
//   "pair|<address>|<e-mail key>"  one client address guessing one account's password
//   "address|<address>"            one client address across every account
//   "account|<e-mail key>"         one account from every address
// An address holds no "|", so a key never reads as another kind's.
export const pairKey = (address: string, emailKey: string) => `pair|${address}|${emailKey}`;
export const addressKey = (address: string) => `address|${address}`;
export const accountKey = (emailKey: string) => `account|${emailKey}`;

export interface FailureWindow {
  failures: number;
  /** ISO-8601 UTC. */
  windowStartedAt: string;
}

/**
 * Counts one sign-in attempt under `key` as a failure, in a single statement, and answers the
 * count of the current window and when it began: every instance sharing the database shares it,
 * and parallel attempts cannot slip past a limit. A window that began at or before
 * `windowStart` starts afresh.
 */
export async function countAttempt(
  db: Executor,
  key: string,
  now: string,
  windowStart: string,
): Promise<FailureWindow> {
  const row = await db
    .insertInto('login_failures')
    .values({ failure_key: key, failures: 1, window_started_at: now })
    .onConflict((oc) =>
      oc.column('failure_key').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('login_failures.window_started_at', '<=', windowStart)
          .then(1)
          .else(eb('login_failures.failures', '+', 1))
          .end(),
        window_started_at: eb
          .case()
          .when('login_failures.window_started_at', '<=', windowStart)
          .then(now)
          .else(eb.ref('login_failures.window_started_at'))
          .end(),
      })),
    )
    .returning(['failures', 'window_started_at'])
    .executeTakeFirstOrThrow();
  return { failures: toNumber(row.failures), windowStartedAt: row.window_started_at };
}

export async function clearFailures(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('failure_key', '=', key).execute();
}

/** Takes back one counted attempt under each key (the attempt succeeded). */
export async function uncountAttempt(db: Executor, keys: string[]): Promise<void> {
  await db
    .updateTable('login_failures')
    .set((eb) => ({
      failures: eb
        .case()
        .when('failures', '>', 0)
        .then(eb('failures', '-', 1))
        .else(0)
        .end(),
    }))
    .where('failure_key', 'in', keys)
    .execute();
}

/** Removes the counts of windows that began at or before `windowStart`: they count no more. */
export async function deleteExpired(db: Executor, windowStart: string): Promise<void> {
  await db.deleteFrom('login_failures').where('window_started_at', '<=', windowStart).execute();
}
