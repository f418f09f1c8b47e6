import { isIP } from 'node:net';
import { toNumber, type Executor } from './types.js';

// A count is kept under a key that says what it counts:
//   "pair|<network>|<e-mail key>"  one client network guessing one account's password
//   "address|<network>"            one client network across every account
//   "account|<e-mail key>"         one account from every network, devices unknown to it only
//   "device|<device token hash>"   one known device of an account
// A network is an IPv4 address or an IPv6 /64 prefix; it holds no "|", so a key never reads as
// another kind's.
export const pairKey = (network: string, emailKey: string) => `pair|${network}|${emailKey}`;
export const addressKey = (network: string) => `address|${network}`;
export const accountKey = (emailKey: string) => `account|${emailKey}`;
export const deviceKey = (deviceTokenHash: string) => `device|${deviceTokenHash}`;

/** The eight 16-bit groups of an IPv6 address (already checked by isIP). */
function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0] ?? address;
  // A dotted IPv4 tail ("::ffff:1.2.3.4") is two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const left = part(head);
  const right = part(tail);
  const gap = tail === undefined ? [] : new Array<number>(8 - left.length - right.length).fill(0);
  return [...left, ...gap, ...right];
}

/**
 * The network that client address counts for: an IPv4 address itself (also when written as an
 * IPv4-mapped IPv6 address), and for IPv6 its /64, the block one subscriber or host is given,
 * so that the 2^64 addresses of one network are one client.
 */
export function clientNetwork(address: string): string {
  const version = isIP(address.split('%')[0] ?? address);
  if (version !== 6) return address;
  const groups = ipv6Groups(address);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return `${hi >> 8}.${hi & 0xff}.${lo >> 8}.${lo & 0xff}`;
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

export interface FailureWindow {
  failures: number;
  inFlight: number;
  /** ISO-8601 UTC. */
  windowStartedAt: string;
}

/**
 * Takes one slot under `key` for an attempt about to be checked, in a single statement, when
 * the failures of the current window plus the attempts still being checked leave room under
 * `limit`: every instance sharing the database shares the count, and parallel attempts cannot
 * slip past a limit. A window that began at or before `windowStart` starts afresh (attempts
 * of the old one still in flight are forgotten: they end long before a window does). Answers
 * undefined when the slot was taken, else the count that left no room.
 */
export async function reserveSlot(
  db: Executor,
  key: string,
  limit: number,
  now: string,
  windowStart: string,
): Promise<FailureWindow | undefined> {
  const taken = await db
    .insertInto('login_failures')
    .values({ failure_key: key, failures: 0, in_flight: 1, window_started_at: now })
    .onConflict((oc) =>
      oc
        .column('failure_key')
        .doUpdateSet((eb) => {
          const ended = eb('login_failures.window_started_at', '<=', windowStart);
          return {
            failures: eb.case().when(ended).then(0).else(eb.ref('login_failures.failures')).end(),
            in_flight: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb('login_failures.in_flight', '+', 1))
              .end(),
            window_started_at: eb
              .case()
              .when(ended)
              .then(now)
              .else(eb.ref('login_failures.window_started_at'))
              .end(),
          };
        })
        .where((eb) =>
          eb.or([
            eb('login_failures.window_started_at', '<=', windowStart),
            eb(eb('login_failures.failures', '+', eb.ref('login_failures.in_flight')), '<', limit),
          ]),
        ),
    )
    .returning('failures')
    .executeTakeFirst();
  if (taken) return undefined;
  const row = await db
    .selectFrom('login_failures')
    .select(['failures', 'in_flight', 'window_started_at'])
    .where('failure_key', '=', key)
    .executeTakeFirst();
  // Gone meanwhile (pruned): there is room again.
  if (!row) return { failures: 0, inFlight: 0, windowStartedAt: now };
  return {
    failures: toNumber(row.failures),
    inFlight: toNumber(row.in_flight),
    windowStartedAt: row.window_started_at,
  };
}

/**
 * Gives back the slots taken under `keys`: as failures when the attempt failed; otherwise the
 * attempt counts for nothing, and the keys in `clear` lose their failures (the right password
 * ends the guessing count of that network or device). Counts left empty are removed.
 */
export async function releaseSlots(
  db: Executor,
  keys: string[],
  outcome: { failed: true } | { failed: false; clear: string[] },
): Promise<void> {
  if (keys.length === 0) return;
  await db
    .updateTable('login_failures')
    .set((eb) => ({
      in_flight: eb
        .case()
        .when('in_flight', '>', 0)
        .then(eb('in_flight', '-', 1))
        .else(0)
        .end(),
      ...(outcome.failed ? { failures: eb('failures', '+', 1) } : {}),
    }))
    .where('failure_key', 'in', keys)
    .execute();
  if (outcome.failed) return;
  if (outcome.clear.length > 0) {
    await db
      .updateTable('login_failures')
      .set({ failures: 0 })
      .where('failure_key', 'in', outcome.clear)
      .execute();
  }
  await db
    .deleteFrom('login_failures')
    .where('failure_key', 'in', keys)
    .where('failures', '=', 0)
    .where('in_flight', '=', 0)
    .execute();
}

/** Removes the counts of windows that began at or before `windowStart`: they count no more. */
export async function deleteExpired(db: Executor, windowStart: string): Promise<void> {
  await db.deleteFrom('login_failures').where('window_started_at', '<=', windowStart).execute();
}
