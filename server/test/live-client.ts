// A reader of the service's live stream for tests and the benchmark: one socket per stream
// (node:http, no pooling), the events parsed by eventsource-parser.
import http from 'node:http';
import { createParser } from 'eventsource-parser';

export interface StreamEvent {
  id: string | undefined;
  event: string;
  data: Record<string, unknown>;
  /** performance.now() when it was parsed. */
  at: number;
}

export interface OpenStream {
  status: number;
  /** A refusal's JSON body (status other than 200). */
  body: unknown;
  headers: http.IncomingHttpHeaders;
  events: StreamEvent[];
  /** Resolves with the first event (from the start) that matches, or rejects after `ms`. */
  next(match: (event: StreamEvent) => boolean, ms?: number): Promise<StreamEvent>;
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  isEnded(): boolean;
  close(): void;
  /** Stops reading the socket (a client that cannot keep up). */
  pause(): void;
}

export interface StreamOptions {
  lastEventId?: string;
  /** Called for every event as it arrives (the benchmark counts without keeping them). */
  onEvent?: (event: StreamEvent) => void;
  keep?: boolean;
}

/** Opens GET /api/events/ at `base` (http://host:port) with the token. */
export function openStream(
  base: string,
  token: string | undefined,
  options: StreamOptions = {},
): Promise<OpenStream> {
  const url = new URL('/api/events/', base);
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      agent: false,
      headers: {
        accept: 'text/event-stream',
        ...(token ? { authorization: `Token ${token}` } : {}),
        ...(options.lastEventId !== undefined ? { 'last-event-id': options.lastEventId } : {}),
      },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const events: StreamEvent[] = [];
      const waiters = new Set<() => void>();
      let ended = false;
      let endResolve: () => void = () => undefined;
      const endedPromise = new Promise<void>((r) => (endResolve = r));
      const finish = () => {
        if (ended) return;
        ended = true;
        endResolve();
        for (const wake of waiters) wake();
      };
      response.on('end', finish);
      response.on('close', finish);
      response.on('error', finish);

      const stream: OpenStream = {
        status,
        body: undefined,
        headers: response.headers,
        events,
        ended: endedPromise,
        isEnded: () => ended,
        close: () => {
          request.destroy();
          finish();
        },
        pause: () => response.pause(),
        next: (match, ms = 5000) =>
          new Promise<StreamEvent>((found, fail) => {
            const check = () => {
              const hit = events.find(match);
              if (hit) {
                waiters.delete(check);
                clearTimeout(timer);
                found(hit);
              } else if (ended) {
                waiters.delete(check);
                clearTimeout(timer);
                fail(new Error(`the stream ended; events: ${JSON.stringify(events)}`));
              }
            };
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error(`no such event within ${ms} ms; events: ${JSON.stringify(events)}`));
            }, ms);
            waiters.add(check);
            check();
          }),
      };

      if (status !== 200) {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          try {
            stream.body = JSON.parse(text);
          } catch {
            stream.body = text;
          }
          resolve(stream);
        });
        return;
      }

      const parser = createParser({
        onEvent: (message) => {
          const event: StreamEvent = {
            id: message.id,
            event: message.event ?? 'message',
            data: message.data === '' ? {} : (JSON.parse(message.data) as Record<string, unknown>),
            at: performance.now(),
          };
          options.onEvent?.(event);
          if (options.keep !== false) events.push(event);
          for (const wake of [...waiters]) wake();
        },
      });
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => parser.feed(chunk));
      resolve(stream);
    });
    request.end();
  });
}
