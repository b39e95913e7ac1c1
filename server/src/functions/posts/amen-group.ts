import { VC_ACTION_TYPE } from '@zelvora/protocol';
import { PostgresAdapter } from 'kysely';
import { checkAndWriteAmens, type AmenAnswer } from '../../db/amen-statement.js';
import type { Db } from '../../db/database.js';
import { recordActivities, type NewActivity } from '../../db/activities.js';
import { handBackDailyRewards, rewardDay } from '../../db/ledger.js';
import { GroupedWrites, type GroupWriter, type Outcome } from '../../db/group-commit.js';
import { exactCountsOf, writePendingCounts, type PendingCount } from '../../db/post-counts.js';
import {
  findAnswerTargets,
  insertLikes,
  reportKey,
  shownByModerationState,
  type StoredAnswerTarget,
} from '../../db/post-reactions.js';
import { ensureProfiles } from '../../db/profiles.js';
import { AppError } from '../../errors.js';
import type { DailyRewardCaps } from '../../settings.js';
import { countAndCreditMany, type GivenCount } from '../economy/ledger.js';
import type { AmenRequest, AmenResult } from './amen-writer-thread.js';
import type { PostsDeps } from './posts-deps.js';
import { parsePostId } from './post-ids.js';
import { cappedEntries, rewardAmountAt, type Reward } from './rewards.js';

export type { AmenRequest, AmenResult } from './amen-writer-thread.js';

/** Enough to spread one commit over many amens, few enough that one group's statement stays small. */
const AMENS_PER_GROUP = 64;

/**
 * Groups in flight per process. With one, the process sat idle while each group committed (on PostgreSQL a
 * round trip and a flush; on SQLite the hand-over to the writer thread and back); with two, the next group is
 * on its way meanwhile: 12.9k → 16.6k amens a second on one post on PostgreSQL in one process. More made
 * smaller groups and no more amens.
 */
const AMEN_GROUPS_AT_ONCE = 2;

/**
 * Amens, the hot path, are written a group at a time, on both databases: one commit and, on PostgreSQL, one
 * statement for many amens. The amens arriving while the groups in flight are written make the next group
 * larger. On PostgreSQL the statement is its own transaction; a SQLite file is written by the amen writer
 * thread, which takes the groups handed to it one after the other, each in a transaction of its own.
 */
export function groupedAmens(
  deps: Pick<PostsDeps, 'db' | 'remoteConfig' | 'amenWriter' | 'settings' | 'amenGroupSizes'>,
): GroupedWrites<AmenRequest, AmenResult> {
  const { amenWriter, amenGroupSizes } = deps;
  const rewardCaps = deps.settings.economy.dailyRewardCaps;
  const write: GroupWriter<AmenRequest, AmenResult> = amenWriter
    ? (_db, requests) => amenWriter.write(requests, rewardCaps)
    : (trx, requests) => writeAmenGroup({ remoteConfig: deps.remoteConfig, rewardCaps }, trx, requests);
  const writer: GroupWriter<AmenRequest, AmenResult> = (db, requests) => {
    amenGroupSizes?.observe(requests.length);
    return write(db, requests);
  };
  // The thread and PostgreSQL's one statement each commit by themselves; SQLite on this connection needs one.
  const inTransaction = !amenWriter && !(deps.db.getExecutor().adapter instanceof PostgresAdapter);
  return new GroupedWrites(deps.db, writer, AMENS_PER_GROUP, AMEN_GROUPS_AT_ONCE, inTransaction);
}

/** What writing a group needs: the configured reward and the daily caps of crediting it. */
export interface AmenGroupDeps extends Pick<PostsDeps, 'remoteConfig'> {
  rewardCaps: DailyRewardCaps;
}

type Checked =
  | { ok: true; post: StoredAnswerTarget; uid: string; country: string; address: string; now: number }
  | { ok: false; error: AppError };

