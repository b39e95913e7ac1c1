/*
 * Lets an operator list reported posts, decide on them and dismiss single reports. The state lives
 * in `posts.moderation`: `setModeration` moves it by verdict, and `dismissReport` may turn
 * `hidden` back into `visible` once too few addresses remain. The review lists and lookups share
 * one joined query, `reviewedPosts`, to which each caller adds its own filters and order, and
 * `toReviewed` then shapes the rows. Ids and counts pass through `Number` because a PostgreSQL
 * driver may return 64-bit integers as strings.
 */
import { sql } from 'kysely';
import type { Db } from './database.js';
import type { ModerationState } from './posts-schema.js';

export interface Reporter {
  uid: string;
  address: string;
  /**
   * Kept as 0 or 1 in the table. Only weighed reports count towards the threshold in
   * `dismissReport`.
   */
  weighed: boolean;
  reason: string;
  created_at: number;
}

export interface PendingPost {
  id: number;
  author_uid: string;
  text: string;
  created_at: number;
  /**
   * The counter stored on the post, while `reasons` is tallied from the report rows themselves.
   */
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
  // Without this the queries below would get an empty `in ()` list, which PostgreSQL rejects as a
  // syntax error.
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
  // `uid` settles the order of reports made in the same millisecond, so the list comes out the
  // same each time.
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
  // Reports of all the posts were read together and are split up here; filtering keeps the order
  // the queries gave them.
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

/**
 * `not-hidden` means that the post exists but its state does not allow the verdict, for instance
 * approving one that is still `visible`.
 */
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
  // The states each verdict may start from. Repeating a verdict matches nothing: removing a post
  // already `removed` answers `not-hidden`.
  const from: ModerationState[] = state === 'approved' ? ['hidden', 'removed'] : ['visible', 'hidden', 'approved'];
  // The state is tested in the same statement that changes it, so of two operators giving the same
  // verdict at once only one gets `done`.
  const result = await db
    .updateTable('posts')
    .set({ moderation: state })
    .where('id', '=', id)
    .where('moderation', 'in', from)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return 'done';
  // Reached only when nothing was updated, to tell a missing post from one in the wrong state. A
  // deleted post still has its row and counts as existing.
  const exists = await db.selectFrom('posts').select('id').where('id', '=', id).executeTakeFirst();
  return exists ? 'not-hidden' : 'no-post';
}

/** A post as the operator sees it, whatever its state. */
export interface ReviewedPost {
  id: number;
  author_uid: string;
  /**
   * Null when the author has no profile row.
   */
  author_name: string | null;
  author_suspended: boolean;
  text: string;
  type: string;
  created_at: number;
  moderation: ModerationState;
  deleted: boolean;
  likes_count: number;
  comments_count: number;
  reports_count: number;
}

export interface ReviewedReporter extends Reporter {
  name: string | null;
}

/**
 * Returns the query unexecuted. The left joins keep posts whose author has no profile or
 * suspension, and `uid` is the primary key of `account_suspensions`, so that join cannot repeat a
 * post.
 */
function reviewedPosts(db: Db) {
  return db
    .selectFrom('posts')
    .leftJoin('profiles as author', 'author.uid', 'posts.author_uid')
    .leftJoin('account_suspensions as suspension', 'suspension.uid', 'posts.author_uid')
    .select([
      'posts.id',
      'posts.author_uid',
      'author.name as author_name',
      'suspension.uid as suspended_uid',
      'posts.text',
      'posts.type',
      'posts.created_at',
      'posts.moderation',
      'posts.deleted_at',
      'posts.likes_count',
      'posts.comments_count',
      'posts.reports_count',
    ]);
}

/**
 * Derived from the query, so a column added to or dropped from its select reaches `toReviewed` at
 * compile time.
 */
type ReviewedRow = Awaited<ReturnType<ReturnType<typeof reviewedPosts>['execute']>>[number];

/**
 * Takes out the two columns that serve only to derive flags, so the spread does not leak them into
 * the result. A null `suspended_uid` means that the left join found no suspension.
 */
function toReviewed({ suspended_uid, deleted_at, ...row }: ReviewedRow): ReviewedPost {
  return {
    ...row,
    id: Number(row.id),
    author_suspended: suspended_uid !== null,
    created_at: Number(row.created_at),
    deleted: deleted_at !== null,
    likes_count: Number(row.likes_count),
    comments_count: Number(row.comments_count),
    reports_count: Number(row.reports_count),
  };
}

export async function findReviewedPost(db: Db, id: number): Promise<ReviewedPost | undefined> {
  const row = await reviewedPosts(db).where('posts.id', '=', id).executeTakeFirst();
  return row && toReviewed(row);
}

