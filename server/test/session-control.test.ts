// Sessions people control: tokens end at an absolute age however often used, an account holds a
// bounded number of them, a password change ends the other sessions, a sign-out can reach every
// device, and an administrator's one-time password must be changed before anything else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_CHANGE_ATTEMPTS, TOKENS_PER_ACCOUNT } from '../src/domain/accounts.js';
import { PASSWORD_CHANGE_DUE } from '../src/http/auth.js';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  PASSWORD,
  startService,
  type Account,
  type TestService,
} from './harness.js';

/**
 * A day in minutes, 1440, because the test clock is advanced in minutes.
 */
const DAY = 24 * 60;
const NEW_PASSWORD = 'a-brand-new-one-7';

/**
 * All tests share this service and its clock, and time moved by one test stays moved for the next.
 * Each test therefore signs up accounts of its own.
 */
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Tells whether a token still works: 200 while its session lives, 401 once it has ended. Each
 * probe also counts as a use of the token.
 */
const status = async (token: string) =>
  (await service.request('GET', 'profile/', { token })).status;
/**
 * Hands back the whole reply without checking it, since some tests expect the sign-in to be
 * refused.
 */
const signIn = async (email: string, password = PASSWORD) => {
  const reply = await service.login(email, password);
  return reply;
};
const changePassword = (token: string, current: string, next: string) =>
  service.request('POST', 'password/', {
    token,
    body: { current_password: current, new_password: next },
  });

describe('token lifetime', () => {
  it('ends a token 90 days after its sign-in, however often it is used', async () => {
    const { token } = await service.signUp('customer');
    // Four steps of 22 days, with a use after each, bring the token to day 88.
    for (let day = 0; day < 88; day += 22) {
      service.clock.advanceMinutes(22 * DAY);
      expect(await status(token)).toBe(200);
    }
    // Two more days and a minute make 90 days and one minute. The last use was only about two days
    // ago, so a token renewed by use would still answer 200.
    service.clock.advanceMinutes(2 * DAY + 1);
    expect(await status(token)).toBe(401);
  });

  it(`keeps the ${TOKENS_PER_ACCOUNT} newest sessions of an account, revoking the oldest first`, async () => {
    const account = await service.signUp('customer');
    const tokens = [account.token];
    // With the token from the sign-up this makes one session more than the limit, so exactly the
    // first must go. The minute between sign-ins gives each session its own time, which makes
    // "oldest" unambiguous.
    for (let i = 0; i < TOKENS_PER_ACCOUNT; i += 1) {
      service.clock.advanceMinutes(1);
      tokens.push((await signIn(account.email)).body.token);
    }
    expect(await status(tokens[0]!)).toBe(401);
    for (const token of tokens.slice(1)) expect(await status(token)).toBe(200);
  });
});

describe('changing the password', () => {
  it('needs the current one, then ends every other session of the account', async () => {
    const account = await service.signUp('customer');
    const other = (await signIn(account.email)).body.token;
    const bystander = await service.signUp('customer');

    // A wrong current password gives 403 and not 401, because the session itself is still valid.
    const wrong = await changePassword(account.token, 'not-the-password', NEW_PASSWORD);
    expect(wrong.status).toBe(403);
    expect(wrong.body).toEqual({ error: 'The current password is not correct' });
    const short = await changePassword(account.token, PASSWORD, 'short');
    expect(short.status).toBe(400);
    // Neither refused attempt may have ended a session; only a successful change does that.
    expect(await status(other)).toBe(200);

    expect((await changePassword(account.token, PASSWORD, NEW_PASSWORD)).status).toBe(204);
    // The session that made the change survives, so the person is not signed out by their own
    // action.
    expect(await status(account.token)).toBe(200);
    expect(await status(other)).toBe(401);
    expect(await status(bystander.token)).toBe(200);
    expect((await signIn(account.email)).status).toBe(401);
    expect((await signIn(account.email, NEW_PASSWORD)).status).toBe(200);
  });

  it('counts wrong current passwords like failed sign-ins', async () => {
    const account = await service.signUp('customer');
    for (let i = 0; i < PASSWORD_CHANGE_ATTEMPTS; i += 1) {
      expect((await changePassword(account.token, `wrong-${i}-guess`, NEW_PASSWORD)).status).toBe(
        403,
      );
    }
    // The correct password is sent here and still refused, so the lock takes precedence over a
    // right answer.
    const locked = await changePassword(account.token, PASSWORD, NEW_PASSWORD);
    expect(locked.status).toBe(429);
    // A missing header would become NaN, which fails this comparison too.
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // Sixteen minutes are enough for the lock to lapse, and the same request then goes through.
    service.clock.advanceMinutes(16);
    expect((await changePassword(account.token, PASSWORD, NEW_PASSWORD)).status).toBe(204);
  });
});

