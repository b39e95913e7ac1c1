import { sql, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

/**
 * Activities are handed to the member's devices once (`delivered_at`); prayers for a profile count once a
 * day per member and profile; push messages wait in an outbox written by the same transaction as the
 * activity, and a member's last message time spaces their messages out. The push setting is kept whole as
 * the app sent it, so fields the server does not know go back to the app unchanged.
 */
export function activityDeliveryPush(dialect: MigrationDialect): Migration {
  const serialId = dialect === 'postgres' ? 'bigserial' : 'integer';
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema.alterTable('activities').addColumn('delivered_at', 'bigint').execute();
      await db.schema
        .createIndex('activities_undelivered')
        .on('activities')
        .columns(['uid', 'id'])
        .where(sql.ref('delivered_at'), 'is', null)
        .execute();

      await db.schema.alterTable('profiles').addColumn('notification_settings', 'text').execute();
      await db.schema.createIndex('profiles_notification_token').on('profiles').column('notification_token').execute();

      await db.schema
        .createTable('profile_prayers')
        .addColumn('uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
        .addColumn('target_uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
        .addColumn('prayed_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('profile_prayers_pk', ['uid', 'target_uid'])
        .execute();

      await db.schema
        .createTable('push_outbox')
        .addColumn('id', serialId, (col) =>
          dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
        )
        .addColumn('uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('claimed_until', 'bigint')
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('push_outbox_uid').on('push_outbox').columns(['uid', 'id']).execute();

      await db.schema
        .createTable('push_throttle')
        .addColumn('uid', 'text', (col) => col.primaryKey().references('profiles.uid').onDelete('cascade'))
        .addColumn('next_at', 'bigint', (col) => col.notNull())
        .execute();
    },
  };
}
