import { VC_ACTION_TYPE, type PrayerItem } from '@zelvora/protocol';
import type { Db } from '../../db/database.js';
import { addPendingCount } from '../../db/post-counts.js';
import { countGiven, insertActivity, insertComment, insertLike, lockActor } from '../../db/post-reactions.js';
import { creditReward } from './rewards.js';

/** A member's amen or prayer on another member's post, with the reward it earns when first given. */
export interface Answer {
  postId: number;
  author: string;
  actor: string;
  reward: number;
  now: number;
}

/**
 * Records an amen inside the caller's transaction, once per member and post: the unique row, the pending
 * count, the giver's counter, the author's activity and the reward. False for a replay, which changes nothing.
 *
 * Lock order (PostgreSQL): the actor's profile row, then one count shard, after which nothing else is
 * waited for; settling takes the author's row before the shards, so the two can never wait in a circle.
 */
export async function recordAmen(trx: Db, answer: Answer): Promise<boolean> {
  const actor = await lockActor(trx, answer.actor, answer.now);
  if (!(await insertLike(trx, answer.postId, answer.actor, answer.now))) return false;
  await addPendingCount(trx, { postId: answer.postId, country: actor.country, likes: 1, comments: 0 });
  await countGiven(trx, answer.actor, 'likes');
  await insertActivity(trx, {
    recipient: answer.author,
    actor: answer.actor,
    type: 'LIKES',
    postId: answer.postId,
    now: answer.now,
  });
  await creditReward(trx, {
    uid: answer.actor,
    action: VC_ACTION_TYPE.LIKE,
    amount: answer.reward,
    postId: answer.postId,
    at: answer.now,
  });
  return true;
}

/** As `recordAmen`, for a prayer already checked against the post's pack. */
export async function recordPrayer(trx: Db, answer: Answer & { prayer: PrayerItem }): Promise<boolean> {
  const actor = await lockActor(trx, answer.actor, answer.now);
  if (!(await insertComment(trx, answer.postId, answer.actor, answer.prayer, answer.now))) return false;
  await addPendingCount(trx, { postId: answer.postId, country: actor.country, likes: 0, comments: 1 });
  await countGiven(trx, answer.actor, 'comments');
  await insertActivity(trx, {
    recipient: answer.author,
    actor: answer.actor,
    type: 'COMMENTS',
    postId: answer.postId,
    comment: answer.prayer,
    now: answer.now,
  });
  await creditReward(trx, {
    uid: answer.actor,
    action: VC_ACTION_TYPE.COMMENT_POST,
    amount: answer.reward,
    postId: answer.postId,
    at: answer.now,
  });
  return true;
}
