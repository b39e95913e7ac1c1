import type { Kysely, Migration } from 'kysely';

/**
 * Reminders of events members joined: one row per member, event, kind ("before" or "live") and start time
 * proves the reminder was owed, so however many processes run the job it is owed once, and an event moved to
 * a new time is owed again for that time. The push message it owes waits in the outbox like any other; the
 * outbox row names the event and the start it was owed for, so the worker can drop one that no longer holds.
 */
export function eventReminders(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('event_reminders')
        .addColumn('event_id', 'text', (col) => col.notNull().references('events.id').onDelete('cascade'))
        .addColumn('uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('starts_at', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('event_reminders_pk', ['event_id', 'uid', 'kind', 'starts_at'])
        .execute();

      await db.schema
        .alterTable('push_outbox')
        .addColumn('event_id', 'text', (col) => col.references('events.id').onDelete('cascade'))
        .execute();
      await db.schema.alterTable('push_outbox').addColumn('reminder', 'text').execute();
      await db.schema.alterTable('push_outbox').addColumn('event_start_at', 'bigint').execute();
    },
  };
}
