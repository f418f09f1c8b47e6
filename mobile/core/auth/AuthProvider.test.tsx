/*
 * Drives the sign-in state behind `useAuth` through a real ApiClient, with an in-memory store and
 * a scripted fetch in place of the device and the network. `setup` renders the provider and
 * records the state of each render; `started` also waits for the start-up read to end, so that a
 * test begins from a settled state. A test queues the service's answers first, then runs an action
 * inside `act`, and then compares three things: the state shown, what the store holds or was
 * asked, and the requests sent. The store is shared by provider and client, so a token written by
 * one is the token read by the other. Alerts and console errors go to mocks that are reset between
 * tests.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createFetchDouble } from '../../test-support/fetchDouble';
import { MemoryStore } from '../../test-support/memoryStore';
import { createApi } from '../api/api';
import { ApiClient } from '../api/apiClient';
import { showAlert } from '../platform/alert';
import {
  AuthProvider,
  SESSION_ENDED_MESSAGE,
  SESSION_ENDED_TITLE,
  useAuth,
  type AuthState,
} from './AuthProvider';

// Jest hoists this call above the imports, so AuthProvider gets the mocked `showAlert` although
// its import stands higher up. `AlertHost` is replaced too and renders nothing.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * `prepare` runs before the first render because the start-up read begins with it: a failing read
 * or a `getItemNow` put in place after `renderHook` would come too late to affect that read.
 */
function setup(stored: Record<string, string> = {}, prepare?: (store: MemoryStore) => void) {
  const store = new MemoryStore(stored);
  prepare?.(store);
  const net = createFetchDouble();
  const client = new ApiClient({ baseUrl: 'https://h.example/api/', store, fetch: net.fetch });
  const api = createApi(client);
  const seen: AuthState[] = [];
  // The same client serves `api` and `sessions`, so a 401 to a request that a test sends straight
  // through `client` reaches the provider just as one of its own requests would.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthProvider store={store} api={api} sessions={client}>
      {children}
    </AuthProvider>
  );
  const hook = renderHook(
    () => {
      // Runs on every render, so `seen` also holds states that last for one render only and that
      // `waitFor` could miss. `seen[0]` is the state of the very first render.
      const auth = useAuth();
      seen.push({ userToken: auth.userToken, userRole: auth.userRole, isLoading: auth.isLoading });
      return auth;
    },
    { wrapper },
  );
  return { store, net, client, hook, seen };
}

/**
 * For tests about what happens after start-up. Tests about the start-up read itself call `setup`,
 * since the first states and the first store calls are what they look at.
 */
async function started(stored: Record<string, string> = {}) {
  const context = setup(stored);
  await waitFor(() => expect(context.hook.result.current.isLoading).toBe(false));
  // Empties the log in place, dropping the start-up reads, so that an exact expectation on
  // `store.calls` lists only what the test's own action did.
  context.store.calls.length = 0;
  return context;
}

/**
 * Picks the three compared fields, because `useAuth` also returns functions and
 * `passwordChangeDue`, which would make a `toEqual` on the whole value fail.
 */
const state = (auth: AuthState) => ({
  userToken: auth.userToken,
  userRole: auth.userRole,
  isLoading: auth.isLoading,
});

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // Several tests provoke failures that are logged; the spy keeps them out of the test output and
  // lets a test check the logged text. A new spy for each test starts with no recorded calls.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  consoleError.mockRestore();
  // The alert mock lives as long as the module, so its calls must be cleared here: one alert shown
  // in an earlier test would break each later `not.toHaveBeenCalled`.
  jest.mocked(showAlert).mockClear();
});

