import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isConnectionError } from '../../db/index.js';
import type { DomainContext } from '../../domain/context.js';
import { DATABASE_UNAVAILABLE } from '../errors.js';
import { errorBody, healthResponse } from '../schemas.js';

export function healthRoutes(app: FastifyInstance, ctx: DomainContext): void {
  app.get(
    '/health',
    { schema: { tags: ['service'], response: { 200: healthResponse, 503: errorBody } } },
    async (request, reply) => {
      try {
        await sql`select 1`.execute(ctx.db);
      } catch (error) {
        // A lost connection is logged where it breaks (db/index.ts); anything else is news.
        if (!isConnectionError(error)) request.log.error({ err: error }, 'Database check failed');
        return reply.code(503).header('Retry-After', '5').send({ error: DATABASE_UNAVAILABLE });
      }
      return { status: 'ok' as const, database: ctx.dialect };
    },
  );
}
