import type { PrayerItem } from '@zelvora/protocol';
import { sql } from 'kysely';
import type { Db } from './database.js';
import { authorNotSuspended, notReportedBy, shownByModerationTo, SHOWN_STATES } from './post-visibility.js';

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
    .where(shownByModerationTo(viewer))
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

/** An answer target as `findAnswerTargets` reads it, before the viewer's own checks. */
export interface StoredAnswerTarget extends AnswerTarget {
  moderation: string;
}

/** The posts a group of answers names, and which of them which of its members reported. */
export interface AnswerTargets {
  posts: Map<number, StoredAnswerTarget>;
  /** `reportKey`s of the (post, member) pairs reported. */
  reported: Set<string>;
}

/**
 * The live posts among `ids` (not deleted, their author not suspended), with what `findAnswerTarget` checks per viewer, and the reports of
 * `viewers` on them, in one read: who may see each is then decided by `shownByModerationState` and `reported`.
 */
export async function findAnswerTargets(trx: Db, ids: number[], viewers: string[]): Promise<AnswerTargets> {
  const posts = new Map<number, StoredAnswerTarget>();
  const reported = new Set<string>();
  if (ids.length === 0) return { posts, reported };
  const rows = await trx
    .selectFrom('posts')
    .innerJoin('post_categories as category', 'category.category_id', 'posts.type')
    .leftJoin('post_reports as report', (join) =>
      join.onRef('report.post_id', '=', 'posts.id').on('report.uid', 'in', viewers),
    )
    .select([
      'posts.id',
      'posts.author_uid',
      'posts.type',
      'posts.moderation',
      'report.uid as reporter',
      (eb) =>
        eb
          .selectFrom('remote_config_state')
          .select('remote_config_state.version')
          .where('remote_config_state.id', '=', 1)
          .as('config_version'),
    ])
    .where('posts.id', 'in', ids)
    .where('posts.deleted_at', 'is', null)
    .where(authorNotSuspended)
    .execute();
  for (const { reporter, ...row } of rows) {
    const id = Number(row.id);
    if (reporter !== null) reported.add(reportKey(id, reporter));
    posts.set(id, { ...row, id, config_version: row.config_version === null ? null : Number(row.config_version) });
  }
  return { posts, reported };
}

/** As `shownByModerationTo`, for a post already read. */
export function shownByModerationState(post: StoredAnswerTarget, viewer: string): boolean {
  return (
    (SHOWN_STATES as string[]).includes(post.moderation) || (post.moderation === 'hidden' && post.author_uid === viewer)
  );
}

export function reportKey(postId: number, uid: string): string {
  return `${postId}\u0000${uid}`;
}

/**
 * Inserts many first amens at once, in key order (so that two groups never wait on each other's rows in a
 * circle); answers the pairs that were new, as `reportKey`s. Replays insert nothing.
 */
export async function insertLikes(
  trx: Db,
  likes: { postId: number; uid: string; now: number }[],
): Promise<Set<string>> {
  if (likes.length === 0) return new Set();
  const ordered = [...likes].sort((a, b) => a.postId - b.postId || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  const rows = await trx
    .insertInto('post_likes')
    .values(ordered.map((like) => ({ post_id: like.postId, uid: like.uid, created_at: like.now })))
    .onConflict((conflict) => conflict.columns(['post_id', 'uid']).doNothing())
    .returning(['post_id', 'uid'])
    .execute();
  return new Set(rows.map((row) => reportKey(Number(row.post_id), row.uid)));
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

export async function hasReported(trx: Db, postId: number, uid: string): Promise<boolean> {
  const row = await trx
    .selectFrom('post_reports')
    .select('post_id')
    .where('post_id', '=', postId)
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewReport {
  postId: number;
  uid: string;
  reason: string;
  address: string;
  weighed: boolean;
  now: number;
  /** Distinct client addresses of weighed reporters that hide a post no operator has reviewed. */
  threshold: number;
}

/**
 * Records the member's report; the first report of each member raises the post's count. A weighed report
 * that brings the weighed reporters' distinct addresses to `threshold` hides the post. The count's update
 * locks the post row first, so reports arriving together are weighed one after another, each seeing those
 * before it, and the threshold cannot be stepped over.
 */
export async function insertReport(trx: Db, report: NewReport): Promise<boolean> {
  const row = await trx
    .insertInto('post_reports')
    .values({
      post_id: report.postId,
      uid: report.uid,
      reason: report.reason,
      address: report.address,
      weighed: report.weighed ? 1 : 0,
      created_at: report.now,
    })
    .onConflict((conflict) => conflict.columns(['post_id', 'uid']).doNothing())
    .returning('post_id')
    .executeTakeFirst();
  if (!row) return false;
  await trx
    .updateTable('posts')
    .set({ reports_count: sql<number>`reports_count + 1` })
    .where('id', '=', report.postId)
    .execute();
  if (report.weighed && (await weighedAddresses(trx, report.postId)) >= report.threshold) {
    await trx
      .updateTable('posts')
      .set({ moderation: 'hidden' })
      .where('id', '=', report.postId)
      .where('moderation', '=', 'visible')
      .execute();
  }
  return true;
}

async function weighedAddresses(trx: Db, postId: number): Promise<number> {
  const row = await trx
    .selectFrom('post_reports')
    .select((eb) => eb.fn.count<number | string>('address').distinct().as('addresses'))
    .where('post_id', '=', postId)
    .where('weighed', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.addresses);
}

/** When the member's account was made, in milliseconds; undefined for a uid without an account. */
export async function accountCreatedAt(trx: Db, uid: string): Promise<number | undefined> {
  const row = await trx.selectFrom('accounts').select('created_at').where('uid', '=', uid).executeTakeFirst();
  return row === undefined ? undefined : Number(row.created_at);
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
