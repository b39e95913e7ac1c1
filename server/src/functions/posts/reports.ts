import { accountCreatedAt, hasReported, insertReport, lockActor, type Actor } from '../../db/post-reactions.js';
import type { Db } from '../../db/database.js';
import { AppError } from '../../errors.js';
import type { PostSettings } from '../../settings.js';
import { holdsControlCharacters } from '../../validation.js';
import { addressGroup } from '../../http/client-address.js';
import type { Caller, FunctionHandlers } from '../types.js';
import { parsePostId } from './post-ids.js';
import type { PostsDeps } from './posts-deps.js';
import { requireVisiblePost } from './post-views.js';

const HOUR_MS = 60 * 60 * 1000;

/**
 * One report per member and post, its reason text kept as sent. The reporter no longer sees the post at
 * once. Guest accounts cost nothing, so a report hides the post from everyone else only when it is weighed
 * (the reporter's account is old enough and has given amens or prayers) and the weighed reporters come
 * from `reportHideThreshold` distinct client addresses; the post then waits for an operator, still shown to
 * its author. Reports are limited per member and per client address.
 */
export function reportFunctions(deps: PostsDeps): Pick<FunctionHandlers, 'reportPost'> {
  return {
    async reportPost({ postId, reportType }, caller) {
      if (holdsControlCharacters(reportType)) {
        throw new AppError('invalid-argument', 'The report reason holds control characters');
      }
      // A replayed report finds the post already hidden from its reporter, and changes nothing.
      const id = parsePostId(postId);
      if (id !== undefined && (await hasReported(deps.db, id, caller.uid))) return { ok: true };
      const address = addressGroup(caller.address ?? '');
      await withinReportLimits(deps, caller.uid, address);
      const now = deps.clock.now();
      const { posts } = deps.settings;
      await deps.db.transaction().execute(async (trx) => {
        if (id !== undefined && (await hasReported(trx, id, caller.uid))) return;
        const post = await requireVisiblePost(trx, postId, caller.uid);
        const actor = await lockActor(trx, caller.uid, now);
        await insertReport(trx, {
          postId: post.id,
          uid: caller.uid,
          reason: reportType,
          address,
          weighed: await isWeighed(trx, actor, now, posts),
          now,
          threshold: posts.reportHideThreshold,
        });
      });
      return { ok: true };
    },
  };
}

async function withinReportLimits(deps: PostsDeps, uid: Caller['uid'], address: string): Promise<void> {
  const { reportsPerAccount, reportsPerAddress, reportWindowSeconds } = deps.settings.posts;
  const over = await deps.limiter.overMemberOrAddress({
    name: 'report',
    uid,
    addressGroup: address,
    perAccount: reportsPerAccount,
    perAddress: reportsPerAddress,
    windowSeconds: reportWindowSeconds,
  });
  if (over) {
    throw new AppError('resource-exhausted', 'Too many reports; try again later');
  }
}

/** A reporter counts towards hiding a post once their account has some age and some good deeds behind it. */
async function isWeighed(trx: Db, actor: Actor, now: number, rule: PostSettings): Promise<boolean> {
  if (actor.interactions < rule.reporterMinInteractions) return false;
  const createdAt = await accountCreatedAt(trx, actor.uid);
  return createdAt !== undefined && createdAt <= now - rule.reporterMinAccountAgeHours * HOUR_MS;
}
