import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { logError } from '../platform/log';

export interface ScreenLoadOptions<T> {
  /** Sends the screen's request(s). */
  fetch: () => Promise<T>;
  /** Applies a successful answer to the screen's state. */
  apply: (data: T) => void;
  /** The fixed text of the error-level log line written when a load fails. */
  failureLog: string;
  /** When loads start by themselves: each time the screen gains focus (default), or once on mount. */
  when?: 'focus' | 'mount';
}

export interface ScreenLoad {
  /** True until the first load has ended, successfully or not. */
  loading: boolean;
  /** True once any load has succeeded. */
  loaded: boolean;
  /** Starts a load; resolves when it has ended. Never rejects. */
  reload: () => Promise<void>;
}

/**
 * A screen's data load. Loads may overlap (a focus load and the reload after an action): only the
 * answer of the latest load started is applied, so an older answer never replaces a newer one.
 * Every failure is logged; a failed load leaves the state as it was.
 */
export function useScreenLoad<T>({
  fetch,
  apply,
  failureLog,
  when = 'focus',
}: ScreenLoadOptions<T>): ScreenLoad {
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const latest = useRef(0);
  const mounted = useRef(true);
  // The newest callbacks, so a load always applies with the screen's current closures.
  const callbacks = useRef({ fetch, apply, failureLog });
  callbacks.current = { fetch, apply, failureLog };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    const ticket = ++latest.current;
    try {
      const data = await callbacks.current.fetch();
      if (mounted.current && ticket === latest.current) {
        callbacks.current.apply(data);
        setLoaded(true);
      }
    } catch (error) {
      logError(callbacks.current.failureLog, error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  // Exactly one of the two triggers is active for a screen; useFocusEffect alone covers the first
  // showing too, so the first load does not run twice.
  useFocusEffect(
    useCallback(() => {
      if (when === 'focus') void reload();
    }, [reload, when]),
  );
  useEffect(() => {
    if (when === 'mount') void reload();
  }, [reload, when]);

  return { loading, loaded, reload };
}
