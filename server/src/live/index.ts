import type { FastifyBaseLogger } from 'fastify';
import type { AppDatabase } from '../db/database.js';
import { LocalActivitySignals, type ActivitySignals } from './activity-signals.js';
import { PostgresActivitySignals } from './postgres-activity-signals.js';

export type { ActivitySignals } from './activity-signals.js';
export { activityStreamRoutes } from './activity-stream.routes.js';

/** SQLite serves one process, so its signals stay in memory; PostgreSQL may serve many, so they go through it. */
export function activitySignalsFor(database: AppDatabase, log: FastifyBaseLogger): ActivitySignals {
  return database.postgresUrl
    ? new PostgresActivitySignals(database.db, database.postgresUrl, log)
    : new LocalActivitySignals();
}
