import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { PERMISSION_ON } from './activities.js';
import type { Db } from './database.js';
import { SHARDS } from './post-counts.js';
import { SHOWN_STATES } from './post-visibility.js';
import { addressRewardKey, dailyRewardUpdate, rewardDay } from './ledger.js';
import { keepPrepared } from './prepared-statements.js';

/**
 * One member's amen as the statement receives it: the post id, or null when the id names no post, and the
 * giver's country by the geo lookup of their request ('' for none), under which the author's map counts it,
 * and the client address group of that request ('' for none), whose daily cap counts it too.
 */
export interface AmenRow {
  postId: number | null;
  uid: string;
  country: string;
  address: string;
}

/**
 * How the statement answered one amen: refused as unseen or as the member's own, else the post's count, with
 * the post's author when it was the member's first amen on it, which recorded an activity for them.
 */
export type AmenAnswer = { status: 'not-found' | 'own' } | { status: 'ok'; count: number; recipient?: string };

/** The amen reward of one configuration version, as the caller has it cached, and its daily caps. */
export interface CachedReward {
  version: number;
  amount: number;
  /** Per member. */
  dailyCap: number;
  /** Per client address group. */
  addressDailyCap: number;
}

/**
 * Checks and writes a group of amens on PostgreSQL in one statement, so that a group costs one round trip and,
 * outside a transaction, one commit. Each amen is checked as `findAnswerTarget` and `requireOthersPost` do (a live
 * post of a known category, shown to the member by moderation, not reported by them, not their own, its author not
 * suspended); a member's repeats within the group and replays insert nothing. Then the new amen rows, the day's
 * counts of credited amens of each giver and then of each giver's address group (only givers whose profile has a
 * name and an avatar are credited, their first amens in request order within both `reward.dailyCap` for the member
 * and `reward.addressDailyCap` for the address group, as `takeDailyRewards` credits them), each giver's profile
 * (created when absent; their count raised by their first amens and their balance by what was credited), the ledger
 * entries of the credited amens, the authors' activities and push messages, and one count shard per post and
 * country. Rows are taken in key order, and the shard rows, which every group on a post writes, come last, so they
 * are held only for the commit. A member's row cannot be written twice in one statement, so the amens it took that
 * their address group refused come back as `refused`, for the caller to hand back (`handBackDailyRewards`); there
 * are none until an address group reaches its cap.
 *
 * The credit is `reward`, trusted only while the stored configuration is still its version: otherwise the
 * statement writes nothing and answers `stale`, and the caller reads the configuration and tries again.
 */
export async function checkAndWriteAmens(
  db: Db,
  amens: AmenRow[],
  reward: CachedReward,
  action: string,
  now: number,
): Promise<{ stale: boolean; refused: Map<string, number>; answers: AmenAnswer[] }> {
  const statement = amenStatement(db, amens, reward, action, now, randomInt(SHARDS));
  // The text is the same for every group, so it is kept prepared: planning it took about 4 ms of each group.
  keepPrepared(statement.sql);
  const { rows } = await db.executeQuery(statement);
  const refused = new Map(rows.map((row) => [row.uid, Number(row.refused ?? 0)]));
  return {
    stale: rows.some((row) => row.stale),
    refused,
    answers: rows.map((row) =>
      row.status === 'ok'
        ? {
            status: 'ok',
            count: Number(row.likes ?? 0),
            ...(row.recipient === null ? {} : { recipient: row.recipient }),
          }
        : { status: row.status === 'own' ? 'own' : 'not-found' },
    ),
  };
}

/**
 * The compiled statement of `checkAndWriteAmens`, its values bound in this order: the four request arrays (post
 * ids, uids, countries, address keys), then the scalars; exported so that a benchmark can run the same writes.
 */
