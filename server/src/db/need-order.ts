import type { NeedRank } from '@zelvora/protocol';
import type { Db } from './database.js';
import { exactCount } from './post-counts.js';
import { notReportedBy, shownByModerationTo } from './post-visibility.js';

/** The most posts one window ranks: the newest ones when more were written in it. */
export const NEED_CANDIDATES_MAX = 5000;

export interface NeedSnapshot {
  /** Posts written from this time … */
  from: number;
  /** … up to this one, ranked by the amens and prayers they had at this time. */
  at: number;
}

/**
 * The posts of the window that `viewer` may see (as the other orders show them), each with its amens plus
 * prayers as they stood at `snapshot.at`. Counts only grow and every amen or prayer is a row stamped with
 * its time, written in one transaction with its count: so the count then is the exact count now less the
 * rows stamped after `at`, which are few (a snapshot lives for hours), and it is the same at every page.
 */
export async function listNeedCandidates(db: Db, viewer: string, snapshot: NeedSnapshot): Promise<NeedRank[]> {
  // One statement, so that both counts come from one view of the database: an amen committed between two
  // statements would be in the one and not the other.
  const rows = await db
    .with('later', (wb) =>
      wb
        .selectFrom((eb) =>
          eb
            .selectFrom('post_likes')
            .select('post_id')
            .where('created_at', '>', snapshot.at)
            .unionAll(eb.selectFrom('post_comments').select('post_id').where('created_at', '>', snapshot.at))
            .as('stamped'),
        )
        .select(['stamped.post_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('stamped.post_id'),
    )
    .selectFrom('posts')
    .leftJoin('later', 'later.post_id', 'posts.id')
    .select((eb) => [
      'posts.id',
      eb(eb(exactCount('likes'), '+', exactCount('comments')), '-', eb.fn.coalesce('later.n', eb.lit(0))).as('answers'),
    ])
    .where('posts.created_at', '>=', snapshot.from)
    .where('posts.created_at', '<=', snapshot.at)
    .where('posts.deleted_at', 'is', null)
    .where(shownByModerationTo(viewer))
    .where(notReportedBy(viewer))
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(NEED_CANDIDATES_MAX)
    .execute();
  return rows.map((row) => ({ id: Number(row.id), answers: Number(row.answers) }));
}
