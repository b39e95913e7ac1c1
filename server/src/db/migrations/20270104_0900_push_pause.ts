import type { Kysely, Migration } from 'kysely';

/**
 * When the messaging service answers that the project's quota is used up, every push worker, in every
 * process, waits until the time it asked for: that time is kept here, one row per service.
 */
export function pushPause(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('push_pause')
        .addColumn('service', 'text', (col) => col.primaryKey())
        .addColumn('paused_until', 'bigint', (col) => col.notNull())
        .execute();
    },
  };
}
