import { sql } from 'kysely';
import { PERMISSION_ON } from './activities.js';
import type { DialectName, Db } from './database.js';
import type { EventReminderKind } from './events-schema.js';

export interface ClaimedPush {
  id: number;
  uid: string;
  attempts: number;
  /** Set for an event reminder: which one, and the event's start it was owed for. */
  reminder: { kind: EventReminderKind; eventId: string; startsAt: number } | null;
}

/**
 * Takes up to `limit` outbox rows that no worker holds, whose retry time has come and whose member may be
 * messaged now, and holds them until `now + leaseMs`; none while the service has paused sending. A worker
 * that dies while sending lets its lease run out and another takes the rows again; on PostgreSQL concurrent
 * workers skip the rows another is claiming.
 */
export async function claimPushes(
  db: Db,
  dialect: DialectName,
  now: number,
  leaseMs: number,
  limit: number,
): Promise<ClaimedPush[]> {
  // Most passes find nothing owed; they take no write lock for it (SQLite has one for the whole file).
  if (!(await db.selectFrom('push_outbox').select('id').limit(1).executeTakeFirst())) return [];
  if ((await sendingPausedUntil(db)) > now) return [];
  return db.transaction().execute(async (trx) => {
    let pick = trx
      .selectFrom('push_outbox')
      .select(['id', 'uid', 'attempts', 'reminder', 'event_id', 'event_start_at'])
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .where('uid', 'not in', trx.selectFrom('push_throttle').select('uid').where('next_at', '>', now))
      .orderBy('id')
      .limit(limit);
    if (dialect === 'postgres') pick = pick.forUpdate().skipLocked();
    const rows = await pick.execute();
    if (rows.length === 0) return [];
    await trx
      .updateTable('push_outbox')
      .set({ claimed_until: now + leaseMs, attempts: sql<number>`push_outbox.attempts + 1` })
      .where(
        'id',
        'in',
        rows.map((row) => row.id),
      )
      .execute();
    return rows.map((row) => ({
      id: Number(row.id),
      uid: row.uid,
      attempts: row.attempts + 1,
      reminder:
        row.reminder && row.event_id !== null && row.event_start_at !== null
          ? { kind: row.reminder, eventId: row.event_id, startsAt: Number(row.event_start_at) }
          : null,
    }));
  });
}

/**
 * The member's one message of the window: true, and the next one waits `windowMs`, unless a message went
 * to them less than that ago (by this worker or another).
 */
export async function takeSendSlot(db: Db, uid: string, now: number, windowMs: number): Promise<boolean> {
  const row = await db
    .insertInto('push_throttle')
    .values({ uid, next_at: now + windowMs })
    .onConflict((conflict) =>
      conflict
        .column('uid')
        .doUpdateSet({ next_at: now + windowMs })
        .where('push_throttle.next_at', '<=', now),
    )
    .returning('uid')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Hands claimed rows back untried, so the claim does not count as an attempt: for the next pass, or for
 * `until` when sending waits.
 */
export async function releasePushes(db: Db, ids: number[], until: number | null = null): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('push_outbox')
    .set({ claimed_until: until, attempts: sql<number>`push_outbox.attempts - 1` })
    .where('id', 'in', ids)
    .execute();
}

/** Rows whose send failed: no worker takes them again before `at`. */
export async function retryPushesAt(db: Db, ids: number[], at: number): Promise<void> {
  if (ids.length > 0) await db.updateTable('push_outbox').set({ claimed_until: at }).where('id', 'in', ids).execute();
}

/**
 * A send that failed delivered nothing: the member's window, taken for it until `takenUntil`, is given back
 * so that the retry is not held up by it (unless another send took the slot since).
 */
export async function returnSendSlot(db: Db, uid: string, takenUntil: number): Promise<void> {
  await db.deleteFrom('push_throttle').where('uid', '=', uid).where('next_at', '=', takenUntil).execute();
}

const MESSAGING = 'messaging';

/**
 * The messaging service asked every sender of the project to wait: no worker, in this process or another,
 * claims rows before `until`. A pause is only ever lengthened.
 */
export async function pauseSending(db: Db, until: number): Promise<void> {
  await db
    .insertInto('push_pause')
    .values({ service: MESSAGING, paused_until: until })
    .onConflict((conflict) =>
      conflict.column('service').doUpdateSet({ paused_until: until }).where('push_pause.paused_until', '<', until),
    )
    .execute();
}

/** The time before which nothing may be sent (0: no pause). */
export async function sendingPausedUntil(db: Db): Promise<number> {
  const row = await db
    .selectFrom('push_pause')
    .select('paused_until')
    .where('service', '=', MESSAGING)
    .executeTakeFirst();
  return row ? Number(row.paused_until) : 0;
}

export async function deletePushes(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('push_outbox').where('id', 'in', ids).execute();
}

/** The member's device token when they allow push messages; undefined otherwise. */
export async function findPushToken(db: Db, uid: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('profiles')
    .select('notification_token')
    .where('uid', '=', uid)
    .where('notification_token', '<>', '')
    .where('notification_permission', 'in', PERMISSION_ON)
    .executeTakeFirst();
  return row?.notification_token ?? undefined;
}

/** Forgets a token the messaging service no longer knows or refuses, unless the app has sent a new one since. */
export async function clearPushToken(db: Db, uid: string, token: string): Promise<void> {
  await db
    .updateTable('profiles')
    .set({ notification_token: '' })
    .where('uid', '=', uid)
    .where('notification_token', '=', token)
    .execute();
}
