import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { useLiveFeed } from './LiveProvider';
import type { LiveChange } from './liveTypes';

/** Events closer together than this give one reload. */
export const LIVE_RELOAD_COALESCE_MS = 150;

/**
 * Reloads a screen in place when the live stream tells of a change that concerns it (every
 * change it hears of, unless `concerns` says otherwise; "reload" always), while the screen is
 * focused: a burst of events gives one reload. A screen out of focus reloads when it gains
 * focus, as it always does, so nothing depends on the stream being up.
 */
export function useLiveReload(
  reload: () => unknown,
  concerns: (change: LiveChange) => boolean = () => true,
): void {
  const feed = useLiveFeed();
  const focused = useIsFocused();
  const latest = useRef({ reload, concerns, focused });
  latest.current = { reload, concerns, focused };

  useEffect(() => {
    if (!feed) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = feed.subscribe((change) => {
      const now = latest.current;
      if (!now.focused || timer !== undefined) return;
      if (change.type !== 'reload' && !now.concerns(change)) return;
      timer = setTimeout(() => {
        timer = undefined;
        void latest.current.reload();
      }, LIVE_RELOAD_COALESCE_MS);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [feed]);
}
