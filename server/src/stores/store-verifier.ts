import type { StorePlatform } from '@zelvora/protocol';
import { AppError } from '../errors.js';

/** The App Store environment that signed a transaction. */
export type AppStoreEnvironment = 'Production' | 'Sandbox';

/** A transaction its store confirmed as a completed purchase of this app's product. */
export interface VerifiedTransaction {
  transactionId: string;
  productId: string;
  /** How many of the product it bought at once: the store's quantity, 1 when the store gives none. */
  quantity: number;
  /** App Store only: the environment that signed it (Sandbox: a free test purchase); null for Play. */
  environment: AppStoreEnvironment | null;
  /** Play only: its `purchaseType` (0 licence test, 1 promo code, 2 rewarded); null for a paid purchase. */
  purchaseType: number | null;
}

/**
 * Asks one store about a transaction the app reported. Throws an `AppError`: permission-denied when the
 * store does not confirm it as a completed purchase of `productId` by this app (or it is a kind of
 * purchase this deployment does not credit), failed-precondition when the store could not be asked.
 */
export interface StoreVerifier {
  verify(productId: string, transaction: string): Promise<VerifiedTransaction>;
}

/** The stores this deployment can verify with; a platform without credentials has none. */
export type StoreVerifiers = Partial<Record<StorePlatform, StoreVerifier>>;

/** A store's quantity of a purchase: absent means 1; anything but a positive whole number is refused. */
export function purchasedQuantity(quantity: number | null | undefined): number {
  if (quantity === undefined || quantity === null) return 1;
  if (Number.isSafeInteger(quantity) && quantity >= 1) return quantity;
  throw new AppError('permission-denied', 'The transaction has no valid quantity');
}
