/*
 * Mounts small probe components around the shared hooks and checks what they show, then checks the
 * failure text and the dialog frame directly. A probe's requests are promises held open in its
 * suite's `calls` array, in the order they started, and a test settles them in whatever order it
 * wants to examine, so races are reproduced without a network or timers. Probes expose hook state
 * as rendered text or through a variable of the suite, which lets a test call the hook from
 * outside the component. Those arrays outlive a single test, so each suite that has them empties
 * them before the next probe mounts. Calls are settled inside `act`, so the resulting state is
 * rendered before the next expectation.
 */
import type { PageBody } from '@zelqor/wire';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { renderScreen } from '../../test-support/renderScreen';
import { ApiError } from './apiError';
import DialogShell from '../ui/DialogShell';
import { failureMessage } from './failure';
import { useAction } from './useAction';
import { usePagedList, type PagedList } from './usePagedList';
import { useLoad, useScreenLoad, type Load } from './useScreenLoad';

// The small data layer the screens share: loads that only apply their latest answer, actions that
// run one call per record at a time, failure alerts that keep the service's reason, and the dialog frame.

function deferred<T>() {
  // The definite-assignment marks hold because a Promise runs its executor synchronously: both
  // functions are set before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let alertSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
beforeEach(() => {
  // The spies are made anew for each test, so call counts such as `toHaveBeenCalledTimes(1)` start
  // from zero. The empty implementations keep alerts from opening and expected failures out of the
  // test output.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  alertSpy.mockRestore();
  errorSpy.mockRestore();
});

describe('useScreenLoad', () => {
  // The index is the start order: `calls[0]` is the load of the first focus, `calls[1]` the next
  // load started, whichever is settled first.
  const calls: Array<ReturnType<typeof deferred<string>>> = [];
  let reloadNow: () => Promise<void> = async () => undefined;

  function Probe() {
    const [value, setValue] = useState('none');
    const { loading, loaded, reload } = useScreenLoad({
      fetch: () => {
        const call = deferred<string>();
        calls.push(call);
        return call.promise;
      },
      apply: setValue,
      failureLog: 'Failed to fetch probe data',
    });
    // Reassigned on each render, so a test calls the `reload` of the latest render.
    reloadNow = reload;
    return (
      <Text testID="probe">
        {loading ? 'loading' : 'ready'}/{loaded ? 'loaded' : 'not-loaded'}/{value}
      </Text>
    );
  }

  beforeEach(() => {
    calls.length = 0;
  });

  // The JSX mixes expressions with literal slashes, so `children` is an array of five pieces;
  // joining them gives one string such as "ready/loaded/first".
  const shown = () => screen.getByTestId('probe').props.children.join('');

  it('loads once on first focus and again on every return, without the spinner', async () => {
    const tabs = renderScreen(Probe);
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(shown()).toBe('loading/not-loaded/none');
    await act(async () => calls[0]!.resolve('first'));
    expect(shown()).toBe('ready/loaded/first');

    // The second load is still open at the next check, yet the text stays "ready/loaded/first":
    // `loading` covers the first load only, and the old value remains until the new answer is
    // applied.
    await tabs.leaveAndReturn();
    expect(calls).toHaveLength(2);
    expect(shown()).toBe('ready/loaded/first');
    await act(async () => calls[1]!.resolve('second'));
    expect(shown()).toBe('ready/loaded/second');
  });

  it('applies only the latest load started, whichever ends last', async () => {
    renderScreen(Probe);
    await waitFor(() => expect(calls).toHaveLength(1));
    let second!: Promise<void>;
    // The braces matter: returning the promise of `reloadNow` would make this `act` asynchronous.
    // It is kept in `second` and awaited once its request has been settled.
    act(() => {
      second = reloadNow();
    });
    await act(async () => calls[1]!.resolve('newer'));
    await act(async () => second);
    // The focus load, started first, ends last. Its "older" must not replace "newer", which came
    // from the reload.
    await act(async () => calls[0]!.resolve('older'));
    expect(shown()).toBe('ready/loaded/newer');
  });

  it('logs a failed load, keeps the state and ends the first-load spinner', async () => {
    renderScreen(Probe);
    await waitFor(() => expect(calls).toHaveLength(1));
    const failure = new ApiError('Request failed', { status: 500, body: { error: 'x' } });
    await act(async () => calls[0]!.reject(failure));
    // The failure ends `loading` but leaves `loaded` false, so a screen can tell "failed before
    // any data" from "loaded and empty".
    expect(shown()).toBe('ready/not-loaded/none');
    // The log receives a line of text built from the error's name, status and message, not the
    // error object; the response body is not part of it.
    expect(errorSpy).toHaveBeenCalledWith(
      'Failed to fetch probe data',
      'ApiError (status 500): Request failed',
    );
  });
});

describe('useLoad', () => {
  const calls: Array<{ key: string } & ReturnType<typeof deferred<string>>> = [];
  const errors: unknown[] = [];
  let load!: Load;
  let choose: (key: string) => void = () => undefined;

  // A keyed load, as a card with a chosen window uses it: each new key starts a load.
  function Probe() {
    const [key, setKey] = useState('a');
    const [value, setValue] = useState('none');
    choose = setKey;
    load = useLoad({
      fetch: () => {
        // `key` is the one of the render that made this `fetch`, so the recorded keys show that a
        // load started for a new key also asks for that key.
        const call = { key, ...deferred<string>() };
        calls.push(call);
        return call.promise;
      },
      apply: setValue,
      failureLog: 'Failed to fetch probe data',
      onError: (error) => errors.push(error),
      key,
    });
    return (
      <Text testID="probe">
        {[load.busy ? 'busy' : 'idle', load.failed ? 'failed' : 'ok', value].join('/')}
      </Text>
    );
  }

  beforeEach(() => {
    calls.length = 0;
    errors.length = 0;
  });

  const shown = () => screen.getByTestId('probe').props.children;

  it('loads on mount and for each new key; an older key’s late answer is dropped', async () => {
    render(<Probe />);
    // No waiting is needed: `render` runs the mount effects before it returns, so the first
    // request has already been recorded.
    expect(calls.map((c) => c.key)).toEqual(['a']);
    act(() => choose('b'));
    expect(calls.map((c) => c.key)).toEqual(['a', 'b']);
    await act(async () => calls[1]!.resolve('from b'));
    await act(async () => calls[0]!.resolve('from a'));
    expect(shown()).toBe('idle/ok/from b');
  });

  it('reports only the latest failure; a quiet reload keeps busy and only logs', async () => {
    render(<Probe />);
    await act(async () => calls[0]!.resolve('first'));
    let quiet!: Promise<void>;
    // Quiet affects more than the spinner: while this load runs the text stays "idle", and its
    // failure sets `failed` and is logged but never reaches `onError`.
    act(() => {
      quiet = load.reload({ quiet: true });
    });
    expect(shown()).toBe('idle/ok/first');
    await act(async () => calls[1]!.reject(new Error('down')));
    await act(async () => quiet);
    expect(errors).toEqual([]);
    expect(errorSpy).toHaveBeenCalledWith('Failed to fetch probe data', expect.anything());
    expect(shown()).toBe('idle/failed/first');

    // A load that shows clears the failure and stands busy until the latest load ends.
    act(() => void load.reload());
    // Two loads overlap here as `calls[2]` and `calls[3]`. The newer one fails first, which ends
    // `busy` and reports "still down"; the later failure of `calls[2]` adds nothing to `errors`.
    act(() => void load.reload());
    expect(shown()).toBe('busy/ok/first');
    await act(async () => calls[3]!.reject(new Error('still down')));
    await act(async () => calls[2]!.reject(new Error('overtaken')));
    expect(errors).toEqual([new Error('still down')]);
    expect(shown()).toBe('idle/failed/first');
  });
});

describe('usePagedList', () => {
  const calls: Array<{ key: string } & ReturnType<typeof deferred<PageBody<{ id: number }>>>> = [];
  let list!: PagedList<{ id: number }>;
  let choose: (key: string) => void = () => undefined;

  function Probe() {
    const [key, setKey] = useState('a');
    choose = setKey;
    // Unlike the `useLoad` probe, mounting this one requests nothing: the first entry in `calls`
    // comes from the explicit `reload` in the test.
    list = usePagedList({
      key,
      fetchPage: () => {
        const call = { key, ...deferred<PageBody<{ id: number }>>() };
        calls.push(call);
        return call.promise;
      },
      failureLog: 'Failed to fetch probe list',
    });
    return null;
  }
  // What a screen reads to show only the entries of the key it asks for.
  const seen = () => [
    list.itemsKey,
    list.reloading,
    list.items.map((item) => item.id),
    list.footer,
  ];
  // A null `next_cursor` marks the last page, which is why the footer reads "end" once such a page
  // is applied.
  const page = (...ids: number[]) => ({ items: ids.map((id) => ({ id })), next_cursor: null });

  beforeEach(() => {
    calls.length = 0;
  });

  it('names the key its entries belong to, from the render a new key arrives in', async () => {
    render(<Probe />);
    expect(seen()).toEqual([undefined, false, [], 'more']);
    act(() => void list.reload());
    await act(async () => calls[0]!.resolve(page(1, 2)));
    expect(seen()).toEqual(['a', false, [1, 2], 'end']);

    // A new key: the entries shown are still a's, and its load counts as on its way at once.
    act(() => choose('b'));
    expect(calls.map((call) => call.key)).toEqual(['a', 'b']);
    // `itemsKey` still says "a" while the chosen key is "b". A screen compares the two to avoid
    // showing one key's entries under another, and `reloading` tells it that b's answer is
    // pending.
    expect(seen()).toEqual(['a', true, [1, 2], 'end']);
    await act(async () => calls[1]!.reject(new Error('down')));
    // A failed load for b keeps a's entries and their key; only `reloading` and the footer change.
    expect(seen()).toEqual(['a', false, [1, 2], 'error']);

    // The newest key answers first; the overtaken answer of an older one changes nothing.
    act(() => choose('c'));
    act(() => choose('d'));
    expect(calls.map((call) => call.key)).toEqual(['a', 'b', 'c', 'd']);
    // d's page with id 7 is applied first, so c's page with id 5 arrives overtaken and is dropped.
    await act(async () => calls[3]!.resolve(page(7)));
    await act(async () => calls[2]!.resolve(page(5)));
    expect(seen()).toEqual(['d', false, [7], 'end']);

    // A page given with another answer belongs to the key as it stands.
    act(() => choose('e'));
    act(() => list.restart('next'));
    // `restart` moves the list to key "e" at once, with no entries and `reloading` false, although
    // no request for e has been settled in this test.
    expect(seen()).toEqual(['e', false, [], 'more']);
  });
});

describe('useAction', () => {
  const calls: Array<ReturnType<typeof deferred<void>>> = [];
  const seen: number[] = [];

  function Probe({
    onError,
    perRecord = false,
  }: {
    onError?: (error: unknown) => void;
    perRecord?: boolean;
  }) {
    const action = useAction(
      (id: number) => {
        // Recorded as the request starts, so `seen` counts the presses that got through; an
        // ignored press leaves no entry.
        seen.push(id);
        const call = deferred<void>();
        calls.push(call);
        return call.promise;
      },
      {
        onError: onError ?? { title: 'Error', message: 'Failed to confirm booking' },
        ...(perRecord ? { recordOf: (id: number) => id } : {}),
      },
    );
    // The button shows a spinner but is not disabled, so a second press does reach `action.run`.
    // Ignoring it is the work of the hook, not of the button.
    return (
      <PaperProvider>
        <Button onPress={() => action.run(7)} loading={action.busy} testID="go">
          Go
        </Button>
        <Button onPress={() => action.run(9)} testID="go-9">
          Go 9
        </Button>
        <Text testID="busy">{action.busyWith ? `busy:${action.busyWith[0]}` : 'idle'}</Text>
        <Text testID="records">
          {[7, 9].map((id) => `${id}:${action.isBusy(id) ? 'busy' : 'idle'}`).join(' ')}
        </Text>
      </PaperProvider>
    );
  }
  const records = () => screen.getByTestId('records').props.children;

  beforeEach(() => {
    calls.length = 0;
    seen.length = 0;
  });

  it('ignores presses while its request runs, then takes the next one', async () => {
    render(<Probe />);
    fireEvent.press(screen.getByTestId('go'));
    fireEvent.press(screen.getByTestId('go'));
    expect(seen).toEqual([7]);
    expect(screen.getByTestId('busy').props.children).toBe('busy:7');
    await act(async () => calls[0]!.resolve());
    expect(screen.getByTestId('busy').props.children).toBe('idle');
    fireEvent.press(screen.getByTestId('go'));
    expect(seen).toEqual([7, 7]);
    await act(async () => calls[1]!.resolve());
  });

  it('ignores presses for the same record only; another record sends its own request', async () => {
    render(<Probe perRecord />);
    fireEvent.press(screen.getByTestId('go'));
    fireEvent.press(screen.getByTestId('go'));
    fireEvent.press(screen.getByTestId('go-9'));
    fireEvent.press(screen.getByTestId('go-9'));
    expect(seen).toEqual([7, 9]);
    expect(records()).toBe('7:busy 9:busy');
    // The second ends first and fails: its alert shows, the first still runs.
    await act(async () => calls[1]!.reject(new ApiError('x', { status: 409, body: {} })));
    // The single alert belongs to record 9, `calls[1]`. Record 7 stays busy, so its next press is
    // dropped, while 9 is free again and starts `calls[2]`; hence `seen` becomes 7, 9, 9.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(records()).toBe('7:busy 9:idle');
    fireEvent.press(screen.getByTestId('go'));
    fireEvent.press(screen.getByTestId('go-9'));
    expect(seen).toEqual([7, 9, 9]);
    await act(async () => calls[0]!.resolve());
    await act(async () => calls[2]!.resolve());
    expect(records()).toBe('7:idle 9:idle');
    expect(screen.getByTestId('busy').props.children).toBe('idle');
  });

  it('without records, runs one call at a time whatever it is for', () => {
    render(<Probe />);
    fireEvent.press(screen.getByTestId('go'));
    fireEvent.press(screen.getByTestId('go-9'));
    expect(seen).toEqual([7]);
    // Without `recordOf`, `isBusy` answers true for 9 as well, although only 7 was sent: one
    // running call blocks the action for both.
    expect(records()).toBe('7:busy 9:busy');
  });

  it('shows nothing for a request refused because the session changed elsewhere', async () => {
    const onError = jest.fn();
    render(<Probe onError={onError} />);
    fireEvent.press(screen.getByTestId('go'));
    await act(async () => calls[0]!.reject(new ApiError('x', { sessionChanged: true })));
    // The failure is swallowed even with a handler given, but `busy` must still end, or the button
    // would ignore every later press.
    expect(onError).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByTestId('busy').props.children).toBe('idle');
  });

  it.each([
    ['with the service reason below', { error: 'This code is locked. Try again later.' }, true],
    ['alone when the body has no error', { detail: 'nope' }, false],
  ])('shows the fixed failure alert, %s', async (_name, body, withReason) => {
    render(<Probe />);
    fireEvent.press(screen.getByTestId('go'));
    // The status 429 does not appear in the alert; only a body with an `error` text adds a second
    // line below the fixed message.
    await act(async () => calls[0]!.reject(new ApiError('Request failed', { status: 429, body })));
    expect(alertSpy).toHaveBeenCalledWith(
      'Error',
      withReason
        ? 'Failed to confirm booking\nThis code is locked. Try again later.'
        : 'Failed to confirm booking',
      undefined,
    );
    expect(screen.getByTestId('busy').props.children).toBe('idle');
  });

  it('hands the failure to a handler of its own', async () => {
    const onError = jest.fn();
    render(<Probe onError={onError} />);
    fireEvent.press(screen.getByTestId('go'));
    const failure = new TypeError('Network request failed');
    await act(async () => calls[0]!.reject(failure));
    // The handler receives the very error that was thrown, and takes the place of the alert
    // instead of adding to it.
    expect(onError).toHaveBeenCalledWith(failure);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('failureMessage', () => {
  it.each([
    [
      'adds the reason',
      { error: 'Technician is not available' },
      'Failed\nTechnician is not available',
    ],
    ['skips an empty reason', { error: '' }, 'Failed'],
    ['skips a reason equal to the message', { error: 'Failed' }, 'Failed'],
  ])('%s', (_name, body, expected) => {
    expect(failureMessage('Failed', new ApiError('x', { status: 409, body }))).toBe(expected);
  });

  it('keeps the message for failures without an answer', () => {
    // The platform's own wording is left out here, unlike in `errorMessage`, which falls back to
    // the error's own message.
    expect(failureMessage('Failed', new TypeError('Network request failed'))).toBe('Failed');
  });

  it('adds the time-limit sentence when no answer came in time', () => {
    // This error has neither status nor body, so the added sentence can only come from its own
    // message; `timedOut` sets it apart from the plain TypeError above, whose message is dropped.
    const late = new ApiError('The service did not answer in time. Please try again.', {
      timedOut: true,
    });
    expect(failureMessage('Failed', late)).toBe(
      'Failed\nThe service did not answer in time. Please try again.',
    );
  });
});

describe('DialogShell', () => {
  function Probe({ onDismiss }: { onDismiss: () => void }) {
    return (
      <PaperProvider>
        <DialogShell
          visible
          title="Verify Start Code"
          onDismiss={onDismiss}
          testID="probe-dialog"
          actions={<Button onPress={onDismiss}>Cancel</Button>}
        >
          <Text>Body</Text>
        </DialogShell>
      </PaperProvider>
    );
  }

  it('shows title, body and actions, and a tap outside dismisses it', () => {
    const onDismiss = jest.fn();
    render(<Probe onDismiss={onDismiss} />);
    expect(screen.getByText('Verify Start Code')).toBeTruthy();
    expect(screen.getByText('Body')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    // Paper's backdrop is the first touchable of the modal.
    fireEvent.press(screen.UNSAFE_getAllByProps({ accessibilityRole: 'button' })[0]!);
    // Cancel shares this callback, so the press must land on the backdrop to prove anything. That
    // rests on tree order: a button-role element rendered earlier would become index 0.
    expect(onDismiss).toHaveBeenCalled();
  });
});