/**
 * Writes a group of amens with a few statements for the whole group, each doing for all what `recordAmen` does
 * for one: the posts and the members' reports read once, the new amen rows in one insert (a replay, also
 * within the group, inserts nothing), then the givers' counters and credits (only of givers whose profile has a
 * name and an avatar, and within the day's caps of the member and of their address group: a group's amens are
 * counted in request order),
 * the authors' activities and
 * their push messages, and the pending counts, each in one statement. Rows are written in key order, so
 * groups in other processes wait on each other only in one direction. A refused amen (no such post, one the
 * member cannot see, their own) is answered alone; every other one answers the post's count at the group's end.
 * On PostgreSQL the checks and all the writes are one statement (`checkAndWriteAmens`), so that a group outside
 * a transaction costs one round trip and one commit.
 */
export async function writeAmenGroup(
  deps: AmenGroupDeps,
  trx: Db,
  requests: AmenRequest[],
): Promise<Outcome<AmenResult>[]> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) return writeInOneStatement(deps, trx, requests);
  const checked = await checkTargets(trx, requests);
  const accepted = checked.flatMap((check) => (check.ok ? [check] : []));
  let pending: PendingCount[] = [];
  let firsts = new Set<Accepted>();
  if (accepted.length > 0) {
    await ensureProfiles(
      trx,
      accepted.map((amen) => amen.uid),
      accepted[0]!.now,
    );
    // A member's repeats within the group are answered like replays: only the first is inserted.
    const distinct = uniqueBy(accepted, (amen) => reportKey(amen.post.id, amen.uid));
    const fresh = await insertLikes(
      trx,
      distinct.map((amen) => ({ postId: amen.post.id, uid: amen.uid, now: amen.now })),
    );
    firsts = new Set(distinct.filter((amen) => fresh.has(reportKey(amen.post.id, amen.uid))));
    pending = await recordFirstAmens(deps, trx, [...firsts]);
  }
  // The count is read before the group's own pending counts are written, and those are added to it: the shard
  // rows, which every other group's amens on the post wait for, are then held only for the commit.
  const counts = await exactCountsOf(trx, [...new Set(accepted.map((amen) => amen.post.id))]);
  await writePendingCounts(trx, pending);
  const added = new Map<number, number>();
  for (const count of pending) added.set(count.postId, (added.get(count.postId) ?? 0) + count.likes);
  return checked.map((check) => {
    if (!check.ok) return { ok: false, error: check.error };
    const count = (counts.get(check.post.id)?.likes ?? 0) + (added.get(check.post.id) ?? 0);
    return { ok: true, value: firsts.has(check) ? { count, recipient: check.post.author_uid } : { count } };
  });
}

/** Each request's post, when the member may answer it; refusals as `requireOthersPost` words them. */
async function checkTargets(trx: Db, requests: AmenRequest[]): Promise<Checked[]> {
  const ids = requests.map((request) => parsePostId(request.postId));
  const known = ids.filter((id): id is number => id !== undefined);
  const viewers = [...new Set(requests.map((request) => request.uid))];
  const { posts, reported } = await findAnswerTargets(trx, [...new Set(known)], viewers);
  return requests.map((request, index) => {
    const post = ids[index] === undefined ? undefined : posts.get(ids[index]!);
    const seen = post && shownByModerationState(post, request.uid) && !reported.has(reportKey(post.id, request.uid));
    if (!seen) return { ok: false, error: notFoundError() };
    if (post.author_uid === request.uid) return { ok: false, error: ownPostError() };
    return { ok: true, post, uid: request.uid, country: request.country, address: request.address, now: request.now };
  });
}

type Accepted = Extract<Checked, { ok: true }>;

/** Tries of the one statement while the configuration keeps changing under it. */
const STALE_TRIES = 5;

/**
 * PostgreSQL: the group in one statement, which outside a transaction is also its commit. The reward comes
 * from the cached configuration; when the statement finds the stored one newer, it wrote nothing, and the
 * group is tried again with the configuration read afresh. Amens a member's row took that their address group
 * refused are handed back in a second statement, only when there are any.
 */
