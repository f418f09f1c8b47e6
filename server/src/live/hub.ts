import type { UserRole } from '@zelqor/wire';
import type { Kysely } from 'kysely';
import type { DialectName } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { changesAfter, latestChangeId, type ChangeRow } from '../repositories/changes.js';

/** One open stream as the hub sees it. */
export interface LiveClient {
  readonly accountId: number;
  readonly role: UserRole;
  readonly tokenHash: string;
  /** A row that may concern the client (it decides with `verdictFor`). */
  offer(row: ChangeRow): void;
  /** Sends a comment line; false when the client cannot keep up. */
  heartbeat(): void;
  /** When the client must be closed so that it reconnects (and proves its session afresh). */
  readonly closeAt: number;
  /** Closes the stream (the client reconnects with the last id it read). */
  close(): void;
}

export type Verdict = 'send' | 'end' | 'skip';

/**
 * What a change means to one stream: sent, the end of its session, or nothing.
 * - customer and technician: every change of their bookings (either side);
 * - every account: changes of itself that someone else made (verification, availability, status,
 *   profile); its deletion or a new role ends the stream;
 * - administrators: every booking and account change;
 * - an ended session ends the streams of that token (or of every token of the account).
 */
export function verdictFor(
  client: Pick<LiveClient, 'accountId' | 'role' | 'tokenHash'>,
  row: ChangeRow,
): Verdict {
  if (row.kind === 'session') {
    const mine =
      row.account_id === client.accountId &&
      (row.token_hash === null || row.token_hash === client.tokenHash);
    return mine ? 'end' : 'skip';
  }
  if (row.kind === 'account' && row.account_id === client.accountId) {
    if (row.change === 'deleted' || row.change === 'role') return 'end';
    if (row.actor_id !== client.accountId) return 'send';
  }
  if (client.role === 'admin') return 'send';
  if (
    row.kind === 'booking' &&
    (row.customer_id === client.accountId || row.technician_id === client.accountId)
  ) {
    return 'send';
  }
  return 'skip';
}

export interface HubSettings {
  perAccount: number;
  perProcess: number;
  /** How often a stream gets a comment line, so that proxies keep it open. */
  heartbeatMs: number;
  /** How often the table is read while streams are open and nothing says when it changed. */
  pollMs: number;
}

/** Something that says "the table changed" across processes (PostgreSQL's LISTEN). */
export interface ChangeSignal {
  start(onChange: () => void, onState: (connected: boolean) => void): void;
  stop(): Promise<void>;
}

interface Logger {
  warn(obj: object, msg?: string): void;
}

const READ_BATCH = 1000;

/**
 * The process's open streams and the one reader of the change table that feeds them. The reader
 * follows the table by id (ids are in commit order: see repositories/changes.ts) and runs when
 * this process wrote (poke), when PostgreSQL says another process committed (the signal), and
 * every `pollMs` while streams are open and no signal is connected (SQLite, whose processes have
 * no way to tell each other). One read at a time; pokes during a read cause one more read.
 */
export class ChangeHub {
  readonly #db: Kysely<Database>;
  readonly #settings: HubSettings;
  readonly #signal: ChangeSignal | undefined;
  readonly #log: Logger;
  readonly #clients = new Set<LiveClient>();
  readonly #byAccount = new Map<number, Set<LiveClient>>();
  readonly #admins = new Set<LiveClient>();
  /** The last id handed to the clients. */
  #cursor = 0;
  #cursorKnown: Promise<void> | undefined;
  #reading: Promise<void> | undefined;
  #again = false;
  #signalStarted = false;
  #signalConnected = false;
  #poll: NodeJS.Timeout | undefined;
  #beat: NodeJS.Timeout | undefined;
  #closed = false;

  constructor(options: {
    db: Kysely<Database>;
    dialect: DialectName;
    settings: HubSettings;
    signal?: ChangeSignal;
    log: Logger;
  }) {
    this.#db = options.db;
    this.#settings = options.settings;
    this.#signal = options.signal;
    this.#log = options.log;
  }

  get size(): number {
    return this.#clients.size;
  }

  /** The last id handed to the clients: a new stream starts after it. */
  get cursor(): number {
    return this.#cursor;
  }

