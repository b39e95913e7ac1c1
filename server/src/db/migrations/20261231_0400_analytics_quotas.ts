import type { Kysely, Migration } from 'kysely';

/**
 * Counters of analytics events per member and per address in fixed windows, and an index so that user
 * properties past their retention can be found without reading them all.
 */
export function analyticsQuotas(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('analytics_quotas')
        .addColumn('key', 'text', (col) => col.notNull())
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('count', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('analytics_quotas_pk', ['key', 'window_start'])
        .execute();
      await db.schema
        .createIndex('analytics_user_properties_updated')
        .on('analytics_user_properties')
        .column('updated_at')
        .execute();
    },
  };
}
