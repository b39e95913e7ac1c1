import type { StorePlatform } from '@zelvora/protocol';

/** A transaction its store confirmed as a completed purchase of this app's product. */
export interface VerifiedTransaction {
  transactionId: string;
  productId: string;
}

/**
 * Asks one store about a transaction the app reported. Throws an `AppError`: permission-denied when the
 * store does not confirm it as a completed purchase of `productId` by this app, failed-precondition when
 * the store could not be asked.
 */
export interface StoreVerifier {
  verify(productId: string, transaction: string): Promise<VerifiedTransaction>;
}

/** The stores this deployment can verify with; a platform without credentials has none. */
export type StoreVerifiers = Partial<Record<StorePlatform, StoreVerifier>>;
