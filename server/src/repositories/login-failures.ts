import { toNumber, type Executor } from './types.js';

/**
 * Counts one sign-in attempt as a failure, in a single statement, and answers the count of the
 * current window: every instance sharing the database shares it, and parallel attempts cannot
 * slip past the limit. A window that began at or before `windowStart` starts afresh. A
 * successful sign-in then clears the count.
 */
export async function countAttempt(
  db: Executor,
  emailKey: string,
  now: string,
  windowStart: string,
): Promise<number> {
  const row = await db
    .insertInto('login_failures')
    .values({ email_key: emailKey, failures: 1, window_started_at: now })
    .onConflict((oc) =>
      oc.column('email_key').doUpdateSet((eb) => ({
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
    .returning('failures')
    .executeTakeFirstOrThrow();
  return toNumber(row.failures);
}

export async function clearFailures(db: Executor, emailKey: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email_key', '=', emailKey).execute();
}

/** Removes the counts of windows that began at or before `windowStart`: they count no more. */
export async function deleteExpired(db: Executor, windowStart: string): Promise<void> {
  await db.deleteFrom('login_failures').where('window_started_at', '<=', windowStart).execute();
}
