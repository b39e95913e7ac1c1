import type { FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/database.js';

export interface PeriodicJob {
  intervalMs: number;
  /** Runs once as soon as the server is ready, before the first interval has passed. */
  runAtStart?: boolean;
  /** The log line of a run that failed. */
  failure: string;
  /** The one warning logged while the database is away. */
  waiting: string;
  work: () => Promise<void>;
}

/**
 * Runs `work` every interval while the server is up, one run at a time; closing waits for a run in progress.
 * While the database is away every run fails alike: one warning for the outage, not a stack each time.
 */
export function runPeriodically(app: FastifyInstance, job: PeriodicJob): void {
  if (job.intervalMs <= 0) return;
  let running: Promise<void> | undefined;
  let outage = false;
  const reportFailure = (error: unknown) => {
    if (!isDatabaseUnavailable(error)) return app.log.error({ err: error }, job.failure);
    if (!outage) app.log.warn(job.waiting);
    outage = true;
  };
  const tick = () => {
    if (running) return;
    running = job
      .work()
      .then(() => {
        outage = false;
      })
      .catch(reportFailure)
      .finally(() => {
        running = undefined;
      });
  };
  let timer: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    if (job.runAtStart) tick();
    timer = setInterval(tick, job.intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
