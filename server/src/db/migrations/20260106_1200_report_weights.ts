import type { Kysely, Migration } from 'kysely';

/**
 * Reports remember the reporter's client address and whether the reporter was weighed, so that only
 * weighed reporters from distinct addresses hide a post. Earlier reports were made before weighing and
 * stay unweighed; the posts they hid stay hidden until an operator reviews them.
 */
export function reportWeights(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('post_reports')
        .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('post_reports')
        .addColumn('weighed', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    },
  };
}