describe('start-up read', () => {
  it('starts loading, then shows nothing stored as signed out', async () => {
    const { hook, seen } = setup();
    // Checked before anything is awaited: the first render has to say "loading", or a screen would
    // take the empty values for a signed-out user.
    expect(seen[0]).toEqual({ userToken: null, userRole: null, isLoading: true });
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    expect(state(hook.result.current)).toEqual({
      userToken: null,
      userRole: null,
      isLoading: false,
    });
  });

  it('restores the stored token and role without a request, all in one change', async () => {
    const { hook, net, seen, store } = setup({ userToken: 'tok', userRole: 'technician' });
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    expect(state(hook.result.current)).toEqual({
      userToken: 'tok',
      userRole: 'technician',
      isLoading: false,
    });
    // The order matters as well as the set: token, then role, then the password flag. The failing
    // reads below rely on it to tell which later reads are skipped.
    expect(store.calls).toEqual(['get userToken', 'get userRole', 'get passwordChangeDue']);
    expect(net.fetch).not.toHaveBeenCalled();
    // No render ever saw the read finished with the old (empty) values.
    expect(seen.filter((s) => !s.isLoading && s.userToken !== 'tok')).toEqual([]);
  });

  it('starts with the stored state, never loading, from a store that reads at once', async () => {
    const { hook, seen, store, net } = setup({ userToken: 'tok', userRole: 'admin' }, (s) => {
      // A store that offers `getItemNow` is read during the first render. Its calls are logged
      // with "now" instead of "get", so the log tells the two kinds of read apart.
      s.getItemNow = (key) => {
        s.calls.push(`now ${key}`);
        return s.data.get(key) ?? null;
      };
    });
    expect(seen[0]).toEqual({ userToken: 'tok', userRole: 'admin', isLoading: false });
    // Gives effects and pending promises a turn, so that a second, asynchronous read would have
    // happened by the time the log is compared.
    await act(async () => {});
    expect(seen.every((s) => !s.isLoading && s.userToken === 'tok' && s.userRole === 'admin')).toBe(
      true,
    );
    // Read once, at once; not again asynchronously.
    expect(store.calls).toEqual(['now userToken', 'now userRole', 'now passwordChangeDue']);
    expect(net.fetch).not.toHaveBeenCalled();
    expect(hook.result.current.isLoading).toBe(false);
  });

  it('starts signed out, logged, when the read at once fails', () => {
    const { seen, store } = setup({ userToken: 'tok', userRole: 'admin' }, (s) => {
      s.getItemNow = () => {
        throw new Error('storage blocked');
      };
    });
    expect(seen[0]).toEqual({ userToken: null, userRole: null, isLoading: false });
    // The throwing `getItemNow` logs nothing, so an empty log means there was no fallback to the
    // asynchronous read: the failure counts as nothing stored, although "tok" is in the store.
    expect(store.calls).toEqual([]);
    expect(consoleError).toHaveBeenCalledWith('Failed to load token', expect.any(Error));
  });

  it('treats a failed token read as nothing stored and logs it', async () => {
    const { hook, store } = setup({ userToken: 'tok', userRole: 'admin' }, (s) =>
      s.failOn('get', 'userToken'),
    );
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    expect(state(hook.result.current)).toEqual({
      userToken: null,
      userRole: null,
      isLoading: false,
    });
    // The role is not asked for once the token read has failed; a role without a token would be of
    // no use.
    expect(store.calls).toEqual(['get userToken']);
    expect(consoleError).toHaveBeenCalledWith('Failed to load token', expect.any(Error));
  });

  // The reads fail separately: a token already read is kept, and only the role is null. The user
  // therefore counts as signed in with an unknown role.
  it('keeps the token but no role when only the role read fails', async () => {
    const { hook } = setup({ userToken: 'tok', userRole: 'admin' }, (s) =>
      s.failOn('get', 'userRole'),
    );
    await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    expect(state(hook.result.current)).toEqual({
      userToken: 'tok',
      userRole: null,
      isLoading: false,
    });
    expect(consoleError).toHaveBeenCalledWith('Failed to load token', expect.any(Error));
  });
});

