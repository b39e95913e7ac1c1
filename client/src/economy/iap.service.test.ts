/*
 * Runs IAPService against a fake store and a scripted server answer, checking the order in which
 * loader, verification, finish and completion happen. setUp builds the service and hands back two
 * recordings: log for what the member sees, and verified for what reached the server. The fake
 * store keeps its own list of calls. A test plays the store's part by approving or cancelling a
 * product, then awaits flush, because the service's handlers start work that nobody awaits.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import type { VerifyPurchaseRequest } from '@zelvora/protocol';
import { FunctionsService } from '../core/functions.service';
import { MessageService } from '../core/message.service';
import { OverlayService } from '../core/overlay.service';
import { StorePurchases } from '../platform/store-purchases';
import { FakeStorePurchases } from '../platform/store-purchases.fake';
import { IAPService, PURCHASE_CANCELLED, PURCHASE_FAILED, PURCHASE_TITLE, WEB_PURCHASE_TEXT } from './iap.service';

/**
 * Both ids have to equal what the service derives from the app's package id through packProductId,
 * since LinkSettings is not replaced in setUp.
 */
const SMALL_ID = 'com.quorrel.zelvora.pack.small';
const MEDIUM_ID = 'com.quorrel.zelvora.pack.medium';
/**
 * A zero timeout fires after the pending promise callbacks have run, so the chains the service
 * starts with void (finish, loader removal, completion or alert) have ended when the expectations
 * are read.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const token = (transaction: string): VerifyPurchaseRequest => ({
  platform: 'android',
  productId: SMALL_ID,
  transaction,
});

/** What the server answers `verifyPurchase`: a new transaction, one whose pack was claimed before, or a refusal. */
type Verdict = 'claimable' | 'claimed' | 'refused';

/**
 * Call it once per test: the service it returns has already given its validator to this store, so
 * an approval made afterwards goes through the verdict chosen here.
 */
function setUp(store: FakeStorePurchases, verdict: Verdict = 'claimable') {
  const log: string[] = [];
  const verified: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: StorePurchases, useValue: store },
      {
        provide: FunctionsService,
        useValue: {
          call: async (name: string, request: unknown) => {
            // Recorded before the verdict is applied, so a refused request is listed too.
            verified.push([name, request]);
            if (verdict === 'refused') throw { code: 'permission-denied', message: 'refused' };
            // With 'claimed' the answer is still a success but claimable is false; the service
            // then remembers the transaction and skips its completion.
            return { data: { pack: 'SMALL', transactionId: 't', claimable: verdict === 'claimable' } };
          },
        },
      },
      {
        provide: MessageService,
        useValue: {
          // The comma expression logs first and then yields the handle, so showing and removing
          // the loader appear in the same log as alerts and completions and their order can be
          // compared.
          showLoading: async () => (log.push('loader shown'), { dismiss: async () => void log.push('loader removed') }),
          showMessage: async (title: string, text: string, onClose?: () => void) => {
            log.push(`message ${title}: ${text}`);
            onClose?.();
          },
          toast: (text: string) => log.push(`toast ${text}`),
        },
      },
      {
        provide: OverlayService,
        useValue: {
          // The entry is written by present, not by creation, so an alert that was built but never
          // presented would not count.
          createAlert: async (options: AlertOptions) => ({
            present: async () => void log.push(`alert ${options.message}`),
          }),
        },
      },
    ],
  });
  return { iap: TestBed.inject(IAPService), log, verified };
}

