import { packProductId, type VerifyPurchaseRequest } from '@zelvora/protocol';
import { CdvPurchase } from 'capacitor-plugin-cdv-purchase';
import {
  answerValidator,
  validatedTransaction,
  verifiedTransaction,
  type PurchaseValidator,
  type ValidatorBody,
} from './store-purchases';

// The plugin's own classes build every receipt, transaction and validator body below, so these cases follow
// capacitor-plugin-cdv-purchase 13.18.0 (dist/index.js) as it runs on a device: the App Store adapter's
// `receiptValidationBody` (StoreKit 2 branch, taken under Capacitor), `SKApplicationReceipt` and
// `SKTransaction.refresh` as the adapter's `purchased` callback calls them, the Google Play adapter's
// `receiptValidationBody` over a `GooglePlay.Receipt`, and `VerifiedReceipt` made from the validator's answer.

const BUNDLE_ID = 'com.quorrel.zelvora';
const SMALL = packProductId(BUNDLE_ID, 'SMALL');
const LARGE = packProductId(BUNDLE_ID, 'LARGE');
const REFUSED = CdvPurchase.ErrorCode.PAYMENT_INVALID;

type Context = ConstructorParameters<typeof CdvPurchase.AppleAppStore.Adapter>[0];
type Decorators = Context['apiDecorators'];
type AppReceipt = InstanceType<typeof CdvPurchase.AppleAppStore.SKApplicationReceipt>;
type RegisteredProduct = { id: string; type: CdvPurchase.ProductType; platform: CdvPurchase.Platform };
/** The Google Play adapter's product list, which the bridge fills once the store has loaded the products. */
type PlayProducts = { addProduct(product: RegisteredProduct, loaded: { productId: string; title: string }): unknown };

// Decorators back `finish()`, `verify()` and the like, which these cases never call.
const decorators = {} as Decorators;
const verifiedDecorators = {} as ConstructorParameters<typeof CdvPurchase.VerifiedReceipt>[2];
const context = {
  log: new CdvPurchase.Logger({ verbosity: CdvPurchase.LogLevel.QUIET }),
  apiDecorators: decorators,
  getApplicationUsername: () => undefined,
} as Partial<Context> as Context;

/** The App Store adapter with its one application receipt, holding the app's purchases oldest first. */
function appStore(...purchases: { productId: string; jws: string }[]) {
  const adapter = new CdvPurchase.AppleAppStore.Adapter(context, {});
  const receipt: AppReceipt = new CdvPurchase.AppleAppStore.SKApplicationReceipt(
    {
      appStoreReceipt: '',
      bundleIdentifier: BUNDLE_ID,
      bundleShortVersion: '1.4.1',
      bundleNumericVersion: 10401,
      bundleSignature: '',
    },
    adapter.needAppReceipt,
    decorators,
  );
  purchases.forEach(({ productId, jws }, index) => {
    const transaction = new CdvPurchase.AppleAppStore.SKTransaction(
      CdvPurchase.Platform.APPLE_APPSTORE,
      receipt,
      decorators,
    );
    transaction.state = CdvPurchase.TransactionState.APPROVED;
    transaction.transactionId = `200000000${index}`;
    transaction.refresh(productId, transaction.transactionId, '1767225600000', undefined, undefined, jws, 1);
    receipt.transactions.push(transaction);
  });
  adapter._receipt = receipt;
  return { adapter, receipt };
}

let googlePlayAdapter: InstanceType<typeof CdvPurchase.GooglePlay.Adapter> | undefined;

/** A Play purchase as the billing bridge reports it, and the Google Play adapter that knows its product. */
function googlePlay(productId: string, purchaseToken: string) {
  // The adapter is a singleton: its constructor refuses a second instance.
  googlePlayAdapter ??= new CdvPurchase.GooglePlay.Adapter(context);
  const product = {
    id: productId,
    type: CdvPurchase.ProductType.CONSUMABLE,
    platform: CdvPurchase.Platform.GOOGLE_PLAY,
  };
  (googlePlayAdapter as unknown as { _products: PlayProducts })._products.addProduct(product, {
    productId,
    title: 'Small pack',
  });
  const purchase = {
    orderId: 'GPA.3300-0000-0000-00001',
    packageName: BUNDLE_ID,
    productId,
    productIds: [productId],
    purchaseTime: 1767225600000,
    developerPayload: '',
    purchaseState: 1,
    purchaseToken,
    quantity: 1,
    acknowledged: false,
    getPurchaseState: CdvPurchase.GooglePlay.Bridge.PurchaseState.PURCHASED,
    autoRenewing: false,
    signature: 'c2lnbmF0dXJl',
    receipt: JSON.stringify({ productId, purchaseToken }),
    accountId: '',
    profileId: '',
  };
  return { adapter: googlePlayAdapter, receipt: new CdvPurchase.GooglePlay.Receipt(purchase, decorators) };
}

