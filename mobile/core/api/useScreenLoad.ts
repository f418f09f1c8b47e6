import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { logError } from '../platform/log';

export interface LoadOptions<T> {
  /** Sends the request(s). */
  fetch: () => Promise<T>;
  /** Applies a successful answer to the state. */
  apply: (data: T) => void;
  /** The fixed text of the error-level log line written when a load fails. */
  failureLog: string;
  /**
   * Hears of a failed load after it is logged: only of the latest load started, and not of a
   * quiet one (a newer load will report its own failure).
   */
  onError?: (error: unknown) => void;
  /**
   * Names what is loaded (a chosen window, a filter). A new key starts a load, unless loads are
   * started by hand only.
   */
  key?: string;
  /** Loads start once on mount (and with each new key), or only through `reload`. */
  when?: 'mount' | 'manual';
}

export interface ReloadOptions {
  /** A load in place (after a live change): `busy` stays as it is, and a failure is only logged. */
  quiet?: boolean;
}

export interface Load {
  /** True until the first load has ended, successfully or not. */
  loading: boolean;
  /**
   * True while a load that shows is under way: from the start until the first load ends, and from
   * each reload that is not quiet until the latest load started has ended.
   */
  busy: boolean;
  /** True once any load has succeeded. */
  loaded: boolean;
  /** The latest load that ended failed, and no load that shows has started since. */
  failed: boolean;
  /** Starts a load; resolves when it has ended. Never rejects. */
  reload: (options?: ReloadOptions) => Promise<void>;
}

/**
 * A data load. Loads may overlap (a focus load and the reload after an action, a new key while the
 * old one loads): only the answer of the latest load started is applied, so an older answer never
 * replaces a newer one, and nothing is set after unmount. Every failure is logged; a failed load
 * leaves the state as it was.
 */
export function useLoad<T>({
  fetch,
  apply,
  failureLog,
  onError,
  key = '',
  when = 'mount',
}: LoadOptions<T>): Load {
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const latest = useRef(0);
  const mounted = useRef(true);
  // The newest callbacks, so a load always applies with the current closures.
  const callbacks = useRef({ fetch, apply, failureLog, onError });
  callbacks.current = { fetch, apply, failureLog, onError };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reload = useCallback(async ({ quiet = false }: ReloadOptions = {}) => {
    const ticket = ++latest.current;
    const isLatest = () => mounted.current && ticket === latest.current;
    if (!quiet) {
      setBusy(true);
      setFailed(false);
    }
    try {
      const data = await callbacks.current.fetch();
      if (isLatest()) {
        callbacks.current.apply(data);
        setLoaded(true);
        setFailed(false);
      }
    } catch (error) {
      logError(callbacks.current.failureLog, error);
      if (isLatest()) {
        setFailed(true);
        if (!quiet) callbacks.current.onError?.(error);
      }
    } finally {
      if (mounted.current) setLoading(false);
      if (isLatest()) setBusy(false);
    }
  }, []);

  useEffect(() => {
    if (when === 'mount') void reload();
  }, [reload, when, key]);

  return { loading, busy, loaded, failed, reload };
}

export interface ScreenLoadOptions<T> extends Omit<LoadOptions<T>, 'when'> {
  /** When loads start by themselves: each time the screen gains focus (default), or once on mount. */
  when?: 'focus' | 'mount';
}

export type ScreenLoad = Load;

/** A screen's data load (see useLoad), by default started each time the screen gains focus. */
export function useScreenLoad<T>({ when = 'focus', ...options }: ScreenLoadOptions<T>): ScreenLoad {
  const load = useLoad({ ...options, when: when === 'focus' ? 'manual' : 'mount' });
  const { reload } = load;
  // useFocusEffect alone covers the first showing too, so the first load does not run twice.
  useFocusEffect(
    useCallback(() => {
      if (when === 'focus') void reload();
    }, [reload, when]),
  );
  return load;
}
