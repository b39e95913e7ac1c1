import { sql, type ExpressionBuilder } from 'kysely';
import type { ModerationState } from './posts-schema.js';
import type { Database } from './schema.js';

/** Moderation states in which a post is shown to members. */
export const SHOWN_STATES: ModerationState[] = ['visible', 'approved'];

/**
 * Moderation lets `viewer` see the post: its author is not suspended, and it is shown to everyone, or it
 * waits for review and `viewer` wrote it (an author is not told by a vanished post that reports hid it).
 * The states are written into the statement: SQLite reads a bound value compared with `moderation` to judge the partial index on hidden
 * posts, so binding it anew at every run would make SQLite prepare the statement again each time.
 */
export function shownByModerationTo(viewer: string) {
  return (eb: ExpressionBuilder<Database, 'posts'>) =>
    eb.and([
      eb.or([
        eb(
          'posts.moderation',
          'in',
          SHOWN_STATES.map((state) => sql.lit(state)),
        ),
        eb.and([eb('posts.moderation', '=', sql.lit('hidden')), eb('posts.author_uid', '=', viewer)]),
      ]),
      authorNotSuspended(eb),
    ]);
}

/** A suspended member's posts leave every list and answer as missing; lifting the suspension brings them back. */
export function authorNotSuspended(eb: ExpressionBuilder<Database, 'posts'>) {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('account_suspensions')
        .select(sql.lit(1).as('one'))
        .whereRef('account_suspensions.uid', '=', 'posts.author_uid'),
    ),
  );
}

/** The post has not been reported by `viewer`: reporters stop seeing what they reported. */
export function notReportedBy(viewer: string) {
  return (eb: ExpressionBuilder<Database, 'posts'>) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('post_reports')
          .select(sql.lit(1).as('one'))
          .whereRef('post_reports.post_id', '=', 'posts.id')
          .where('post_reports.uid', '=', viewer),
      ),
    );
}
