import { randomInt } from 'node:crypto';
import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from './database.js';

/**
 * Amens and prayers first land in one of SHARDS rows per post (and actor country), picked at random, so
 * concurrent actions on one popular post rarely wait for the same row lock. Settling later moves the
 * shards into the post's sort key and its author's profile in one transaction; the exact count is always
 * the settled count plus the pending shards, read in one statement.
 */
export const SHARDS = 16;

export interface PendingCount {
  postId: number;
  /** The acting member's country; '' when they have none. */
  country: string;
  likes: number;
  comments: number;
}

/** The pending counts a group transaction keeps back until its end (see `GroupCommit`), by transaction. */
const heldCounts = new WeakMap<Db, PendingCount[]>();

/** From now on `addPendingCount` in `trx` adds to `held` instead of writing; `exactCounts` includes them. */
export function holdPendingCounts(trx: Db, held: PendingCount[]): void {
  heldCounts.set(trx, held);
}

/**
 * Writes held counts summed by post and country, in key order: every group locks the shard rows it writes in
 * the same order, so two groups never wait for each other in a circle.
 */
export async function writeHeldCounts(trx: Db, held: PendingCount[]): Promise<void> {
  heldCounts.delete(trx);
  await writePendingCounts(trx, held);
}

/**
 * Writes many pending counts at once, summed by post and country into one shard per group, in key order: every
 * group locks the shard rows it writes in the same order, so two groups never wait for each other in a circle.
 */
export async function writePendingCounts(trx: Db, held: PendingCount[]): Promise<void> {
  const sums = new Map<string, PendingCount>();
  for (const pending of held) {
    const key = `${pending.postId}\u0000${pending.country}`;
    const sum = sums.get(key) ?? { postId: pending.postId, country: pending.country, likes: 0, comments: 0 };
    sum.likes += pending.likes;
    sum.comments += pending.comments;
    sums.set(key, sum);
  }
  const shard = randomInt(SHARDS);
  const ordered = [...sums.values()].sort((a, b) => a.postId - b.postId || (a.country < b.country ? -1 : 1));
  for (let start = 0; start < ordered.length; start += COUNTS_PER_STATEMENT) {
    await upsertPendingCounts(trx, ordered.slice(start, start + COUNTS_PER_STATEMENT), shard);
  }
}

export async function addPendingCount(trx: Db, pending: PendingCount): Promise<void> {
  const held = heldCounts.get(trx);
  if (held) held.push(pending);
  else await upsertPendingCounts(trx, [pending], randomInt(SHARDS));
}

/** Rows of one upsert: five values each, far below either database's limit on bound values. */
const COUNTS_PER_STATEMENT = 200;

/**
 * Adds distinct (post, country) counts to one shard in one statement. Both databases take the rows' locks in
 * the order of the values, which the caller gives in key order.
 */
async function upsertPendingCounts(trx: Db, counts: PendingCount[], shard: number): Promise<void> {
  await trx
    .insertInto('post_count_shards')
    .values(
      counts.map((pending) => ({
        post_id: pending.postId,
        shard,
        country: pending.country,
        likes: pending.likes,
        comments: pending.comments,
      })),
    )
    .onConflict((conflict) =>
      conflict.columns(['post_id', 'shard', 'country']).doUpdateSet({
        likes: sql<number>`post_count_shards.likes + excluded.likes`,
        comments: sql<number>`post_count_shards.comments + excluded.comments`,
      }),
    )
    .execute();
}

/** The exact number of amens (or prayers) of the `posts` row in scope; usable in any select on posts. */
export function exactCount(column: 'likes' | 'comments'): RawBuilder<number> {
  const settled = column === 'likes' ? sql.ref('posts.likes_count') : sql.ref('posts.comments_count');
  return sql<number>`(${settled} + coalesce((select sum(s.${sql.ref(column)}) from post_count_shards s where s.post_id = posts.id), 0))`;
}

export async function exactCounts(db: Db, postId: number): Promise<{ likes: number; comments: number }> {
  const row = await db
    .selectFrom('posts')
    .select([exactCount('likes').as('likes'), exactCount('comments').as('comments')])
    .where('posts.id', '=', postId)
    .executeTakeFirstOrThrow();
  const held = (heldCounts.get(db) ?? []).filter((pending) => pending.postId === postId);
  return {
    likes: Number(row.likes) + held.reduce((sum, pending) => sum + pending.likes, 0),
    comments: Number(row.comments) + held.reduce((sum, pending) => sum + pending.comments, 0),
  };
}

