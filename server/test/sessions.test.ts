// Tokens end after a period of disuse, and a caller can revoke their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pruneLoginFailures } from '../src/domain/accounts.js';
import { PASSWORD, startService, TEST_HASH_COST, type TestService } from './harness.js';

/**
 * The test clock moves in minutes, so a day is 1,440 of them.
 */
const DAY = 24 * 60;

let service: TestService;
// The tests share one service and clock, and time moved in one stays moved for the next, so each
// signs up its own account.
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const profileStatus = async (token: string) =>
  (await service.request('GET', 'profile/', { token })).status;

async function lastUsed(token: string): Promise<string> {
  // The table is searched by the SHA-256 hex digest, so the raw token is hashed first. A missing
  // row throws.
  const { createHash } = await import('node:crypto');
  const row = await service.db
    .selectFrom('auth_tokens')
    .select('last_used_at')
    .where('token_hash', '=', createHash('sha256').update(token).digest('hex'))
    .executeTakeFirstOrThrow();
  return row.last_used_at;
}

describe('idle expiry', () => {
  it('ends a token after 30 days without use, counted from its last use', async () => {
    const { token } = await service.signUp('customer');
    // The request after this wait is itself a use and restarts the count. Without it, the next
    // wait would reach 58 idle days.
    service.clock.advanceMinutes(29 * DAY);
    expect(await profileStatus(token)).toBe(200);
    // 58 days after sign-in, but used 29 days ago: still good.
    service.clock.advanceMinutes(29 * DAY);
    expect(await profileStatus(token)).toBe(200);
    service.clock.advanceMinutes(30 * DAY + 1);
    const expired = await service.request('GET', 'profile/', { token });
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ error: 'Your session is not valid. Sign in again.' });
  });

  it('writes a use down at most once an hour', async () => {
    const { token } = await service.signUp('customer');
    const issued = await lastUsed(token);
    // At 59 minutes the token works but its stored time stays put. Two more make 61, past the
    // hour, so that use is written.
    service.clock.advanceMinutes(59);
    expect(await profileStatus(token)).toBe(200);
    expect(await lastUsed(token)).toBe(issued);
    service.clock.advanceMinutes(2);
    expect(await profileStatus(token)).toBe(200);
    expect(await lastUsed(token)).toBe(service.clock.now().toISOString());
  });

  it('takes the idle period from TOKEN_IDLE_DAYS, and pruning drops the idle tokens', async () => {
    // The idle period is set at start, so this test needs its own service, closed in the finally
    // block.
    const short = await startService({ config: { tokenIdleDays: 2 } });
    try {
      const { token } = await short.signUp('customer');
      const fresh = await short.login((await short.signUp('customer')).email, PASSWORD);
      // At 2,879 minutes one token is used, just inside the limit of 2,880. At 2,881 the unused
      // one has expired.
      short.clock.advanceMinutes(2 * DAY - 1);
      expect((await short.request('GET', 'profile/', { token: fresh.body.token })).status).toBe(
        200,
      );
      short.clock.advanceMinutes(2);
      expect((await short.request('GET', 'profile/', { token })).status).toBe(401);
      // Pruning gets the idle period as its own argument, so it must match the service's
      // configuration. It deletes idle tokens as well as old failures.
      await pruneLoginFailures({
        db: short.db,
        dialect: short.dialect,
        clock: short.clock.now,
        passwordHashCost: TEST_HASH_COST,
        tokenIdleDays: 2,
      });
      const left = await short.db.selectFrom('auth_tokens').select('last_used_at').execute();
      // Only the token used a minute ago is left.
      expect(left).toHaveLength(1);
    } finally {
      await short.close();
    }
  });
});

describe('sign-out', () => {
  it.each(['logout/', 'logout'])(
    'POST %s revokes the caller’s token and no other',
    async (path) => {
      const account = await service.signUp('technician');
      // A second sign-in to the same account gives a second token, which shows that sign-out ends
      // one token and not the account's others.
      const other = (await service.login(account.email)).body.token;
      const reply = await service.request('POST', path, { token: account.token });
      expect(reply.status).toBe(204);
      expect(reply.raw).toBe('');
      expect(await profileStatus(account.token)).toBe(401);
      expect(await profileStatus(other)).toBe(200);
      // A revoked token cannot authenticate its own sign-out either, so repeating the call gives
      // 401, not another 204.
      expect((await service.request('POST', path, { token: account.token })).status).toBe(401);
    },
  );

  it('refuses a sign-out without a token', async () => {
    const reply = await service.request('POST', 'logout/');
    expect(reply.status).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Token');
  });
});
