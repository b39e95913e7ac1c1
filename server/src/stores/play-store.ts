import { readFileSync } from 'node:fs';
import { androidpublisher, auth, type androidpublisher_v3 } from '@googleapis/androidpublisher';
import { AppError } from '../errors.js';
import { purchasedQuantity, type StoreVerifier, type VerifiedTransaction } from './store-verifier.js';

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
/** `purchaseState` of a completed purchase; 1 is cancelled, 2 pending. */
const PURCHASED = 0;
/**
 * `purchaseType`, set only for a purchase made outside the standard paid flow. A licence tester buys for
 * free, so crediting one mints ma'ruf: only when the deployment allows it. A promo code is a grant the
 * operator made in the Play Console, and a rewarded product one the operator set up to be had for a
 * watched ad instead of a payment: both are credited. Any other type is not known here and is refused.
 */
const LICENCE_TEST = 0;
const CREDITED_PURCHASE_TYPES: ReadonlySet<number> = new Set([1, 2]);

type PlayAuth = androidpublisher_v3.Options['auth'];

export interface PlayStoreOptions {
  packageName: string;
  /** How the client authenticates: the service account's credentials in production. */
  auth: PlayAuth;
  /** Another address for the API than Google's, e.g. a local fake. */
  rootUrl?: string;
  /** Whether licence testers' free purchases are credited like paid ones. */
  creditTestPurchases: boolean;
}

/** The authentication of a service account whose key file is `file`; tokens are fetched when first needed. */
export function serviceAccountAuth(file: string): PlayAuth {
  const credentials = JSON.parse(readFileSync(file, 'utf8')) as { client_email: string; private_key: string };
  return new auth.GoogleAuth({ credentials, scopes: [SCOPE] });
}

/**
 * Play purchases arrive as purchase tokens. The Android Publisher API is asked for the token's purchase of
 * the product under this app's package name; only a completed one is confirmed, and it is known by its
 * order id. It buys `quantity` packs (absent: one).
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
    const purchaseType = this.creditedPurchaseType(purchase.purchaseType);
    return {
      transactionId: purchase.orderId,
      productId,
      quantity: purchasedQuantity(purchase.quantity),
      environment: null,
      purchaseType,
    };
  }

  private creditedPurchaseType(purchaseType: number | null | undefined): number | null {
    if (purchaseType === undefined || purchaseType === null) return null;
    if (purchaseType === LICENCE_TEST) {
      if (this.options.creditTestPurchases) return purchaseType;
      throw new AppError('permission-denied', 'Licence-test purchases are not credited here');
    }
    if (CREDITED_PURCHASE_TYPES.has(purchaseType)) return purchaseType;
    throw new AppError('permission-denied', 'The Play store reports a kind of purchase that is not credited here');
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