async function writeInOneStatement(
  deps: AmenGroupDeps,
  db: Db,
  requests: AmenRequest[],
): Promise<Outcome<AmenResult>[]> {
  const rows = requests.map((request) => ({
    postId: parsePostId(request.postId) ?? null,
    uid: request.uid,
    country: request.country,
    address: request.address,
  }));
  for (let tries = 0; tries < STALE_TRIES; tries += 1) {
    const config = (tries === 0 && deps.remoteConfig.cachedSnapshot()) || (await deps.remoteConfig.snapshot(db));
    const reward = {
      version: config.template.version,
      amount: config.values.rewarded_actions[VC_ACTION_TYPE.LIKE] ?? 0,
      dailyCap: deps.rewardCaps.perMember[VC_ACTION_TYPE.LIKE],
      addressDailyCap: deps.rewardCaps.perAddress[VC_ACTION_TYPE.LIKE],
    };
    const now = requests[0]!.now;
    const { stale, refused, answers } = await checkAndWriteAmens(db, rows, reward, VC_ACTION_TYPE.LIKE, now);
    if (stale) continue;
    await handBackDailyRewards(db, VC_ACTION_TYPE.LIKE, rewardDay(now), refused);
    return answers.map(outcomeOf);
  }
  throw new Error('The configuration kept changing while amens were written');
}

function outcomeOf(answer: AmenAnswer): Outcome<AmenResult> {
  if (answer.status === 'ok') {
    const { count, recipient } = answer;
    return { ok: true, value: recipient === undefined ? { count } : { count, recipient } };
  }
  if (answer.status === 'own') return { ok: false, error: ownPostError() };
  return { ok: false, error: notFoundError() };
}

function notFoundError(): AppError {
  return new AppError('not-found', 'No such post');
}

function ownPostError(): AppError {
  return new AppError('failed-precondition', 'A member does not answer their own post');
}

/**
 * Everything a first amen changes besides its own row, for all of the group's first amens at once; answers
 * their pending counts, which the caller writes last.
 */
async function recordFirstAmens(deps: AmenGroupDeps, trx: Db, firsts: Accepted[]): Promise<PendingCount[]> {
  if (firsts.length === 0) return [];
  const rewards = new Map<number | null, number>();
  for (const version of new Set(firsts.map((amen) => amen.post.config_version))) {
    rewards.set(version, await rewardAmountAt(deps, VC_ACTION_TYPE.LIKE, version, trx));
  }
  const offered = firsts.map((amen): Reward => ({
    uid: amen.uid,
    address: amen.address,
    action: VC_ACTION_TYPE.LIKE,
    amount: rewards.get(amen.post.config_version) ?? 0,
    postId: amen.post.id,
    at: amen.now,
  }));
  const credited = await cappedEntries(trx, deps.rewardCaps, offered);
  const givers = new Map<string, GivenCount>();
  for (const amen of firsts) {
    const giver = givers.get(amen.uid) ?? { uid: amen.uid, given: 0, entries: [] };
    giver.given += 1;
    givers.set(amen.uid, giver);
  }
  for (const entry of credited) givers.get(entry.uid)!.entries.push(entry);
  await countAndCreditMany(trx, 'likes_out', [...givers.values()], firsts[0]!.now);
  await recordActivities(
    trx,
    firsts.map((amen): NewActivity => ({
      recipient: amen.post.author_uid,
      actor: amen.uid,
      type: 'LIKES',
      postId: amen.post.id,
      comment: null,
      now: amen.now,
    })),
  );
  return firsts.map((amen) => ({
    postId: amen.post.id,
    country: amen.country,
    likes: 1,
    comments: 0,
  }));
}

function uniqueBy<T>(items: T[], key: (item: T) => string): T[] {
  const seen = new Map<string, T>();
  for (const item of items) if (!seen.has(key(item))) seen.set(key(item), item);
  return [...seen.values()];
}