describe('login', () => {
  it('sends the texts as typed, stores token then role, and signs in', async () => {
    const { hook, net, store } = await started();
    // The answer has to be queued before `login` is called, since the request takes it as soon as
    // it is sent.
    net.reply(200, { token: 'new-token', role: 'customer' });
    let result: unknown;
    await act(async () => {
      result = await hook.result.current.login('  ana@example.com ', ' secret  ');
    });
    expect(result).toEqual({ success: true });
    // The spaces around both texts are still there: trimming a password could turn a right one
    // into a wrong one, so judging the input is left to the service.
    expect(net.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://h.example/api/login/',
      body: { email: '  ana@example.com ', password: ' secret  ' },
    });
    // Sign-in sends no session token, so it reads none; it looks for this device's pass.
    expect(store.calls).toEqual(['get deviceTokens', 'set userToken', 'set userRole']);
    expect(store.snapshot()).toEqual({ userToken: 'new-token', userRole: 'customer' });
    expect(state(hook.result.current)).toEqual({
      userToken: 'new-token',
      userRole: 'customer',
      isLoading: false,
    });
  });

  // Only a non-empty `error` text of the service reaches the user; the other rows fall back to
  // "Login failed". A 200 is not enough for success either: the token must be non-empty and the
  // role a text, so `role: 3` fails.
  it.each([
    [
      'a refusal with an error text',
      () => [401, { error: 'Invalid credentials' }],
      'Invalid credentials',
    ],
    ['a refusal with an empty error', () => [401, { error: '' }], 'Login failed'],
    ['a refusal without an error', () => [500, { detail: 'x' }], 'Login failed'],
    ['a success without a token', () => [200, { role: 'customer' }], 'Login failed'],
    ['a success with an empty token', () => [200, { token: '', role: 'customer' }], 'Login failed'],
    ['a success whose role is not text', () => [200, { token: 't', role: 3 }], 'Login failed'],
    ['a success with no body', () => [204, undefined], 'Login failed'],
  ])('fails on %s, leaving state and store alone', async (_label, answer, message) => {
    // Starting signed in shows that a failed login clears nothing beforehand. The role "weird"
    // also shows that a stored role is taken as it is, without a check against known names.
    const { hook, net, store } = await started({ userToken: 'old', userRole: 'weird' });
    // The rows mix numbers, objects and undefined, so their inferred type is no pair; the cast
    // gives `reply` a status and a body.
    const [status, body] = answer() as [number, unknown];
    net.reply(status, body);
    let result: unknown;
    await act(async () => {
      result = await hook.result.current.login('a@b.c', 'pw');
    });
    expect(result).toEqual({ success: false, error: message });
    expect(store.snapshot()).toEqual({ userToken: 'old', userRole: 'weird' });
    expect(state(hook.result.current)).toEqual({
      userToken: 'old',
      userRole: 'weird',
      isLoading: false,
    });
  });

  it("keeps each account's device token across sign-out and sends it with that account's sign-ins only", async () => {
    const { hook, net, store } = await started();
    // Signs in and answers the body that was sent, so that each step can check whether a device
    // token went along. Fields of `answer` are added to the service's reply, not to the request.
    const signIn = async (email: string, answer: Record<string, string>) => {
      net.reply(200, { token: 't', role: 'customer', ...answer });
      await act(async () => {
        await hook.result.current.login(email, 'pw');
      });
      return net.requests.at(-1)?.body as Record<string, unknown>;
    };
    expect(await signIn('Ana@Example.com', { device_token: 'dev-ana' })).not.toHaveProperty(
      'device_token',
    );
    // This answers the revoke request that `logout` sends; the device tokens must outlive that
    // sign-out.
    net.reply(204, undefined);
    await act(() => hook.result.current.logout());
    expect(await signIn(' ana@example.com', { device_token: 'dev-ana' })).toMatchObject({
      device_token: 'dev-ana',
    });
    // Bo signs in on the same device while Ana's pass is stored. Sending hers would present one
    // account's pass for another, so the request must carry none.
    expect(await signIn('bo@example.com', { device_token: 'dev-bo' })).not.toHaveProperty(
      'device_token',
    );
    expect(JSON.parse(store.snapshot().deviceTokens ?? '{}')).toEqual({
      'ana@example.com': 'dev-ana',
      'bo@example.com': 'dev-bo',
    });

    // A store that cannot keep it, or holds something unreadable, only costs the pass.
    store.failOn('set', 'deviceTokens');
    await expect(signIn('cy@example.com', { device_token: 'dev-cy' })).resolves.toBeDefined();
    expect(hook.result.current.userToken).toBe('t');
    // The text does not parse as JSON. The sign-in must still go through, merely without a device
    // token, as if none were stored.
    store.data.set('deviceTokens', '[not json');
    expect(await signIn('ana@example.com', {})).not.toHaveProperty('device_token');
  });

  // `login` resolves with a failure instead of rejecting, so a form needs no catch. The client's
  // own message about an unreachable service is not passed on here.
  it('fails with "Login failed" when no answer comes', async () => {
    const { hook, net } = await started();
    net.failNetwork();
    await act(async () => {
      await expect(hook.result.current.login('a@b.c', 'pw')).resolves.toEqual({
        success: false,
        error: 'Login failed',
      });
    });
  });

  // The store is written before the state, token first. When the second write fails, the token
  // already written stays, but the screens never see a session that was only partly stored.
  it('keeps the new token stored but the state unchanged when the role write fails', async () => {
    const { hook, net, store } = await started();
    net.reply(200, { token: 'new-token', role: 'admin' });
    store.failOn('set', 'userRole');
    let result: unknown;
    await act(async () => {
      result = await hook.result.current.login('a@b.c', 'pw');
    });
    expect(result).toEqual({ success: false, error: 'Login failed' });
    expect(store.snapshot()).toEqual({ userToken: 'new-token' });
    expect(state(hook.result.current)).toEqual({
      userToken: null,
      userRole: null,
      isLoading: false,
    });
  });
});

