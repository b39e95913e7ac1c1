import type { FastifyPluginAsync } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db, DialectName } from '../db/database.js';
import { expireAnalytics } from '../db/analytics.js';
import type { AnalyticsSettings } from '../settings.js';

export interface AnalyticsExpiryOptions {
  db: Db;
  dialect: DialectName;
  clock: Clock;
  settings: Pick<AnalyticsSettings, 'retentionDays' | 'expiryIntervalMs' | 'windowSeconds'>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes analytics older than the retention at start and then every interval. Every process may run it:
 * each deletes only rows no other one holds, and a row deleted twice is simply gone.
 */
export const analyticsExpiry: FastifyPluginAsync<AnalyticsExpiryOptions> = async (app, options) => {
  const { db, dialect, clock, settings } = options;
  if (settings.expiryIntervalMs <= 0) return;
  let running: Promise<void> | undefined;
  const tick = () => {
    if (running) return;
    const now = clock.now();
    running = expireAnalytics(db, dialect, {
      dataBefore: now - settings.retentionDays * DAY_MS,
      windowsBefore: now - settings.windowSeconds * 1000,
    })
      .then((events) => {
        if (events > 0) app.log.info({ events }, 'expired old analytics events');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'expiring analytics failed'))
      .finally(() => {
        running = undefined;
      });
  };
  let timer: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    tick();
    timer = setInterval(tick, settings.expiryIntervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
};
