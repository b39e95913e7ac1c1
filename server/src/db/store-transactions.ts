import type { PackName, StorePlatform } from '@zelvora/protocol';
import type { Selectable } from 'kysely';
import type { Db } from './database.js';
import type { StoreTransactionsTable } from './market-schema.js';

export type StoreTransaction = Selectable<StoreTransactionsTable>;

export interface NewStoreTransaction {
  platform: StorePlatform;
  transaction_id: string;
  uid: string;
  pack: PackName;
  product_id: string;
  quantity: number;
  environment: StoreTransaction['environment'];
  purchase_type: number | null;
  verified_at: number;
}

/** What a pack claim credits: the transaction's ledger reference and how many packs it bought. */
export interface ClaimedTransaction {
  ref: string;
  quantity: number;
}

/**
 * Records a verified transaction unless its id is recorded already, and answers the record that stands:
 * the new one, or the earlier one (whoever it belongs to).
 */
export async function recordStoreTransaction(db: Db, transaction: NewStoreTransaction): Promise<StoreTransaction> {
  await db
    .insertInto('store_transactions')
    .values({ ...transaction, claimed_at: null })
    .onConflict((conflict) => conflict.columns(['platform', 'transaction_id']).doNothing())
    .execute();
  const row = await db
    .selectFrom('store_transactions')
    .selectAll()
    .where('platform', '=', transaction.platform)
    .where('transaction_id', '=', transaction.transaction_id)
    .executeTakeFirstOrThrow();
  return {
    ...row,
    quantity: Number(row.quantity),
    verified_at: Number(row.verified_at),
    claimed_at: row.claimed_at === null ? null : Number(row.claimed_at),
  };
}

/**
 * Marks the member's oldest unclaimed transaction of the pack as claimed, inside the claim's transaction,
 * and answers its ledger reference and quantity; undefined when there is none. The mark is a conditional
 * update, so of two claims racing for one transaction only one ever marks it.
 */
export async function claimStoreTransaction(
  trx: Db,
  uid: string,
  pack: PackName,
  now: number,
): Promise<ClaimedTransaction | undefined> {
  const oldest = await trx
    .selectFrom('store_transactions')
    .select(['platform', 'transaction_id', 'quantity'])
    .where('uid', '=', uid)
    .where('pack', '=', pack)
    .where('claimed_at', 'is', null)
    .orderBy('verified_at')
    .limit(1)
    .executeTakeFirst();
  if (!oldest) return undefined;
  const marked = await trx
    .updateTable('store_transactions')
    .set({ claimed_at: now })
    .where('platform', '=', oldest.platform)
    .where('transaction_id', '=', oldest.transaction_id)
    .where('claimed_at', 'is', null)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return undefined;
  return { ref: `${oldest.platform}:${oldest.transaction_id}`, quantity: Number(oldest.quantity) };
}
