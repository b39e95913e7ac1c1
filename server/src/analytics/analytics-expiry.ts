import type { FastifyPluginAsync } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db, DialectName } from '../db/database.js';
import { expireAnalytics } from '../db/analytics.js';
import { runPeriodically } from '../jobs/periodic-job.js';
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
  runPeriodically(app, {
    intervalMs: settings.expiryIntervalMs,
    runAtStart: true,
    failure: 'expiring analytics failed',
    waiting: 'expiring analytics waits for the database',
    work: async () => {
      const now = clock.now();
      const events = await expireAnalytics(db, dialect, {
        dataBefore: now - settings.retentionDays * DAY_MS,
        windowsBefore: now - settings.windowSeconds * 1000,
      });
      if (events > 0) app.log.info({ events }, 'expired old analytics events');
    },
  });
};
