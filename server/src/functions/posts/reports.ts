import { hasReported, insertReport, lockActor } from '../../db/post-reactions.js';
import { parsePostId } from './post-ids.js';
import type { FunctionHandlers } from '../types.js';
import type { PostsDeps } from './posts-deps.js';
import { requireVisiblePost } from './post-views.js';

/**
 * One report per member and post, its reason text kept as sent. The reporter no longer sees the post; once
 * `reportHideThreshold` members have reported it, nobody does until an operator reviews it.
 */
export function reportFunctions(deps: PostsDeps): Pick<FunctionHandlers, 'reportPost'> {
  return {
    async reportPost({ postId, reportType }, caller) {
      const now = deps.clock.now();
      await deps.db.transaction().execute(async (trx) => {
        // A replayed report finds the post already hidden from its reporter, and changes nothing.
        const id = parsePostId(postId);
        if (id !== undefined && (await hasReported(trx, id, caller.uid))) return;
        const post = await requireVisiblePost(trx, postId, caller.uid);
        await lockActor(trx, caller.uid, now);
        await insertReport(trx, {
          postId: post.id,
          uid: caller.uid,
          reason: reportType,
          now,
          threshold: deps.settings.posts.reportHideThreshold,
        });
      });
      return { ok: true };
    },
  };
}
