// Sign-in failures are counted per e-mail and client address, per address, and per e-mail from
// everywhere, so that a stranger cannot lock a person out of their account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_LIMITS } from '../src/domain/accounts.js';
import { PASSWORD, startService, type Account, type TestService } from './harness.js';

const ATTACKER = '203.0.113.9';
const OWNER = '198.51.100.7';
const PROXY = '10.0.0.1';

let service: TestService;
beforeAll(async () => {
  service = await startService({ config: { trustedProxies: [PROXY] } });
});
afterAll(() => service.close());

const signIn = (
  email: string,
  password: string,
  from: { remoteAddress?: string; forwardedFor?: string },
) =>
  service.request<{ token?: string; error?: string }>('POST', 'login/', {
    body: { email, password },
    remoteAddress: from.remoteAddress,
    headers: from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {},
  });

async function failures(key: string): Promise<number | undefined> {
  const row = await service.db
    .selectFrom('login_failures')
    .select('failures')
    .where('failure_key', '=', key)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.failures);
}

describe('sign-in lock-out', () => {
  let victim: Account;
  beforeAll(async () => {
    victim = await service.signUp('customer');
  });

  it.each([
    ['a direct client', { remoteAddress: ATTACKER }, { remoteAddress: OWNER }],
    [
      'clients behind a trusted proxy',
      { remoteAddress: PROXY, forwardedFor: ATTACKER },
      { remoteAddress: PROXY, forwardedFor: OWNER },
    ],
  ])(
    'locks out the guessing address only, for %s: the owner still signs in',
    async (_name, attacker, owner) => {
      const account = await service.signUp('customer');
      for (let i = 0; i < LOGIN_LIMITS.perAccountAndAddress; i += 1) {
        expect((await signIn(account.email, 'wrong-password', attacker)).status).toBe(401);
      }
      service.clock.advanceMinutes(6);
      // Even the right password is refused from there, for the 9 minutes left of the window.
      const locked = await signIn(account.email, PASSWORD, attacker);
      expect(locked.status).toBe(429);
      expect(locked.body.error).toMatch(/^Too many failed sign-ins for this account\. .*9 minutes/);
      expect(locked.headers['retry-after']).toBe(String(9 * 60));

      const signedIn = await signIn(account.email, PASSWORD, owner);
      expect(signedIn.status).toBe(200);
      service.clock.advanceMinutes(10);
    },
  );

  it('does not let a locked address use up the count of the e-mail from everywhere', async () => {
    for (let i = 0; i < 40; i += 1) {
      await signIn(victim.email, 'wrong-password', { remoteAddress: '203.0.113.20' });
    }
    expect(await failures(`account|${victim.email}`)).toBe(LOGIN_LIMITS.perAccountAndAddress);
    expect(await failures('address|203.0.113.20')).toBe(LOGIN_LIMITS.perAccountAndAddress);
    service.clock.advanceMinutes(16);
  });

  it('ignores X-Forwarded-For from anyone but a trusted proxy', async () => {
    const account = await service.signUp('customer');
    // A client that names a new address in every request is still counted by its socket.
    for (let i = 0; i < LOGIN_LIMITS.perAccountAndAddress; i += 1) {
      const from = { remoteAddress: '203.0.113.30', forwardedFor: `192.0.2.${i + 1}` };
      expect((await signIn(account.email, 'wrong-password', from)).status).toBe(401);
    }
    const spoofed = { remoteAddress: '203.0.113.30', forwardedFor: OWNER };
    expect((await signIn(account.email, PASSWORD, spoofed)).status).toBe(429);
    expect((await signIn(account.email, PASSWORD, { remoteAddress: OWNER })).status).toBe(200);
    service.clock.advanceMinutes(16);
  });

  it('limits one address across e-mails, and not the other addresses', async () => {
    const from = { remoteAddress: '203.0.113.40' };
    for (let i = 0; i < LOGIN_LIMITS.perAddress; i += 1) {
      expect((await signIn(`nobody-${i}@example.com`, 'wrong-password', from)).status).toBe(401);
    }
    const next = await signIn(victim.email, PASSWORD, from);
    expect(next.status).toBe(429);
    expect(next.body.error).toMatch(/from your network address/);
    expect(Number(next.headers['retry-after'])).toBe(15 * 60);
    expect((await signIn(victim.email, PASSWORD, { remoteAddress: OWNER })).status).toBe(200);
    service.clock.advanceMinutes(16);
  });

  it('keeps a ceiling per e-mail from all addresses together', async () => {
    const account = await service.signUp('customer');
    // As if many addresses had already failed for this e-mail in the current window.
    await service.db
      .updateTable('login_failures')
      .set({ failures: LOGIN_LIMITS.perAccount })
      .where('failure_key', '=', `account|${account.email}`)
      .execute();
    const reply = await signIn(account.email, PASSWORD, { remoteAddress: OWNER });
    expect(reply.status).toBe(429);
    expect(reply.body.error).toMatch(/for this account/);
    service.clock.advanceMinutes(16);
    expect((await signIn(account.email, PASSWORD, { remoteAddress: OWNER })).status).toBe(200);
  });

  it('a success ends the guessing count of its address and takes back only itself elsewhere', async () => {
    const account = await service.signUp('customer');
    const from = { remoteAddress: '203.0.113.50' };
    for (let i = 0; i < 3; i += 1) await signIn(account.email, 'wrong-password', from);
    expect((await signIn(account.email, PASSWORD, from)).status).toBe(200);
    expect(await failures(`pair|203.0.113.50|${account.email}`)).toBeUndefined();
    expect(await failures('address|203.0.113.50')).toBe(3);
    expect(await failures(`account|${account.email}`)).toBe(3);
  });
});
