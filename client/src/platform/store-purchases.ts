import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { StorePlatform, VerifyPurchaseRequest } from '@zelvora/protocol';

/** An approved transaction of one product, finished once our server has verified it. */
export interface StoreTransaction {
  productId: string;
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

/** Asks our server about a transaction; true when it is verified for the signed-in member. */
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
type Store = PurchaseModule['store'];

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
    const wrap = (transaction: {
      products: { id: string }[];
      verify(): Promise<unknown>;
      finish(): Promise<unknown>;
    }) => ({
      productId: transaction.products[0]?.id ?? '',
      verify: async () => void (await transaction.verify()),
      finish: async () => void (await transaction.finish()),
    });
    store.validator = (body, callback) => void this.validate(module, body, callback);
    store
      .when()
      .approved((transaction) => of(transaction.products[0]?.id)?.approved(wrap(transaction)))
      .verified((receipt) => {
        const transaction = receipt.sourceReceipt.transactions[0];
        if (transaction) of(transaction.products[0]?.id)?.verified(wrap(transaction));
      })
      .unverified((unverified) => {
        const transaction = unverified.receipt.transactions[0];
        of(transaction?.products[0]?.id)?.error(unverified.payload);
      })
      .productUpdated((product) => of(product.id)?.updated());
    store.error((error) => this.storeHandlers.forEach((handlers) => handlers.error(error)));
    store.ready(() => this.storeHandlers.forEach((handlers) => handlers.ready()));
  }

  /** The plugin's validator, answered by our server rather than a validation service. */
  private async validate(
    module: PurchaseModule,
    body: Parameters<Exclude<Store['validator'], string | undefined | { url: string }>>[0],
    callback: Parameters<Exclude<Store['validator'], string | undefined | { url: string }>>[1],
  ): Promise<void> {
    const transaction = body.transaction as { purchaseToken?: string; jwsRepresentation?: string } | undefined;
    const platform = this.platform();
    const token = platform === 'ios' ? transaction?.jwsRepresentation : transaction?.purchaseToken;
    const refused = { ok: false as const, code: module.ErrorCode.PAYMENT_INVALID };
    if (!platform || !token || !body.id || !this.validator) return callback(refused);
    const verified = await this.validator({ platform, productId: body.id, transaction: token }).catch(() => false);
    if (!verified) return callback(refused);
    callback({
      ok: true,
      data: {
        id: body.id,
        latest_receipt: true,
        transaction: { type: platform === 'ios' ? 'apple-sk2' : 'android-playstore' },
      },
    } as Parameters<typeof callback>[0]);
  }
}
