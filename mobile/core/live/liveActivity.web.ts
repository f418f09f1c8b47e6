import { useEffect } from 'react';

import type { LiveFeed } from './liveFeed';
import type { LiveChange } from './liveTypes';

/** How long a hidden page keeps its stream, counting what it has not shown in its title. */
export const HIDDEN_STREAM_MS = 5 * 60_000;

const COUNT_PREFIX = /^\(\d+\) /;

/** The page title with the count of changes not seen yet: "(2) Home · ZELQOR". */
export function titleWithCount(title: string, count: number): string {
  const plain = title.replace(COUNT_PREFIX, '');
  return count > 0 ? `(${count}) ${plain}` : plain;
}

/**
 * The web: the stream is open while the page is shown, and for a while after it is hidden
 * (another tab in front), so that the page's title counts the changes that arrive meanwhile;
 * a page hidden longer lets the stream go, and opens it again (from its last event id) when it
 * is shown.
 */
export function useLiveActivity(feed: LiveFeed): void {
  useEffect(() => {
    let unseen = 0;
    let hiddenTimer: ReturnType<typeof setTimeout> | undefined;
    const update = () => {
      clearTimeout(hiddenTimer);
      if (document.visibilityState === 'hidden') {
        hiddenTimer = setTimeout(() => feed.setActive(false), HIDDEN_STREAM_MS);
        return;
      }
      feed.setActive(true);
      if (unseen > 0) {
        unseen = 0;
        document.title = titleWithCount(document.title, 0);
      }
    };
    const count = (change: LiveChange) => {
      if (document.visibilityState !== 'hidden' || change.type === 'reload') return;
      unseen += 1;
      document.title = titleWithCount(document.title, unseen);
    };
    const unsubscribe = feed.subscribe(count);
    // A page that opens hidden (a tab opened in the background) counts from the start too.
    feed.setActive(true);
    update();
    document.addEventListener('visibilitychange', update);
    return () => {
      clearTimeout(hiddenTimer);
      unsubscribe();
      document.removeEventListener('visibilitychange', update);
      document.title = titleWithCount(document.title, 0);
    };
  }, [feed]);
}
