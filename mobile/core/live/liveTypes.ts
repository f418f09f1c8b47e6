/** One event of the live stream, as the screens hear of it. */
export type LiveChange =
  | { type: 'booking'; booking_id: number; status: string; change: string }
  | { type: 'account'; account_id: number; change: string }
  /** Too much was missed: every screen loads afresh. */
  | { type: 'reload' };

export interface LiveTransportHandlers {
  /** An event of the stream: its name, its id (if any) and its data (JSON text). */
  onEvent(name: string, id: string | undefined, data: string): void;
  /** The service refused the stream (its status) or the connection failed (no status). */
  onFailure(status?: number): void;
  /** The service ended the stream normally (the client opens it again). */
  onEnd(): void;
}

/** Opens one connection of the stream; answers the function that closes it. */
export type LiveTransport = (
  url: string,
  token: string,
  lastEventId: string | undefined,
  handlers: LiveTransportHandlers,
) => () => void;
