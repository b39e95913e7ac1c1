import { sql, type Insertable } from 'kysely';
import type { Db, DialectName } from './database.js';
import type { AnalyticsEventsTable } from './schema.js';

export async function insertAnalyticsEvents(db: Db, events: Insertable<AnalyticsEventsTable>[]): Promise<void> {
  if (events.length === 0) return;
  await db.insertInto('analytics_events').values(events).execute();
}

export async function saveUserProperties(
  db: Db,
  uid: string,
  properties: Record<string, string>,
  now: number,
): Promise<void> {
  const rows = Object.entries(properties).map(([name, value]) => ({ uid, name, value, updated_at: now }));
  if (rows.length === 0) return;
  await db
    .insertInto('analytics_user_properties')
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns(['uid', 'name']).doUpdateSet((eb) => ({
        value: eb.ref('excluded.value'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/** Adds `amount` to the key's counter for the window and returns the new total, atomically. */
export async function addToQuota(db: Db, key: string, windowStart: number, amount: number): Promise<number> {
  const row = await db
    .insertInto('analytics_quotas')
    .values({ key, window_start: windowStart, count: amount })
    .onConflict((conflict) =>
      conflict
        .columns(['key', 'window_start'])
        .doUpdateSet({ count: sql<number>`${sql.ref('analytics_quotas.count')} + ${amount}` }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export interface ExpiryCutoffs {
  /** Events received and user properties last set before this go. */
  dataBefore: number;
  /** Quota windows that began before this go. */
  windowsBefore: number;
}

const EXPIRY_CHUNK = 5000;

/**
 * Deletes what is past its time, a chunk at a time so that no statement holds locks for long. Processes
 * that run it at once each take rows the others have not locked (PostgreSQL), so none waits or repeats work.
 * Returns the number of events deleted.
 */
export async function expireAnalytics(db: Db, dialect: DialectName, cutoffs: ExpiryCutoffs): Promise<number> {
  let events = 0;
  for (;;) {
    const oldest = db
      .selectFrom('analytics_events')
      .select('id')
      .where('received_at', '<', cutoffs.dataBefore)
      .limit(EXPIRY_CHUNK)
      .$if(dialect === 'postgres', (query) => query.forUpdate().skipLocked());
    const { numDeletedRows } = await db.deleteFrom('analytics_events').where('id', 'in', oldest).executeTakeFirst();
    events += Number(numDeletedRows);
    if (Number(numDeletedRows) < EXPIRY_CHUNK) break;
  }
  await db.deleteFrom('analytics_user_properties').where('updated_at', '<', cutoffs.dataBefore).execute();
  await db.deleteFrom('analytics_quotas').where('window_start', '<', cutoffs.windowsBefore).execute();
  return events;
}
