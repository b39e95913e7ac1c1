import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPostgresTestDatabase, TEST_DATABASE } from '../../test/harness.js';
import { openDatabase, type AppDatabase } from '../database.js';
import { migrateToLatest } from '../migrate.js';
import { claimStoreTransaction } from '../store-transactions.js';
import { migrations } from './index.js';

describe('store transaction details migration', () => {
  let dir: string;
  let database: AppDatabase;
  let drop = async () => {};
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-migration-'));
    if (TEST_DATABASE === 'sqlite') {
      database = openDatabase({ kind: 'sqlite', file: join(dir, 'zelvora.sqlite') });
    } else {
      const created = await createPostgresTestDatabase();
      database = openDatabase({ kind: 'postgres', url: created.url });
      drop = created.drop;
    }
  });
  afterAll(async () => {
    await database.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps transactions recorded before it as one pack each, of unknown environment and type', async () => {
    const migrator = new Migrator({
      db: database.db,
      provider: { getMigrations: async () => migrations(database.dialect) },
    });
    expect((await migrator.migrateTo('20261231_0510_store_receipts')).error).toBeUndefined();
    // The table as it was then, not as the app's types describe it now.
    const db = database.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const earlier = { uid: 'early', pack: 'SMALL', product_id: 'com.quorrel.zelvora.pack.small', verified_at: 1 };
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
    const claimed = await database.db.transaction().execute((trx) => claimStoreTransaction(trx, 'early', 'SMALL', 3));
    expect(claimed).toEqual({ ref: 'android:GPA.0000-0000-0000-00001', quantity: 1 });
  });
});
