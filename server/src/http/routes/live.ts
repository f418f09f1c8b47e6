import type { DomainContext } from '../../domain/context.js';
import { AppError, badRequest, tooManyRequests } from '../../domain/errors.js';
import { hashToken } from '../../domain/secrets.js';
import type { ChangeHub } from '../../live/hub.js';
import { StreamClient } from '../../live/stream.js';
import { changesAfterFor, latestChangeId, oldestChangeId } from '../../repositories/changes.js';
import { callerOf, requireCaller } from '../auth.js';
import type { SomeRouteImpls } from '../register.js';

export interface LiveRouteSettings {
  /** Missed rows sent on a reconnect; a client further behind gets one "reload". */
  replayLimit: number;
  /** A stream is closed after about this long, so that its session is checked again. */
  lifetimeMs: number;
  /** How long the client waits before it reconnects (the stream's `retry`). */
  retryMs: number;
}

const LAST_EVENT_ID = /^\d{1,15}$/;

export function liveRoutes(ctx: DomainContext, hub: ChangeHub, settings: LiveRouteSettings) {
  return {
    streamChanges: {
      onRequest: requireCaller(ctx),
      handler: async (request, reply) => {
        const caller = callerOf(request);
        const header = request.headers['last-event-id'];
        const lastEventText = Array.isArray(header) ? header[0] : header;
        if (lastEventText !== undefined && !LAST_EVENT_ID.test(lastEventText.trim())) {
          throw badRequest('Last-Event-ID must be the id of an event of this stream (digits)');
        }
        const lastEventId = lastEventText === undefined ? undefined : Number(lastEventText);

        const refusal = hub.refusal(caller.id);
        if (refusal === 'account') {
          throw tooManyRequests(
            'This account has too many live connections open. Close the app on another device or tab, then try again.',
            30,
          );
        }
        if (refusal !== undefined) {
          throw new AppError(503, 'The service is busy. Please try again shortly.', {
            'Retry-After': '5',
          });
        }

        await hub.prepare();
        const match = /^Token\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
        const client = new StreamClient({
          reply,
          accountId: caller.id,
          role: caller.role,
          tokenHash: hashToken(match?.[1] ?? ''),
          startAfter: lastEventId ?? hub.cursor,
          lifetimeMs: settings.lifetimeMs,
          onGone: () => hub.remove(client),
        });
        reply.sse.keepAlive();
        reply.sse.onClose(() => client.close());
        reply.header('Cache-Control', 'no-store');
        // The headers go out now, so that the client knows at once that the stream is open.
        reply.sse.sendHeaders();
        hub.add(client);
        // How long the client waits before reconnecting; a block without data is no event.
        await reply.sse.send({ data: undefined, retry: settings.retryMs }).catch(() => undefined);

        try {
          if (lastEventId !== undefined) {
            const rows = await changesAfterFor(
              ctx.db,
              caller,
              lastEventId,
              settings.replayLimit + 1,
            );
            const oldest = (await oldestChangeId(ctx.db)) ?? 0;
            const newest = Math.max(hub.cursor, await latestChangeId(ctx.db));
            // Too far behind, rows pruned since the client's id, or an id this database never
            // gave (another service, or the database was replaced): it loads afresh.
            const tooFar =
              rows.length > settings.replayLimit ||
              lastEventId + 1 < oldest ||
              lastEventId > newest;
            if (tooFar) {
              client.reload(newest);
            } else if (!client.replay(rows)) {
              return reply;
            }
          }
          client.goLive(hub.cursor);
        } catch (error) {
          request.log.warn({ err: error }, 'Could not read the missed changes of a live stream');
          client.close();
        }
        return reply;
      },
    },
  } satisfies SomeRouteImpls;
}