describe('logout', () => {
  it('deletes token then role, signs out, and later requests carry no token', async () => {
    const { hook, net, store, client } = await started({ userToken: 'tok', userRole: 'admin' });
    await act(async () => {
      await hook.result.current.logout();
    });
    // There is no "get" in the list: the token for the revoke request is not read from the store,
    // which has already forgotten it when the request is made. It still goes out as "Token tok".
    expect(store.calls).toEqual([
      'delete userToken',
      'delete userRole',
      'delete passwordChangeDue',
    ]);
    expect(store.snapshot()).toEqual({});
    expect(state(hook.result.current)).toEqual({
      userToken: null,
      userRole: null,
      isLoading: false,
    });
    // The service is asked to revoke the token the device has just forgotten.
    expect(net.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: 'https://h.example/api/logout/',
        headers: expect.objectContaining({ Authorization: 'Token tok' }),
      }),
    ]);
    // The client reads the token afresh for each request, so the first one after the sign-out
    // finds none and sends no Authorization header.
    await client.get('profile/');
    expect(net.requests[1]?.headers.Authorization).toBeUndefined();
  });

  // The sign-out on the device must not depend on the network. In the first row the request is
  // never answered, so a `logout` that waited for it would hang until the test timed out.
  it.each([
    ['never answers', (net: ReturnType<typeof createFetchDouble>) => net.hold()],
    ['cannot be sent', (net: ReturnType<typeof createFetchDouble>) => net.failNetwork()],
    ['is refused', (net: ReturnType<typeof createFetchDouble>) => net.reply(500, { error: 'x' })],
  ])('signs out at once when the revoke %s, and only logs a failure', async (_l, prepare) => {
    const { hook, net, store } = await started({ userToken: 'tok', userRole: 'admin' });
    prepare(net);
    await act(async () => {
      await hook.result.current.logout();
    });
    expect(store.snapshot()).toEqual({});
    expect(hook.result.current.userToken).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The deletes run one after the other and stop at the first failure. If the token delete fails,
  // both values stay stored; if the role delete fails, the token is already gone from the store,
  // while the state still shows "tok" and "admin".
  it.each([
    [
      'the token delete',
      'userToken',
      ['delete userToken'],
      { userToken: 'tok', userRole: 'admin' },
    ],
    ['the role delete', 'userRole', ['delete userToken', 'delete userRole'], { userRole: 'admin' }],
  ])('stops at a failure of %s and stays signed in', async (_l, key, calls, left) => {
    const { hook, store } = await started({ userToken: 'tok', userRole: 'admin' });
    store.failOn('delete', key);
    await act(async () => {
      // `logout` resolves even when the store fails, so a caller learns of the failure from the
      // unchanged state and not from a rejection.
      await expect(hook.result.current.logout()).resolves.toBeUndefined();
    });
    expect(store.calls).toEqual(calls);
    expect(store.snapshot()).toEqual(left);
    expect(state(hook.result.current)).toEqual({
      userToken: 'tok',
      userRole: 'admin',
      isLoading: false,
    });
  });
});