describe('IAPService', () => {
  it('finishes an approved purchase only after the server verified it, then runs the completion once', async () => {
    const store = new FakeStorePurchases();
    const { iap, log, verified } = setUp(store);
    const done = vi.fn(() => log.push('completion'));
    await iap.purchase(iap.products.SMALL, done);
    // purchase awaits the registration and refresh before it orders; a product ordered earlier
    // would have no handlers for its approval.
    expect(store.calls).toEqual([`register ${SMALL_ID}`, 'refresh', `order ${SMALL_ID}`]);

    await store.approve(SMALL_ID, token('purchase-token'));
    await flush();
    expect(verified).toEqual([['verifyPurchase', token('purchase-token')]]);
    expect(store.calls.at(-1)).toBe(`finish ${SMALL_ID}`);
    expect(done).toHaveBeenCalledTimes(1);
    // The verified handler awaits finish and the loader's removal before it calls the completion,
    // which is why the completion is the last entry.
    expect(log.at(-1)).toBe('completion');
  });

  it('finishes nothing and completes nothing when the server refuses the transaction', async () => {
    const store = new FakeStorePurchases();
    const { iap, log } = setUp(store, 'refused');
    const done = vi.fn();
    await iap.purchase(iap.products.SMALL, done);
    await store.approve(SMALL_ID, token('forged'));
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(store.calls).not.toContain(`finish ${SMALL_ID}`);
    // The refusal thrown by the server call ends in the service's failed(), which shows this
    // general text and keeps the error itself for the console.
    expect(log.at(-1)).toBe(`alert ${PURCHASE_FAILED}`);
  });

  it('finishes a transaction whose pack was claimed before without claiming it again', async () => {
    // The store hands an unfinished transaction over again at every start (and a Play purchase left
    // unacknowledged is refunded), so one the server already credited must still be finished.
    const store = new FakeStorePurchases();
    const { iap, log } = setUp(store, 'claimed');
    const done = vi.fn();
    // Registers the pack and sets the completion without placing an order, as when the store hands
    // over a transaction from an earlier run.
    await iap.configurePurchasing(iap.products.SMALL, done);
    await store.approve(SMALL_ID, token('claimed-before'));
    await flush();
    expect(store.calls.at(-1)).toBe(`finish ${SMALL_ID}`);
    expect(done).not.toHaveBeenCalled();
    expect(log.filter((entry) => entry.startsWith('alert'))).toEqual([]);
  });

  it('registers each pack at its own first purchase; each approval runs the completion then in progress', async () => {
    const store = new FakeStorePurchases();
    const { iap } = setUp(store);
    const completions: string[] = [];
    await iap.purchase(iap.products.SMALL, () => completions.push('small 1'));
    await store.approve(SMALL_ID, token('a'));
    await flush();
    // SMALL is registered by now, so this call just replaces the stored completion before
    // ordering. The handler reads that field when a transaction is verified, hence 'small 2' for
    // the second approval.
    await iap.purchase(iap.products.SMALL, () => completions.push('small 2'));
    await store.approve(SMALL_ID, token('b'));
    await flush();
    await iap.purchase(iap.products.MEDIUM, () => completions.push('medium'));
    await store.approve(MEDIUM_ID, { ...token('c'), productId: MEDIUM_ID });
    await flush();
    expect(store.calls.filter((call) => call.startsWith('register'))).toEqual([
      `register ${SMALL_ID}`,
      `register ${MEDIUM_ID}`,
    ]);
    // Store-wide handlers are attached with the first registered pack alone; a second set would
    // report one store error twice.
    expect(store.storeHandlers).toHaveLength(1);
    expect(completions).toEqual(['small 1', 'small 2', 'medium']);
  });

  it('tells of a cancellation only while the loader is still shown', async () => {
    const store = new FakeStorePurchases();
    const { iap, log } = setUp(store);
    const order = store.order.bind(store);
    // Cancelling inside order, before it resolves, hits the moment when purchase still holds the
    // loader. Once order returns, purchase removes the loader itself and a cancellation is
    // ignored.
    store.order = async (productId) => {
      await order(productId);
      store.products.get(productId)!.cancelled();
    };
    await iap.purchase(iap.products.SMALL, () => undefined);
    await flush();
    expect(log.filter((entry) => entry.startsWith('alert'))).toEqual([`alert ${PURCHASE_CANCELLED}`]);
    store.products.get(SMALL_ID)!.cancelled();
    await flush();
    expect(log.filter((entry) => entry.startsWith('alert'))).toHaveLength(1);
  });

  it('removes the loader when the order fails at once, with no completion', async () => {
    const store = new FakeStorePurchases();
    store.orderFails = true;
    const { iap, log } = setUp(store);
    const done = vi.fn();
    await iap.purchase(iap.products.SMALL, done);
    // The exact list also proves that a failed order raises no alert: purchase catches the error,
    // warns in the console and takes the loader down.
    expect(log).toEqual(['loader shown', 'loader removed']);
    expect(done).not.toHaveBeenCalled();
  });

  it('in the browser only says that payment is in the mobile version', async () => {
    // A null platform stands for the browser; purchase returns before the loader and before any
    // store call.
    const store = new FakeStorePurchases(null);
    const { iap, log } = setUp(store);
    const done = vi.fn();
    await iap.purchase(iap.products.LUXE, done);
    expect(log).toEqual([`message ${PURCHASE_TITLE}: ${WEB_PURCHASE_TEXT}`]);
    expect(store.calls).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('refuses a pack without store identifiers with a toast', async () => {
    const store = new FakeStorePurchases();
    const { iap, log } = setUp(store);
    await iap.purchase({ id: 'SMALL' }, () => undefined);
    // Entry 0 is 'loader shown', because the loader goes up before the identifiers are checked;
    // the toast follows as entry 1.
    expect(log[1]).toMatch(/^toast /);
    expect(store.calls).toEqual([]);
  });
});
