import { fetchEventSource } from '@microsoft/fetch-event-source';

import type { LiveTransport } from './liveTypes';

/** A refusal of the service: no retry by the library; the caller decides. */
class Refused extends Error {
  constructor(readonly status: number) {
    super(`The live stream was refused (${status})`);
  }
}

/**
 * The browser's stream: the browser's EventSource cannot send the token header, so
 * @microsoft/fetch-event-source reads it over fetch. The library's own retries and its closing
 * while the page is hidden are off: the caller decides when the stream is open and retries.
 */
export const openLiveTransport: LiveTransport = (url, token, lastEventId, handlers) => {
  const controller = new AbortController();
  let done = false;
  const finish = (report: () => void) => {
    if (done || controller.signal.aborted) return;
    done = true;
    report();
  };
  void fetchEventSource(url, {
    signal: controller.signal,
    openWhenHidden: true,
    headers: {
      Authorization: `Token ${token}`,
      ...(lastEventId !== undefined ? { 'Last-Event-ID': lastEventId } : {}),
    },
    onopen: async (response) => {
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !type.startsWith('text/event-stream')) throw new Refused(response.status);
    },
    onmessage: (message) => handlers.onEvent(message.event, message.id || undefined, message.data),
    onclose: () => finish(() => handlers.onEnd()),
    onerror: (error: unknown) => {
      finish(() => handlers.onFailure(error instanceof Refused ? error.status : undefined));
      // Thrown back: the library stops instead of retrying.
      throw error;
    },
  }).catch(() => undefined);
  return () => {
    done = true;
    controller.abort();
  };
};
