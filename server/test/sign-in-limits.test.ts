// Sign-in failures are counted per e-mail and client network, per network, per e-mail from
// everywhere and per known device, so that a stranger cannot lock a person out of their account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_LIMITS } from '../src/domain/accounts.js';
import { clientNetwork } from '../src/repositories/login-failures.js';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  PASSWORD,
  startService,
  type Account,
  type TestService,
} from './harness.js';

const ATTACKER = '203.0.113.9';
const OWNER = '198.51.100.7';
const PROXY = '10.0.0.1';

let service: TestService;
beforeAll(async () => {
  // For requests whose socket address is listed here, the client is taken from X-Forwarded-For.
  // From other sockets the header has no effect.
  service = await startService({ config: { trustedProxies: [PROXY] } });
});
afterAll(() => service.close());

/**
 * The device token and the forwarding header are left out entirely when not given, so a plain call
 * looks like a first visit from an unknown device.
 */
const signIn = (
  email: string,
  password: string,
  from: { remoteAddress?: string; forwardedFor?: string; device?: string },
) =>
  service.request<{ token?: string; device_token?: string; error?: string }>('POST', 'login/', {
    body: { email, password, ...(from.device ? { device_token: from.device } : {}) },
    remoteAddress: from.remoteAddress,
    headers: from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {},
  });

/**
 * Reads one counter by its full key: "account|e-mail", "address|network" or "pair|network|e-mail".
 * Undefined means that no row exists, which the tests keep apart from a count of zero.
 */
async function failures(key: string): Promise<number | undefined> {
  const row = await service.db
    .selectFrom('login_failures')
    .select('failures')
    .where('failure_key', '=', key)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.failures);
}

describe('sign-in lock-out', () => {
  // Two tests below share this account. They rely on its earlier failures having left the window,
  // so tests that add failures move the clock on before they end.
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
      // These failures use up the allowance of this e-mail and address together. The last one is
      // still answered 401; the refusal starts with the attempt after it.
      for (let i = 0; i < LOGIN_LIMITS.perAccountAndAddress; i += 1) {
        expect((await signIn(account.email, 'wrong-password', attacker)).status).toBe(401);
      }
      // The window lasts 15 minutes from its start. After 6 of them 9 are left, which the message
      // gives in minutes and Retry-After as 540 seconds.
      service.clock.advanceMinutes(6);
      // Even the right password is refused from there, for the 9 minutes left of the window.
      const locked = await signIn(account.email, PASSWORD, attacker);
      expect(locked.status).toBe(429);
      expect(locked.body.error).toMatch(/^Too many failed sign-ins for this account\. .*9 minutes/);
      expect(locked.headers['retry-after']).toBe(String(9 * 60));

      const signedIn = await signIn(account.email, PASSWORD, owner);
      expect(signedIn.status).toBe(200);
      // 6 + 10 = 16 minutes, so the window is over before the next case, which fails from the same
      // client address again.
      service.clock.advanceMinutes(10);
    },
  );

  it('does not let a locked address use up the count of the e-mail from everywhere', async () => {
    // 40 has to exceed the limit per account and address. Attempts beyond it are refused without
    // being counted, so both counters stop at the limit and one address cannot fill the account's
    // total.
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
    // Naming the owner's address in the header does not lift the lock. The owner's real socket
    // still gets in, so the account as a whole is not locked.
    const spoofed = { remoteAddress: '203.0.113.30', forwardedFor: OWNER };
    expect((await signIn(account.email, PASSWORD, spoofed)).status).toBe(429);
    expect((await signIn(account.email, PASSWORD, { remoteAddress: OWNER })).status).toBe(200);
    service.clock.advanceMinutes(16);
  });

  it('limits one address across e-mails, and not the other addresses', async () => {
    const from = { remoteAddress: '203.0.113.40' };
    // A new e-mail each time keeps the counts per account and per pair at one, so the address
    // count alone can cause the refusal that follows.
    for (let i = 0; i < LOGIN_LIMITS.perAddress; i += 1) {
      expect((await signIn(`nobody-${i}@example.com`, 'wrong-password', from)).status).toBe(401);
    }
    const next = await signIn(victim.email, PASSWORD, from);
    expect(next.status).toBe(429);
    expect(next.body.error).toMatch(/from your network address/);
    // The clock has not moved since the first failure, so the whole window of 900 seconds is still
    // to wait.
    expect(Number(next.headers['retry-after'])).toBe(15 * 60);
    expect((await signIn(victim.email, PASSWORD, { remoteAddress: OWNER })).status).toBe(200);
    service.clock.advanceMinutes(16);
  });

  it('keeps a ceiling per e-mail from all addresses together', async () => {
    const account = await service.signUp('customer');
    // As if many addresses had already failed for this e-mail in the current window.
    await service.db
      .insertInto('login_failures')
      .values({
        failure_key: `account|${account.email}`,
        failures: LOGIN_LIMITS.perAccount,
        window_started_at: service.clock.now().toISOString(),
      })
      .execute();
    // The inserted row alone causes this refusal: the password is right and this address has no
    // failures for the account. After 16 minutes the row's window has passed and the same sign-in
    // succeeds.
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
    // After three failures the success removes the count for this pair. The address and account
    // counts stay at 3, not 4 and not 0, so one good sign-in does not wipe out failures counted
    // more widely.
    expect((await signIn(account.email, PASSWORD, from)).status).toBe(200);
    expect(await failures(`pair|203.0.113.50|${account.email}`)).toBeUndefined();
    expect(await failures('address|203.0.113.50')).toBe(3);
    expect(await failures(`account|${account.email}`)).toBe(3);
  });
});

