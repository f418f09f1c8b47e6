import type { TechnicianSummary } from '@zelqor/wire';
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../../core/api/api';

/** How long typing must pause before the service is asked. */
export const SEARCH_PAUSE_MS = 300;
const PAGE = 20;

interface Found {
  text: string;
  items: TechnicianSummary[];
  next: string | null;
  loading: boolean;
  failed: boolean;
}

/**
 * The dashboard carries only the first specialists on offer. When the search text matches none
 * of them (`wanted`), the service is asked, once typing pauses, for those on offer whose name or
 * trade contains it: the first page, and the next ones on `more()`. Answers for an older text are
 * dropped.
 */
export function useTechnicianSearch(text: string, wanted: boolean) {
  const [found, setFound] = useState<Found | undefined>(undefined);
  const current = useRef('');
  current.current = wanted ? text : '';

  const load = useCallback((search: string, cursor: string | null) => {
    setFound((was) => ({
      text: search,
      items: cursor && was?.text === search ? was.items : [],
      next: cursor,
      loading: true,
      failed: false,
    }));
    api.searchTechnicians({ search, limit: PAGE, ...(cursor ? { cursor } : {}) }).then(
      (page) => {
        if (current.current !== search) return;
        setFound((was) => ({
          text: search,
          items: [...(cursor && was?.text === search ? was.items : []), ...page.items],
          next: page.next_cursor,
          loading: false,
          failed: false,
        }));
      },
      () => {
        if (current.current !== search) return;
        setFound((was) => (was ? { ...was, text: search, loading: false, failed: true } : was));
      },
    );
  }, []);

  useEffect(() => {
    if (!wanted || text === '') return;
    const timer = setTimeout(() => load(text, null), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text, wanted, load]);

  const shown = wanted && found?.text === text ? found : undefined;
  return {
    items: shown?.items ?? [],
    /** Until the first answer for this text, and while a page loads. */
    loading: wanted && text !== '' && (shown === undefined || shown.loading),
    failed: shown?.failed ?? false,
    hasMore: shown !== undefined && !shown.loading && shown.next !== null,
    more: () => {
      if (shown?.next) load(text, shown.next);
    },
  };
}
