import { sql, type Kysely, type Migration } from 'kysely';

/** Prayer events, who joined each, and each member's credited runs of an event's frames. */
export function events(): Migration {
  return {
    // A migration must keep working after the app's table types change, so it sees no table types.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('events')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('start_at', 'bigint', (col) => col.notNull())
        .addColumn('end_at', 'bigint')
        .addColumn('target', 'bigint')
        .addColumn('interactions_unit', 'text', (col) => col.notNull())
        .addColumn('participants_count', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('interactions_count', 'bigint', (col) => col.notNull().defaultTo(0))
        // Total duration of the frames in milliseconds: the length of one run of the live play.
        .addColumn('run_ms', 'bigint', (col) => col.notNull())
        // JSON text of what members see: descriptions, frames, play, replay, sharing and formulas.
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('events_counts_not_negative', sql`participants_count >= 0 and interactions_count >= 0`)
        .execute();
      await db.schema.createIndex('events_status_start').on('events').columns(['status', 'start_at']).execute();

      await db.schema
        .createTable('event_joins')
        .addColumn('event_id', 'text', (col) => col.notNull().references('events.id').onDelete('cascade'))
        .addColumn('uid', 'text', (col) => col.notNull())
        .addColumn('joined_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('event_joins_pk', ['event_id', 'uid'])
        .execute();
      await db.schema.createIndex('event_joins_uid').on('event_joins').columns(['uid', 'event_id']).execute();

      // One row per member and run of the frames whose end was credited: the proof of a play_event claim.
      await db.schema
        .createTable('event_plays')
        .addColumn('event_id', 'text', (col) => col.notNull().references('events.id').onDelete('cascade'))
        .addColumn('uid', 'text', (col) => col.notNull())
        .addColumn('run', 'bigint', (col) => col.notNull())
        .addColumn('played_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('event_plays_pk', ['event_id', 'uid', 'run'])
        .execute();
    },
  };
}
