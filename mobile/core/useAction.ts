import { useCallback, useEffect, useRef, useState } from 'react';

import { showFailure } from './failure';

export interface ActionOptions {
  /** What a failure shows: a fixed alert (title and message), or a handler of its own. */
  onError: { title: string; message: string } | ((error: unknown) => void);
}

export interface Action<A extends unknown[]> {
  /** Starts the action, unless one is running: presses while its request runs are ignored. */
  run: (...args: A) => void;
  busy: boolean;
  /** The arguments of the running call (say, the booking whose button shows busy). */
  busyWith: A | undefined;
}

/**
 * A user action that sends a request. It runs one at a time: a second press while the first is
 * under way does nothing, so a double tap never sends a request twice. The action's own success
 * handling lives in `perform`; a failure (a rejection of `perform`) gets the alert of `onError`,
 * with the service's reason on a line below when the answer carried one.
 */
export function useAction<A extends unknown[]>(
  perform: (...args: A) => Promise<void>,
  { onError }: ActionOptions,
): Action<A> {
  const [busyWith, setBusyWith] = useState<A | undefined>(undefined);
  const running = useRef(false);
  const mounted = useRef(true);
  const callbacks = useRef({ perform, onError });
  callbacks.current = { perform, onError };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusyWith(args);
    void (async () => {
      try {
        await callbacks.current.perform(...args);
      } catch (error) {
        const handler = callbacks.current.onError;
        if (typeof handler === 'function') handler(error);
        else showFailure(handler.title, handler.message, error);
      } finally {
        running.current = false;
        if (mounted.current) setBusyWith(undefined);
      }
    })();
  }, []);

  return { run, busy: busyWith !== undefined, busyWith };
}
