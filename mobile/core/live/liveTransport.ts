import EventSource from 'react-native-sse';

import type { LiveTransport } from './liveTypes';

type LiveEventName = 'ready' | 'booking' | 'account' | 'reload' | 'unauthorized';
const NAMES: LiveEventName[] = ['ready', 'booking', 'account', 'reload', 'unauthorized'];

/**
 * The phones' stream: react-native-sse (XMLHttpRequest underneath, so the token goes in the
 * Authorization header). When the service ends a stream the library opens it again by itself
 * after `pollingInterval`, with the last id it read; a refusal or a failed connection is handed
 * to the caller, which closes this one and tries again later.
 */
export const openLiveTransport: LiveTransport = (url, token, lastEventId, handlers) => {
  const source = new EventSource<LiveEventName>(url, {
    headers: { Authorization: `Token ${token}` },
    pollingInterval: 2000,
    timeoutBeforeConnection: 0,
  });
  // Read by the library when it opens the connection (a moment later), and kept up to date by
  // it from then on: one Last-Event-ID header, never two.
  if (lastEventId !== undefined)
    (source as unknown as { lastEventId: string }).lastEventId = lastEventId;
  for (const name of NAMES) {
    source.addEventListener(name, (event) => {
      handlers.onEvent(name, event.lastEventId ?? undefined, event.data ?? '');
    });
  }
  source.addEventListener('error', (event) => {
    handlers.onFailure('xhrStatus' in event && event.xhrStatus > 0 ? event.xhrStatus : undefined);
  });
  return () => {
    source.removeAllEventListeners();
    source.close();
  };
};
