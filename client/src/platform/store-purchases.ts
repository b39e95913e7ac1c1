import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { StorePlatform, VerifyPurchaseRequest } from '@zelvora/protocol';

/** An approved transaction of one product, finished once our server has verified it. */
export interface StoreTransaction {
  productId: string;
  /** What our server verifies: the signed transaction on iOS, the purchase token on Android. */
  token: string;
  /** Hands the transaction to the receipt validator; `verified` or `error` follows. */
  verify(): Promise<void>;
  finish(): Promise<void>;
}

/** What a registered product reports. */
export interface ProductHandlers {
  approved(transaction: StoreTransaction): void;
  /** The validator accepted the transaction. */
  verified(transaction: StoreTransaction): void;
  registered(): void;
  updated(): void;
  cancelled(): void;
  error(error: unknown): void;
}

export interface StoreHandlers {
  error(error: unknown): void;
  ready(): void;
}

/** Asks our server about a transaction; true when it is verified and recorded for the signed-in member. */
export type PurchaseValidator = (request: VerifyPurchaseRequest) => Promise<boolean>;

/**
 * The phone's store purchases for consumable packs. Absent in the web build (`platform()` is null); on a
 * device the purchase plugin is loaded on first use, so that the web build never carries it.
 */
@Injectable({ providedIn: 'root', useFactory: () => new DeviceStorePurchases() })
export abstract class StorePurchases {
  abstract platform(): StorePlatform | null;
  abstract setValidator(validator: PurchaseValidator): void;
  /** Registers a consumable under its identifier (as id and alias), the log at its informative level. */
  abstract register(productId: string): Promise<void>;
  abstract onProduct(productId: string, handlers: ProductHandlers): void;
  abstract onStore(handlers: StoreHandlers): void;
  abstract refresh(): Promise<void>;
  abstract lookUp(productId: string): Promise<unknown>;
  /** Resolves once the store's own sheet has taken over; rejects when the order cannot be placed. */
  abstract order(productId: string): Promise<void>;
  /** Hands a store page to the system's store app or browser. */
  abstract openStorePage(url: string): void;
}

type PurchaseModule = typeof import('capacitor-plugin-cdv-purchase');
type ValidatorFunction = Exclude<PurchaseModule['store']['validator'], string | undefined | { url: string }>;
/** What the plugin hands its receipt validator (`Validator.Request.Body`). */
export type ValidatorBody = Parameters<ValidatorFunction>[0];
/** What the receipt validator answers the plugin (`Validator.Response.Payload`). */
export type ValidatorAnswer = Parameters<Parameters<ValidatorFunction>[1]>[0];
type RefusalCode = NonNullable<Extract<ValidatorAnswer, { ok: false }>['code']>;
type PluginTransaction = import('capacitor-plugin-cdv-purchase').Transaction & { jwsRepresentation?: string };
type PluginReceipt = { transactions: PluginTransaction[] };

/**
 * The request our server verifies, read from the body the plugin hands its validator; null when the body
 * lacks the product or the token. The plugin's adapters fill the body differently (`receiptValidationBody`):
 * - App Store (StoreKit 2): `id` is the app's bundle id, not a product; the pack is `transaction.id`, which
 *   the adapter takes from the validated transaction's `products[0].id`, beside its `jwsRepresentation`.
 * - Google Play: `id` is the purchase's `products[0].id`; `transaction.id` is the order id and
 *   `transaction.purchaseToken` the token.
 */
export function verifyPurchaseRequest(platform: StorePlatform, body: ValidatorBody): VerifyPurchaseRequest | null {
  const [productId, token] = purchaseOf(platform, body);
  return productId && token ? { platform, productId, transaction: token } : null;
}

function purchaseOf(platform: StorePlatform, { id, transaction }: ValidatorBody): [string?, string?] {
  if (platform === 'ios')
    return transaction?.type === 'apple-sk2' ? [transaction.id, transaction.jwsRepresentation] : [];
  return transaction && 'purchaseToken' in transaction ? [id, transaction.purchaseToken] : [];
}

/**
 * Answers the plugin's validator: our server is asked, and a verified answer names the token it verified,
 * which the plugin keeps as the verified receipt's `nativeTransactions[0]`.
 */
export async function answerValidator(
  platform: StorePlatform | null,
  body: ValidatorBody,
  validator: PurchaseValidator | undefined,
  refusedCode: RefusalCode,
): Promise<ValidatorAnswer> {
  const refused = { ok: false as const, code: refusedCode };
  const request = platform && verifyPurchaseRequest(platform, body);
  if (!request || !validator) return refused;
  if (!(await validator(request).catch(() => false))) return refused;
  const token = request.transaction;
  const transaction =
    request.platform === 'ios'
      ? { type: 'apple-sk2', jwsRepresentation: token }
      : { type: 'android-playstore', purchaseToken: token };
  return { ok: true, data: { id: request.productId, latest_receipt: true, transaction } } as ValidatorAnswer;
}

