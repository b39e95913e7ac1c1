/*
 * Checks what the transaction details migration makes of purchases recorded earlier, and that one
 * of them can still be claimed afterwards. Two rows are written to the older table, the remaining
 * migrations run, and the new columns are read before the claim.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unmigratedDatabase, type UnmigratedDatabase } from '../../test/migration-fixtures.js';
import type { AppDatabase } from '../database.js';
import { migrateToLatest } from '../migrate.js';
import { claimStoreTransaction } from '../store-transactions.js';

describe('store transaction details migration', () => {
  let fresh: UnmigratedDatabase;
  let database: AppDatabase;
  beforeAll(async () => {
    fresh = await unmigratedDatabase();
    database = fresh.database;
  });
  afterAll(() => fresh.close());

  it('keeps transactions recorded before it as one pack each, of unknown environment and type', async () => {
    // The table as it was then, not as the app's types describe it now.
    const db = await fresh.migrateTo('20261231_0510_store_receipts');
    const earlier = { uid: 'early', pack: 'SMALL', product_id: 'com.quorrel.zelvora.pack.small', verified_at: 1 };
    // The rows differ in `claimed_at`: the iOS purchase is already claimed, the Android one is
    // still open for the claim at the end.
    await db
      .insertInto('store_transactions')
      .values([
        { ...earlier, platform: 'ios', transaction_id: '2000000000000001', claimed_at: 2 },
        { ...earlier, platform: 'android', transaction_id: 'GPA.0000-0000-0000-00001', claimed_at: null },
      ])
      .execute();
    await migrateToLatest(database);

    const rows = await database.db
      .selectFrom('store_transactions')
      .select(['platform', 'quantity', 'environment', 'purchase_type'])
      .orderBy('platform')
      .execute();
    expect(rows.map((row) => ({ ...row, quantity: Number(row.quantity) }))).toEqual([
      { platform: 'android', quantity: 1, environment: null, purchase_type: null },
      { platform: 'ios', quantity: 1, environment: null, purchase_type: null },
    ]);
    // Only the Android row can answer this claim. Its ref joins platform and transaction id, and
    // its quantity is the 1 that the migration gave it.
    const claimed = await database.db.transaction().execute((trx) => claimStoreTransaction(trx, 'early', 'SMALL', 3));
    expect(claimed).toEqual({ ref: 'android:GPA.0000-0000-0000-00001', quantity: 1 });
  });
});
