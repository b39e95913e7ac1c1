import type { PrayerItem } from '@zelvora/protocol';
import { sql } from 'kysely';
import type { Db } from './database.js';
import type { ModerationState } from './posts-schema.js';

export interface Actor {
  uid: string;
  country: string;
  /** Amens plus prayers this member has given. */
  interactions: number;
}

/**
 * The acting member's profile row, created blank when absent. The no-op update locks the row on
 * PostgreSQL, so one member's concurrent actions (a new post and its rule) are taken one at a time.
 */
export async function lockActor(trx: Db, uid: string, now: number): Promise<Actor> {
  const row = await trx
    .insertInto('profiles')
    .values({ uid, name: '', avatar: '', country: '', created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.column('uid').doUpdateSet({ country: sql<string>`profiles.country` }))
    .returning(['uid', 'country', 'likes_out', 'comments_out'])
    .executeTakeFirstOrThrow();
  return { uid: row.uid, country: row.country, interactions: row.likes_out + row.comments_out };
}

/** True when this is the member's first amen on the post; a replay inserts nothing. */
export async function insertLike(trx: Db, postId: number, uid: string, now: number): Promise<boolean> {
  const row = await trx
    .insertInto('post_likes')
    .values({ post_id: postId, uid, created_at: now })
    .onConflict((conflict) => conflict.columns(['post_id', 'uid']).doNothing())
    .returning('post_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** True when this is the member's first prayer for the post; a later one, whatever its item, is not counted. */
export async function insertComment(
  trx: Db,
  postId: number,
  uid: string,
  item: PrayerItem,
  now: number,
): Promise<boolean> {
  const row = await trx
    .insertInto('post_comments')
    .values({ post_id: postId, uid, item_id: item.id, content: item.content, created_at: now })
    .onConflict((conflict) => conflict.columns(['post_id', 'uid']).doNothing())
    .returning('post_id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function countGiven(trx: Db, uid: string, kind: 'likes' | 'comments'): Promise<void> {
  const set =
    kind === 'likes' ? { likes_out: sql<number>`likes_out + 1` } : { comments_out: sql<number>`comments_out + 1` };
  await trx.updateTable('profiles').set(set).where('uid', '=', uid).execute();
}

export interface NewActivity {
  recipient: string;
  actor: string;
  type: 'LIKES' | 'COMMENTS';
  postId: number;
  comment?: PrayerItem;
  now: number;
}

export async function insertActivity(trx: Db, activity: NewActivity): Promise<void> {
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
}

export async function hasReported(trx: Db, postId: number, uid: string): Promise<boolean> {
  const row = await trx
    .selectFrom('post_reports')
    .select('post_id')
    .where('post_id', '=', postId)
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records the member's report; the first report of each member raises the post's count, and the one
 * that reaches `threshold` hides a post that no operator has reviewed. The update locks the post row,
 * so reports arriving together are counted one after another and the threshold cannot be stepped over.
 */
export async function insertReport(
  trx: Db,
  report: { postId: number; uid: string; reason: string; now: number; threshold: number },
): Promise<boolean> {
  const row = await trx
    .insertInto('post_reports')
    .values({ post_id: report.postId, uid: report.uid, reason: report.reason, created_at: report.now })
    .onConflict((conflict) => conflict.columns(['post_id', 'uid']).doNothing())
    .returning('post_id')
    .executeTakeFirst();
  if (!row) return false;
  await trx
    .updateTable('posts')
    .set({
      reports_count: sql<number>`reports_count + 1`,
      moderation: sql<ModerationState>`case when moderation = 'visible' and reports_count + 1 >= ${report.threshold} then 'hidden' else moderation end`,
    })
    .where('id', '=', report.postId)
    .execute();
  return true;
}

export interface BoostRecord {
  postId: number;
  uid: string;
  optionKey: string;
  amount: number;
  minTarget: number;
  maxTarget: number;
  now: number;
}

export async function insertBoost(trx: Db, boost: BoostRecord): Promise<void> {
  await trx
    .insertInto('post_boosts')
    .values({
      post_id: boost.postId,
      uid: boost.uid,
      option_key: boost.optionKey,
      amount: boost.amount,
      min_target: boost.minTarget,
      max_target: boost.maxTarget,
      created_at: boost.now,
    })
    .execute();
}
