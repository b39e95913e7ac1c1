import {
  Environment,
  SignedDataVerifier,
  Type as TransactionType,
  VerificationException,
  VerificationStatus,
} from '@apple/app-store-server-library';
import { AppError } from '../errors.js';
import type { AppStoreSettings } from '../settings.js';
import type { StoreVerifier, VerifiedTransaction } from './store-verifier.js';

/**
 * App Store purchases arrive as signed transactions. The signature is checked up the certificate chain in
 * its header to one of the configured root certificates, and the payload must name this app, this
 * environment and the product bought, as a consumable that has not been refunded.
 */
export class AppStoreVerifier implements StoreVerifier {
  private readonly verifier: SignedDataVerifier;

  constructor(settings: Omit<AppStoreSettings, 'rootCertificateFiles'> & { bundleId: string; roots: Buffer[] }) {
    this.verifier = new SignedDataVerifier(
      settings.roots,
      settings.onlineChecks,
      // Only these two: the library skips the signature check for the local testing environments.
      settings.environment === 'Sandbox' ? Environment.SANDBOX : Environment.PRODUCTION,
      settings.bundleId,
      settings.appAppleId,
    );
  }

  async verify(productId: string, transaction: string): Promise<VerifiedTransaction> {
    let payload;
    try {
      payload = await this.verifier.verifyAndDecodeTransaction(transaction);
    } catch (error) {
      if (
        error instanceof VerificationException &&
        error.status === VerificationStatus.RETRYABLE_VERIFICATION_FAILURE
      ) {
        throw new AppError('failed-precondition', 'The App Store could not be reached; try again');
      }
      throw new AppError('permission-denied', 'The App Store does not confirm this transaction');
    }
    if (payload.productId !== productId || payload.type !== TransactionType.CONSUMABLE) {
      throw new AppError('permission-denied', 'The transaction is not a purchase of this pack');
    }
    if (payload.revocationDate !== undefined || !payload.transactionId) {
      throw new AppError('permission-denied', 'The transaction was refunded or is incomplete');
    }
    return { transactionId: payload.transactionId, productId };
  }
}