describe('known devices', () => {
  it('let the superadmin in while 100 addresses fail against the account, and nobody else', async () => {
    const first = await signIn(ADMIN_EMAIL, ADMIN_PASSWORD, { remoteAddress: OWNER });
    const device = first.body.device_token;
    expect(device).toMatch(/^[0-9a-f]{64}$/);
    // This device token is valid but belongs to another account. It is used below to show that a
    // token opens the lock of its own account only.
    const other = await service.signUp('customer');
    const otherDevice = (await signIn(other.email, PASSWORD, { remoteAddress: OWNER })).body
      .device_token;

    // 100 addresses, each guessing until its own count for the account stops it, all at once.
    const attackers = Array.from({ length: 100 }, (_, i) => `192.0.2.${i + 1}`);
    const statuses = await Promise.all(
      attackers.map(async (remoteAddress) => {
        const seen: number[] = [];
        // Attempts from one address run in order while the 100 addresses run side by side. The
        // extra round takes each address one past its own limit.
        for (let i = 0; i < LOGIN_LIMITS.perAccountAndAddress + 1; i += 1) {
          seen.push((await signIn(ADMIN_EMAIL, 'wrong-password', { remoteAddress })).status);
        }
        return seen;
      }),
    );
    // Exactly the account limit gets through to a password check, even with 100 addresses at once.
    // Counting that let parallel requests read the same old value would admit more.
    expect(statuses.flat().filter((s) => s === 401)).toHaveLength(LOGIN_LIMITS.perAccount);
    expect(await failures(`account|${ADMIN_EMAIL}`)).toBe(LOGIN_LIMITS.perAccount);

    // Without a device token of this account the lock holds, from anywhere.
    for (const from of [
      { remoteAddress: '198.51.100.99' },
      { remoteAddress: OWNER, device: otherDevice },
    ]) {
      const refused = await signIn(ADMIN_EMAIL, ADMIN_PASSWORD, from);
      expect(refused.status).toBe(429);
    }
    // The known device passes from its own address, a new one and an attacker's.
    for (const remoteAddress of [OWNER, '198.51.100.98', '192.0.2.1']) {
      // The last address has just been guessing and is over its own limit, yet the known device
      // passes. A successful sign-in returns the same device token, not a new one.
      const reply = await signIn(ADMIN_EMAIL, ADMIN_PASSWORD, { remoteAddress, device });
      expect(reply.status).toBe(200);
      expect(reply.body.device_token).toBe(device);
    }
    service.clock.advanceMinutes(16);
  });

  it('count failures with a device token against that device only', async () => {
    const account = await service.signUp('customer');
    const from = { remoteAddress: '203.0.113.70' };
    const device = (await signIn(account.email, PASSWORD, from)).body.device_token;
    // These failures go to the device's own count. The pair and account counters get no row at
    // all, as checked below, so a mistyping owner does not lock out other devices.
    for (let i = 0; i < LOGIN_LIMITS.perDevice; i += 1) {
      expect((await signIn(account.email, 'wrong-password', { ...from, device })).status).toBe(401);
    }
    const locked = await signIn(account.email, PASSWORD, { ...from, device });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/on this device/);
    expect(await failures(`pair|203.0.113.70|${account.email}`)).toBeUndefined();
    expect(await failures(`account|${account.email}`)).toBeUndefined();
    // The same address without the device's token, as a stranger, is not locked.
    const fresh = await signIn(account.email, PASSWORD, from);
    expect(fresh.status).toBe(200);
    // A sign-in without a device token is treated as a new device and gets its own token, even
    // from the same address.
    expect(fresh.body.device_token).not.toBe(device);
    service.clock.advanceMinutes(16);
  });
});

describe('client networks', () => {
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['::ffff:cb00:7105', '203.0.113.5'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (address, network) => {
    expect(clientNetwork(address)).toBe(network);
  });

  it('counts one IPv6 /64 as one client, and the next /64 apart', async () => {
    const account = await service.signUp('customer');
    for (let i = 0; i < LOGIN_LIMITS.perAccountAndAddress; i += 1) {
      // The first round gives 2001:db8:7:1:1::1. Only the groups after the fourth change, so these
      // different addresses all add to one counter.
      const remoteAddress = `2001:db8:7:1:${(i + 1).toString(16)}::${i + 1}`;
      expect((await signIn(account.email, 'wrong-password', { remoteAddress })).status).toBe(401);
    }
    const sameNetwork = await signIn(account.email, PASSWORD, {
      remoteAddress: '2001:db8:7:1:ffff:ffff:ffff:fffe',
    });
    expect(sameNetwork.status).toBe(429);
    // The fourth group is 2 instead of 1, which makes it another network. It gets in because the
    // account's total is still below its own limit.
    const nextNetwork = await signIn(account.email, PASSWORD, { remoteAddress: '2001:db8:7:2::1' });
    expect(nextNetwork.status).toBe(200);
    service.clock.advanceMinutes(16);
  });
});

describe('correct sign-ins', () => {
  it('never count against their address, however many run at once', async () => {
    // There are 30 more accounts than one address may have failures. If sign-ins still in progress
    // could block others, some of these would be answered 429.
    const accounts = await Promise.all(
      Array.from({ length: LOGIN_LIMITS.perAddress + 30 }, () => service.signUp('customer')),
    );
    const from = { remoteAddress: '203.0.113.80' };
    const replies = await Promise.all(accounts.map((a) => signIn(a.email, PASSWORD, from)));
    expect(replies.map((r) => r.status)).toEqual(accounts.map(() => 200));
    // No row is left, so nothing remains of the attempts while they were running.
    expect(await failures('address|203.0.113.80')).toBeUndefined();
    // The address may still fail its full allowance afterwards.
    const wrong = await signIn(accounts[0]!.email, 'wrong-password', from);
    expect(wrong.status).toBe(401);
  });
});
