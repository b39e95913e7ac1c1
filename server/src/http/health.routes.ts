import type { FastifyPluginAsync } from 'fastify';
import type { AppDatabase } from '../db/database.js';
import { databaseUnavailable } from './error-handler.js';

/** Long enough for a loaded database to answer, short enough for a load balancer's probe. */
const PROBE_TIMEOUT_MS = 2000;

/**
 * `GET /healthz`: 200 `{"ok":true}` while the database answers, else 503 with the standard error body, so
 * a load balancer takes a process out of rotation while its database is away and back once it returns.
 */
export const healthRoutes: FastifyPluginAsync<{ database: Pick<AppDatabase, 'isReachable'> }> = async (
  app,
  { database },
) => {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (await database.isReachable(PROBE_TIMEOUT_MS)) return { ok: true };
    return reply.code(503).send(databaseUnavailable());
  });
};
