import { sql } from 'kysely';
import type { Db } from '../db/database.js';

type ParamValue = string | number | boolean | null;

/**
 * Takes an erased member out of the analytics: their own events keep what happened but no longer say who
 * sent them, and every event (theirs or another member's) whose parameters hold their uid has those values
 * set to null: the parameters the app names members with (`author` of a post, a prayed-for `profile`) and any
 * other that holds it. Events are found by their parameters' text, so this reads the whole table: erasure is rare,
 * and no index on every parameter value is kept for it.
 */
export async function scrubMemberFromAnalytics(db: Db, uid: string): Promise<void> {
  await db.updateTable('analytics_events').set({ uid: null }).where('uid', '=', uid).execute();
  const naming = await db
    .selectFrom('analytics_events')
    .select(['id', 'params'])
    .where(sql<boolean>`cast(${sql.ref('params')} as text) like ${containing(uid)} escape '\\'`)
    .execute();
  for (const event of naming) {
    await db
      .updateTable('analytics_events')
      .set({ params: JSON.stringify(withoutMember(paramsOf(event.params), uid)) })
      .where('id', '=', event.id)
      .execute();
  }
}

/** A value that is the uid or a text containing it becomes null; a parameter named after the uid goes. */
function withoutMember(params: Record<string, ParamValue>, uid: string): Record<string, ParamValue> {
  return Object.fromEntries(
    Object.entries(params)
      .filter(([key]) => !key.includes(uid))
      .map(([key, value]) => [key, typeof value === 'string' && value.includes(uid) ? null : value]),
  );
}

/** Text on SQLite, already parsed from jsonb on PostgreSQL. */
function paramsOf(stored: unknown): Record<string, ParamValue> {
  const params: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
  return typeof params === 'object' && params !== null ? (params as Record<string, ParamValue>) : {};
}

function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}