/** The exact amen and prayer counts of each of `postIds` that exists, by post id. */
export async function exactCountsOf(
  db: Db,
  postIds: number[],
): Promise<Map<number, { likes: number; comments: number }>> {
  if (postIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('posts')
    .select(['posts.id', exactCount('likes').as('likes'), exactCount('comments').as('comments')])
    .where('posts.id', 'in', postIds)
    .execute();
  return new Map(rows.map((row) => [Number(row.id), { likes: Number(row.likes), comments: Number(row.comments) }]));
}

/**
 * Moves one post's pending shards into `posts` and into its author's `likes_in`, `comments_in` and
 * per-country `map`. Deleting the shards takes their locks, so two settlers never move the same count.
 */
export async function settlePost(db: Db, postId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const post = await trx.selectFrom('posts').select('author_uid').where('id', '=', postId).executeTakeFirst();
    if (!post) return;
    // The author's row first, then the shards: the order every amen takes too (actor row, then shard).
    await trx
      .updateTable('profiles')
      .set({ likes_in: sql<number>`likes_in` })
      .where('uid', '=', post.author_uid)
      .execute();
    if (trx.getExecutor().adapter instanceof PostgresAdapter) return settleInOneStatement(trx, postId, post.author_uid);
    const moved = await moveShards(trx, postId);
    if (moved.length === 0) return;
    const likes = moved.reduce((sum, row) => sum + row.likes, 0);
    const comments = moved.reduce((sum, row) => sum + row.comments, 0);
    await trx
      .updateTable('posts')
      .set({
        likes_count: sql<number>`likes_count + ${likes}`,
        comments_count: sql<number>`comments_count + ${comments}`,
      })
      .where('id', '=', postId)
      .execute();
    await trx
      .updateTable('profiles')
      .set({
        likes_in: sql<number>`likes_in + ${likes}`,
        comments_in: sql<number>`comments_in + ${comments}`,
      })
      .where('uid', '=', post.author_uid)
      .execute();
    for (const [country, counts] of byCountry(moved)) {
      await trx
        .insertInto('profile_map')
        .values({ uid: post.author_uid, country, ...counts })
        .onConflict((conflict) =>
          conflict.columns(['uid', 'country']).doUpdateSet({
            likes: sql<number>`profile_map.likes + ${counts.likes}`,
            comments: sql<number>`profile_map.comments + ${counts.comments}`,
          }),
        )
        .execute();
    }
  });
}

/**
 * PostgreSQL: the rest of `settlePost` in one statement, so that the shard rows, which the amens on the post
 * wait for, are held for one round trip and the commit. The rows are locked in key order, the order in which a
 * group of amens writes them, and only those are deleted (see `moveShards`).
 */
async function settleInOneStatement(trx: Db, postId: number, author: string): Promise<void> {
  await sql`
    with locked as (
      select shard, country from post_count_shards where post_id = ${postId}
      order by shard, country for update
    ),
    moved as (
      delete from post_count_shards
      where post_id = ${postId} and (shard, country) in (select shard, country from locked)
      returning country, likes, comments
    ),
    total as (
      select coalesce(sum(likes), 0)::bigint as likes, coalesce(sum(comments), 0)::bigint as comments, count(*) as n
      from moved
    ),
    post as (
      update posts set likes_count = likes_count + total.likes, comments_count = comments_count + total.comments
      from total where posts.id = ${postId} and total.n > 0
    ),
    author as (
      update profiles set likes_in = likes_in + total.likes, comments_in = comments_in + total.comments
      from total where profiles.uid = ${author} and total.n > 0
    )
    insert into profile_map (uid, country, likes, comments)
    select ${author}, country, sum(likes), sum(comments) from moved where country <> ''
    group by country order by country
    on conflict (uid, country) do update set
      likes = profile_map.likes + excluded.likes,
      comments = profile_map.comments + excluded.comments
  `.execute(trx);
}

/**
 * Deletes the post's shard rows and answers what they held. On PostgreSQL the rows are first locked in key
 * order, the order in which a group of amens writes them, and only those are deleted: a plain delete would take
 * them in storage order, plus rows that appeared meanwhile, and could wait in a circle with a group that holds
 * one of them and waits for another.
 */
async function moveShards(trx: Db, postId: number) {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) {
    return trx
      .deleteFrom('post_count_shards')
      .where('post_id', '=', postId)
      .returning(['country', 'likes', 'comments'])
      .execute();
  }
  const locked = await trx
    .selectFrom('post_count_shards')
    .select(['shard', 'country'])
    .where('post_id', '=', postId)
    .orderBy('shard')
    .orderBy('country')
    .forUpdate()
    .execute();
  if (locked.length === 0) return [];
  return trx
    .deleteFrom('post_count_shards')
    .where('post_id', '=', postId)
    .where((eb) =>
      eb(
        eb.refTuple('shard', 'country'),
        'in',
        locked.map((row) => eb.tuple(row.shard, row.country)),
      ),
    )
    .returning(['country', 'likes', 'comments'])
    .execute();
}

function byCountry(rows: { country: string; likes: number; comments: number }[]) {
  const totals = new Map<string, { likes: number; comments: number }>();
  for (const row of rows) {
    if (row.country === '') continue;
    const entry = totals.get(row.country) ?? { likes: 0, comments: 0 };
    entry.likes += row.likes;
    entry.comments += row.comments;
    totals.set(row.country, entry);
  }
  // A fixed order keeps concurrent settlers of one author from locking map rows crosswise.
  return [...totals].sort(([a], [b]) => (a < b ? -1 : 1));
}

/**
 * Settles the posts with pending shards, a batch at a time, for at most `rounds` batches (actions that keep
 * arriving wait for the next call); answers how many posts were settled.
 */
export async function settlePendingCounts(db: Db, batch = 500, rounds = 20): Promise<number> {
  let settled = 0;
  for (let round = 0; round < rounds; round += 1) {
    const pending = await db.selectFrom('post_count_shards').select('post_id').distinct().limit(batch).execute();
    for (const { post_id } of pending) await settlePost(db, Number(post_id));
    settled += pending.length;
    if (pending.length < batch) break;
  }
  return settled;
}
