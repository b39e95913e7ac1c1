import { sql, type ExpressionBuilder } from 'kysely';
import type { ModerationState } from './posts-schema.js';
import type { Database } from './schema.js';

/** Moderation states in which a post is shown to members. */
export const SHOWN_STATES: ModerationState[] = ['visible', 'approved'];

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
