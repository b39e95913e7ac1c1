import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db/database.js';
import { settlePendingCounts } from '../../db/post-counts.js';
import { runPeriodically } from '../../jobs/periodic-job.js';

export interface CountSettlerOptions {
  db: Db;
  /** 0 leaves settling to whoever calls `settlePendingCounts`. */
  intervalMs: number;
}

/**
 * Settles pending amen and prayer shards in the background, so the "likes" order and the authors'
 * profiles follow the exact counts within about one interval. Every process may run it: settling the
 * same post twice at once moves each count only once.
 */
export const countSettler: FastifyPluginAsync<CountSettlerOptions> = async (app, { db, intervalMs }) => {
  runPeriodically(app, {
    intervalMs,
    failure: 'settling post counts failed',
    waiting: 'settling post counts waits for the database',
    work: () => settlePendingCounts(db).then(() => undefined),
  });
};
