import { sql } from 'kysely';
import { isDatabaseUnavailable } from '../../db/index.js';
import type { DomainContext } from '../../domain/context.js';
import { DATABASE_UNAVAILABLE } from '../errors.js';
import type { SomeRouteImpls } from '../register.js';

export function healthRoutes(ctx: DomainContext) {
  return {
    getHealth: {
      handler: async (request, reply) => {
        try {
          if (ctx.dialect === 'sqlite') {
            // The file may be readable while it cannot take writes (locked by another process,
            // read-only, full disk): commit a write that changes nothing. It rewrites one page.
            await ctx.db.transaction().execute(async (trx) => {
              const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(
                trx,
              );
              const version = Math.trunc(Number(rows[0]?.user_version ?? 0));
              await sql.raw(`pragma user_version = ${version}`).execute(trx);
            });
          } else {
            await sql`select 1`.execute(ctx.db);
          }
        } catch (error) {
          // A lost connection or a failing file is logged where it breaks (db/); anything else is news.
          if (!isDatabaseUnavailable(error))
            request.log.error({ err: error }, 'Database check failed');
          return reply.code(503).header('Retry-After', '5').send({ error: DATABASE_UNAVAILABLE });
        }
        return { status: 'ok' as const, database: ctx.dialect };
      },
    },
  } satisfies SomeRouteImpls;
}