  /** Why a new stream of this account may not open now, or undefined. */
  refusal(accountId: number): 'account' | 'process' | 'closed' | undefined {
    if (this.#closed) return 'closed';
    if ((this.#byAccount.get(accountId)?.size ?? 0) >= this.#settings.perAccount) return 'account';
    if (this.#clients.size >= this.#settings.perProcess) return 'process';
    return undefined;
  }

  /**
   * Readies the hub for a new stream: the first stream after a quiet spell starts from the
   * table's newest id, so that it is not handed what was written before it came.
   */
  async prepare(): Promise<void> {
    if (this.#clients.size === 0 && !this.#reading) this.#cursorKnown = undefined;
    this.#cursorKnown ??= latestChangeId(this.#db).then((id) => {
      this.#cursor = Math.max(this.#cursor, id);
    });
    try {
      await this.#cursorKnown;
    } catch (error) {
      this.#cursorKnown = undefined;
      throw error;
    }
  }

  add(client: LiveClient): void {
    this.#clients.add(client);
    let own = this.#byAccount.get(client.accountId);
    if (!own) {
      own = new Set();
      this.#byAccount.set(client.accountId, own);
    }
    own.add(client);
    if (client.role === 'admin') this.#admins.add(client);
    this.#startTimers();
  }

  remove(client: LiveClient): void {
    if (!this.#clients.delete(client)) return;
    const own = this.#byAccount.get(client.accountId);
    own?.delete(client);
    if (own?.size === 0) this.#byAccount.delete(client.accountId);
    this.#admins.delete(client);
    if (this.#clients.size === 0) this.#stopTimers();
  }

  /** This process committed a change: read it now rather than at the next poll. */
  poke(): void {
    if (this.#clients.size === 0 || this.#closed) return;
    if (this.#reading) {
      this.#again = true;
      return;
    }
    this.#reading = this.#readAll().finally(() => {
      this.#reading = undefined;
      if (this.#again) {
        this.#again = false;
        this.poke();
      }
    });
  }

  /** Waits for the read under way (tests and shutdown). */
  async settled(): Promise<void> {
    while (this.#reading) await this.#reading;
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#stopTimers();
    for (const client of [...this.#clients]) client.close();
    await this.settled();
    if (this.#signalStarted) await this.#signal?.stop();
  }

  async #readAll(): Promise<void> {
    try {
      for (;;) {
        const rows = await changesAfter(this.#db, this.#cursor, READ_BATCH);
        for (const row of rows) this.#dispatch(row);
        if (rows.length < READ_BATCH) return;
      }
    } catch (error) {
      // The next poke or poll reads again from the same id; nothing is lost.
      this.#log.warn({ err: error }, 'Could not read the change table for the live streams');
    }
  }

  #dispatch(row: ChangeRow): void {
    if (row.id <= this.#cursor) return;
    this.#cursor = row.id;
    const reached = new Set<LiveClient>();
    const offerTo = (clients: Iterable<LiveClient> | undefined) => {
      if (!clients) return;
      for (const client of clients) {
        if (reached.has(client)) continue;
        reached.add(client);
        client.offer(row);
      }
    };
    offerTo(row.customer_id === null ? undefined : this.#byAccount.get(row.customer_id));
    offerTo(row.technician_id === null ? undefined : this.#byAccount.get(row.technician_id));
    offerTo(row.account_id === null ? undefined : this.#byAccount.get(row.account_id));
    if (row.kind !== 'session') offerTo(this.#admins);
  }

  #startTimers(): void {
    if (!this.#signalStarted && this.#signal) {
      this.#signalStarted = true;
      this.#signal.start(
        () => this.poke(),
        (connected) => {
          this.#signalConnected = connected;
          // Whatever was committed while the signal was away is read now.
          if (connected) this.poke();
        },
      );
    }
    if (!this.#poll) {
      this.#poll = setInterval(() => {
        if (!this.#signalConnected) this.poke();
      }, this.#settings.pollMs);
      this.#poll.unref();
    }
    if (!this.#beat) {
      this.#beat = setInterval(() => this.#heartbeat(), this.#settings.heartbeatMs);
      this.#beat.unref();
    }
  }

  #stopTimers(): void {
    clearInterval(this.#poll);
    clearInterval(this.#beat);
    this.#poll = undefined;
    this.#beat = undefined;
  }

  #heartbeat(): void {
    const now = Date.now();
    for (const client of [...this.#clients]) {
      if (client.closeAt <= now) client.close();
      else client.heartbeat();
    }
  }
}
