import { sql } from 'kysely';
import type { DialectName, Db } from './database.js';
import type { ActivityType } from './posts-schema.js';

/** Push-setting permissions that mean "send": the flag, and the texts older apps sent for it. */
export const PERMISSION_ON = ['true', 'granted'] as const;

export interface NewActivity {
  recipient: string;
  actor: string;
  type: 'LIKES' | 'COMMENTS';
  /** The post answered; none for a prayer for the recipient's profile. */
  postId: number | null;
  comment: { id: string; content: string } | null;
  now: number;
}

/**
 * Records an activity inside the caller's transaction, with the push message it owes the recipient when
 * they can receive one, so a restart between the two can lose neither.
 */
export async function recordActivity(trx: Db, activity: NewActivity): Promise<void> {
  await trx
    .insertInto('activities')
    .values({
      uid: activity.recipient,
      actor_uid: activity.actor,
      action_type: activity.type,
      post_id: activity.postId,
      comment_id: activity.comment?.id ?? null,
      comment_content: activity.comment?.content ?? null,
      created_at: activity.now,
    })
    .execute();
  await enqueuePush(trx, activity.recipient, activity.now);
}

/**
 * As `recordActivity` for many at once: one insert of the activities, then one insert of the outbox rows of
 * those whose recipient can receive a push (one per activity, as one at a time would write).
 */
export async function recordActivities(trx: Db, activities: NewActivity[]): Promise<void> {
  if (activities.length === 0) return;
  const inserted = await trx
    .insertInto('activities')
    .values(
      activities.map((activity) => ({
        uid: activity.recipient,
        actor_uid: activity.actor,
        action_type: activity.type,
        post_id: activity.postId,
        comment_id: activity.comment?.id ?? null,
        comment_content: activity.comment?.content ?? null,
        created_at: activity.now,
      })),
    )
    .returning('id')
    .execute();
  // The profile rows are read, never locked, as in `enqueuePush`.
  await trx
    .insertInto('push_outbox')
    .columns(['uid', 'created_at'])
    .expression(
      trx
        .selectFrom('activities')
        .innerJoin('profiles', 'profiles.uid', 'activities.uid')
        .select(['activities.uid', 'activities.created_at'])
        .where(
          'activities.id',
          'in',
          inserted.map((row) => row.id),
        )
        .where('profiles.notification_token', '<>', '')
        .where('profiles.notification_permission', 'in', PERMISSION_ON)
        .orderBy('activities.id'),
    )
    .execute();
}

/**
 * One outbox row for the member, written only when they have a device token and allow messages. The
 * profile row is read, never locked, so a popular author's amens do not queue on it.
 */
async function enqueuePush(trx: Db, uid: string, now: number): Promise<void> {
  await trx
    .insertInto('push_outbox')
    .columns(['uid', 'created_at'])
    .expression(
      trx
        .selectFrom('profiles')
        .select(['uid', sql.lit(now).as('created_at')])
        .where('uid', '=', uid)
        .where('notification_token', '<>', '')
        .where('notification_permission', 'in', PERMISSION_ON),
    )
    .execute();
}

export interface ActivityRow {
  id: number;
  action_type: ActivityType;
  /** The post answered, or for "ANSWERED" the post marked answered; null for a prayer for a profile. */
  post_id: number | null;
  comment_content: string | null;
  created_at: number;
  actor_uid: string;
  actor_name: string;
  actor_avatar: string;
  actor_country: string;
}

/**
 * Marks up to `limit` of the member's undelivered activities delivered and answers them, oldest first.
 * One statement: of two concurrent calls each row goes to exactly one (PostgreSQL skips the rows another
 * call holds and re-checks `delivered_at` on any it waited for; SQLite runs them one after the other).
 */
export async function takeUndeliveredActivities(
  db: Db,
  dialect: DialectName,
  uid: string,
  limit: number,
  now: number,
): Promise<ActivityRow[]> {
  let pick = db
    .selectFrom('activities')
    .select('id')
    .where('uid', '=', uid)
    .where('delivered_at', 'is', null)
    .orderBy('id')
    .limit(limit);
  if (dialect === 'postgres') pick = pick.forUpdate().skipLocked();
  const taken = await db
    .updateTable('activities')
    .set({ delivered_at: now })
    .where('id', 'in', pick)
    .where('delivered_at', 'is', null)
    .returning(['id', 'action_type', 'post_id', 'comment_content', 'created_at', 'actor_uid'])
    .execute();
  if (taken.length === 0) return [];
  const actors = await db
    .selectFrom('profiles')
    .select(['uid', 'name', 'avatar', 'country'])
    .where('uid', 'in', [...new Set(taken.map((row) => row.actor_uid))])
    .execute();
  const byUid = new Map(actors.map((actor) => [actor.uid, actor]));
  return taken
    .map((row) => {
      const actor = byUid.get(row.actor_uid);
      return {
        ...row,
        id: Number(row.id),
        post_id: row.post_id === null ? null : Number(row.post_id),
        actor_name: actor?.name ?? '',
        actor_avatar: actor?.avatar ?? '',
        actor_country: actor?.country ?? '',
      };
    })
    .sort((a, b) => a.id - b.id);
}

/**
 * Records the member's prayer for the target's profile unless they prayed for it within `intervalMs`:
 * one upsert, so of concurrent prayers exactly one passes. True when this prayer counts.
 */
export async function claimProfilePrayer(
  trx: Db,
  uid: string,
  target: string,
  now: number,
  intervalMs: number,
): Promise<boolean> {
  const row = await trx
    .insertInto('profile_prayers')
    .values({ uid, target_uid: target, prayed_at: now })
    .onConflict((conflict) =>
      conflict
        .columns(['uid', 'target_uid'])
        .doUpdateSet({ prayed_at: now })
        .where('profile_prayers.prayed_at', '<=', now - intervalMs),
    )
    .returning('uid')
    .executeTakeFirst();
  return row !== undefined;
}

/** Raises the member's count of prayers received; undefined when there is no such profile. */
export async function addPrayerReceived(trx: Db, uid: string, now: number): Promise<number | undefined> {
  const row = await trx
    .updateTable('profiles')
    .set({ comments_in: sql<number>`profiles.comments_in + 1`, updated_at: now })
    .where('uid', '=', uid)
    .returning('comments_in')
    .executeTakeFirst();
  return row?.comments_in;
}

/** Adds one prayer from `country` to the member's map of those who prayed for them. */
export async function addMapPrayer(trx: Db, uid: string, country: string): Promise<void> {
  await trx
    .insertInto('profile_map')
    .values({ uid, country, likes: 0, comments: 1 })
    .onConflict((conflict) =>
      conflict.columns(['uid', 'country']).doUpdateSet({ comments: sql<number>`profile_map.comments + 1` }),
    )
    .execute();
}

/**
 * How many of the member's activities wait undelivered, counted up to `limit` oldest first (the undelivered
 * index serves it), and the id of the newest of those counted; none when nothing waits.
 */
export async function countUndeliveredActivities(
  db: Db,
  uid: string,
  limit: number,
): Promise<{ waiting: number; newest: number } | undefined> {
  const row = await db
    .selectFrom((inner) =>
      inner
        .selectFrom('activities')
        .select('id')
        .where('uid', '=', uid)
        .where('delivered_at', 'is', null)
        .orderBy('id')
        .limit(limit)
        .as('waiting'),
    )
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.max('id').as('newest')])
    .executeTakeFirst();
  const waiting = Number(row?.count ?? 0);
  return waiting > 0 && row?.newest != null ? { waiting, newest: Number(row.newest) } : undefined;
}
