import type { Booking } from '@zelqor/wire';
import { useCallback } from 'react';

import { api } from '../../core/api/api';
import { usePagedList } from '../../core/api/usePagedList';

/**
 * The ended bookings older than those the dashboard lists, loaded page by page from its
 * `history_cursor` as the user reaches the end of the list. `restart` is given each new
 * dashboard's cursor and drops what was loaded after the one before; `loadMore` after a failed
 * page asks for that page again.
 */
export function useOlderBookings() {
  const list = usePagedList<Booking>({
    key: '',
    // Only asked with a cursor: the first page is the dashboard's own list.
    fetchPage: (cursor) => api.bookingHistory(cursor ?? ''),
    failureLog: 'Failed to load older bookings',
  });
  const { footer, loadMore, retry } = list;
  const failed = footer === 'error';
  const next = useCallback(() => (failed ? retry() : loadMore()), [failed, retry, loadMore]);

  return {
    older: list.items,
    // Nothing to show until a dashboard has given its cursor.
    hasMore: list.loaded && footer !== 'end',
    loading: footer === 'loading',
    failed,
    restart: list.restart,
    loadMore: next,
  };
}
