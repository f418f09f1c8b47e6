import { logError } from '../platform/log';
import type { LiveChange, LiveTransport } from './liveTypes';

export type LiveListener = (change: LiveChange) => void;

export interface LiveFeedOptions {
  /** The stream's address (…/api/events/). */
  url: string;
  transport: LiveTransport;
  /** The service said the session is over (401): the app signs out. */
  onSessionEnded: (token: string) => void;
  /** The pause before try `n` (1, 2, …) after a failure; grows to half a minute by default. */
  backoffMs?: (attempt: number) => number;
  /** The pause before opening again a stream that the service ended normally. */
  reopenMs?: number;
}

const defaultBackoff = (attempt: number) =>
  Math.min(30_000, 1000 * 2 ** (attempt - 1)) * (0.75 + Math.random() / 2);

/**
 * The app's one live stream: open while there is a token and the app is active, opened again
 * after a failure with a growing pause, and resumed from the last event id it read, so that
 * nothing is missed across a reconnect. Listeners hear of the changes; the stream's own
 * bookkeeping ("ready", ids) and the end of a session stay here.
 */
export class LiveFeed {
  private readonly listeners = new Set<LiveListener>();
  private token: string | null = null;
  private active = false;
  private lastEventId: string | undefined;
  private closeConnection: (() => void) | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  /** Bumped on every open and close, so that a late callback of an old connection is ignored. */
  private generation = 0;

  constructor(private readonly options: LiveFeedOptions) {}

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The signed-in token (null when signed out). A new session starts from its own events. */
  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    this.lastEventId = undefined;
    this.failures = 0;
    this.restart();
  }

  /** Whether the app is in the foreground (phones) or its page is shown (web). */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.failures = 0;
    this.restart();
  }

  get isOpen(): boolean {
    return this.closeConnection !== undefined;
  }

  stop(): void {
    this.token = null;
    this.restart();
  }

  private restart(): void {
    this.disconnect();
    if (this.token !== null && this.active) this.connect();
  }

  private disconnect(): void {
    this.generation += 1;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.closeConnection?.();
    this.closeConnection = undefined;
  }

  private later(ms: number): void {
    this.disconnect();
    const generation = this.generation;
    this.retryTimer = setTimeout(() => {
      if (generation === this.generation && this.token !== null && this.active) this.connect();
    }, ms);
  }

  private connect(): void {
    const token = this.token;
    if (token === null) return;
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this.closeConnection = this.options.transport(this.options.url, token, this.lastEventId, {
      onEvent: (name, id, data) => {
        if (!current()) return;
        this.onEvent(token, name, id, data);
      },
      onFailure: (status) => {
        if (!current()) return;
        if (status === 401) {
          this.sessionEnded(token);
          return;
        }
        this.failures += 1;
        const pause = (this.options.backoffMs ?? defaultBackoff)(this.failures);
        this.later(pause);
      },
      onEnd: () => {
        if (!current()) return;
        this.later(this.options.reopenMs ?? 1000);
      },
    });
  }

  private sessionEnded(token: string): void {
    this.disconnect();
    this.token = null;
    this.options.onSessionEnded(token);
  }

  private onEvent(token: string, name: string, id: string | undefined, data: string): void {
    if (id !== undefined) this.lastEventId = id;
    if (name === 'ready') {
      this.failures = 0;
      return;
    }
    if (name === 'unauthorized') {
      this.sessionEnded(token);
      return;
    }
    let change: LiveChange | undefined;
    try {
      const body = (data === '' ? {} : JSON.parse(data)) as Record<string, unknown>;
      if (name === 'reload') change = { type: 'reload' };
      else if (name === 'booking') change = { type: 'booking', ...body } as LiveChange;
      else if (name === 'account') change = { type: 'account', ...body } as LiveChange;
    } catch (error) {
      logError('Could not read a live event', error);
      return;
    }
    if (!change) return;
    for (const listener of [...this.listeners]) listener(change);
  }
}
