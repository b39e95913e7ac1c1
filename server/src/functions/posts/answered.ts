import { answeredNoteProblem, LIMITS, type Post } from '@zelvora/protocol';
import {
  claimAnswerTelling,
  markPostAnswered,
  recordAnsweredActivities,
  withdrawPostAnswered,
} from '../../db/answered-posts.js';
import type { Db } from '../../db/database.js';
import { SHOWN_STATES } from '../../db/post-visibility.js';
import { findVisiblePost, type PostView } from '../../db/posts.js';
import { AppError } from '../../errors.js';
import { addressGroup } from '../../http/client-address.js';
import type { Caller, FunctionHandlers } from '../types.js';
import type { PostsDeps } from './posts-deps.js';
import { requireAuthor, requireVisiblePost, toPosts } from './post-views.js';

/**
 * The author marks their post answered, with an optional thanks note, or withdraws the mark. The first mark
 * of a post tells everyone who said amen to it or prayed for it, in the mark's transaction; a later one, after
 * a withdrawal or to change the note, tells nobody. A post that moderation hides or removed is not found,
 * even by its author: nobody can be told about it.
 */
export function answeredFunctions(deps: PostsDeps): Pick<FunctionHandlers, 'markAnswered'> {
  return {
    async markAnswered({ id, answered, note }, caller) {
      const checkedNote = answered ? noteToStore(note) : null;
      requireAuthor(await requireAnswerablePost(deps.db, id, caller.uid), caller.uid);
      await withinMarkLimits(deps, caller);
      const now = deps.clock.now();
      let told: string[] = [];
      const marked = await deps.db.transaction().execute(async (trx) => {
        const post = await requireAnswerablePost(trx, id, caller.uid);
        requireAuthor(post, caller.uid);
        if (!answered) {
          await withdrawPostAnswered(trx, post.id);
        } else {
          await markPostAnswered(trx, post.id, checkedNote, now);
          if (await claimAnswerTelling(trx, post.id, now)) {
            told = await recordAnsweredActivities(trx, { postId: post.id, author: caller.uid, now });
          }
        }
        return loadPost(trx, post.id, caller.uid);
      });
      for (const uid of told) deps.activitySignals?.signal(uid);
      return marked;
    },
  };
}

async function requireAnswerablePost(db: Db, id: string, viewer: string): Promise<PostView> {
  const post = await requireVisiblePost(db, id, viewer);
  if (!SHOWN_STATES.includes(post.moderation)) throw new AppError('not-found', 'No such post');
  return post;
}

/** The note as stored: none when absent or blank; otherwise the post texts' rule, within 200 code units. */
function noteToStore(note: string | undefined): string | null {
  const trimmed = note?.trim() ?? '';
  if (trimmed === '') return null;
  switch (answeredNoteProblem(trimmed)) {
    case 'malformed':
      throw new AppError('invalid-argument', 'The note holds a lone surrogate');
    case 'direction':
      throw new AppError('invalid-argument', 'The note holds a text-direction override or an unclosed isolate');
    case 'too-short':
      throw new AppError('invalid-argument', 'The note shows nothing');
    case 'too-long':
      throw new AppError('invalid-argument', `The note is longer than ${LIMITS.answeredNoteMaxLength} characters`);
    case null:
      return trimmed;
  }
}

/** Free guest accounts are cheap, and a first mark sends pushes: marks are limited per account and per address. */
async function withinMarkLimits(deps: PostsDeps, caller: Caller): Promise<void> {
  const { answeredMarksPerAccount, answeredMarksPerAddress, answeredMarkWindowSeconds } = deps.settings.posts;
  const over = await deps.limiter.overMemberOrAddress({
    name: 'answered-mark',
    uid: caller.uid,
    addressGroup: addressGroup(caller.address ?? ''),
    perAccount: answeredMarksPerAccount,
    perAddress: answeredMarksPerAddress,
    windowSeconds: answeredMarkWindowSeconds,
  });
  if (over) {
    throw new AppError('resource-exhausted', 'Too many answered marks; try again tomorrow');
  }
}

async function loadPost(trx: Db, id: number, viewer: string): Promise<Post> {
  const view = await findVisiblePost(trx, id, viewer);
  if (!view) throw new Error(`Post ${id} vanished inside its own transaction`);
  const [post] = await toPosts(trx, [view]);
  return post!;
}
