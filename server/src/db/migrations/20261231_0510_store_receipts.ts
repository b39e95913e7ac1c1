import type { Kysely, Migration } from 'kysely';

/**
 * Verified store transactions and rewarded-video callbacks, each kept once by the id its store or network
 * gave it, with the member it belongs to and whether a claim has credited it yet. The indexes find a
 * member's oldest unclaimed one of a kind.
 */
export function storeReceipts(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('store_transactions')
        .addColumn('platform', 'text', (col) => col.notNull())
        .addColumn('transaction_id', 'text', (col) => col.notNull())
        .addColumn('uid', 'text', (col) => col.notNull())
        .addColumn('pack', 'text', (col) => col.notNull())
        .addColumn('product_id', 'text', (col) => col.notNull())
        .addColumn('verified_at', 'bigint', (col) => col.notNull())
        .addColumn('claimed_at', 'bigint')
        .addPrimaryKeyConstraint('store_transactions_pk', ['platform', 'transaction_id'])
        .execute();
      await db.schema
        .createIndex('store_transactions_unclaimed')
        .on('store_transactions')
        .columns(['uid', 'pack', 'claimed_at', 'verified_at'])
        .execute();
      await db.schema
        .createTable('rewarded_video_callbacks')
        .addColumn('transaction_id', 'text', (col) => col.primaryKey())
        .addColumn('uid', 'text', (col) => col.notNull())
        .addColumn('ad_unit', 'text', (col) => col.notNull())
        .addColumn('received_at', 'bigint', (col) => col.notNull())
        .addColumn('claimed_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('rewarded_video_callbacks_unclaimed')
        .on('rewarded_video_callbacks')
        .columns(['uid', 'claimed_at', 'received_at'])
        .execute();
    },
  };
}
