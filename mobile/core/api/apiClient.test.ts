/*
 * Runs ApiClient against a fake fetch and an in-memory store, and fixes how it forms addresses and
 * headers, which token it sends, how it reports failures, when it gives up and when it refuses to
 * send. Tests change the store or queue an answer first, then make the call and read what the fake
 * recorded. Expected rejections go through `failure`, which hands the error back for inspection.
 * The time limit runs on fake timers, and the last suite ties the client to one session while the
 * store changes beneath it.
 */
import { createFetchDouble } from '../../test-support/fetchDouble';
import { MemoryStore } from '../../test-support/memoryStore';
import { ApiClient, joinUrl, REQUEST_TIME_LIMIT_MS } from './apiClient';
import { ApiError, errorMessage, serverErrorText } from './apiError';

const BASE = 'https://repair.example.com/api/';

/**
 * Gives each test its own store, network and client. With no argument the store is empty, as on a
 * device where no one is signed in. No session is set on the client, so a test that needs one
 * calls `setSession` itself.
 */
function setup(stored: Record<string, string> = {}) {
  const store = new MemoryStore(stored);
  const net = createFetchDouble();
  const client = new ApiClient({ baseUrl: BASE, store, fetch: net.fetch });
  return { store, net, client };
}

/**
 * Turns an expected rejection into a value, so that a test can check several fields of one error.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    // Comes before the cast, which checks nothing when the tests run: another kind of error must
    // fail the test here.
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Reached only when the promise resolved. It stands outside the try, so the catch above cannot
  // take it for the failure that was expected.
  throw new Error('expected the request to fail');
}

describe('ApiClient addresses', () => {
  // By the usual rules for relative addresses, '/admin/stats/' would lose the /api part and
  // '//dashboard/customer/' would name another host. Here leading slashes must make no difference.
  // The last row shows that no trailing slash is added either.
  it.each([
    ['admin/stats/', 'https://repair.example.com/api/admin/stats/'],
    ['/admin/stats/', 'https://repair.example.com/api/admin/stats/'],
    ['//dashboard/customer/', 'https://repair.example.com/api/dashboard/customer/'],
    ['bookings/7/cancel/', 'https://repair.example.com/api/bookings/7/cancel/'],
    ['profile', 'https://repair.example.com/api/profile'],
  ])('%s -> %s', async (path, url) => {
    const { net, client } = setup();
    await client.get(path);
    expect(net.requests[0]?.url).toBe(url);
  });

  it('joins a base without a trailing slash the same way', () => {
    expect(joinUrl('https://h/api', '/x/')).toBe('https://h/api/x/');
    expect(joinUrl('https://h/api/', 'x/')).toBe('https://h/api/x/');
  });
});

describe('ApiClient headers and body', () => {
  // An empty stored token must count as none; otherwise the header would be sent with the word
  // "Token" and nothing after it.
  it.each([
    ['a stored token', { userToken: 'abc123' }, 'Token abc123'],
    ['no stored token', {}, undefined],
    ['an empty stored token', { userToken: '' }, undefined],
  ])('with %s', async (_label, stored: Record<string, string>, authorization) => {
    const { net, client } = setup(stored);
    await client.post('bookings/create/', { tech_id: 4, service_description: '  pump ' });
    const [request] = net.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers.Authorization).toBe(authorization);
    expect(request?.headers['Content-Type']).toBe('application/json');
    // The spaces around 'pump' must survive: the client sends texts as given and does not trim
    // them.
    expect(request?.body).toEqual({ tech_id: 4, service_description: '  pump ' });
  });

  // The store is changed directly, without telling the client. One that kept the token from its
  // first request would go on sending 'Token first' after the change and after the deletion.
  it('reads the token afresh for every request', async () => {
    const { store, net, client } = setup({ userToken: 'first' });
    await client.get('profile/');
    await store.setItem('userToken', 'second');
    await client.get('profile/');
    await store.deleteItem('userToken');
    await client.get('profile/');
    expect(net.requests.map((r) => r.headers.Authorization)).toEqual([
      'Token first',
      'Token second',
      undefined,
    ]);
  });

  it('sends no body (and so no content type) for GET, DELETE and a bare POST', async () => {
    const { net, client } = setup();
    await client.get('profile/');
    await client.delete('/admin/users/3/manage/');
    await client.post('bookings/3/confirm/');
    for (const request of net.requests) {
      expect(request.body).toBeUndefined();
      expect(request.headers['Content-Type']).toBeUndefined();
      expect(request.headers.Accept).toBe('application/json');
    }
    // Also guards the loop above, which would pass without checking anything if no request had
    // been recorded.
    expect(net.requests.map((r) => r.method)).toEqual(['GET', 'DELETE', 'POST']);
  });

  // A request sent without its token would look signed out to the service, so a failed read must
  // stop it before fetch is called. The error then has neither a response nor a status.
  it('does not send the request when the store read fails', async () => {
    const { store, net, client } = setup({ userToken: 'abc' });
    store.failOn('get', 'userToken');
    const error = await failure(client.get('profile/'));
    expect(error.hasResponse).toBe(false);
    expect(error.status).toBeUndefined();
    expect(error.message).toMatch(/sign-in state/);
    expect(net.fetch).not.toHaveBeenCalled();
  });
});

describe('ApiClient outcomes', () => {
  // Queued answers are used in order: the 201 goes to the POST and the 204 to the DELETE. A 204
  // has no body to parse, so it must give null and not a parse error.
  it('resolves a 2xx answer with its parsed body, and an empty one with null', async () => {
    const { net, client } = setup();
    net.reply(201, { id: 9 });
    net.reply(204);
    await expect(client.post('signup/customer/', {})).resolves.toEqual({ id: 9 });
    await expect(client.delete('/admin/users/9/manage/')).resolves.toBeNull();
  });

  it('rejects any other status with the status and the parsed body', async () => {
    const { net, client } = setup();
    net.reply(400, { error: 'Email already registered' });
    const error = await failure(client.post('signup/customer/', {}));
    expect(error.status).toBe(400);
    expect(error.body).toEqual({ error: 'Email already registered' });
    expect(serverErrorText(error)).toBe('Email already registered');
  });

  it('keeps a non-JSON error body as text, in which callers find no message', async () => {
    const { net, client } = setup();
    net.replyRaw(502, '<html>Bad gateway</html>');
    const error = await failure(client.get('profile/'));
    expect(error.status).toBe(502);
    expect(error.body).toBe('<html>Bad gateway</html>');
    expect(serverErrorText(error)).toBeUndefined();
    // The body is plain text without an `error` field, so the error's own message is next in line.
    // The fallback given here is not used, because that message is not empty.
    expect(errorMessage(error, 'Server error occurred')).toBe(
      'Request failed with status code 502',
    );
  });

  it('rejects a 2xx answer that is not JSON instead of handing text to the caller', async () => {
    const { net, client } = setup();
    net.replyRaw(200, 'OK');
    const error = await failure(client.get('profile/'));
    // An ApiError can therefore carry a 2xx status; callers must not take the status alone as a
    // sign of success.
    expect(error.status).toBe(200);
  });

  // The wording of a failed fetch differs between platforms, and the last reason is not even an
  // Error. All three must give the same sentence.
  it.each([new TypeError('Failed to fetch'), new TypeError('Network request failed'), 'offline'])(
    'rejects without a response when the network fails (%s), in words a person understands, and does not retry',
    async (reason) => {
      const { net, client } = setup();
      net.failNetwork(reason as Error);
      const error = await failure(client.put('profile/', { is_available: false }));
      expect(error.hasResponse).toBe(false);
      expect(error.message).toBe('Cannot reach the service. Check your connection and try again.');
      // The original reason is kept as the very same object or text, so the detail is not lost
      // behind the friendly sentence.
      expect(error.cause).toBe(reason);
      // A failed fetch does not tell whether the service already handled the request, so repeating
      // this PUT could apply it twice.
      expect(net.fetch).toHaveBeenCalledTimes(1);
    },
  );
});

describe('failure message chains', () => {
  // The message can be replaced so that one row can pass an empty one and reach the last step of
  // the chain.
  const withBody = (body: unknown, message = 'Request failed with status code 400') =>
    new ApiError(message, { status: 400, body });

  // The rows walk the order of choice: the `error` text of the body, then the error's own message,
  // then the fallback. Empty or non-text values are passed over, so { error: 42 } gives the status
  // sentence.
  it.each([
    ['the body error', withBody({ error: 'Bad code' }), 'Bad code'],
    [
      'the own message when error is empty',
      withBody({ error: '' }),
      'Request failed with status code 400',
    ],
    [
      'the own message when error is not text',
      withBody({ error: 42 }),
      'Request failed with status code 400',
    ],
    ['the own message for a null body', withBody(null), 'Request failed with status code 400'],
    ['the fallback when nothing else has text', withBody({}, ''), 'Server error occurred'],
    ['the message of a plain error', new Error('boom'), 'boom'],
    ['the fallback for a thrown non-error', 'weird', 'Server error occurred'],
  ])('takes %s', (_label, error, expected) => {
    expect(errorMessage(error, 'Server error occurred')).toBe(expected);
  });
});

describe('ApiClient session end', () => {
  // Only a 401 to the token read from the store ends the session. A 403 does not, and a 401 to
  // 'old' says nothing about 'tok', which is still stored.
  it.each([
    ['a 401 to the stored token', { userToken: 'tok' }, 401, {}, ['tok']],
    ['a 403 to the stored token', { userToken: 'tok' }, 403, {}, []],
    ['a 401 without a stored token', {}, 401, {}, []],
    ['a 401 to a request that sends no token', { userToken: 'tok' }, 401, { anonymous: true }, []],
    ['a 401 to a token given by the caller', { userToken: 'tok' }, 401, { token: 'old' }, []],
  ])('tells the listeners of %s: %j', async (_l, stored, status, options, heard) => {
    const { net, client } = setup(stored);
    const tokens: string[] = [];
    const stop = client.onSessionEnded((token) => tokens.push(token));
    net.reply(status, { error: 'no' });
    const error = await failure(client.post('x/', undefined, options));
    expect(error.status).toBe(status);
    expect(tokens).toEqual(heard);
    stop();
    // After `stop` a further 401 must not be heard. In the rows with a stored token this plain GET
    // would otherwise add 'tok' to the list.
    net.reply(401, { error: 'no' });
    await failure(client.get('x/'));
    expect(tokens).toEqual(heard);
  });
});

describe('ApiClient time limit', () => {
  // With fake timers the limit passes at once. The real ones are put back after each test so that
  // later suites are not affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a load', (client: ApiClient) => client.get('dashboard/customer/')],
    ['an action', (client: ApiClient) => client.post('bookings/create/', { tech_id: 2 })],
  ])('gives up on %s after 15 s with a sentence a person understands', async (_l, send) => {
    const { net, client } = setup({ userToken: 'tok' });
    net.hold();
    // The catch is attached at once because the rejection comes while the timers are being
    // advanced, before anything awaits it. It also turns the error into a plain value for the
    // checks below.
    const outcome = send(client).catch((error: unknown) => error);
    // Stops one millisecond short of the limit. The async form also lets promise callbacks run,
    // which the client needs to get past its store read and call fetch.
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(net.fetch).toHaveBeenCalledTimes(1);
    const signal = net.fetch.mock.calls[0]![1]!.signal!;
    expect(signal.aborted).toBe(false);
    // This last millisecond reaches the limit: the signal that was still open just before must now
    // be aborted, and the request rejected.
    await jest.advanceTimersByTimeAsync(1);
    const error = (await outcome) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ timedOut: true, status: undefined });
    expect(error.message).toBe('The service did not answer in time. Please try again.');
    expect(signal.aborted).toBe(true);
    // A late answer changes nothing, and nothing is sent again.
    net.release(200, { ok: true });
    expect(net.fetch).toHaveBeenCalledTimes(1);
  });

  it('takes an answer that comes just within the limit, and leaves no timer behind', async () => {
    const { net, client } = setup();
    net.hold();
    const outcome = client.get('profile/');
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    net.release(200, { full_name: 'Ana' });
    await expect(outcome).resolves.toEqual({ full_name: 'Ana' });
    // The timer of the limit must be cleared once the answer is in, or it would still fire later
    // for a request that is over.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('ApiClient session of the screens', () => {
  it('sends only the token of the session set, and refuses once the store holds another', async () => {
    const { store, net, client } = setup({ userToken: 'first' });
    const changes = jest.fn();
    client.onSessionChanged(changes);
    client.setSession('first');
    await client.get('profile/');
    // Another window signs in as someone else: the earlier screens' requests are not sent.
    await store.setItem('userToken', 'second');
    // Sent with the token now in the store, this confirmation would act for the other account,
    // though the screen belongs to the first. It must fail before anything goes out.
    const refused = await failure(client.post('bookings/3/confirm/'));
    expect(refused).toMatchObject({ sessionChanged: true, status: undefined });
    expect(changes).toHaveBeenCalledTimes(1);
    // ... nor once it signed out there, while this window still shows the first session.
    await store.deleteItem('userToken');
    // An empty store counts as a change too: the request is refused, not sent without a token.
    expect((await failure(client.get('profile/'))).sessionChanged).toBe(true);
    // Sign-in and the revoke of a forgotten token are not a screen's requests.
    await client.post('login/', {}, { anonymous: true });
    // The caller's token is sent as given although the store is empty by now, so the check against
    // the session must not apply here.
    await client.post('logout/', undefined, { token: 'first' });
    // With the session set to null and nothing stored, the two agree again, and the next request
    // goes out without a token.
    client.setSession(null);
    await client.get('profile/');
    await store.setItem('userToken', 'second');
    // The store already holds 'second', so session and store match before the next request is
    // made.
    client.setSession('second');
    await client.get('profile/');
    // Seven requests were tried and five are listed: the two refused ones must never have reached
    // fetch. Cutting off the base leaves just the path to compare.
    expect(net.requests.map((r) => [r.url.slice(BASE.length), r.headers.Authorization])).toEqual([
      ['profile/', 'Token first'],
      ['login/', undefined],
      ['logout/', 'Token first'],
      ['profile/', undefined],
      ['profile/', 'Token second'],
    ]);
  });
});
