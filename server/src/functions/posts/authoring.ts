/*
 * Publishes, edits and soft-deletes a member's posts. Creating and editing share one entry point:
 * both pass the text and type checks, then a `postID` leads to an edit by the author, and its
 * absence to a new post that must satisfy the creation rule and earns a reward. Each write runs in
 * one transaction with the checks it depends on, so a thrown error undoes all of it, and the post
 * returned is read back inside that transaction.
 */
import { LIMITS, VC_ACTION_TYPE, postTextProblem, type Post } from '@zelvora/protocol';
import type { Db } from '../../db/database.js';
import { categoryExists } from '../../db/post-categories.js';
import { lockActor, type Actor } from '../../db/post-reactions.js';
import { findLatestPostOf, findVisiblePost, insertPost, markPostDeleted, updatePostContent } from '../../db/posts.js';
import { AppError } from '../../errors.js';
import { addressGroup } from '../../http/client-address.js';
import type { FunctionHandlers } from '../types.js';
import type { PostsDeps } from './posts-deps.js';
import { requireAuthor, requireVisiblePost, toPosts } from './post-views.js';
import { creditReward, rewardAmount } from './rewards.js';

type AuthoringFunctions = Pick<FunctionHandlers, 'createPost' | 'deletePost'>;

interface CreationLimit {
  limited: boolean;
  minCount: number;
  minTimeMs: number;
}

export function authoringFunctions(deps: PostsDeps): AuthoringFunctions {
  return {
    async createPost({ text, type, postID }, caller) {
      checkPostText(text);
      if (!(await categoryExists(deps.db, type))) throw new AppError('invalid-argument', 'Unknown post type');
      const now = deps.clock.now();
      // An edit returns before the creation rule and the reward, so it is neither held back by
      // them nor paid.
      if (postID !== undefined) {
        return deps.db.transaction().execute(async (trx) => {
          const post = await requireVisiblePost(trx, postID, caller.uid);
          requireAuthor(post, caller.uid);
          await updatePostContent(trx, post.id, { text, type }, now);
          return loadPost(trx, post.id, caller.uid);
        });
      }
      // The limits and the reward amount are read before the transaction opens, so it is not kept
      // waiting on configuration.
      const limit = await creationLimit(deps);
      const amount = await rewardAmount(deps, VC_ACTION_TYPE.CREATE_POST);
      return deps.db.transaction().execute(async (trx) => {
        // The actor is locked before the rule is checked; otherwise two requests sent together
        // could both see the old last post, both pass and both be rewarded.
        const actor = await lockActor(trx, caller.uid, now);
        await checkCreationRule(trx, actor, limit, now);
        // `author_interactions` keeps the member's answer count as of this post;
        // `checkCreationRule` measures the next post against it.
        const id = await insertPost(trx, {
          author_uid: caller.uid,
          type,
          text,
          created_at: now,
          author_interactions: actor.interactions,
        });
        const address = addressGroup(caller.address ?? '');
        const reward = { uid: caller.uid, address, action: VC_ACTION_TYPE.CREATE_POST, amount, postId: id, at: now };
        await creditReward(trx, deps.settings.economy.dailyRewardCaps, reward);
        return loadPost(trx, id, caller.uid);
      });
    },

    /** A soft delete: the row stays, so pages can still follow it and its amens stay counted. */
    async deletePost({ id }, caller) {
      await deps.db.transaction().execute(async (trx) => {
        const post = await requireVisiblePost(trx, id, caller.uid);
        requireAuthor(post, caller.uid);
        await markPostDeleted(trx, post.id, deps.clock.now());
      });
      return { ok: true };
    },
  };
}

/**
 * The composer's own rule (`postTextProblem`): the minimum counts visible characters, so zero-width
 * characters and line breaks do not make up a request; the maximum counts every code unit stored.
 */
function checkPostText(text: string): void {
  // Only null lets the text through, and it is stored as sent, without trimming.
  switch (postTextProblem(text)) {
    case 'malformed':
      throw new AppError('invalid-argument', 'The text holds a lone surrogate');
    case 'direction':
      throw new AppError('invalid-argument', 'The text holds a text-direction override or an unclosed isolate');
    case 'too-short':
      throw new AppError('invalid-argument', `يجب ألا يقل نص محتوى المشاركة عن ${LIMITS.postMinLength} حرفًا`);
    case 'too-long':
      throw new AppError('invalid-argument', `يجب ألا يتجاوز نص محتوى المشاركة ${LIMITS.postMaxLength} حرفًا`);
    case null:
      return;
  }
}

async function creationLimit(deps: PostsDeps): Promise<CreationLimit> {
  const [limited, minCount, minTimeMs] = await Promise.all([
    deps.remoteConfig.getValue('post_create_limited'),
    deps.remoteConfig.getValue('post_create_min_count'),
    deps.remoteConfig.getValue('post_create_min_time'),
  ]);
  return { limited, minCount, minTimeMs };
}

/**
 * The home feed's rule, kept here too because every new post earns ma'ruf: a member publishes again once
 * `post_create_min_time` has passed since their last post, or after `post_create_min_count` more amens and
 * prayers than they had given when they wrote it.
 */
async function checkCreationRule(trx: Db, actor: Actor, limit: CreationLimit, now: number): Promise<void> {
  if (!limit.limited) return;
  const last = await findLatestPostOf(trx, actor.uid);
  if (!last) return;
  // Inclusive: with a minimum of 3,600,000 ms, a post is refused 3,599,999 ms after the last one
  // and allowed one millisecond later.
  if (last.created_at + limit.minTimeMs <= now) return;
  // For example, a last post written at 12 answers with a minimum of 5 leaves 12 + 5 - 15 = 2 to
  // give at 15 answers; at 17 it is 0 and the post is allowed.
  const remaining = last.author_interactions + limit.minCount - actor.interactions;
  if (remaining <= 0) return;
  throw new AppError('failed-precondition', `المرجو أن تقوموا بالتفاعل مع ${remaining} منشورات قبل إنشاء منشور جديد.`);
}

async function loadPost(trx: Db, id: number, viewer: string): Promise<Post> {
  const view = await findVisiblePost(trx, id, viewer);
  // A plain error and not an `AppError`: the post was just written in this transaction, so its
  // absence is a broken invariant and not something the caller did.
  if (!view) throw new Error(`Post ${id} vanished inside its own transaction`);
  const [post] = await toPosts(trx, [view]);
  return post!;
}
