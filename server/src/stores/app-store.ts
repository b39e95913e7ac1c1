import {
  Environment,
  SignedDataVerifier,
  Type as TransactionType,
  VerificationException,
  VerificationStatus,
  type JWSTransactionDecodedPayload,
} from '@apple/app-store-server-library';
import { AppError } from '../errors.js';
import type { AppStoreSettings } from '../settings.js';
import {
  purchasedQuantity,
  type AppStoreEnvironment,
  type StoreVerifier,
  type VerifiedTransaction,
} from './store-verifier.js';

export type AppStoreOptions = Omit<AppStoreSettings, 'rootCertificateFiles'> & { bundleId: string; roots: Buffer[] };

interface Decoded {
  payload: JWSTransactionDecodedPayload;
  environment: AppStoreEnvironment;
}

/**
 * App Store purchases arrive as signed transactions. The signature is checked up the certificate chain in
 * its header to one of the configured root certificates, and the payload must name this app, an accepted
 * environment and the product bought, as a consumable that has not been refunded.
 *
 * App Review and TestFlight buy in the Sandbox even from an app that talks to a production server, so a
 * Production server does as the App Store documents: it verifies with Production first and, when the
 * transaction says it is from the Sandbox (the library's invalid-environment status), again with the
 * Sandbox, unless `acceptSandbox` is off. A Sandbox server accepts Sandbox transactions only.
 */
export class AppStoreVerifier implements StoreVerifier {
  private readonly environment: AppStoreEnvironment;
  private readonly verifier: SignedDataVerifier;
  private readonly sandbox: SignedDataVerifier | undefined;

  constructor(options: AppStoreOptions) {
    this.environment = options.environment;
    // Only these two: the library skips the signature check for the local testing environments.
    this.verifier = signedDataVerifier(options, options.environment);
    this.sandbox =
      options.environment === 'Production' && options.acceptSandbox
        ? signedDataVerifier(options, 'Sandbox')
        : undefined;
  }

  async verify(productId: string, transaction: string): Promise<VerifiedTransaction> {
    const { payload, environment } = await this.decode(transaction);
    if (payload.productId !== productId || payload.type !== TransactionType.CONSUMABLE) {
      throw new AppError('permission-denied', 'The transaction is not a purchase of this pack');
    }
    if (payload.revocationDate !== undefined || !payload.transactionId) {
      throw new AppError('permission-denied', 'The transaction was refunded or is incomplete');
    }
    return {
      transactionId: payload.transactionId,
      productId,
      quantity: purchasedQuantity(payload.quantity),
      environment,
      purchaseType: null,
    };
  }

  private async decode(transaction: string): Promise<Decoded> {
    try {
      return { payload: await this.verifier.verifyAndDecodeTransaction(transaction), environment: this.environment };
    } catch (error) {
      // The environment is compared only once the signature has verified: this one is the store's own.
      if (!this.sandbox || !hasStatus(error, VerificationStatus.INVALID_ENVIRONMENT)) throw refusal(error);
    }
    try {
      return { payload: await this.sandbox.verifyAndDecodeTransaction(transaction), environment: 'Sandbox' };
    } catch (error) {
      throw refusal(error);
    }
  }
}

function signedDataVerifier(options: AppStoreOptions, environment: AppStoreEnvironment): SignedDataVerifier {
  const production = environment === 'Production';
  return new SignedDataVerifier(
    options.roots,
    options.onlineChecks,
    production ? Environment.PRODUCTION : Environment.SANDBOX,
    options.bundleId,
    // Needed in Production only; the library takes none in the Sandbox.
    production ? options.appAppleId : undefined,
  );
}

function hasStatus(error: unknown, status: VerificationStatus): boolean {
  return error instanceof VerificationException && error.status === status;
}

function refusal(error: unknown): AppError {
  if (hasStatus(error, VerificationStatus.RETRYABLE_VERIFICATION_FAILURE)) {
    return new AppError('failed-precondition', 'The App Store could not be reached; try again');
  }
  if (hasStatus(error, VerificationStatus.INVALID_ENVIRONMENT)) {
    return new AppError(
      'permission-denied',
      "The transaction is from an App Store environment this server doesn't accept",
    );
  }
  return new AppError('permission-denied', 'The App Store does not confirm this transaction');
}