/**
 * The transaction a verified receipt stands for: the one carrying the token our server verified. On iOS the
 * plugin keeps every transaction of the app in one receipt, oldest first, so the receipt's first
 * transaction is often an earlier purchase.
 */
export function verifiedTransaction(verified: {
  sourceReceipt: PluginReceipt;
  nativeTransactions: readonly object[];
}): PluginTransaction | undefined {
  const native = verified.nativeTransactions[0] ?? {};
  const token =
    'jwsRepresentation' in native ? native.jwsRepresentation : 'purchaseToken' in native ? native.purchaseToken : null;
  if (typeof token !== 'string') return undefined;
  return verified.sourceReceipt.transactions.find((transaction) => tokenOf(transaction) === token);
}

/**
 * The transaction a receipt was validated for: the App Store adapter builds the body from the last
 * transaction of its receipt (`transactions.slice(-1)[0]`), and a Google Play receipt holds one.
 */
export function validatedTransaction(receipt: PluginReceipt): PluginTransaction | undefined {
  return receipt.transactions[receipt.transactions.length - 1];
}

/** StoreKit 2 transactions carry their signed form; a Google Play transaction's `purchaseId` is its token. */
function tokenOf(transaction: PluginTransaction): string | undefined {
  return transaction.jwsRepresentation ?? transaction.purchaseId;
}

class DeviceStorePurchases extends StorePurchases {
  private loaded: Promise<PurchaseModule> | undefined;
  private initialized: Promise<unknown> | undefined;
  private readonly products = new Map<string, ProductHandlers>();
  private readonly storeHandlers: StoreHandlers[] = [];
  private validator: PurchaseValidator | undefined;

  platform(): StorePlatform | null {
    if (!Capacitor.isNativePlatform()) return null;
    const platform = Capacitor.getPlatform();
    return platform === 'ios' || platform === 'android' ? platform : null;
  }

  setValidator(validator: PurchaseValidator): void {
    this.validator = validator;
  }

  async register(productId: string): Promise<void> {
    const { store, ProductType, LogLevel } = await this.module();
    store.verbosity = LogLevel.INFO;
    store.register({ id: productId, type: ProductType.CONSUMABLE, platform: this.storePlatform(await this.module()) });
  }

  onProduct(productId: string, handlers: ProductHandlers): void {
    this.products.set(productId, handlers);
  }

  onStore(handlers: StoreHandlers): void {
    this.storeHandlers.push(handlers);
  }

  async refresh(): Promise<void> {
    const module = await this.module();
    this.initialized ??= module.store.initialize([this.storePlatform(module)]);
    await this.initialized;
    await module.store.update();
  }

  async lookUp(productId: string): Promise<unknown> {
    return (await this.module()).store.get(productId);
  }

  async order(productId: string): Promise<void> {
    const module = await this.module();
    const offer = module.store.get(productId)?.getOffer();
    if (!offer) throw new Error(`no offer for ${productId}`);
    const error = await offer.order();
    if (!error) return;
    const handlers = this.products.get(productId);
    if (error.code === module.ErrorCode.PAYMENT_CANCELLED) handlers?.cancelled();
    else handlers?.error(error);
  }

  openStorePage(url: string): void {
    window.open(url, '_system', 'location=yes');
  }

  private storePlatform(module: PurchaseModule) {
    return this.platform() === 'ios' ? module.Platform.APPLE_APPSTORE : module.Platform.GOOGLE_PLAY;
  }

  private module(): Promise<PurchaseModule> {
    this.loaded ??= import('capacitor-plugin-cdv-purchase').then((module) => (this.connect(module), module));
    return this.loaded;
  }

  /** The plugin's handlers are store-wide; each transaction goes to the handlers of its product. */
  private connect(module: PurchaseModule): void {
    const { store } = module;
    const of = (productId: string | undefined) => (productId ? this.products.get(productId) : undefined);
    const wrap = (transaction: PluginTransaction) => ({
      productId: transaction.products[0]?.id ?? '',
      token: tokenOf(transaction) ?? '',
      verify: async () => void (await transaction.verify()),
      finish: async () => void (await transaction.finish()),
    });
    store.validator = (body, callback) =>
      void answerValidator(this.platform(), body, this.validator, module.ErrorCode.PAYMENT_INVALID).then(callback);
    store
      .when()
      .approved((transaction) => of(transaction.products[0]?.id)?.approved(wrap(transaction)))
      .verified((receipt) => {
        const transaction = verifiedTransaction(receipt);
        if (transaction) of(transaction.products[0]?.id)?.verified(wrap(transaction));
      })
      .unverified((unverified) => {
        of(validatedTransaction(unverified.receipt)?.products[0]?.id)?.error(unverified.payload);
      })
      .productUpdated((product) => of(product.id)?.updated());
    store.error((error) => this.storeHandlers.forEach((handlers) => handlers.error(error)));
    store.ready(() => this.storeHandlers.forEach((handlers) => handlers.ready()));
  }
}
