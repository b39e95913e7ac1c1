import type { PackName, StorePlatform } from '@zelvora/protocol';
import type { Generated } from 'kysely';

/** Times are whole milliseconds since 1970. */

/** A store transaction the store confirmed, recorded once by its id; its pack is credited by one claim. */
export interface StoreTransactionsTable {
  platform: StorePlatform;
  transaction_id: string;
  /** The member who first verified it: the only one who may claim it. */
  uid: string;
  pack: PackName;
  product_id: string;
  /** How many packs it bought at once; its one claim credits that many times the pack's amount. */
  quantity: Generated<number>;
  /** App Store: 'Production' or 'Sandbox' (a free test purchase); null for Play and for older records. */
  environment: 'Production' | 'Sandbox' | null;
  /** Play's `purchaseType`: 0 licence test, 1 promo code, 2 rewarded; null for a paid purchase. */
  purchase_type: number | null;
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