/** Our server, as the validator sees it: it records each request and answers with the verdict given. */
function server(verdict: boolean | Error = true) {
  const requests: VerifyPurchaseRequest[] = [];
  const validator: PurchaseValidator = async (request) => {
    requests.push(request);
    if (verdict instanceof Error) throw verdict;
    return verdict;
  };
  return { requests, validator };
}

describe('the store validator on iOS (StoreKit 2)', () => {
  it('asks the server about the pack of the signed transaction, not the bundle id the body names', async () => {
    const { adapter, receipt } = appStore(
      { productId: LARGE, jws: 'eyJ.large.sig' },
      { productId: SMALL, jws: 'eyJ.small.sig' },
    );
    const body = (await adapter.receiptValidationBody(receipt))!;
    expect(body.id).toBe(BUNDLE_ID);
    const { requests, validator } = server();

    const answer = await answerValidator('ios', body, validator, REFUSED);

    expect(requests).toEqual([{ platform: 'ios', productId: SMALL, transaction: 'eyJ.small.sig' }]);
    expect(answer).toMatchObject({ ok: true, data: { id: SMALL } });
  });

  it("hands the verdict to the validated purchase, not to the app receipt's first, older one", async () => {
    const { adapter, receipt } = appStore(
      { productId: LARGE, jws: 'eyJ.large.sig' },
      { productId: SMALL, jws: 'eyJ.small.sig' },
    );
    const answer = await answerValidator(
      'ios',
      (await adapter.receiptValidationBody(receipt))!,
      server().validator,
      REFUSED,
    );
    if (!answer.ok) throw new Error('the server verified the purchase');

    const verified = new CdvPurchase.VerifiedReceipt(receipt, answer.data, verifiedDecorators);

    expect(verifiedTransaction(verified)).toBe(receipt.transactions[1]);
    expect(verifiedTransaction(verified)?.products[0]?.id).toBe(SMALL);
    // A refusal reaches the same purchase: the one the body was built from.
    expect(validatedTransaction(receipt)).toBe(receipt.transactions[1]);
  });
});

describe('the store validator on Android (Google Play)', () => {
  it('asks the server about the purchased product with its purchase token', async () => {
    const { adapter, receipt } = googlePlay(SMALL, 'play-token-small');
    const body = (await adapter.receiptValidationBody(receipt))!;
    const { requests, validator } = server();

    const answer = await answerValidator('android', body, validator, REFUSED);

    expect(requests).toEqual([{ platform: 'android', productId: SMALL, transaction: 'play-token-small' }]);
    if (!answer.ok) throw new Error('the server verified the purchase');
    const verified = new CdvPurchase.VerifiedReceipt(receipt, answer.data, verifiedDecorators);
    expect(verifiedTransaction(verified)).toBe(receipt.transactions[0]);
  });
});

describe('the store validator refuses', () => {
  const storeKit1Body: ValidatorBody = {
    id: BUNDLE_ID,
    type: CdvPurchase.ProductType.APPLICATION,
    transaction: { type: 'ios-appstore', id: '2000000001', appStoreReceipt: 'TUlJ' },
  };
  const cases: {
    name: string;
    body: () => Promise<ValidatorBody>;
    platform?: 'ios' | 'android' | null;
    verdict?: boolean | Error;
    asked: number;
  }[] = [
    { name: 'what the server does not verify', body: iosSmallBody, verdict: false, asked: 1 },
    { name: 'when the server cannot be reached', body: iosSmallBody, verdict: new Error('offline'), asked: 1 },
    { name: 'a StoreKit 1 receipt, which carries no signed transaction', body: async () => storeKit1Body, asked: 0 },
    { name: 'a body without a transaction', body: async () => ({ id: BUNDLE_ID }), asked: 0 },
    { name: 'an App Store body on Android', body: iosSmallBody, platform: 'android', asked: 0 },
    { name: 'anything outside a device', body: iosSmallBody, platform: null, asked: 0 },
  ];

  async function iosSmallBody(): Promise<ValidatorBody> {
    const { adapter, receipt } = appStore({ productId: SMALL, jws: 'eyJ.small.sig' });
    return (await adapter.receiptValidationBody(receipt))!;
  }

  it.each(cases)('$name', async ({ body, platform = 'ios', verdict = true, asked }) => {
    const { requests, validator } = server(verdict);
    expect(await answerValidator(platform, await body(), validator, REFUSED)).toEqual({ ok: false, code: REFUSED });
    expect(requests).toHaveLength(asked);
  });
});
