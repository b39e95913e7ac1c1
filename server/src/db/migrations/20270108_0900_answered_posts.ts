import { sql, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

const ACTION_TYPES = sql`action_type in ('LIKES', 'COMMENTS', 'ANSWERED')`;

/**
 * An author may mark a post answered (`answered_at`, with an optional thanks note) and withdraw the mark;
 * `answer_told_at` is set by the first mark only and never cleared, so those who said amen or prayed are
 * told once however often the mark comes and goes. Activities gain the kind "ANSWERED": PostgreSQL changes
 * the check in place; SQLite cannot alter a check, so the table is rebuilt with its rows, ids and indexes.
 */
export function answeredPosts(dialect: MigrationDialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema.alterTable('posts').addColumn('answered_at', 'bigint').execute();
      await db.schema.alterTable('posts').addColumn('answered_note', 'text').execute();
      await db.schema.alterTable('posts').addColumn('answer_told_at', 'bigint').execute();
      if (dialect === 'postgres') {
        await db.schema.alterTable('activities').dropConstraint('activities_action_type').execute();
        await db.schema.alterTable('activities').addCheckConstraint('activities_action_type', ACTION_TYPES).execute();
        return;
      }
      await rebuildSqliteActivities(db);
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rebuildSqliteActivities(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('activities_rebuilt')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
    .addColumn('actor_uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
    .addColumn('action_type', 'text', (col) => col.notNull())
    .addColumn('post_id', 'bigint', (col) => col.references('posts.id').onDelete('set null'))
    .addColumn('comment_id', 'text')
    .addColumn('comment_content', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('delivered_at', 'bigint')
    .addCheckConstraint('activities_action_type', ACTION_TYPES)
    .execute();
  const columns = sql.raw(
    'id, uid, actor_uid, action_type, post_id, comment_id, comment_content, created_at, delivered_at',
  );
  await sql`insert into activities_rebuilt (${columns}) select ${columns} from activities`.execute(db);
  // Ids of deleted activities stay used, as they were: a device that saw one never sees its id again.
  await sql`delete from sqlite_sequence where name = 'activities_rebuilt'`.execute(db);
  await sql`insert into sqlite_sequence (name, seq) select 'activities_rebuilt', seq from sqlite_sequence
    where name = 'activities'`.execute(db);
  await db.schema.dropTable('activities').execute();
  await db.schema.alterTable('activities_rebuilt').renameTo('activities').execute();
  await db.schema.createIndex('activities_recipient').on('activities').columns(['uid', 'created_at', 'id']).execute();
  await db.schema
    .createIndex('activities_undelivered')
    .on('activities')
    .columns(['uid', 'id'])
    .where(sql.ref('delivered_at'), 'is', null)
    .execute();
}
