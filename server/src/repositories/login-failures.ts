import { toNumber, type Executor } from './types.js';

/** Failures of the current window for an account key (0 when the window has passed). */
export async function countRecentFailures(
  db: Executor,
  emailKey: string,
  windowStart: string,
): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select(['failures', 'window_started_at'])
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
  if (!row || row.window_started_at <= windowStart) return 0;
  return toNumber(row.failures);
}

/**
 * Counts one failure in a single statement, so that every instance sharing the database
 * shares the count. A window that began at or before `windowStart` starts afresh.
 */
export async function recordFailure(
  db: Executor,
  emailKey: string,
  now: string,
  windowStart: string,
): Promise<void> {
  await db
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
    .execute();
}

export async function clearFailures(db: Executor, emailKey: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email_key', '=', emailKey).execute();
}
