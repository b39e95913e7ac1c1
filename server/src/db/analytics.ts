import type { Insertable } from 'kysely';
import type { Db } from './database.js';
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
