import type { Kysely, Migration } from 'kysely';

/**
 * Store transactions keep how many packs each bought, the App Store environment that signed it (a Sandbox
 * one is a free test purchase) and Play's purchase type (a licence test, a promo code, a rewarded product).
 * Transactions recorded before were credited one pack each, and which environment signed them was not
 * kept: quantity 1, environment and purchase type unknown (null).
 */
export function storeTransactionDetails(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('store_transactions')
        .addColumn('quantity', 'integer', (col) => col.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable('store_transactions').addColumn('environment', 'text').execute();
      await db.schema.alterTable('store_transactions').addColumn('purchase_type', 'integer').execute();
    },
  };
}