describe('sessions the user controls', () => {
  it('keeps a one-time password due until it is changed, across a restart', async () => {
    const { hook, net, store } = await started();
    net.reply(200, { token: 'tok', role: 'customer', must_change_password: true });
    await act(async () => {
      await hook.result.current.login('a@b.c', 'one-time-1');
    });
    expect(hook.result.current.passwordChangeDue).toBe(true);
    // The flag is stored as the text "1", next to the token, since the store holds strings; memory
    // alone would forget it when the app closes.
    expect(store.snapshot()).toMatchObject({ passwordChangeDue: '1', userToken: 'tok' });

    // A second provider with its own store and network, filled from the first one's snapshot,
    // plays the restarted app. The steps after it go on with the first `hook`, `net` and `store`.
    const restarted = await started(store.snapshot());
    expect(restarted.hook.result.current.passwordChangeDue).toBe(true);

    // A refused change keeps it due, and rejects for the form to show why.
    net.reply(403, { error: 'The current password is not correct' });
    // Unlike `login`, which answers with a result, `changePassword` rejects on failure, so its
    // callers have to catch.
    await act(async () => {
      await expect(hook.result.current.changePassword('wrong', 'new-password-1')).rejects.toThrow();
    });
    expect(hook.result.current.passwordChangeDue).toBe(true);
    net.reply(204, undefined);
    await act(async () => {
      await hook.result.current.changePassword('one-time-1', 'new-password-1');
    });
    expect(net.requests.at(-1)).toMatchObject({
      method: 'POST',
      url: 'https://h.example/api/password/',
      body: { current_password: 'one-time-1', new_password: 'new-password-1' },
    });
    expect(hook.result.current.passwordChangeDue).toBe(false);
    expect(store.snapshot()).not.toHaveProperty('passwordChangeDue');
    // Changing the password ends no session here: the 204 brings no new token, and the old one
    // stays in use.
    expect(hook.result.current.userToken).toBe('tok');
  });

  // The order is the reverse of `logout`: the service is asked first and the device forgets the
  // token only after a success. Otherwise a failed request would look like a sign-out everywhere
  // while the other devices were still signed in.
  it('signs out everywhere through the service first, and stays signed in when it refuses', async () => {
    const { hook, net, store } = await started({ userToken: 'tok', userRole: 'technician' });
    net.failNetwork();
    await act(async () => {
      await expect(hook.result.current.logoutEverywhere()).rejects.toThrow();
    });
    expect(hook.result.current.userToken).toBe('tok');
    net.reply(204, undefined);
    await act(async () => {
      await hook.result.current.logoutEverywhere();
    });
    // Takes the last request, so that the check does not depend on how the failed attempt before
    // it is recorded.
    expect(net.requests.at(-1)).toMatchObject({
      method: 'POST',
      url: 'https://h.example/api/logout/everywhere/',
    });
    expect(hook.result.current.userToken).toBeNull();
    expect(store.snapshot()).toEqual({});
  });
});

