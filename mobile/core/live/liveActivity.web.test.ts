import { act, renderHook } from '@testing-library/react-native';

import { HIDDEN_STREAM_MS, titleWithCount, useLiveActivity } from './liveActivity.web';
import { LiveFeed } from './liveFeed';
import type { LiveTransportHandlers } from './liveTypes';

// A signed-in page that another tab hides counts the changes it has not shown in its title, and
// lets its stream go once it has been hidden a long while.

let visibility: DocumentVisibilityState = 'visible';
function show(state: DocumentVisibilityState) {
  visibility = state;
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

function setUp() {
  const open: LiveTransportHandlers[] = [];
  const feed = new LiveFeed({
    url: 'http://127.0.0.1:8000/api/events/',
    transport: (_url, _token, _id, handlers) => {
      open.push(handlers);
      return () => {
        open.splice(open.indexOf(handlers), 1);
      };
    },
    onSessionEnded: () => undefined,
  });
  feed.setToken('token-1');
  renderHook(() => useLiveActivity(feed));
  const emit = (id: number) =>
    act(() =>
      open[0]!.onEvent(
        'booking',
        String(id),
        '{"booking_id":1,"status":"confirmed","change":"confirmed"}',
      ),
    );
  return { feed, open, emit };
}

describe('a hidden page', () => {
  // Inside the describe, so that real timers are back before the library's own cleanup runs.
  beforeEach(() => {
    jest.useFakeTimers();
    visibility = 'visible';
    document.title = 'Home · ZELQOR';
  });
  afterEach(() => jest.useRealTimers());

  it('writes the count before the title, and takes it off again', () => {
    expect(titleWithCount('Home · ZELQOR', 1)).toBe('(1) Home · ZELQOR');
    expect(titleWithCount('(1) Home · ZELQOR', 12)).toBe('(12) Home · ZELQOR');
    expect(titleWithCount('(12) Home · ZELQOR', 0)).toBe('Home · ZELQOR');
  });

  it('counts the changes that arrive while the page is hidden, and clears the count when it shows', () => {
    const { open, emit } = setUp();
    expect(open).toHaveLength(1);
    emit(1);
    expect(document.title).toBe('Home · ZELQOR');

    show('hidden');
    emit(2);
    expect(document.title).toBe('(1) Home · ZELQOR');
    emit(3);
    act(() => open[0]!.onEvent('reload', '4', '{}'));
    expect(document.title).toBe('(2) Home · ZELQOR');

    show('visible');
    expect(document.title).toBe('Home · ZELQOR');
    expect(open).toHaveLength(1);
  });

  it('lets the stream go after the page has been hidden a long while, and opens it when shown', () => {
    const { open, emit } = setUp();
    show('hidden');
    emit(1);
    act(() => jest.advanceTimersByTime(HIDDEN_STREAM_MS - 1));
    expect(open).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(open).toHaveLength(0);
    // The count it reached stays until the page shows.
    expect(document.title).toBe('(1) Home · ZELQOR');
    show('visible');
    expect(open).toHaveLength(1);
    expect(document.title).toBe('Home · ZELQOR');
  });
});
