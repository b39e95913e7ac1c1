import { AppError } from '../../errors.js';
import { insertBoost } from '../../db/post-reactions.js';
import { markPostBoosted } from '../../db/posts.js';
import { debit } from '../economy/ledger.js';
import type { FunctionHandlers } from '../types.js';
import { findBoostOption } from './boost-options.js';
import type { PostsDeps } from './posts-deps.js';
import { requireAuthor, requireVisiblePost } from './post-views.js';

const BOOST_ACTION = 'boost_post';
const NOT_ENOUGH_MARUF = 'حصيلتكم المتاحة من المعروف غير كافية';

/**
 * The author spends `remaining` on one of the configured boost options. The debit is one conditional
 * update in the same transaction as the boost record, so concurrent boosts never take the balance below 0.
 * A post may be boosted again; each boost is paid for.
 */
export function boostFunctions(deps: PostsDeps): Pick<FunctionHandlers, 'boostPost'> {
  return {
    async boostPost({ postID, product }, caller) {
      if (product === null) throw new AppError('invalid-argument', 'No boost option was chosen');
      const options = await deps.remoteConfig.getValue('boost_post_options');
      const chosen = findBoostOption(options, product);
      if (!chosen) throw new AppError('invalid-argument', 'No such boost option');
      const now = deps.clock.now();
      await deps.db.transaction().execute(async (trx) => {
        const post = await requireVisiblePost(trx, postID, caller.uid);
        requireAuthor(post, caller.uid);
        const paid = await debit(trx, {
          uid: caller.uid,
          action: BOOST_ACTION,
          amount: chosen.offer.amount,
          ref: `post:${post.id}`,
          at: now,
        });
        if (!paid) throw new AppError('failed-precondition', NOT_ENOUGH_MARUF);
        await insertBoost(trx, {
          postId: post.id,
          uid: caller.uid,
          optionKey: chosen.key,
          amount: chosen.offer.amount,
          minTarget: chosen.offer.min_target,
          maxTarget: chosen.offer.max_target,
          now,
        });
        await markPostBoosted(trx, post.id, now);
      });
      return { ok: true, boosted: chosen.key };
    },
  };
}
