import pg from 'pg';
import type { ChangeSignal } from './hub.js';

interface Logger {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
}

const RETRY_MIN_MS = 500;
const RETRY_MAX_MS = 10_000;

/**
 * PostgreSQL's LISTEN on one connection of this process's own (outside the pool, which would
 * hand it to queries): every commit that recorded a change notifies the channel, in any process
 * of any instance. A lost connection is opened again with a growing pause; meanwhile the hub
 * polls the table, and reads it once more when the connection is back.
 */
export function pgChangeSignal(options: {
  connectionString: string;
  channel: string;
  log: Logger;
}): ChangeSignal {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  let delay = RETRY_MIN_MS;

  const connect = (onChange: () => void, onState: (connected: boolean) => void) => {
    if (stopped) return;
    const next = new pg.Client({ connectionString: options.connectionString });
    client = next;
    let lost = false;
    const lose = (error: unknown) => {
      if (lost) return;
      lost = true;
      onState(false);
      void next.end().catch(() => undefined);
      if (stopped) return;
      options.log.warn(
        { err: { message: error instanceof Error ? error.message : String(error) } },
        'The live-change listener lost its database connection; trying again',
      );
      retry = setTimeout(() => connect(onChange, onState), delay);
      retry.unref();
      delay = Math.min(RETRY_MAX_MS, delay * 2);
    };
    next.on('error', lose);
    next.on('end', () => lose(new Error('connection ended')));
    next.on('notification', () => onChange());
    next
      .connect()
      .then(() => next.query(`LISTEN "${options.channel}"`))
      .then(() => {
        if (stopped || lost) return;
        delay = RETRY_MIN_MS;
        onState(true);
      })
      .catch(lose);
  };

  return {
    start(onChange, onState) {
      connect(onChange, onState);
    },
    async stop() {
      stopped = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}
