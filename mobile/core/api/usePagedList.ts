import type { PageBody } from '@zelqor/wire';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';

import { logError } from '../platform/log';

/**
 * What the foot of a paged list shows: `more` (more pages may come; nothing to show), `loading`
 * (the next page is on its way), `end` (the last page has arrived), `error` (the next page failed).
 */
export type ListFooterState = 'more' | 'loading' | 'end' | 'error';

export interface PagedListOptions<T> {
  /**
   * Names what the list holds (its filters and search). A new key starts the list again from its
   * first page, once the list has been loaded at all; until that page arrives the entries shown
   * stay.
   */
  key: string;
  /** Asks for one page: the first without a cursor, then each with the cursor of the one before. */
  fetchPage: (cursor: string | undefined) => Promise<PageBody<T>>;
  /** Hears of a failed first page (after it is logged); a failed next page shows in the footer. */
  onFirstPageError?: (error: unknown) => void;
  /** The fixed text of the error-level log line written when a page fails. */
  failureLog?: string;
}

export interface PagedList<T> {
  /** The entries of every page loaded so far, in order. Patch them in place with `setItems`. */
  items: T[];
  setItems: Dispatch<SetStateAction<T[]>>;
  /** A first page has arrived (of this key or an earlier one). */
  loaded: boolean;
  /**
   * The key the entries belong to: that of the first page they came with, or of the last
   * `restart`; undefined until then. While a new key's first page is on its way, or after it
   * failed, the entries shown are still an older key's.
   */
  itemsKey: string | undefined;
  /** A first page is on its way (a reload, or a new key, from the render that brings it). */
  reloading: boolean;
  /** The latest first page failed and nothing was shown before it. */
  failed: boolean;
  footer: ListFooterState;
  /** Loads the first page again; resolves when it has ended. Never rejects. */
  reload: () => Promise<void>;
  /** Loads the next page, unless one is on its way, the list is at its end or is reloading. */
  loadMore: () => void;
  /** Repeats what failed: the first page, or the next one. */
  retry: () => void;
  /**
   * The first page came with another answer (a dashboard's): drops the entries loaded and any
   * page on its way, and goes on from `next` (no more pages when it is null or absent).
   */
  restart: (next: string | null | undefined) => void;
}

/**
 * A list that loads page by page. Loads may overlap (a reload on focus while a page arrives, a
 * new search while the old one runs): the newest first page wins, and a page of an older load is
 * dropped, so that the list never mixes the entries of two loads. Entries whose id is shown
 * already (a page that moved under an edit) are not added twice. Nothing is set after unmount.
 */
export function usePagedList<T extends { id: number }>({
  key,
  fetchPage,
  onFirstPageError,
  failureLog = '',
}: PagedListOptions<T>): PagedList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [reloading, setReloading] = useState(false);
  const [itemsKey, setItemsKey] = useState<string | undefined>(undefined);
  // The key of the latest first page asked for (or restarted with).
  const [askedKey, setAskedKey] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [footer, setFooter] = useState<ListFooterState>('more');

  const generation = useRef(0);
  const cursor = useRef<string | null>(null);
  const moreInFlight = useRef(false);
  // The next page failed: only "Try again" (or a reload) asks for it again, not more scrolling.
  const moreFailed = useRef(false);
  const firstInFlight = useRef(false);
  const shownAny = useRef(false);
  // The key of the entries shown, and of the latest first page asked for.
  const shownKey = useRef<string | undefined>(undefined);
  const startedKey = useRef<string | undefined>(undefined);
  const mounted = useRef(true);
  // The newest callbacks and key, so that a load always asks with the screen's current closures.
  const current = useRef({ key, fetchPage, onFirstPageError, failureLog });
  current.current = { key, fetchPage, onFirstPageError, failureLog };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    const ticket = ++generation.current;
    const isLatest = () => mounted.current && ticket === generation.current;
    const forKey = current.current.key;
    startedKey.current = forKey;
    firstInFlight.current = true;
    setAskedKey(forKey);
    setReloading(true);
    try {
      const page = await current.current.fetchPage(undefined);
      if (!isLatest()) return;
      cursor.current = page.next_cursor;
      shownAny.current = true;
      shownKey.current = forKey;
      setItems(page.items);
      setItemsKey(forKey);
      setFooter(page.next_cursor ? 'more' : 'end');
      setLoaded(true);
      setFailed(false);
    } catch (error) {
      logError(current.current.failureLog, error);
      if (!isLatest()) return;
      setFailed(!shownAny.current);
      if (shownAny.current && shownKey.current !== forKey) {
        // The entries shown are of another filter or search: no next page of theirs is asked
        // for, and "Try again" asks for the first page of this one.
        cursor.current = null;
        setFooter('error');
      }
      current.current.onFirstPageError?.(error);
    } finally {
      if (isLatest()) {
        firstInFlight.current = false;
        moreInFlight.current = false;
        moreFailed.current = false;
        setReloading(false);
      }
    }
  }, []);

  const loadMore = useCallback(() => {
    const after = cursor.current;
    if (
      after === null ||
      moreInFlight.current ||
      moreFailed.current ||
      firstInFlight.current ||
      !shownAny.current
    ) {
      return;
    }
    const ticket = generation.current;
    const isLatest = () => mounted.current && ticket === generation.current;
    moreInFlight.current = true;
    setFooter('loading');
    void (async () => {
      try {
        const page = await current.current.fetchPage(after);
        if (!isLatest()) return;
        cursor.current = page.next_cursor;
        setItems((list) => {
          const shown = new Set(list.map((item) => item.id));
          return [...list, ...page.items.filter((item) => !shown.has(item.id))];
        });
        setFooter(page.next_cursor ? 'more' : 'end');
      } catch (error) {
        logError(current.current.failureLog, error);
        if (isLatest()) {
          moreFailed.current = true;
          setFooter('error');
        }
      } finally {
        if (isLatest()) moreInFlight.current = false;
      }
    })();
  }, []);

  const retry = useCallback(() => {
    if (!shownAny.current || shownKey.current !== startedKey.current) {
      void reload();
      return;
    }
    if (moreInFlight.current || firstInFlight.current) return;
    moreFailed.current = false;
    setFooter('more');
    loadMore();
  }, [reload, loadMore]);

  const restart = useCallback((next: string | null | undefined) => {
    generation.current += 1;
    cursor.current = next ?? null;
    shownAny.current = true;
    shownKey.current = current.current.key;
    startedKey.current = current.current.key;
    firstInFlight.current = false;
    moreInFlight.current = false;
    moreFailed.current = false;
    setItems([]);
    setItemsKey(current.current.key);
    setAskedKey(current.current.key);
    setFooter(next ? 'more' : 'end');
    setLoaded(true);
    setFailed(false);
    setReloading(false);
  }, []);

  // A new key (another filter or search) starts the list again, once it has been loaded at all.
  useEffect(() => {
    if (startedKey.current !== undefined && startedKey.current !== key) void reload();
  }, [key, reload]);

  // A new key is on its way from the render that brings it, before the effect above asks for it.
  const keyPending = askedKey !== undefined && askedKey !== key;
  return {
    items,
    setItems,
    loaded,
    itemsKey,
    reloading: reloading || keyPending,
    failed,
    footer,
    reload,
    loadMore,
    retry,
    restart,
  };
}

/** `value`, once it has stayed the same for `delayMs` (a search field's text as typing stops). */
export function useDebouncedValue<V>(value: V, delayMs: number): V {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (Object.is(value, settled)) return undefined;
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, settled, delayMs]);
  return settled;
}
