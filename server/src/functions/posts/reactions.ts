import { VC_ACTION_TYPE, type PrayerItem } from '@zelvora/protocol';
import { SqliteAdapter } from 'kysely';
import type { Db } from '../../db/database.js';
import { prayerPacks } from '../../db/post-categories.js';
import { exactCounts } from '../../db/post-counts.js';
import { GroupCommit } from '../../db/group-commit.js';
import { findAnswerTarget, type AnswerTarget } from '../../db/post-reactions.js';
import { AppError } from '../../errors.js';
import { addressGroup } from '../../http/client-address.js';
import type { FunctionHandlers } from '../types.js';
import { groupedAmens } from './amen-group.js';
import { recordPrayer } from './answers.js';
import type { PostsDeps } from './posts-deps.js';
import { parsePostId } from './post-ids.js';
import { rewardAmountAt } from './rewards.js';

type ReactionFunctions = Pick<FunctionHandlers, 'likePost' | 'commentPost'>;

/**
 * Amens and prayers count once per member and post; a replay answers the current count. `postType` is the
 * client's copy of the post's type and is not needed.
 */
export function reactionFunctions(deps: PostsDeps): ReactionFunctions {
  // Prayers: SQLite takes one writer at a time anyway, so prayers arriving together share a transaction and
  // its commit, each in a savepoint. PostgreSQL runs each in its own transaction, side by side.
  const group = deps.db.getExecutor().adapter instanceof SqliteAdapter ? new GroupCommit(deps.db) : undefined;
  const write = <T>(work: (trx: Db) => Promise<T>): Promise<T> =>
    group ? group.run(work) : deps.db.transaction().execute(work);
  const amens = groupedAmens(deps);
  return {
    async likePost({ postId }, caller) {
      const address = addressGroup(caller.address ?? '');
      const now = deps.clock.now();
      const { count, recipient } = await amens.run({ postId, uid: caller.uid, country: caller.country, address, now });
      if (recipient !== undefined) deps.activitySignals?.signal(recipient);
      return { count };
    },

    async commentPost({ postId, comment }, caller) {
      const now = deps.clock.now();
      const answered = await write(async (trx) => {
        const post = await requireOthersPost(trx, postId, caller.uid);
        const prayer = await requirePrayerOf(trx, post, comment);
        const reward = await rewardAmountAt(deps, VC_ACTION_TYPE.COMMENT_POST, post.config_version, trx);
        const recorded = await recordPrayer(trx, {
          postId: post.id,
          author: post.author_uid,
          actor: caller.uid,
          country: caller.country,
          address: addressGroup(caller.address ?? ''),
          reward,
          caps: deps.settings.economy.dailyRewardCaps,
          now,
          prayer,
        });
        const count = (await exactCounts(trx, post.id)).comments;
        return { count, recipient: recorded ? post.author_uid : undefined };
      });
      if (answered.recipient !== undefined) deps.activitySignals?.signal(answered.recipient);
      return { count: answered.count };
    },
  };
}

/**
 * Members answer others' requests; an author's own amen or prayer would credit them for their own post.
 * One they cannot see does not exist for them.
 */
async function requireOthersPost(trx: Db, postId: string, uid: string): Promise<AnswerTarget> {
  const id = parsePostId(postId);
  const post = id === undefined ? undefined : await findAnswerTarget(trx, id, uid);
  if (!post) throw new AppError('not-found', 'No such post');
  if (post.author_uid === uid) throw new AppError('failed-precondition', 'A member does not answer their own post');
  return post;
}

/** The prayer must be one of the post's preset pack, the same id with the same words. */
async function requirePrayerOf(trx: Db, post: AnswerTarget, comment: PrayerItem): Promise<PrayerItem> {
  const pack = (await prayerPacks(trx, [post.type])).get(post.type) ?? [];
  const prayer = pack.find((item) => item.id === comment.id && item.content === comment.content);
  if (!prayer) throw new AppError('invalid-argument', "The prayer is not one of the post's preset prayers");
  return prayer;
}
