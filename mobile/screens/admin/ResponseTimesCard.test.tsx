/*
 * Tests the response times card against a fetch double, then the word helpers for durations and
 * shares on their own. Each card test queues its replies before rendering, because the card sends
 * a request on mount and another for each window chosen. The order of the queue therefore has to
 * match the order of the presses. The fixtures hold raw seconds and fractions, and the
 * expectations hold the words they become.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ResponseTimesResponse, StepFigures } from '@zelqor/wire';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../../core/ui/theme';
import { createFetchDouble } from '../../test-support/fetchDouble';
import ResponseTimesCard from './ResponseTimesCard';
import { durationWords, percentWords } from './responseTimeWords';

// Jest lifts this call above the imports, so the factory loads the memory store with `require`
// instead of using an imported name, which would not be ready yet.
jest.mock('../../core/platform/secureStore', () => ({
  secureStore: require('../../test-support/memoryStore').sharedStore,
}));

/**
 * One step's figures, in seconds. A step that nobody has completed has a count of 0 and null for
 * both figures, as in `none`.
 */
const step = (count: number, median: number | null, p90: number | null): StepFigures => ({
  count,
  median_s: median,
  p90_s: p90,
});
const none = step(0, null, null);
const emptyFigures = {
  requests: 0,
  accept: none,
  start: none,
  repair: none,
  request_to_complete: none,
  cancelled_share: null,
  waiting_share: null,
};

/**
 * Builds a full reply for one window, with no requests unless `extra` says otherwise; `extra` is
 * spread last and so wins. The cast is needed because `window` is taken as a plain string.
 */
function answer(window: string, extra: Partial<ResponseTimesResponse> = {}): ResponseTimesResponse {
  return {
    window: window as ResponseTimesResponse['window'],
    since: '2026-12-24T12:00:00.000Z',
    until: '2026-12-25T12:00:00.000Z',
    overall: emptyFigures,
    technicians: [],
    waiting: [],
    waiting_total: 0,
    ...extra,
  };
}

/**
 * The figures agree with each other: the technicians' jobs add up to the 8 requests (6 + 1 + 1)
 * and their accepted counts to 5 (4 + 1). In each technician `accept` has to follow the spread of
 * `emptyFigures`, or the empty step would overwrite it. The waiting request came 47 minutes before
 * `until`, hence 2820 seconds.
 */
const busy = answer('7d', {
  overall: {
    requests: 8,
    accept: step(5, 720, 2460),
    start: step(3, 3900, 7200),
    repair: step(3, 5400, 5400),
    request_to_complete: step(0, null, null),
    cancelled_share: 0.125,
    waiting_share: 0.25,
  },
  technicians: [
    {
      technician_id: 3,
      full_name: 'Ada Fast',
      jobs: 6,
      ...emptyFigures,
      accept: step(4, 420, 564),
    },
    {
      technician_id: 4,
      full_name: 'Bea Slow',
      jobs: 1,
      ...emptyFigures,
      accept: step(1, 1680, 1680),
    },
    { technician_id: 5, full_name: 'Cem Never', jobs: 1, ...emptyFigures },
  ],
  waiting: [
    {
      booking_id: 21,
      booking_code: 'ZQ-21',
      customer_name: 'Keller Präzision',
      technician_name: 'Ada Fast',
      requested_at: '2026-12-25T11:13:00.000Z',
      waiting_s: 2820,
    },
  ],
  waiting_total: 1,
});

