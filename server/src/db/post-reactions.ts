import type { PrayerItem } from '@zelvora/protocol';
import { sql } from 'kysely';
import type { Db } from './database.js';
import { SHOWN_STATES, notReportedBy } from './post-visibility.js';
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

/** The little an amen or a prayer needs of its post, and the configuration version current at the read. */
export interface AnswerTarget {
  id: number;
  author_uid: string;
  type: string;
  /** Null only when the configuration has never been set up. */
  config_version: number | null;
}

/**
 * The post `viewer` answers, when they may see it (not deleted, shown by moderation, not reported by them):
 * one indexed read, with the remote configuration's version so that its cached values can be trusted.
 */
export async function findAnswerTarget(trx: Db, id: number, viewer: string): Promise<AnswerTarget | undefined> {
  const row = await trx
    .selectFrom('posts')
    .innerJoin('post_categories as category', 'category.category_id', 'posts.type')
    .select([
      'posts.id',
      'posts.author_uid',
      'posts.type',
      (eb) =>
        eb
          .selectFrom('remote_config_state')
          .select('remote_config_state.version')
          .where('remote_config_state.id', '=', 1)
          .as('config_version'),
    ])
    .where('posts.id', '=', id)
    .where('posts.deleted_at', 'is', null)
    .where('posts.moderation', 'in', SHOWN_STATES)
    .where(notReportedBy(viewer))
    .executeTakeFirst();
  return (
    row && {
      ...row,
      id: Number(row.id),
      config_version: row.config_version === null ? null : Number(row.config_version),
    }
  );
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
