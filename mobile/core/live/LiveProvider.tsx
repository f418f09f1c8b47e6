import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { ROUTES } from '../api/api';
import { apiClient, joinUrl } from '../api/apiClient';
import { useAuth } from '../auth/AuthProvider';
import { apiBaseUrl } from '../config/config';
import { LiveFeed } from './liveFeed';
import { useLiveActivity } from './liveActivity';
import { openLiveTransport } from './liveTransport';
import type { LiveTransport } from './liveTypes';

const LiveContext = createContext<LiveFeed | null>(null);

export interface LiveProviderProps {
  children: ReactNode;
  /** The connection; the platform's own unless a test passes a fake. */
  transport?: LiveTransport;
}

/**
 * The signed-in app's live stream of changes (one per app). Open while the app is in the
 * foreground (its page shown, on the web); a 401 or the stream's "unauthorized" ends the session
 * as a 401 to any request does.
 */
export function LiveProvider({ children, transport = openLiveTransport }: LiveProviderProps) {
  const { userToken } = useAuth();
  const [feed] = useState(
    () =>
      new LiveFeed({
        url: joinUrl(apiBaseUrl, ROUTES.streamChanges[1]),
        transport,
        onSessionEnded: (token) => apiClient.reportSessionEnded(token),
      }),
  );
  useEffect(() => {
    feed.setToken(userToken);
  }, [feed, userToken]);
  useEffect(() => () => feed.stop(), [feed]);
  useLiveActivity(feed);
  return <LiveContext.Provider value={feed}>{children}</LiveContext.Provider>;
}

/** Hands screens a feed of the test's own (the app uses LiveProvider). */
export const LiveFeedContext = LiveContext;

/** The app's live stream, or null outside LiveProvider (screens then reload on focus only). */
export function useLiveFeed(): LiveFeed | null {
  return useContext(LiveContext);
}