let net: ReturnType<typeof createFetchDouble>;
let errorSpy: jest.SpyInstance;
// Each test gets a fresh double, so queued replies and recorded requests do not carry over.
// `console.error` is silenced but still recorded, which the failure test relies on.
beforeEach(() => {
  net = createFetchDouble();
  globalThis.fetch = net.fetch as unknown as typeof fetch;
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errorSpy.mockRestore());

/**
 * Cuts each recorded address down to what follows "/api/", so the checks do not depend on the
 * server's base address.
 */
const paths = () => net.requests.map((r) => r.url.replace(/^.*\/api\//, ''));
/**
 * Returns once the request made on mount has gone out, not once its answer is shown. Tests
 * therefore wait for the content with `findBy` queries afterwards.
 */
const show = async () => {
  render(
    <PaperProvider theme={theme}>
      <ResponseTimesCard />
    </PaperProvider>,
  );
  await waitFor(() => expect(paths()).toHaveLength(1));
};
/**
 * The async `act` lets the promises and state updates set off by the press settle before the test
 * goes on.
 */
const choose = async (key: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(`response-window-${key}`)));
};

describe('response times card', () => {
  it('puts medians and 90th percentiles in words, the waiting and each technician with a bar', async () => {
    net.reply(200, answer('24h'));
    net.reply(200, busy);
    await show();
    expect(await screen.findByText('No requests in the last 24 hours.')).toBeTruthy();
    expect(screen.getByText('No request is waiting.')).toBeTruthy();
    expect(screen.getByTestId('response-window-24h').props.accessibilityState).toMatchObject({
      selected: true,
    });

    await choose('7d');
    const overall = within(await screen.findByTestId('response-overall'));
    // 0.125 is 12.5 %, which rounds up to 13 %.
    expect(
      overall.getByText('8 requests in the last 7 days · 13 % cancelled · 25 % waited over 30 min'),
    ).toBeTruthy();
    expect(screen.getByTestId('response-accept').props.children).toBe(
      'Accepted in 12 min (90 %: 41 min)',
    );
    expect(screen.getByTestId('response-start').props.children).toBe(
      'On site in 1 h 5 min (90 %: 2 h)',
    );
    // A count of 0 is worded for its own step, even though other steps in the same reply have
    // figures.
    expect(screen.getByTestId('response-request_to_complete').props.children).toBe(
      'No job completed yet',
    );
    const waiting = within(screen.getByTestId('waiting-21'));
    expect(waiting.getByText('waiting 47 min')).toBeTruthy();
    expect(waiting.getByText(/Keller Präzision → Ada Fast/)).toBeTruthy();

    const rows = within(screen.getByTestId('response-technicians'))
      .getAllByTestId(/^response-tech-\d+$/)
      .map((row) => row.props.testID);
    expect(rows).toEqual(['response-tech-3', 'response-tech-4', 'response-tech-5']);
    // The bar is looked up with hidden elements included, so it is found even when it is kept from
    // assistive technology. `flatten` merges the style list so that the width can be read.
    const width = (id: number) =>
      StyleSheet.flatten(
        screen.getByTestId(`response-bar-${id}`, { includeHiddenElements: true }).props.style,
      ).width;
    // Widths are relative to the slowest median: 420 of 1680 seconds is 25%, the slowest itself is
    // 100%, and a technician with no accepted job gets 0%.
    expect([width(3), width(4), width(5)]).toEqual(['25%', '100%', '0%']);
    expect(
      within(screen.getByTestId('response-tech-5')).getByText('1 job · none accepted'),
    ).toBeTruthy();
    // Exactly one request per window, the 24-hour one without any press because it is the initial
    // choice.
    expect(paths()).toEqual(['response-times/?window=24h', 'response-times/?window=7d']);
  });

  it('shows only the latest window chosen, whichever answer comes last', async () => {
    net.reply(200, answer('24h'));
    // The second request, for 7 days, stays open while the third is answered. Releasing it
    // afterwards makes the older answer arrive last, and it must not replace the 30-day figures.
    net.hold();
    net.reply(200, answer('30d'));
    await show();
    await choose('7d');
    await choose('30d');
    expect(await screen.findByTestId('response-figures-30d')).toBeTruthy();
    await act(async () => net.release(200, busy));
    expect(screen.queryByTestId('response-figures-7d')).toBeNull();
    expect(screen.getByTestId('response-figures-30d')).toBeTruthy();
  });

  it('says when the figures could not be loaded, and tries again', async () => {
    net.reply(500, { error: 'Down' });
    // The retry asks for the window that is still selected, so the busy reply is relabelled from 7
    // days to 24 hours.
    net.reply(200, { ...busy, window: '24h' });
    await show();
    expect(await screen.findByTestId('response-times-error')).toBeTruthy();
    expect(errorSpy).toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(await screen.findByTestId('response-figures-24h')).toBeTruthy();
    expect(screen.queryByTestId('response-times-error')).toBeNull();
  });
});

// Rounding has to come before the choice of unit: 3599 seconds is 59.98 minutes and reads "1 h",
// not "60 min". At most two units appear, so a day, three hours and two minutes drops the minutes.
// Zero is a real value and reads "0 s", while null reads as a dash.
describe('response time words', () => {
  it.each([
    [0, '0 s'],
    [59, '59 s'],
    [60, '1 min'],
    [719.6, '12 min'],
    [3599, '1 h'],
    [3900, '1 h 5 min'],
    [86400 + 3 * 3600 + 120, '1 d 3 h'],
    [2 * 86400, '2 d'],
    [null, '—'],
  ])('%p seconds read %p', (seconds, words) => {
    expect(durationWords(seconds)).toBe(words);
  });

  // Shares are fractions from 0 to 1. The 0.125 case pins the rounding of a half upwards, and null
  // stays distinct from 0 %.
  it.each([
    [0, '0 %'],
    [0.125, '13 %'],
    [1, '100 %'],
    [null, '—'],
  ])('a share of %p reads %p', (share, words) => {
    expect(percentWords(share)).toBe(words);
  });
});
