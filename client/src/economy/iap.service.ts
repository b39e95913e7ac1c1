import { Injectable, inject } from '@angular/core';
import { packProductId, type PackName } from '@zelvora/protocol';
import { FunctionsService } from '../core/functions.service';
import { MessageService, type LoadingHandle } from '../core/message.service';
import { OverlayService } from '../core/overlay.service';
import { LinkSettings } from '../sharing/link-settings';
import { StorePurchases, type ProductHandlers } from '../platform/store-purchases';

/** One pack as the stores know it. */
export interface PackProduct {
  id: PackName;
  appleProductId?: string;
  googleProductId?: string;
}

export const PURCHASE_TITLE = 'شراء قطع ذهبية';
export const WEB_PURCHASE_TEXT = 'خاصية الدفع متاحة حاليا فقط في نسخة الجوال. يمكنك استخدام نفس الحساب لإتمام العملية.';
export const PURCHASE_CANCELLED = 'تم إلغاء العملية';
export const PURCHASE_FAILED = 'حدث خطأ أثناء العملية';
const COMPLETING_PURCHASE = 'جاري إتمام العملية';
const NOT_APPROVED = 'هذه الباقة غير متاحة للشراء حاليا.';

/**
 * Sells the ma'ruf packs through the phone's store. An approved transaction is verified by our server
 * before it is finished; only then does the completion run, and the caller's claim of the pack is the one
 * the server lets credit that transaction. In the web build the member is told to use the mobile app.
 */
@Injectable({ providedIn: 'root' })
export class IAPService {
  private readonly store = inject(StorePurchases);
  private readonly functions = inject(FunctionsService);
  private readonly messages = inject(MessageService);
  private readonly overlays = inject(OverlayService);
  private readonly appId = inject(LinkSettings).APP_PACKAGE_ID;

  readonly products: Readonly<Record<PackName, PackProduct>> = {
    SMALL: this.product('SMALL'),
    MEDIUM: this.product('MEDIUM'),
    LARGE: this.product('LARGE'),
    LUXE: this.product('LUXE'),
  };

  private readonly registered = new Set<string>();
  /** Store tokens of verified transactions whose pack was claimed before. */
  private readonly claimedBefore = new Set<string>();
  private loader: LoadingHandle | undefined;
  private completion: (() => void) | undefined;

  constructor() {
    // A transaction the server recorded for this member is verified even when its pack was claimed
    // already: it must still be finished, or the store hands it over again at every start (and Play
    // refunds a purchase left unacknowledged), but it completes nothing a second time.
    this.store.setValidator(async (request) => {
      const { data } = await this.functions.call('verifyPurchase', request);
      if (!data.claimable) this.claimedBefore.add(request.transaction);
      return true;
    });
  }

  async purchase(pack: PackProduct, done: () => void): Promise<void> {
    // In the browser nothing is being completed: the message comes alone, with no indicator over it.
    if (!this.store.platform()) {
      await this.messages.showMessage(PURCHASE_TITLE, WEB_PURCHASE_TEXT);
      return;
    }
    this.loader = await this.messages.showLoading(COMPLETING_PURCHASE);
    if (!pack.appleProductId || !pack.googleProductId) {
      this.messages.toast(NOT_APPROVED);
      await this.removeLoader();
      return;
    }
    await this.configurePurchasing(pack, done);
    const productId = this.storeId(pack)!;
    try {
      console.info('purchase: product', await this.store.lookUp(productId));
      await this.store.order(productId);
    } catch (error) {
      console.warn('purchase: the order could not be placed', error);
    }
    await this.removeLoader();
  }

  async configurePurchasing(pack: PackProduct, done: () => void): Promise<void> {
    this.completion = done;
    const productId = this.storeId(pack);
    if (!productId || this.registered.has(productId)) return;
    const first = this.registered.size === 0;
    this.registered.add(productId);
    try {
      await this.store.register(productId);
      this.store.onProduct(productId, this.productHandlers());
      if (first) {
        this.store.onStore({
          error: (error) => void this.failed(error),
          ready: () => console.info('purchase: the store is ready'),
        });
      }
      await this.store.refresh();
    } catch (error) {
      console.warn('purchase: the pack could not be registered', error);
    }
  }

  private productHandlers(): ProductHandlers {
    return {
      // Nothing is finished before our server has verified the transaction and recorded it once.
      approved: (transaction) => {
        transaction.verify().catch((error: unknown) => void this.failed(error));
      },
      verified: (transaction) => {
        const claimedBefore = this.claimedBefore.delete(transaction.token);
        void (async () => {
          await transaction.finish().catch(() => console.warn('purchase: the transaction could not be finished'));
          await this.removeLoader();
          if (!claimedBefore) this.completion?.();
        })();
      },
      registered: () => console.info('purchase: registered'),
      updated: () => console.info('purchase: updated'),
      cancelled: () => {
        if (!this.loader) return;
        void this.removeLoader().then(() => this.alert(PURCHASE_CANCELLED));
      },
      error: (error) => void this.failed(error),
    };
  }

  /** The store's own error stays in the log; the member is told in Arabic. */
  private async failed(error: unknown): Promise<void> {
    console.warn('purchase: the store reported an error', error);
    await this.removeLoader();
    await this.alert(PURCHASE_FAILED);
  }

  private async alert(message: string): Promise<void> {
    const alert = await this.overlays.createAlert({ message, buttons: ['تأكيد'] });
    await alert.present();
  }

  private async removeLoader(): Promise<void> {
    const loader = this.loader;
    this.loader = undefined;
    await loader?.dismiss();
  }

  private storeId(pack: PackProduct): string | undefined {
    return this.store.platform() === 'ios' ? pack.appleProductId : pack.googleProductId;
  }

  private product(id: PackName): PackProduct {
    const storeId = packProductId(this.appId, id);
    return { id, appleProductId: storeId, googleProductId: storeId };
  }
}
