import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { LiveFeed } from './liveFeed';

/** Phones: the stream is open while the app is in the foreground. */
export function useLiveActivity(feed: LiveFeed): void {
  useEffect(() => {
    feed.setActive(AppState.currentState === 'active');
    const subscription = AppState.addEventListener('change', (state) => {
      feed.setActive(state === 'active');
    });
    return () => subscription.remove();
  }, [feed]);
}
