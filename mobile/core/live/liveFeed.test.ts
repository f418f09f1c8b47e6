import { LiveFeed } from './liveFeed';
import type { LiveChange, LiveTransportHandlers } from './liveTypes';

/** A transport that records each connection and lets the test play the service. */
function fakeTransport() {
  const connections: {
    token: string;
    lastEventId: string | undefined;
    handlers: LiveTransportHandlers;
    closed: boolean;
  }[] = [];
  const transport = jest.fn(
    (
      _url: string,
      token: string,
      lastEventId: string | undefined,
      handlers: LiveTransportHandlers,
    ) => {
      const connection = { token, lastEventId, handlers, closed: false };
      connections.push(connection);
      return () => {
        connection.closed = true;
      };
    },
  );
  const last = () => connections[connections.length - 1]!;
  return { transport, connections, last };
}

function setUp() {
  const fake = fakeTransport();
  const ended = jest.fn();
  const feed = new LiveFeed({
    url: 'http://127.0.0.1:8000/api/events/',
    transport: fake.transport,
    onSessionEnded: ended,
    backoffMs: (attempt) => 1000 * attempt,
    reopenMs: 500,
  });
  const heard: LiveChange[] = [];
  feed.subscribe((change) => heard.push(change));
  return { ...fake, ended, feed, heard };
}

describe('LiveFeed', () => {
  // Inside the describe, so that real timers are back before the library's own cleanup runs.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is open only with a token while active, and a new session starts without the old id', () => {
    const { feed, connections, last } = setUp();
    feed.setActive(true);
    expect(connections).toHaveLength(0);
    feed.setToken('token-1');
    expect(last()).toMatchObject({ token: 'token-1', lastEventId: undefined });
    last().handlers.onEvent(
      'booking',
      '7',
      '{"booking_id":3,"status":"confirmed","change":"confirmed"}',
    );

    feed.setActive(false);
    expect(last().closed).toBe(true);
    feed.setActive(true);
    expect(last()).toMatchObject({ token: 'token-1', lastEventId: '7', closed: false });

    feed.setToken('token-2');
    expect(connections[1]!.closed).toBe(true);
    expect(last()).toMatchObject({ token: 'token-2', lastEventId: undefined });
    feed.setToken(null);
    expect(last().closed).toBe(true);
    expect(connections).toHaveLength(3);
  });

  it('passes on changes, not its own bookkeeping, and resumes from the last id after a failure with a growing pause', () => {
    const { feed, connections, last, heard } = setUp();
    feed.setToken('token-1');
    feed.setActive(true);
    const first = last();
    first.handlers.onEvent('ready', '4', '{}');
    first.handlers.onEvent(
      'booking',
      '5',
      '{"booking_id":3,"status":"confirmed","change":"confirmed"}',
    );
    first.handlers.onEvent('account', '6', '{"account_id":9,"change":"verification"}');
    first.handlers.onEvent('reload', '9', '{}');
    expect(heard).toEqual([
      { type: 'booking', booking_id: 3, status: 'confirmed', change: 'confirmed' },
      { type: 'account', account_id: 9, change: 'verification' },
      { type: 'reload' },
    ]);

    // The service is away: one try after 1 s, then after 2 s more; a late event of a closed
    // connection changes nothing.
    first.handlers.onFailure();
    expect(first.closed).toBe(true);
    first.handlers.onEvent(
      'booking',
      '99',
      '{"booking_id":1,"status":"pending","change":"created"}',
    );
    jest.advanceTimersByTime(999);
    expect(connections).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(last().lastEventId).toBe('9');
    last().handlers.onFailure(503);
    jest.advanceTimersByTime(1999);
    expect(connections).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(connections).toHaveLength(3);
    // Live again: the pause starts afresh; a stream the service ended opens again soon.
    last().handlers.onEvent('ready', '9', '{}');
    last().handlers.onEnd();
    jest.advanceTimersByTime(500);
    expect(connections).toHaveLength(4);
    last().handlers.onFailure();
    jest.advanceTimersByTime(1000);
    expect(connections).toHaveLength(5);
    expect(heard).toHaveLength(3);
  });

  it.each([
    ['a 401 to the stream', (h: LiveTransportHandlers) => h.onFailure(401)],
    [
      'the stream\'s "unauthorized" event',
      (h: LiveTransportHandlers) => h.onEvent('unauthorized', undefined, '{"error":"x"}'),
    ],
  ])('ends the session on %s and does not reconnect', (_name, end) => {
    const { feed, connections, last, ended } = setUp();
    feed.setToken('token-1');
    feed.setActive(true);
    end(last().handlers);
    expect(ended).toHaveBeenCalledWith('token-1');
    expect(last().closed).toBe(true);
    jest.advanceTimersByTime(60_000);
    expect(connections).toHaveLength(1);
  });
});
