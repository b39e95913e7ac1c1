import { readFileSync } from 'node:fs';
import { androidpublisher, auth, type androidpublisher_v3 } from '@googleapis/androidpublisher';
import { AppError } from '../errors.js';
import type { StoreVerifier, VerifiedTransaction } from './store-verifier.js';

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
/** `purchaseState` of a completed purchase; 1 is cancelled, 2 pending. */
const PURCHASED = 0;

type PlayAuth = androidpublisher_v3.Options['auth'];

export interface PlayStoreOptions {
  packageName: string;
  /** How the client authenticates: the service account's credentials in production. */
  auth: PlayAuth;
  /** Another address for the API than Google's, e.g. a local fake. */
  rootUrl?: string;
}

/** The authentication of a service account whose key file is `file`; tokens are fetched when first needed. */
export function serviceAccountAuth(file: string): PlayAuth {
  const credentials = JSON.parse(readFileSync(file, 'utf8')) as { client_email: string; private_key: string };
  return new auth.GoogleAuth({ credentials, scopes: [SCOPE] });
}

/**
 * Play purchases arrive as purchase tokens. The Android Publisher API is asked for the token's purchase of
 * the product under this app's package name; only a completed one is confirmed, and it is known by its
 * order id.
 */
export class PlayStoreVerifier implements StoreVerifier {
  private readonly api: androidpublisher_v3.Androidpublisher;

  constructor(private readonly options: PlayStoreOptions) {
    this.api = androidpublisher({
      version: 'v3',
      auth: options.auth,
      ...(options.rootUrl ? { rootUrl: options.rootUrl } : {}),
      retry: false,
      timeout: 10_000,
    });
  }

  async verify(productId: string, token: string): Promise<VerifiedTransaction> {
    const purchase = await this.fetch(productId, token);
    if (purchase.purchaseState !== PURCHASED) {
      throw new AppError('permission-denied', 'The Play store does not report this purchase as completed');
    }
    if (purchase.productId && purchase.productId !== productId) {
      throw new AppError('permission-denied', 'The transaction is not a purchase of this pack');
    }
    if (!purchase.orderId) throw new AppError('permission-denied', 'The purchase has no order id');
    return { transactionId: purchase.orderId, productId };
  }

  private async fetch(productId: string, token: string): Promise<androidpublisher_v3.Schema$ProductPurchase> {
    try {
      const response = await this.api.purchases.products.get({
        packageName: this.options.packageName,
        productId,
        token,
      });
      return response.data;
    } catch (error) {
      const status =
        (error as { status?: number; response?: { status?: number } }).status ??
        (error as { response?: { status?: number } }).response?.status;
      if (status !== undefined && status >= 400 && status < 500 && status !== 401 && status !== 403 && status !== 429) {
        throw new AppError('permission-denied', 'The Play store does not know this purchase');
      }
      // Our credentials refused, a quota, an outage or no answer: not the member's fault, worth a retry.
      throw new AppError('failed-precondition', 'The Play store could not be asked; try again');
    }
  }
}
