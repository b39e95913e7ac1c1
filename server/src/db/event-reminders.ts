import { EVENT_STATUS } from '@zelvora/protocol';
import { sql } from 'kysely';
import { PERMISSION_ON } from './activities.js';
import type { Db } from './database.js';
import type { EventReminderKind, EventRow } from './events-schema.js';

/**
 * A live reminder says "started now": past this after the start it would be wrong, so a job or a send
 * that comes later (a restart, an outage of the messaging service) sends none.
 */
export const LIVE_REMINDER_GRACE_MS = 30 * 60_000;

/**
 * A lead reminder comes due while more than this share of the lead is left: an event published or moved at
 * shorter notice, or a job that was down, gets only the live one, which follows soon.
 */
export const LEAD_REMINDER_MIN_SHARE_LEFT = 0.5;

/** When reminders of one kind are owed: `leadMs` before the start (0 for the live one). */
export interface ReminderTiming {
  kind: EventReminderKind;
  leadMs: number;
}

/**
 * Writes the reminders of `timing.kind` owed at `now`, at most `limit`, each with its outbox row, in one
 * transaction; answers how many. Owed: a stored-active event not ended, whose reminder time has come and
 * whose start is more than half the lead away (the lead one) or passed less than the grace ago (the live
 * one), to each member who joined it before that reminder time and who takes push messages now. The key of
 * `event_reminders` makes each one owed once per start time: a process that races another for the same
 * rows waits for its commit (PostgreSQL) or for its turn (SQLite) and then writes nothing for them.
 */
export async function enqueueOwedReminders(
  db: Db,
  timing: ReminderTiming,
  now: number,
  limit: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const owed = await trx
      .insertInto('event_reminders')
      .columns(['event_id', 'uid', 'starts_at', 'kind', 'created_at'])
      .expression(owedReminders(trx, timing, now, limit))
      .onConflict((conflict) => conflict.doNothing())
      .returning(['event_id', 'uid', 'starts_at'])
      .execute();
    if (owed.length === 0) return 0;
    await trx
      .insertInto('push_outbox')
      .values(
        owed.map((row) => ({
          uid: row.uid,
          created_at: now,
          event_id: row.event_id,
          reminder: timing.kind,
          event_start_at: Number(row.starts_at),
        })),
      )
      .execute();
    return owed.length;
  });
}

function owedReminders(trx: Db, { kind, leadMs }: ReminderTiming, now: number, limit: number) {
  const remindAt = sql<number>`events.start_at - ${leadMs}`;
  return (
    trx
      .selectFrom('events')
      .innerJoin('event_joins', 'event_joins.event_id', 'events.id')
      .innerJoin('profiles', 'profiles.uid', 'event_joins.uid')
      .select([
        'events.id',
        'event_joins.uid',
        'events.start_at',
        // Literals: PostgreSQL would type parameters here as text, not as the columns' types.
        sql.lit(kind).as('kind'),
        sql.lit(now).as('created_at'),
      ])
      .where('events.status', '=', EVENT_STATUS.ACTIVE)
      .where(remindAt, '<=', now)
      .where(
        'events.start_at',
        '>',
        kind === 'live' ? now - LIVE_REMINDER_GRACE_MS : now + Math.ceil(leadMs * LEAD_REMINDER_MIN_SHARE_LEFT),
      )
      .where((eb) => eb.or([eb('events.end_at', 'is', null), eb('events.end_at', '>=', now)]))
      .where('event_joins.joined_at', '<', remindAt)
      .where('profiles.notification_token', '<>', '')
      .where('profiles.notification_permission', 'in', PERMISSION_ON)
      // Rows owed already are left out, so that a batch of `limit` holds only new ones.
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('event_reminders as owed')
              .select('owed.uid')
              .whereRef('owed.event_id', '=', 'events.id')
              .whereRef('owed.uid', '=', 'event_joins.uid')
              .where('owed.kind', '=', kind)
              .whereRef('owed.starts_at', '=', 'events.start_at'),
          ),
        ),
      )
      .orderBy('events.id')
      .orderBy('event_joins.uid')
      .limit(limit)
  );
}

export type RemindedEvent = Pick<EventRow, 'id' | 'status' | 'start_at' | 'end_at' | 'body'>;

/** Those of the events that the member is still joined to. */
export async function joinedEventsOf(db: Db, uid: string, eventIds: string[]): Promise<RemindedEvent[]> {
  if (eventIds.length === 0) return [];
  const rows = await db
    .selectFrom('events')
    .innerJoin('event_joins', 'event_joins.event_id', 'events.id')
    .select(['events.id', 'events.status', 'events.start_at', 'events.end_at', 'events.body'])
    .where('event_joins.uid', '=', uid)
    .where('events.id', 'in', eventIds)
    .execute();
  return rows.map((row) => ({
    ...row,
    start_at: Number(row.start_at),
    end_at: row.end_at === null ? null : Number(row.end_at),
  }));
}

/**
 * Whether a reminder owed for the start `startsAt` still holds at `now`: the member is still joined, the
 * event is active at that start and not ended, and its time has not passed (before the start for the lead
 * one, whose text tells the time then left; within the grace for the live one). An event moved since is
 * owed a reminder for its new start.
 */
export function reminderStillHolds(
  kind: EventReminderKind,
  startsAt: number,
  event: RemindedEvent | undefined,
  now: number,
): boolean {
  if (!event || event.status !== EVENT_STATUS.ACTIVE || event.start_at !== startsAt) return false;
  if (event.end_at !== null && event.end_at < now) return false;
  return kind === 'live' ? now - startsAt <= LIVE_REMINDER_GRACE_MS : now < startsAt;
}
