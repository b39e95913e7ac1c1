import type { Kysely, Migration } from 'kysely';

/** The tables whose rows say what one member did to one post, looked up by member for the feed's marks. */
const VIEWER_TABLES = ['post_likes', 'post_comments', 'post_reports'] as const;

/**
 * Their primary keys lead with post_id, so "which of these posts did this member mark" could only read them
 * whole on PostgreSQL; an index led by uid answers it from the member's own few rows.
 */
export function viewerIndexes(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      for (const table of VIEWER_TABLES) {
        await db.schema.createIndex(`${table}_uid`).on(table).columns(['uid', 'post_id']).execute();
      }
    },
  };
}
