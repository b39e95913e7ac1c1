import type { Db } from './database.js';

export interface NewRewardedVideo {
  transaction_id: string;
  uid: string;
  ad_unit: string;
  received_at: number;
}

/** Records a verified callback; false when its transaction was recorded before (a replay). */
export async function recordRewardedVideo(db: Db, video: NewRewardedVideo): Promise<boolean> {
  const inserted = await db
    .insertInto('rewarded_video_callbacks')
    .values({ ...video, claimed_at: null })
    .onConflict((conflict) => conflict.column('transaction_id').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Marks the member's oldest unclaimed rewarded video as claimed, inside the claim's transaction, and
 * answers its ledger reference; undefined when there is none. Like the store's, the mark is conditional.
 */
export async function claimRewardedVideo(trx: Db, uid: string, now: number): Promise<string | undefined> {
  const oldest = await trx
    .selectFrom('rewarded_video_callbacks')
    .select('transaction_id')
    .where('uid', '=', uid)
    .where('claimed_at', 'is', null)
    .orderBy('received_at')
    .limit(1)
    .executeTakeFirst();
  if (!oldest) return undefined;
  const marked = await trx
    .updateTable('rewarded_video_callbacks')
    .set({ claimed_at: now })
    .where('transaction_id', '=', oldest.transaction_id)
    .where('claimed_at', 'is', null)
    .executeTakeFirst();
  return Number(marked.numUpdatedRows) === 1 ? `video:${oldest.transaction_id}` : undefined;
}
