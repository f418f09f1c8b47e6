import type { PageBody, TechnicianSummary } from '@zelqor/wire';
import { useEffect } from 'react';

import { api } from '../../core/api/api';
import { useDebouncedValue, usePagedList } from '../../core/api/usePagedList';

/** How long typing must pause before the service is asked. */
export const SEARCH_PAUSE_MS = 300;
const PAGE = 20;
const NONE: PageBody<TechnicianSummary> = { items: [], next_cursor: null };

/**
 * The dashboard carries only the first specialists on offer. When the search text matches none
 * of them (`wanted`), the service is asked, once typing pauses, for those on offer whose name or
 * trade contains it: the first page, and the next ones on `more()`. Only the entries of the text
 * as it stands are shown.
 */
export function useTechnicianSearch(text: string, wanted: boolean) {
  // The list's key is the text asked for; the empty text asks nothing.
  const key = useDebouncedValue(wanted ? text : '', SEARCH_PAUSE_MS);
  const list = usePagedList<TechnicianSummary>({
    key,
    fetchPage: (cursor) =>
      key === ''
        ? Promise.resolve(NONE)
        : api.searchTechnicians({ search: key, limit: PAGE, ...(cursor ? { cursor } : {}) }),
    failureLog: 'Failed to search specialists',
  });
  const { reload } = list;
  // The empty first load, so that each text typed later starts the list again.
  useEffect(() => {
    void reload();
  }, [reload]);

  const asked = wanted && text !== '';
  // The latest first page asked for is of this text and has ended: it arrived, or it failed.
  const answered = asked && key === text && !list.reloading;
  const mine = answered && list.itemsKey === text;
  return {
    items: mine ? list.items : [],
    /** Until the first answer for this text, and while a page loads. */
    loading: asked && (!answered || (mine && list.footer === 'loading')),
    failed: answered && !mine,
    hasMore: mine && (list.footer === 'more' || list.footer === 'error'),
    more: list.footer === 'error' ? list.retry : list.loadMore,
  };
}
