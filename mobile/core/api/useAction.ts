import { useCallback, useEffect, useRef, useState } from 'react';

import { isSessionChange } from './apiError';
import { showFailure } from './failure';

export interface ActionOptions<A extends unknown[]> {
  /** What a failure shows: a fixed alert (title and message), or a handler of its own. */
  onError: { title: string; message: string } | ((error: unknown) => void);
  /**
   * The record a call is for (a booking's or a user's id). Calls for different records run side
   * by side; a press for a record whose call is under way is ignored. Without it every call is
   * for the same one record, so the action runs one call at a time.
   */
  recordOf?: (...args: A) => unknown;
}

export interface Action<A extends unknown[]> {
  /** Starts the action, unless a call for the same record is running: that press is ignored. */
  run: (...args: A) => void;
  /** True while any call runs. */
  busy: boolean;
  /** The arguments of the running call started last (say, the booking whose button shows busy). */
  busyWith: A | undefined;
  /** The arguments of every running call, oldest first. */
  running: readonly A[];
  /** True while a call for the record of these arguments runs. */
  isBusy: (...args: A) => boolean;
}

const oneRecord = () => undefined;

/**
 * A user action that sends a request. A second press for the same record while its call is under
 * way does nothing, so a double tap never sends a request twice; a press for another record sends
 * its own. The action's own success handling lives in `perform`; a failure (a rejection of
 * `perform`) gets the alert of `onError`, with the service's reason on a line below when the
 * answer carried one. A request refused because the session changed in another window shows
 * nothing: the screen that asked is on its way out.
 */
export function useAction<A extends unknown[]>(
  perform: (...args: A) => Promise<void>,
  { onError, recordOf = oneRecord }: ActionOptions<A>,
): Action<A> {
  const [running, setRunning] = useState<readonly A[]>([]);
  const records = useRef(new Set<unknown>());
  const mounted = useRef(true);
  const callbacks = useRef({ perform, onError, recordOf });
  callbacks.current = { perform, onError, recordOf };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((...args: A) => {
    const record = callbacks.current.recordOf(...args);
    if (records.current.has(record)) return;
    records.current.add(record);
    setRunning((calls) => [...calls, args]);
    void (async () => {
      try {
        await callbacks.current.perform(...args);
      } catch (error) {
        const handler = callbacks.current.onError;
        if (isSessionChange(error)) return;
        if (typeof handler === 'function') handler(error);
        else showFailure(handler.title, handler.message, error);
      } finally {
        records.current.delete(record);
        if (mounted.current) setRunning((calls) => calls.filter((call) => call !== args));
      }
    })();
  }, []);

  const isBusy = useCallback(
    (...args: A) => {
      const record = callbacks.current.recordOf(...args);
      return running.some((call) => Object.is(callbacks.current.recordOf(...call), record));
    },
    [running],
  );

  return {
    run,
    busy: running.length > 0,
    busyWith: running[running.length - 1],
    running,
    isBusy,
  };
}
