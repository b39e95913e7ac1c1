import {
  PACK_ACTION,
  STORE_PLATFORM,
  packOfProductId,
  type FunctionRequest,
  type FunctionResult,
  type PackName,
  type StorePlatform,
} from '@zelvora/protocol';
import type { RateLimiter } from '../../auth/rate-limiter.js';
import type { Clock } from '../../clock.js';
import type { Db } from '../../db/database.js';
import { claimStoreTransaction, recordStoreTransaction, type ClaimedTransaction } from '../../db/store-transactions.js';
import { AppError } from '../../errors.js';
import type { AppLinkSettings } from '../../settings.js';
import type { StoreVerifiers } from '../../stores/index.js';
import { addressGroup } from '../../http/client-address.js';
import type { Caller, FunctionHandlers } from '../types.js';

export interface PurchasesDeps {
  db: Db;
  clock: Clock;
  stores: StoreVerifiers;
  limiter: Pick<RateLimiter, 'hit' | 'overMemberOrAddress'>;
  settings: { appLinks: AppLinkSettings };
}

/** Each verification asks a store, so a member and a client address may ask only so often. */
const VERIFY_WINDOW_SECONDS = 15 * 60;
const VERIFIES_PER_ACCOUNT = 20;
const VERIFIES_PER_ADDRESS = 60;

/**
 * `verifyPurchase`: asks the store about the transaction and records it once, for the member who first
 * shows it, with how many packs it bought and the kind of purchase the store reports. Showing it again
 * answers the same record (claimable until its pack has been claimed), so the app's validator may retry;
 * a transaction recorded for another member is refused.
 */
export function purchaseFunctions(deps: PurchasesDeps): Pick<FunctionHandlers, 'verifyPurchase'> {
  return {
    async verifyPurchase(request, caller): Promise<FunctionResult<'verifyPurchase'>> {
      const verifier = deps.stores[request.platform];
      if (!verifier) throw new AppError('failed-precondition', 'Purchases in this store are not verified here');
      const pack = packOf(request, deps.settings.appLinks);
      await withinVerifyLimits(deps, caller);
      const verified = await verifier.verify(request.productId, request.transaction);
      const record = await recordStoreTransaction(deps.db, {
        platform: request.platform,
        transaction_id: verified.transactionId,
        uid: caller.uid,
        pack,
        product_id: verified.productId,
        quantity: verified.quantity,
        environment: verified.environment,
        purchase_type: verified.purchaseType,
        verified_at: deps.clock.now(),
      });
      if (record.uid !== caller.uid)
        throw new AppError('permission-denied', 'This transaction belongs to another member');
      return { pack: record.pack, transactionId: record.transaction_id, claimable: record.claimed_at === null };
    },
  };
}

function packOf(request: FunctionRequest<'verifyPurchase'>, appLinks: AppLinkSettings): PackName {
  const appId = appIdOf(request.platform, appLinks);
  const pack = appId === undefined ? null : packOfProductId(appId, request.productId);
  if (!pack) throw new AppError('invalid-argument', 'Not a pack of this app');
  return pack;
}

function appIdOf(platform: StorePlatform, appLinks: AppLinkSettings): string | undefined {
  return platform === STORE_PLATFORM.IOS ? appLinks.appleBundleId : appLinks.androidPackageName;
}

async function withinVerifyLimits(deps: PurchasesDeps, caller: Caller): Promise<void> {
  const over = await deps.limiter.overMemberOrAddress({
    name: 'purchase',
    uid: caller.uid,
    addressGroup: addressGroup(caller.address ?? ''),
    perAccount: VERIFIES_PER_ACCOUNT,
    perAddress: VERIFIES_PER_ADDRESS,
    windowSeconds: VERIFY_WINDOW_SECONDS,
  });
  if (over) {
    throw new AppError('resource-exhausted', 'Too many purchase checks; try again later');
  }
}

const PACK_OF_ACTION = new Map<string, PackName>(
  Object.entries(PACK_ACTION).map(([pack, action]) => [action, pack as PackName]),
);

/** The pack an `iap_*` action claims, or undefined for any other action. */
export function packOfAction(action: string): PackName | undefined {
  return PACK_OF_ACTION.get(action);
}

/**
 * The proof behind a pack claim, in the claim's transaction: the member's oldest verified transaction of
 * that pack that no claim has credited yet, which is marked as credited; the claim credits its quantity
 * of packs. Throws when there is none.
 */
export function provePackPurchase(pack: PackName) {
  return async (trx: Db, uid: string, now: number): Promise<ClaimedTransaction> => {
    const claimed = await claimStoreTransaction(trx, uid, pack, now);
    if (!claimed) throw new AppError('failed-precondition', 'No verified purchase of this pack to credit');
    return claimed;
  };
}
