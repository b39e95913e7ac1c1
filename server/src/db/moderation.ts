import type { Db } from './database.js';
import type { ModerationState } from './posts-schema.js';

export interface Reporter {
  uid: string;
  address: string;
  weighed: boolean;
  reason: string;
  created_at: number;
}

export interface PendingPost {
  id: number;
  author_uid: string;
  text: string;
  created_at: number;
  reports_count: number;
  reasons: { reason: string; count: number }[];
  /** Who reported it, earliest first. */
  reporters: Reporter[];
}

/**
 * Posts hidden by reports and waiting for an operator, oldest first, with their report reasons tallied and
 * their reporters listed.
 */
export async function listPendingReview(db: Db): Promise<PendingPost[]> {
  const posts = await db
    .selectFrom('posts')
    .select(['id', 'author_uid', 'text', 'created_at', 'reports_count'])
    .where('moderation', '=', 'hidden')
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  if (posts.length === 0) return [];
  const reasons = await db
    .selectFrom('post_reports')
    .select(['post_id', 'reason', (eb) => eb.fn.countAll<number>().as('count')])
    .where(
      'post_id',
      'in',
      posts.map((post) => post.id),
    )
    .groupBy(['post_id', 'reason'])
    .orderBy('post_id')
    .orderBy('reason')
    .execute();
  const reporters = await db
    .selectFrom('post_reports')
    .select(['post_id', 'uid', 'address', 'weighed', 'reason', 'created_at'])
    .where(
      'post_id',
      'in',
      posts.map((post) => post.id),
    )
    .orderBy('post_id')
    .orderBy('created_at')
    .orderBy('uid')
    .execute();
  return posts.map((post) => ({
    ...post,
    id: Number(post.id),
    reasons: reasons
      .filter((row) => Number(row.post_id) === Number(post.id))
      .map((row) => ({ reason: row.reason, count: Number(row.count) })),
    reporters: reporters
      .filter((row) => Number(row.post_id) === Number(post.id))
      .map((row) => ({
        uid: row.uid,
        address: row.address,
        weighed: Number(row.weighed) === 1,
        reason: row.reason,
        created_at: Number(row.created_at),
      })),
  }));
}

export type Verdict = 'done' | 'no-post' | 'not-hidden';

/**
 * The operator's verdict: `approved` shows a hidden (or removed) post again, and later reports no longer
 * hide it until it is edited; `removed` hides a post for good.
 */
export async function setModeration(
  db: Db,
  id: number,
  state: Extract<ModerationState, 'approved' | 'removed'>,
): Promise<Verdict> {
  const from: ModerationState[] = state === 'approved' ? ['hidden', 'removed'] : ['visible', 'hidden', 'approved'];
  const result = await db
    .updateTable('posts')
    .set({ moderation: state })
    .where('id', '=', id)
    .where('moderation', 'in', from)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return 'done';
  const exists = await db.selectFrom('posts').select('id').where('id', '=', id).executeTakeFirst();
  return exists ? 'not-hidden' : 'no-post';
}