/** The posts hidden by reports (oldest first) and those still shown with some reports (most reported first). */
export async function listReviewQueue(
  db: Db,
  limit: number,
): Promise<{ hidden: ReviewedPost[]; reported: ReviewedPost[] }> {
  const hidden = await reviewedPosts(db)
    .where('posts.moderation', '=', 'hidden')
    .where('posts.deleted_at', 'is', null)
    .orderBy('posts.id')
    .limit(limit)
    .execute();
  // Asks for `visible` only, so an approved post stays out of the queue however many reports it
  // has. The limit applies to each list separately.
  const reported = await reviewedPosts(db)
    .where('posts.moderation', '=', 'visible')
    .where('posts.deleted_at', 'is', null)
    .where('posts.reports_count', '>', 0)
    .orderBy('posts.reports_count', 'desc')
    .orderBy('posts.id')
    .limit(limit)
    .execute();
  return { hidden: hidden.map(toReviewed), reported: reported.map(toReviewed) };
}

/** A member's posts, deleted and hidden ones included, newest first. */
export async function listPostsOfAuthor(
  db: Db,
  uid: string,
  before: number | undefined,
  limit: number,
): Promise<ReviewedPost[]> {
  let query = reviewedPosts(db).where('posts.author_uid', '=', uid).orderBy('posts.id', 'desc').limit(limit);
  // `before` is an exclusive cursor: with posts 9, 7 and 4 and a limit of 2, the first page is 9
  // and 7, and passing 7 then gives 4.
  if (before !== undefined) query = query.where('posts.id', '<', before);
  return (await query.execute()).map(toReviewed);
}

/** The reporters of each post, earliest first, with their profile names. */
export async function listReporters(db: Db, postIds: number[]): Promise<Map<number, ReviewedReporter[]>> {
  // A post without reports gets no entry, so callers must expect `undefined` from `get`.
  const byPost = new Map<number, ReviewedReporter[]>();
  if (postIds.length === 0) return byPost;
  const rows = await db
    .selectFrom('post_reports')
    .leftJoin('profiles', 'profiles.uid', 'post_reports.uid')
    .select([
      'post_reports.post_id',
      'post_reports.uid',
      'profiles.name',
      'post_reports.address',
      'post_reports.weighed',
      'post_reports.reason',
      'post_reports.created_at',
    ])
    .where('post_reports.post_id', 'in', postIds)
    .orderBy('post_reports.post_id')
    .orderBy('post_reports.created_at')
    .orderBy('post_reports.uid')
    .execute();
  // Rows arrive sorted by post and time, so appending keeps each list earliest first.
  for (const row of rows) {
    const id = Number(row.post_id);
    const list = byPost.get(id) ?? [];
    list.push({
      uid: row.uid,
      name: row.name,
      address: row.address,
      weighed: Number(row.weighed) === 1,
      reason: row.reason,
      created_at: Number(row.created_at),
    });
    byPost.set(id, list);
  }
  return byPost;
}

/**
 * Drops one member's report of a post. A hidden post whose weighed reporters then come from fewer than
 * `threshold` addresses is shown again, as `visible`, so later reports may hide it once more. Answers false
 * when there was no such report.
 */
export async function dismissReport(db: Db, postId: number, uid: string, threshold: number): Promise<boolean> {
  // One transaction, so the deleted report, the lowered counter and the possible change of state
  // take effect together or not at all.
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('post_reports')
      .where('post_id', '=', postId)
      .where('uid', '=', uid)
      .executeTakeFirst();
    // Leaves before the counter is touched, so dismissing the same report twice lowers it only
    // once.
    if (Number(removed.numDeletedRows) !== 1) return false;
    await trx
      .updateTable('posts')
      .set({ reports_count: sql<number>`case when reports_count > 0 then reports_count - 1 else 0 end` })
      .where('id', '=', postId)
      .execute();
    // Counted after the deletion, so the dismissed report no longer weighs. With a threshold of 3
    // and weighed reports from addresses A, A, B and C, dropping one A leaves three addresses and
    // the post stays hidden; dropping B leaves two and shows it.
    const row = await trx
      .selectFrom('post_reports')
      .select((eb) => eb.fn.count<number | string>('address').distinct().as('addresses'))
      .where('post_id', '=', postId)
      .where('weighed', '=', 1)
      .executeTakeFirstOrThrow();
    // The update also requires `hidden`, so posts an operator has approved or removed keep their
    // state.
    if (Number(row.addresses) < threshold) {
      await trx
        .updateTable('posts')
        .set({ moderation: 'visible' })
        .where('id', '=', postId)
        .where('moderation', '=', 'hidden')
        .execute();
    }
    return true;
  });
}

/** Distinct addresses of each post's weighed reporters. */
export function weighedAddressCount(reporters: readonly Reporter[]): number {
  // Several weighed reporters at one address count once, the same measure `dismissReport` takes in
  // SQL.
  return new Set(reporters.filter((reporter) => reporter.weighed).map((reporter) => reporter.address)).size;
}
