import type { LiveEventName, UserRole } from '@zelqor/wire';
import type { FastifyReply } from 'fastify';
import type { ChangeRow } from '../repositories/changes.js';
import { verdictFor, type LiveClient } from './hub.js';

/** The error body of the 401 that every request gets once its session is over. */
export const SESSION_ENDED = { error: 'Your session is not valid. Sign in again.' };

/** Rows that may arrive while the missed ones are being read; more, and the client reloads. */
const HELD_MAX = 1000;

interface Message {
  id?: string;
  event: LiveEventName;
  data: object;
}

/** The data of a change as its event carries it: names and statuses, never a code. */
function eventOf(row: ChangeRow): Message {
  if (row.kind === 'booking') {
    return {
      id: String(row.id),
      event: 'booking',
      data: { booking_id: row.booking_id, status: row.status, change: row.change },
    };
  }
  return {
    id: String(row.id),
    event: 'account',
    data: { account_id: row.account_id, change: row.change },
  };
}

/**
 * One open stream. It starts by holding what the hub offers while the missed rows are read
 * (`replay`), then goes live; every row it sends has an id above the last one sent, so a row
 * read twice (in the replay and live) is sent once. A client whose socket stops taking data is
 * closed rather than buffered for: it reconnects with the last id it read.
 */
export class StreamClient implements LiveClient {
  readonly accountId: number;
  readonly role: UserRole;
  readonly tokenHash: string;
  readonly closeAt: number;
  readonly #reply: FastifyReply;
  readonly #onGone: () => void;
  #lastSent: number;
  #held: ChangeRow[] | undefined = [];
  #heldOverflow = false;
  #open = true;

  constructor(options: {
    reply: FastifyReply;
    accountId: number;
    role: UserRole;
    tokenHash: string;
    /** Everything up to this id happened before the stream. */
    startAfter: number;
    lifetimeMs: number;
    onGone: () => void;
  }) {
    this.#reply = options.reply;
    this.accountId = options.accountId;
    this.role = options.role;
    this.tokenHash = options.tokenHash;
    this.#lastSent = options.startAfter;
    this.#onGone = options.onGone;
    // Spread over a quarter of the lifetime, so that streams opened together do not all
    // reconnect together.
    this.closeAt = Date.now() + options.lifetimeMs * (1 + Math.random() / 4);
  }

  get isOpen(): boolean {
    return this.#open;
  }

  get lastSent(): number {
    return this.#lastSent;
  }

  offer(row: ChangeRow): void {
    if (!this.#open || row.id <= this.#lastSent) return;
    if (this.#held) {
      if (this.#held.length >= HELD_MAX) this.#heldOverflow = true;
      else this.#held.push(row);
      return;
    }
    this.#handle(row);
  }

  /** The missed rows, in order (already read for this account); false when the stream ended. */
  replay(rows: readonly ChangeRow[]): boolean {
    for (const row of rows) {
      if (!this.#open) return false;
      if (row.id > this.#lastSent) this.#handle(row);
    }
    return this.#open;
  }

  /** Tells the client to load everything afresh; it goes on from `id`. */
  reload(id: number): void {
    this.#lastSent = Math.max(this.#lastSent, id);
    this.#write({ id: String(this.#lastSent), event: 'reload', data: {} });
  }

  /** Sends what arrived meanwhile, then "ready" with the id the client stands at. */
  goLive(cursor: number): void {
    const held = this.#held ?? [];
    this.#held = undefined;
    if (this.#heldOverflow) {
      this.reload(cursor);
    } else {
      for (const row of held) if (this.#open && row.id > this.#lastSent) this.#handle(row);
    }
    if (!this.#open) return;
    this.#lastSent = Math.max(this.#lastSent, cursor);
    this.#write({ id: String(this.#lastSent), event: 'ready', data: {} });
  }

  heartbeat(): void {
    if (!this.#open) return;
    if (this.#reply.raw.writableNeedDrain) {
      this.#drop();
      return;
    }
    // A comment line: EventSource readers skip it, proxies see traffic.
    this.#reply.raw.write(': heartbeat\n\n');
  }

  close(): void {
    if (!this.#open) return;
    this.#open = false;
    this.#reply.sse.close();
    this.#onGone();
  }

  #handle(row: ChangeRow): void {
    const verdict = verdictFor(this, row);
    if (verdict === 'skip') return;
    this.#lastSent = row.id;
    if (verdict === 'end') {
      this.#write({ event: 'unauthorized', data: SESSION_ENDED });
      this.close();
      return;
    }
    this.#write(eventOf(row));
  }

  #write(message: Message): void {
    if (!this.#open) return;
    // The socket has not taken the last events yet: a client this slow is let go.
    if (this.#reply.raw.writableNeedDrain) {
      this.#drop();
      return;
    }
    this.#reply.sse.send(message).catch(() => this.#drop());
  }

  #drop(): void {
    if (!this.#open) return;
    this.#open = false;
    this.#reply.raw.destroy();
    this.#onGone();
  }
}
