import type { Kysely, Migration } from 'kysely';

/**
 * The need order counts the amens and prayers stamped after its snapshot time (see `listNeedCandidates`):
 * these indexes find them without reading every one.
 */
export function needOrder(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema.createIndex('post_likes_created').on('post_likes').columns(['created_at', 'post_id']).execute();
      await db.schema
        .createIndex('post_comments_created')
        .on('post_comments')
        .columns(['created_at', 'post_id'])
        .execute();
    },
  };
}
