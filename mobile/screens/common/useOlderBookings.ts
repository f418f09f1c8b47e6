import type { Booking } from '@zelqor/wire';
import { useCallback, useRef, useState } from 'react';

import { api } from '../../core/api/api';
import { logError } from '../../core/platform/log';

/**
 * The ended bookings older than those the dashboard lists, loaded page by page from its
 * `history_cursor` as the user reaches the end of the list. `restart` is given each new
 * dashboard's cursor and drops what was loaded after the one before.
 */
export function useOlderBookings() {
  const [older, setOlder] = useState<Booking[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // The dashboard a page belongs to: a page that arrives after a reload is dropped.
  const generation = useRef(0);
  const busy = useRef(false);

  const restart = useCallback((next: string | null | undefined) => {
    generation.current += 1;
    busy.current = false;
    setOlder([]);
    setCursor(next ?? null);
    setLoading(false);
    setFailed(false);
  }, []);

  const loadMore = useCallback(async () => {
    if (cursor === null || busy.current) return;
    busy.current = true;
    const mine = generation.current;
    setLoading(true);
    setFailed(false);
    try {
      const page = await api.bookingHistory(cursor);
      if (mine !== generation.current) return;
      setOlder((list) => [...list, ...(page?.items ?? [])]);
      setCursor(page?.next_cursor ?? null);
    } catch (error) {
      logError('Failed to load older bookings', error);
      if (mine === generation.current) setFailed(true);
    } finally {
      if (mine === generation.current) {
        busy.current = false;
        setLoading(false);
      }
    }
  }, [cursor]);

  return { older, hasMore: cursor !== null, loading, failed, restart, loadMore };
}
