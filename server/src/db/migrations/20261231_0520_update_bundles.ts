import type { Kysely, Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

/**
 * Content bundles for the apps' live update, one row per published bundle. The archive itself is kept in
 * the row, so every server process behind a balancer can serve it.
 */
export function updateBundles(dialect: MigrationDialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('update_bundles')
        .addColumn('bundle_id', 'text', (col) => col.primaryKey())
        .addColumn('channel', 'text', (col) => col.notNull())
        .addColumn('app_version', 'text', (col) => col.notNull())
        .addColumn('checksum', 'text', (col) => col.notNull())
        .addColumn('signature', 'text', (col) => col.notNull())
        .addColumn('size', 'bigint', (col) => col.notNull())
        // 1: installed at once rather than when the app next returns from the background.
        .addColumn('mandatory', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('archive', dialect === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
        .addColumn('published_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('update_bundles_channel_version')
        .on('update_bundles')
        .columns(['channel', 'app_version', 'published_at'])
        .execute();
    },
  };
}
