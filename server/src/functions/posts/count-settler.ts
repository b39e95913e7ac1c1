import type { FastifyPluginAsync } from 'fastify';
import { isDatabaseUnavailable, type Db } from '../../db/database.js';
import { settlePendingCounts } from '../../db/post-counts.js';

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
  if (intervalMs <= 0) return;
  let running: Promise<void> | undefined;
  // While the database is away every tick fails alike: one warning for the outage, not a stack a second.
  let outage = false;
  const reportFailure = (error: unknown) => {
    if (!isDatabaseUnavailable(error)) return app.log.error({ err: error }, 'settling post counts failed');
    if (!outage) app.log.warn('settling post counts waits for the database');
    outage = true;
  };
  const tick = () => {
    if (running) return;
    running = settlePendingCounts(db)
      .then(() => {
        outage = false;
      })
      .catch((error: unknown) => reportFailure(error))
      .finally(() => {
        running = undefined;
      });
  };
  let timer: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(tick, intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
};
