import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { PERMISSION_ON } from './activities.js';
import type { Db } from './database.js';
import { SHARDS } from './post-counts.js';

/** A member's amen on a post they may answer, with what its first time credits them. */
export interface CheckedAmen {
  postId: number;
  uid: string;
  author: string;
  /** The ma'ruf a first amen credits; zero or less credits nothing. */
  reward: number;
}

/**
 * Writes a group of checked amens (each member at most once per post) on PostgreSQL in one statement, so
 * that a group costs one round trip and, outside a transaction, one commit: the new amen rows (a replay
 * inserts nothing), each giver's profile (created when absent; their count and credit raised by their first
 * amens), the ledger entries, the authors' activities and push messages, and one count shard per post and
 * country. Rows are taken in key order, and the shard rows, which every group on a post writes, come last,
 * so they are held only for the commit. Answers each post's count at the group's end, by post id.
 */
export async function writeAmensInOneStatement(
  db: Db,
  amens: CheckedAmen[],
  action: string,
  now: number,
): Promise<Map<number, number>> {
  if (amens.length === 0) return new Map();
  const shard = randomInt(SHARDS);
  const { rows } = await sql<{ id: string | number; likes: string | number }>`
    with input as (
      select * from unnest(
        ${amens.map((amen) => amen.postId)}::bigint[],
        ${amens.map((amen) => amen.uid)}::text[],
        ${amens.map((amen) => amen.author)}::text[],
        ${amens.map((amen) => amen.reward)}::bigint[]
      ) as amen(post_id, uid, author, reward)
    ),
    fresh as (
      insert into post_likes (post_id, uid, created_at)
      select post_id, uid, ${now}::bigint from input order by post_id, uid
      on conflict (post_id, uid) do nothing
      returning post_id, uid
    ),
    firsts as (
      select input.* from input join fresh using (post_id, uid)
    ),
    given as (
      select uid, count(*)::bigint as given, sum(greatest(reward, 0))::bigint as amount from firsts group by uid
    ),
    givers as (
      insert into profiles (uid, name, avatar, country, likes_out, vcs_total, vcs_remaining, vcs_total_at, created_at, updated_at)
      select member.uid, '', '', '', coalesce(given.given, 0), coalesce(given.amount, 0), coalesce(given.amount, 0),
        ${now}::bigint, ${now}::bigint, ${now}::bigint
      from (select distinct uid from input) as member left join given using (uid)
      order by member.uid
      on conflict (uid) do update set
        likes_out = profiles.likes_out + excluded.likes_out,
        vcs_total = profiles.vcs_total + excluded.vcs_total,
        vcs_remaining = profiles.vcs_remaining + excluded.vcs_remaining,
        vcs_total_at = case when excluded.vcs_total > 0 then excluded.vcs_total_at else profiles.vcs_total_at end,
        updated_at = case when excluded.vcs_total > 0 then excluded.updated_at else profiles.updated_at end
      where excluded.likes_out > 0
      returning uid, country
    ),
    ledger as (
      insert into vcs_ledger (uid, action, amount, ref, created_at)
      select uid, ${action}::text, reward, 'post:' || post_id, ${now}::bigint
      from firsts where reward > 0 order by uid, post_id
    ),
    activity as (
      insert into activities (uid, actor_uid, action_type, post_id, comment_id, comment_content, created_at)
      select author, uid, 'LIKES', post_id, null, null, ${now}::bigint from firsts order by post_id, uid
      returning uid, created_at
    ),
    pushed as (
      insert into push_outbox (uid, created_at)
      select activity.uid, activity.created_at from activity join profiles using (uid)
      where profiles.notification_token <> ''
        and profiles.notification_permission in (${sql.join([...PERMISSION_ON])})
    ),
    added as (
      select firsts.post_id, givers.country, count(*)::bigint as likes
      from firsts join givers using (uid) group by firsts.post_id, givers.country
    ),
    shards as (
      insert into post_count_shards (post_id, shard, country, likes, comments)
      select post_id, ${shard}, country, likes, 0 from added order by post_id, country
      on conflict (post_id, shard, country) do update set likes = post_count_shards.likes + excluded.likes
    )
    select posts.id,
      posts.likes_count
        + coalesce((select sum(s.likes) from post_count_shards s where s.post_id = posts.id), 0)
        + coalesce((select sum(added.likes) from added where added.post_id = posts.id), 0) as likes
    from posts where posts.id = any(${[...new Set(amens.map((amen) => amen.postId))]}::bigint[])
  `.execute(db);
  return new Map(rows.map((row) => [Number(row.id), Number(row.likes)]));
}
