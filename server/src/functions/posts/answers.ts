import { VC_ACTION_TYPE, type PrayerItem } from '@zelvora/protocol';
import type { Db } from '../../db/database.js';
import { addPendingCount } from '../../db/post-counts.js';
import { recordActivity } from '../../db/activities.js';
import { insertComment, insertLike } from '../../db/post-reactions.js';
import { ensureProfile } from '../../db/profiles.js';
import type { DailyRewardCaps } from '../../settings.js';
import { countAndCredit } from '../economy/ledger.js';
import { cappedEntry } from './rewards.js';

/** A member's amen or prayer on another member's post, with the reward it earns when first given. */
export interface Answer {
  postId: number;
  author: string;
  actor: string;
  /** The actor's country by the geo lookup of their request ('' for none): the author's map counts it. */
  country: string;
  /** The client address group of the actor's request (`addressGroup`; '' for none): its daily caps count it. */
  address: string;
  reward: number;
  /**
   * How many answers of each kind a member, and an address group, are credited for in a day; past either an
   * answer earns nothing.
   */
  caps: DailyRewardCaps;
  now: number;
}

/**
 * Records an amen inside the caller's transaction, once per member and post: the unique row, the pending
 * count, the giver's counter, the author's activity and the reward. False for a replay, which changes nothing.
 *
 * The actor's profile row is made first when they have none (a member may answer before loading data); an
 * existing row is not locked by that. Lock order (PostgreSQL): the unique amen row, which turns away a
 * concurrent replay of the same member; then the day's reward counts of the actor and of their address group,
 * then their profile row; then one count shard, after which nothing else is waited for. Settling takes the
 * author's row before the shards, so the two can never wait in a circle.
 */
export async function recordAmen(trx: Db, answer: Answer): Promise<boolean> {
  await ensureProfile(trx, answer.actor, answer.now);
  if (!(await insertLike(trx, answer.postId, answer.actor, answer.now))) return false;
  await recordAnswer(trx, answer, 'LIKES');
  return true;
}

/** As `recordAmen`, for a prayer already checked against the post's pack. */
export async function recordPrayer(trx: Db, answer: Answer & { prayer: PrayerItem }): Promise<boolean> {
  await ensureProfile(trx, answer.actor, answer.now);
  if (!(await insertComment(trx, answer.postId, answer.actor, answer.prayer, answer.now))) return false;
  await recordAnswer(trx, answer, 'COMMENTS', answer.prayer);
  return true;
}

/** Everything a first amen or prayer changes besides its own row. */
async function recordAnswer(trx: Db, answer: Answer, type: 'LIKES' | 'COMMENTS', prayer?: PrayerItem) {
  const action = type === 'LIKES' ? VC_ACTION_TYPE.LIKE : VC_ACTION_TYPE.COMMENT_POST;
  const entry = await cappedEntry(trx, answer.caps, {
    uid: answer.actor,
    address: answer.address,
    action,
    amount: answer.reward,
    postId: answer.postId,
    at: answer.now,
  });
  await countAndCredit(trx, {
    uid: answer.actor,
    counter: type === 'LIKES' ? 'likes_out' : 'comments_out',
    entry,
    at: answer.now,
  });
  await recordActivity(trx, {
    recipient: answer.author,
    actor: answer.actor,
    type,
    postId: answer.postId,
    comment: prayer ?? null,
    now: answer.now,
  });
  // The shard last: its row lock, the only one other members' amens on the post wait for, is held the least.
  const likes = type === 'LIKES' ? 1 : 0;
  await addPendingCount(trx, { postId: answer.postId, country: answer.country, likes, comments: 1 - likes });
}