describe('signing out everywhere', () => {
  it('ends every session of the account, this one included, and no one else’s', async () => {
    const account = await service.signUp('technician');
    const other = (await signIn(account.email)).body.token;
    // A second account of the same role shows that the sign-out goes by account.
    const bystander = await service.signUp('technician');
    const reply = await service.request('POST', 'logout/everywhere/', { token: account.token });
    expect(reply.status).toBe(204);
    expect(await status(account.token)).toBe(401);
    expect(await status(other)).toBe(401);
    expect(await status(bystander.token)).toBe(200);
  });
});

describe('a one-time password from an administrator', () => {
  // The clock has moved on by months above: the administrator signs in afresh.
  let adminToken: string;
  // Placed inside this group so that it runs after the tests above have moved the clock; at the
  // top of the file the token would be issued too early and have expired by now.
  beforeAll(async () => {
    adminToken = (await signIn(ADMIN_EMAIL, ADMIN_PASSWORD)).body.token;
  });
  // The caller's token is a parameter so that people without the right can try it too, and the
  // target needs only an id, so one that does not exist can be used.
  const setPassword = (
    token: string,
    target: Account | { id: number },
    password = 'one-time-pass-1',
  ) => service.request('POST', `admin/users/${target.id}/password/`, { token, body: { password } });

  it('ends the sessions and devices of the account, and must be changed before anything else', async () => {
    const account = await service.signUp('customer');
    // Taken before the reset and sent again with the sign-in below, to show that the reset made
    // the service forget the device.
    const device = (await signIn(account.email)).body.device_token;
    expect((await setPassword(adminToken, account)).status).toBe(204);
    expect(await status(account.token)).toBe(401);
    // The account's former password stops working as soon as the one-time password is set.
    expect((await signIn(account.email)).status).toBe(401);

    const first = await service.request<{
      token: string;
      must_change_password: boolean;
      device_token: string;
    }>('POST', 'login/', {
      body: { email: account.email, password: 'one-time-pass-1', device_token: device },
    });
    expect(first.status).toBe(200);
    expect(first.body.must_change_password).toBe(true);
    // The device is no longer known: a new device token comes with the sign-in.
    expect(first.body.device_token).not.toBe(device);
    for (const [method, path] of [
      ['GET', 'profile/'],
      ['GET', 'dashboard/customer/'],
    ] as const) {
      const refused = await service.request(method, path, { token: first.body.token });
      // The token is valid but restricted: 403 with its own message, where an ended session would
      // get 401.
      expect(refused.status).toBe(403);
      expect(refused.body).toEqual({ error: PASSWORD_CHANGE_DUE });
    }
    // Changing the password is the one request this restricted token is allowed here, with the
    // one-time password as the current one.
    expect((await changePassword(first.body.token, 'one-time-pass-1', NEW_PASSWORD)).status).toBe(
      204,
    );
    // The same token now has full access, with no new sign-in needed.
    expect(await status(first.body.token)).toBe(200);
    const later = await service.request<{ must_change_password: boolean }>('POST', 'login/', {
      body: { email: account.email, password: NEW_PASSWORD },
    });
    expect(later.body.must_change_password).toBe(false);
  });

  it('is refused for the caller’s own account, the protected administrator, and by non-administrators', async () => {
    const customer = await service.signUp('customer');
    const other = await service.signUp('customer');
    expect((await setPassword(customer.token, other)).status).toBe(403);
    expect((await setPassword(adminToken, { id: service.admin.id })).status).toBe(403);
    // An unknown id gives 404, and a password that is too short is refused with 400, as when
    // people change their own.
    expect((await setPassword(adminToken, { id: 999_999 })).status).toBe(404);
    expect((await setPassword(adminToken, other, 'short')).status).toBe(400);

    // A second administrator cannot replace the protected administrator's password.
    const second = await service.signUp('customer');
    // The role is changed on an existing account, and the token from its sign-up is then used as
    // an administrator's.
    await service.request('PUT', `admin/users/${second.id}/manage/`, {
      token: adminToken,
      body: {
        full_name: 'Second Admin',
        phone: '',
        address: '',
        dob: '',
        company_website: '',
        role: 'admin',
        status: 'active',
      },
    });
    const refused = await setPassword(second.token, { id: service.admin.id });
    expect(refused.status).toBe(403);
    // The message matters here: an ordinary customer gets 403 as well, so the status alone would
    // not show that the promotion took effect and that the protected account was the reason.
    expect(refused.body).toEqual({ error: 'The protected administrator sets its own password' });
  });
});
