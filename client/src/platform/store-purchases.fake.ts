import type { StorePlatform, VerifyPurchaseRequest } from '@zelvora/protocol';
import type {
  ProductHandlers,
  PurchaseValidator,
  StoreHandlers,
  StorePurchases,
  StoreTransaction,
} from './store-purchases';

/** A store whose events a test fires by hand; it records what it was asked, in order. */
export class FakeStorePurchases implements StorePurchases {
  readonly calls: string[] = [];
  readonly opened: string[] = [];
  readonly products = new Map<string, ProductHandlers>();
  readonly storeHandlers: StoreHandlers[] = [];
  validator: PurchaseValidator | undefined;
  /** What `order` does: resolve, or fail at once. */
  orderFails = false;

  constructor(private readonly storePlatform: StorePlatform | null = 'android') {}

  platform(): StorePlatform | null {
    return this.storePlatform;
  }

  setValidator(validator: PurchaseValidator): void {
    this.validator = validator;
  }

  async register(productId: string): Promise<void> {
    this.calls.push(`register ${productId}`);
  }

  onProduct(productId: string, handlers: ProductHandlers): void {
    this.products.set(productId, handlers);
  }

  onStore(handlers: StoreHandlers): void {
    this.storeHandlers.push(handlers);
  }

  async refresh(): Promise<void> {
    this.calls.push('refresh');
  }

  async lookUp(productId: string): Promise<unknown> {
    return { id: productId };
  }

  async order(productId: string): Promise<void> {
    this.calls.push(`order ${productId}`);
    if (this.orderFails) throw new Error('the store refused the order');
  }

  openStorePage(url: string): void {
    this.opened.push(url);
  }

  /**
   * Plays the store's approval of a transaction: the handler asks for verification, which runs the
   * service's validator with the request given, and the verdict reaches `verified` or `error`.
   */
  async approve(productId: string, request: VerifyPurchaseRequest): Promise<void> {
    const handlers = this.products.get(productId)!;
    const transaction: StoreTransaction = {
      productId,
      token: request.transaction,
      verify: async () => {
        const ok = await this.validator!(request).catch(() => false);
        if (ok) handlers.verified(transaction);
        else handlers.error({ code: 'invalid' });
      },
      finish: async () => void this.calls.push(`finish ${productId}`),
    };
    handlers.approved(transaction);
  }
}