export function amenStatement(
  db: Db,
  amens: AmenRow[],
  reward: CachedReward,
  action: string,
  now: number,
  shard: number,
) {
  const cap = reward.dailyCap;
  const addressCap = reward.addressDailyCap;
  const day = rewardDay(now);
  const slot = dailyRewardUpdate(cap);
  const addressSlot = dailyRewardUpdate(addressCap);
  const statement = sql<{
    status: string;
    likes: string | number | null;
    stale: boolean;
    uid: string;
    refused: number | null;
    recipient: string | null;
  }>`
    with request as (
      select * from unnest(
        ${amens.map((amen) => amen.postId)}::bigint[],
        ${amens.map((amen) => amen.uid)}::text[],
        ${amens.map((amen) => amen.country)}::text[],
        ${amens.map((amen) => addressRewardKey(amen.address))}::text[]
      ) with ordinality as request(post_id, uid, country, address, n)
    ),
    stale as (
      select (select version from remote_config_state where id = 1) is distinct from ${reward.version}::bigint as stale
    ),
    checked as (
      select request.n, request.post_id, request.uid, request.country, request.address, post.author_uid as author,
        case
          when post.id is null
            or not (post.moderation in (${sql.join(SHOWN_STATES)}) or (post.moderation = 'hidden' and post.author_uid = request.uid))
            or exists (select 1 from post_reports report where report.post_id = post.id and report.uid = request.uid)
            or exists (select 1 from account_suspensions suspension where suspension.uid = post.author_uid)
            then 'not-found'
          when post.author_uid = request.uid then 'own'
          else 'ok'
        end as status
      from request
      left join (posts post join post_categories category on category.category_id = post.type)
        on post.id = request.post_id and post.deleted_at is null
    ),
    input as (
      select distinct on (post_id, uid) post_id, uid, country, address, author, n, ${reward.amount}::bigint as reward
      from checked where status = 'ok' and not (select stale from stale)
      order by post_id, uid, n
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
    eligible as (
      select firsts.uid, firsts.post_id, firsts.address, firsts.n,
        row_number() over (partition by firsts.uid order by firsts.n) as place
      from firsts join profiles member on member.uid = firsts.uid
      where firsts.reward > 0 and member.name <> '' and member.avatar <> ''
        and ${cap}::integer > 0 and ${addressCap}::integer > 0
        -- An address group already at its cap credits nothing more today: its members' rows are not asked.
        and not exists (
          select 1 from vcs_daily_rewards spent
          where spent.uid = firsts.address and spent.action = ${action}::text and spent.day = ${day}::integer
            and spent.credited >= ${addressCap}::integer
        )
    ),
    wanted as (
      select uid, least(count(*), ${cap}::integer)::integer as credited from eligible group by uid
    ),
    slots as (
      insert into vcs_daily_rewards (uid, action, day, credited, granted)
      select uid, ${action}::text, ${day}::integer, credited, credited from wanted order by uid
      on conflict (uid, action) do update set
        credited = ${slot.credited}, granted = ${slot.granted}, day = ${slot.day}
      returning uid, granted
    ),
    allowed as (
      -- What the members' caps granted asks their address groups, in request order.
      select eligible.uid, eligible.post_id, eligible.address,
        row_number() over (partition by eligible.address order by eligible.n) as address_place
      from eligible join slots using (uid)
      where eligible.place <= slots.granted
    ),
    address_slots as (
      insert into vcs_daily_rewards (uid, action, day, credited, granted)
      select address, ${action}::text, ${day}::integer, least(count(*), ${addressCap}::integer)::integer,
        least(count(*), ${addressCap}::integer)::integer
      from allowed group by address order by address
      on conflict (uid, action) do update set
        credited = ${addressSlot.credited}, granted = ${addressSlot.granted}, day = ${addressSlot.day}
      returning uid as address, granted
    ),
    judged as (
      select allowed.uid, allowed.post_id, allowed.address_place <= address_slots.granted as credited
      from allowed join address_slots on address_slots.address = allowed.address
    ),
    refused as (
      -- Taken by a member's row but refused by their address group: the caller hands them back.
      select uid, count(*)::integer as refused from judged where not credited group by uid
    ),
    credits as (
      select firsts.* from firsts join judged using (uid, post_id) where judged.credited
    ),
    given as (
      select uid, count(*)::bigint as given, coalesce(sum(credits.reward), 0)::bigint as amount
      from firsts left join credits using (post_id, uid) group by uid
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
      from credits order by uid, post_id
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
      -- Joined with givers so that their profile rows are written (and locked) before the shards.
      select firsts.post_id, firsts.country, count(*)::bigint as likes
      from firsts join givers using (uid) group by firsts.post_id, firsts.country
    ),
    shards as (
      insert into post_count_shards (post_id, shard, country, likes, comments)
      select post_id, ${shard}, country, likes, 0 from added order by post_id, country
      on conflict (post_id, shard, country) do update set likes = post_count_shards.likes + excluded.likes
    ),
    counts as (
      select posts.id,
        posts.likes_count
          + coalesce((select sum(s.likes) from post_count_shards s where s.post_id = posts.id), 0)
          + coalesce((select sum(added.likes) from added where added.post_id = posts.id), 0) as likes
      from posts where posts.id in (select post_id from checked where status = 'ok')
    )
    select checked.status, counts.likes, (select stale from stale) as stale, checked.uid, refused.refused,
      firsts.author as recipient
    from checked left join counts on counts.id = checked.post_id left join refused using (uid)
      left join firsts on firsts.n = checked.n
    order by checked.n
  `.compile(db);
  return statement;
}
