import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DomainContext } from '../../domain/context.js';
import { errorBody, healthResponse } from '../schemas.js';

export function healthRoutes(app: FastifyInstance, ctx: DomainContext): void {
  app.get(
    '/health',
    { schema: { tags: ['service'], response: { 200: healthResponse, 503: errorBody } } },
    async (request, reply) => {
      try {
        await sql`select 1`.execute(ctx.db);
      } catch (error) {
        request.log.error({ err: error }, 'Database check failed');
        return reply.code(503).send({ error: 'The database is not reachable' });
      }
      return { status: 'ok' as const, database: ctx.dialect };
    },
  );
}
