import type { PackName, StorePlatform } from '@zelvora/protocol';

/** Times are whole milliseconds since 1970. */

/** A store transaction the store confirmed, recorded once by its id; its pack is credited by one claim. */
export interface StoreTransactionsTable {
  platform: StorePlatform;
  transaction_id: string;
  /** The member who first verified it: the only one who may claim it. */
  uid: string;
  pack: PackName;
  product_id: string;
  verified_at: number;
  /** When its pack's claim credited it; null while it is unclaimed. */
  claimed_at: number | null;
}

/** A rewarded video that the advertising network's signed callback says a member watched to its reward. */
export interface RewardedVideoCallbacksTable {
  transaction_id: string;
  uid: string;
  ad_unit: string;
  received_at: number;
  /** When a "rewarded_video" claim credited it; null while it is unclaimed. */
  claimed_at: number | null;
}

export interface MarketDatabase {
  store_transactions: StoreTransactionsTable;
  rewarded_video_callbacks: RewardedVideoCallbacksTable;
}