describe('a session ended by the service', () => {
  // A screen often has several requests under way when its session ends, and each of them gets its
  // own 401. The first must settle the matter, or the user would face one alert for each request.
  it('signs out once and says so when requests of the signed-in user get 401', async () => {
    const { hook, net, store, client } = await started({ userToken: 'tok', userRole: 'customer' });
    net.reply(401, { error: 'Your session is not valid. Sign in again.' });
    net.reply(401, { error: 'Your session is not valid. Sign in again.' });
    await act(async () => {
      const calls = [client.get('dashboard/customer/'), client.get('profile/')];
      // Both calls reject, so `allSettled` is needed to wait for the two of them without failing
      // the test.
      await Promise.allSettled(calls);
    });
    // The listener's work on the store goes on after the requests have rejected, hence the wait
    // before the state and the store are compared.
    await waitFor(() => expect(hook.result.current.userToken).toBeNull());
    expect(hook.result.current.userRole).toBeNull();
    expect(store.snapshot()).toEqual({});
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(SESSION_ENDED_TITLE, SESSION_ENDED_MESSAGE);
    // The token is gone already: nothing is sent to revoke it.
    expect(net.requests.map((r) => r.url)).not.toContain('https://h.example/api/logout/');
  });

  // These statuses speak about the one request, not about the session, so only a 401 may sign the
  // user out.
  it.each([
    ['a 403', 403],
    ['a 404', 404],
  ])('stays signed in after %s', async (_l, status) => {
    const { hook, net, client } = await started({ userToken: 'tok', userRole: 'customer' });
    net.reply(status, { error: 'no' });
    await act(async () => {
      await client.get('profile/').catch(() => undefined);
    });
    expect(hook.result.current.userToken).toBe('tok');
    expect(showAlert).not.toHaveBeenCalled();
  });

  // A wrong password also gets a 401, but the sign-in request carries no token, so no session can
  // have ended.
  it('does not treat a refused sign-in as an ended session', async () => {
    const { hook, net } = await started();
    net.reply(401, { error: 'Invalid email or password' });
    await act(async () => {
      await hook.result.current.login('a@b.c', 'wrong-password');
    });
    expect(showAlert).not.toHaveBeenCalled();
    expect(net.requests[0]?.headers.Authorization).toBeUndefined();
  });

  it('ignores a late 401 to the token of an earlier session', async () => {
    const { hook, net, client } = await started({ userToken: 'old', userRole: 'customer' });
    // Keeps the next request unanswered until `release`. The test needs its 401 to arrive after a
    // sign-out and a new sign-in: sent with "old", answered while "new" is in use.
    net.hold();
    let late: Promise<unknown> = Promise.resolve();
    await act(async () => {
      late = client.get('profile/').catch(() => undefined);
      // Lets the client get past its store read, so that the request carries "old" before the
      // sign-out deletes it.
      await Promise.resolve();
    });
    net.reply(204);
    await act(async () => {
      await hook.result.current.logout();
    });
    net.reply(200, { token: 'new', role: 'customer' });
    await act(async () => {
      await hook.result.current.login('a@b.c', 'right-password');
    });
    await act(async () => {
      net.release(401, { error: 'Your session is not valid. Sign in again.' });
      await late;
    });
    // The 401 belongs to "old" and the current token is "new", so the two must be compared:
    // signing out on any 401 would throw away a session that is still valid.
    expect(hook.result.current.userToken).toBe('new');
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('one sign-in shared with other windows', () => {
  // Each row gives what the other window writes and what this one must then show. In the last row
  // the role is null: the old role "customer" must not stay beside the new token, even for a
  // moment.
  it.each([
    ['a sign-out', { userToken: null, userRole: null }, { userToken: null, userRole: null }],
    [
      'a sign-in as another account',
      { userToken: 'tech-token', userRole: 'technician' },
      { userToken: 'tech-token', userRole: 'technician' },
    ],
    [
      'a sign-in half written (the token before the role)',
      { userToken: 'tech-token', userRole: null },
      { userToken: 'tech-token', userRole: null },
    ],
  ])('takes over %s there, without an alert', async (_l, written, shown) => {
    const { hook, store, net, client } = await started({ userToken: 'tok', userRole: 'customer' });
    await act(async () => store.changeElsewhere(written));
    await waitFor(() => expect(state(hook.result.current)).toEqual({ ...shown, isLoading: false }));
    expect(showAlert).not.toHaveBeenCalled();
    // Nothing is revoked or deleted here: that window owns what it wrote.
    expect(net.requests).toEqual([]);
    // Leaves out the reads and expects nothing else: a write or delete here would undo the sign-in
    // the other window has just stored.
    expect(store.calls.filter((call) => !call.startsWith('get'))).toEqual([]);
    // The screens of the new session send its token.
    await client.get('profile/');
    expect(net.requests[0]?.headers.Authorization).toBe(
      shown.userToken ? `Token ${shown.userToken}` : undefined,
    );
  });

  it('sends nothing with a token the screens were not loaded for, before the store tells', async () => {
    const { hook, store, net, client } = await started({ userToken: 'tok', userRole: 'customer' });
    // With `true` the store changes without telling its listeners, the moment in which this window
    // still shows the customer's screens while the store already holds "tech-token".
    await act(async () =>
      store.changeElsewhere({ userToken: 'tech-token', userRole: 'technician' }, true),
    );
    let refused: unknown;
    await act(async () => {
      refused = await client.post('bookings/create/', { tech_id: 1 }).catch((e: unknown) => e);
    });
    // The missing `status` shows that this is no answer of the service. Sent with the stored
    // token, the customer's booking would have been made in the technician's name, so the request
    // is refused before it leaves.
    expect(refused).toMatchObject({ sessionChanged: true, status: undefined });
    expect(net.requests).toEqual([]);
    // The refusal itself makes this window take over the stored sign-in.
    await waitFor(() => expect(hook.result.current.userToken).toBe('tech-token'));
    expect(hook.result.current.userRole).toBe('technician');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it("takes over another window's new sign-in on a 401 to its own ended token, keeping it stored", async () => {
    const { hook, store, net, client } = await started({ userToken: 'tok', userRole: 'customer' });
    net.hold();
    let late: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // Goes out with "tok" and is held, so that its 401 comes back when the store already holds
      // "next".
      late = client.get('dashboard/customer/').catch(() => undefined);
      await Promise.resolve();
    });
    // Meanwhile the other window signed out (revoking "tok") and in again, unheard of so far.
    store.changeElsewhere({ userToken: 'next', userRole: 'admin' }, true);
    await act(async () => {
      net.release(401, { error: 'Your session is not valid. Sign in again.' });
      await late;
    });
    await waitFor(() => expect(hook.result.current.userToken).toBe('next'));
    // The 401 ends "tok" only. Clearing the store as for an ordinary ended session would delete
    // "next" and sign the other window out as well, so the stored sign-in is taken over and no
    // alert is shown.
    expect(store.snapshot()).toEqual({ userToken: 'next', userRole: 'admin' });
    expect(showAlert).not.toHaveBeenCalled();
  });
});
