import type { FastifyPluginAsync } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { enqueueOwedReminders, type ReminderTiming } from '../db/event-reminders.js';
import { runPeriodically } from './periodic-job.js';

export interface EventReminderDeps {
  db: Db;
  clock: Clock;
  /** The lead reminder's time before the start; 0: none, only the live one. */
  leadMs: number;
}

/** Reminders one statement writes: each batch is its own short transaction. */
const BATCH = 500;
/** Batches of one kind in one run; what is left over is owed in the next run. */
const BATCHES_PER_RUN = 20;

/**
 * One run: writes the owed reminders, each with its push message in the outbox, in bounded batches. Safe in
 * several processes at once: each reminder is written by one of them only.
 */
export async function enqueueEventReminders(deps: EventReminderDeps): Promise<void> {
  const timings: ReminderTiming[] = [{ kind: 'live', leadMs: 0 }];
  if (deps.leadMs > 0) timings.push({ kind: 'before', leadMs: deps.leadMs });
  const now = deps.clock.now();
  for (const timing of timings) {
    for (let batch = 0; batch < BATCHES_PER_RUN; batch += 1) {
      if ((await enqueueOwedReminders(deps.db, timing, now, BATCH)) < BATCH) break;
    }
  }
}

/** Runs `enqueueEventReminders` every `intervalMs` (0: never; tests call it themselves). */
export const eventReminderJob: FastifyPluginAsync<EventReminderDeps & { intervalMs: number }> = async (
  app,
  { intervalMs, ...deps },
) => {
  runPeriodically(app, {
    intervalMs,
    runAtStart: true,
    failure: 'writing event reminders failed',
    waiting: 'event reminders wait for the database',
    work: () => enqueueEventReminders(deps),
  });
};
