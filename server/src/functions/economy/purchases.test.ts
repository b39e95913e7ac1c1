/*
 * Drives `verifyPurchase` and the pack claims of `claimVCs` through whole test servers, with a
 * fake Play API and a locally made App Store key chain standing in for the stores. A test builds a
 * purchase with `bought`, shows it to a server, claims the pack, then reads the balance or the
 * recorded row back from that server's database. Four servers with different store settings are
 * started once and shared by the tests, as are the fake Play API and the key chain. The claim and
 * balance helpers fall back to `t`, so a test about another server has to pass that server to them
 * as well.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { IAP_PRODUCTS_DEFAULT, packProductId, type FunctionResult } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RemoteConfig } from '../../config/remote-config.js';
import { addMembers, call, type Member } from '../../test/posts-fixtures.js';
import { startTestApp, type TestApp } from '../../test/harness.js';
import type { Env } from '../../settings.js';
import type { StoreVerifier } from '../../stores/index.js';
import { appStoreKeyChain, appStoreTransaction, fakePlayApi } from '../../test/store-fixtures.js';

/**
 * Serves as both the Android package name and the Apple bundle id, so one pair of product ids
 * works in both stores.
 */
const APP_ID = 'com.quorrel.zelvora';
const SMALL = packProductId(APP_ID, 'SMALL');
const LARGE = packProductId(APP_ID, 'LARGE');
/**
 * `startStoreApp` writes this amount into each server's product configuration, so expected credits
 * are multiples of it: a transaction of quantity 3 credits 300.
 */
const SMALL_AMOUNT = 100;

/** A server configured for the App Store's Sandbox, as a test deployment is; the Play store with its defaults. */
let t: TestApp;
/** Production servers: one with the defaults, one that refuses Sandbox transactions. */
let production: TestApp;
let productionWithoutSandbox: TestApp;
/** A server that credits Play licence testers' purchases. */
let creditingLicenceTests: TestApp;
/**
 * The four servers' Play verifiers all come from this one fake. A purchase put into
 * `play.purchases` can be shown to whichever server a test picks, and switching `play.state.down`
 * affects them all until it is switched back.
 */
let play: Awaited<ReturnType<typeof fakePlayApi>>;
/**
 * Holds the root certificate the servers are configured with, signs transactions, and offers
 * `otherKey` for signatures that must be refused.
 */
let apple: ReturnType<typeof appStoreKeyChain>;
/**
 * Counts on across all tests and is not reset, so `tx-android-1` may be followed by `tx-ios-2`. A
 * reused id would meet the earlier test's record and be refused as another member's transaction.
 */
let serial = 0;

/**
 * Starts a server that knows both stores. `env` is spread last, so a caller's settings win over
 * the common ones. The default for `android` is read at call time, so `play` must already be
 * assigned. The Play verifier is handed in directly, while the App Store side is steered through
 * the settings.
 */
async function startStoreApp(env: Env, android: StoreVerifier = play.verifier): Promise<TestApp> {
  const app = await startTestApp(
    {
      ANDROID_PACKAGE_NAME: APP_ID,
      APPLE_BUNDLE_ID: APP_ID,
      APPLE_ROOT_CERTIFICATES: join(process.env.TMPDIR ?? '/tmp', `zelvora-apple-root-${process.pid}.pem`),
      APPLE_ONLINE_CHECKS: 'false',
      ...env,
    },
    { stores: { android } },
  );
  // Only the small pack's amount is fixed here; its other fields and the other packs keep their
  // defaults. The expected credits therefore don't move when the default amount changes.
  await new RemoteConfig(app.db, app.clock).set(
    'iap_products',
    JSON.stringify({ ...IAP_PRODUCTS_DEFAULT, SMALL: { ...IAP_PRODUCTS_DEFAULT.SMALL, amount: SMALL_AMOUNT } }),
  );
  return app;
}

// The order matters: `startStoreApp` needs `play` for its default verifier, and the root
// certificate has to be on disk before a server starts whose settings name that file.
beforeAll(async () => {
  apple = appStoreKeyChain();
  play = await fakePlayApi(APP_ID);
  // This path must stay identical to `APPLE_ROOT_CERTIFICATES` in `startStoreApp`. The process id
  // in it keeps test processes running side by side from overwriting each other's root.
  writeFileSync(join(process.env.TMPDIR ?? '/tmp', `zelvora-apple-root-${process.pid}.pem`), apple.rootPem);
  const inProduction = { APPLE_ENVIRONMENT: 'Production', APPLE_APP_ID: '1234567890' };
  // Results are assigned by position, so the variables on the left must keep the order of the
  // starts below.
  [t, production, productionWithoutSandbox, creditingLicenceTests] = await Promise.all([
    startStoreApp({ APPLE_ENVIRONMENT: 'Sandbox' }),
    startStoreApp(inProduction),
    startStoreApp({ ...inProduction, APPLE_ACCEPT_SANDBOX: 'false' }),
    startStoreApp({ APPLE_ENVIRONMENT: 'Sandbox' }, play.verifierWith({ creditTestPurchases: true })),
  ]);
});
// `app?.` covers a failed setup: when one start rejects, `Promise.all` rejects as a whole and none
// of the four variables is assigned.
afterAll(async () => {
  await Promise.all([t, production, productionWithoutSandbox, creditingLicenceTests].map((app) => app?.close()));
  await play.close();
});

/** What the store reports beyond the product: Play's purchase type, the quantity, the App Store environment. */
interface PurchaseDetails {
  /**
   * Used for Play purchases only; the App Store branch of `bought` ignores it.
   */
  purchaseType?: number;
  quantity?: number;
  /**
   * Used for App Store transactions only; `bought` removes it from what the Play fake stores.
   */
  environment?: 'Production' | 'Sandbox';
}

/** A fresh purchase in the given store: the request the app's validator sends for it. */
async function bought(platform: 'android' | 'ios', productId = SMALL, details: PurchaseDetails = {}) {
  serial += 1;
  const id = `tx-${platform}-${serial}`;
  // Splits off the App Store's field so that the rest can be spread into the Play purchase as it
  // is.
  const { environment, ...playDetails } = details;
  if (platform === 'android') {
    // A Play token proves nothing by itself: the server looks it up, so the purchase must be in
    // the fake before the token is shown. State 0 is a completed purchase, and with no details
    // given `purchaseType` is absent, as for a paid one.
    play.purchases.set(`token-${id}`, { productId, orderId: `GPA.${id}`, purchaseState: 0, ...playDetails });
    return { platform, productId, transaction: `token-${id}` };
  }
  // Environment and quantity are left out when not given, instead of being passed as undefined.
  // The purchase time comes from `t`'s clock, whichever server the transaction is later shown to.
  const payload = appStoreTransaction({
    transactionId: id,
    productId,
    bundleId: APP_ID,
    at: t.clock.now(),
    ...(environment ? { environment } : {}),
    ...(details.quantity === undefined ? {} : { quantity: details.quantity }),
  });
  // Unlike a Play token, the signed payload carries the purchase itself, so nothing has to be
  // registered anywhere first.
  return { platform, productId, transaction: await apple.sign(payload) };
}

/**
 * Throws when the member has no profile row. The `Number` conversions let `toEqual` compare plain
 * numbers, whatever type the database driver returns for these columns.
 */
async function balance(member: Member, app = t) {
  const profile = await app.db
    .selectFrom('profiles')
    .select(['vcs_total', 'vcs_remaining'])
    .where('uid', '=', member.uid)
    .executeTakeFirstOrThrow();
  return { total: Number(profile.vcs_total), remaining: Number(profile.vcs_remaining) };
}

/** The recorded transaction: what was kept of the store's answer. */
async function recorded(app: TestApp, transactionId: string) {
  // Looks up by id alone, without the platform; ids made by `bought` contain the platform's name,
  // so the two stores' ids don't collide. Gives undefined when nothing was recorded.
  return app.db
    .selectFrom('store_transactions')
    .select(['environment', 'purchase_type', 'quantity', 'claimed_at'])
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
}

/**
 * The absurd `amount` is deliberate: the server must credit its configured amount and ignore what
 * the client asks for, so a success still adds 100 per pack.
 */
const claimSmall = (member: Member, app = t) => call(app, member, 'claimVCs', { action: 'iap_small', amount: 999_999 });

describe.each(['android', 'ios'] as const)('a pack bought in the %s store', (platform) => {
  it('credits the configured amount exactly once, even under 50 parallel claims', async () => {
    const [member] = await addMembers(t, 1);
    const verified = await call(t, member!, 'verifyPurchase', await bought(platform));
    expect(verified.status, JSON.stringify(verified.error)).toBe(200);
    expect(verified.result).toMatchObject({ pack: 'SMALL', claimable: true });

    // All 50 requests are in flight together and compete for a single recorded transaction.
    const claims = await Promise.all(Array.from({ length: 50 }, () => claimSmall(member!)));
    expect(claims.filter((claim) => claim.status === 200)).toHaveLength(1);
    // The 49 losers must be turned away as ordinary refusals; a 5xx would mean that the race
    // surfaced as a server error.
    expect(claims.every((claim) => claim.status < 500)).toBe(true);
    expect(await balance(member!)).toEqual({ total: SMALL_AMOUNT, remaining: SMALL_AMOUNT });
  });

  it('credits nothing for a transaction shown again after its claim, or by another member', async () => {
    const [owner, other] = await addMembers(t, 2);
    const request = await bought(platform);
    expect((await call(t, owner!, 'verifyPurchase', request)).status).toBe(200);
    expect((await claimSmall(owner!)).status).toBe(200);

    // Showing a claimed transaction again is no error: the same record comes back, now with
    // `claimed_at` set, hence `claimable: false`. The next claim then finds no uncredited
    // transaction.
    const again = await call(t, owner!, 'verifyPurchase', request);
    expect(again.result).toMatchObject({ claimable: false });
    expect((await claimSmall(owner!)).error?.code).toBe('failed-precondition');

    // The record keeps the uid of the member who showed it first, so this call is refused and
    // leaves the second member nothing to claim.
    const stolen = await call(t, other!, 'verifyPurchase', request);
    expect(stolen.error?.code).toBe('permission-denied');
    expect((await claimSmall(other!)).error?.code).toBe('failed-precondition');
    expect(await balance(owner!)).toEqual({ total: SMALL_AMOUNT, remaining: SMALL_AMOUNT });
    expect(await balance(other!)).toEqual({ total: 0, remaining: 0 });
  });

  it('lets a member retry the check before claiming, still crediting once', async () => {
    const [member] = await addMembers(t, 1);
    const request = await bought(platform);
    // Three checks stay well under the limit of 20 per account, and they lead to one record, so
    // just one of the two claims below succeeds.
    for (let i = 0; i < 3; i += 1) expect((await call(t, member!, 'verifyPurchase', request)).status).toBe(200);
    expect((await claimSmall(member!)).status).toBe(200);
    expect((await claimSmall(member!)).status).toBe(412);
  });

  // The store's quantity (ProductPurchase.quantity on Play, the transaction's quantity on the App Store) is how
  // many of the consumable one transaction bought.
  it('credits a transaction of quantity 3 as three packs, in its one claim and one ledger entry', async () => {
    const [member] = await addMembers(t, 1);
    const verified = await call(t, member!, 'verifyPurchase', await bought(platform, SMALL, { quantity: 3 }));
    const { transactionId } = verified.result as FunctionResult<'verifyPurchase'>;
    expect(await recorded(t, transactionId)).toMatchObject({ quantity: 3 });

    expect((await claimSmall(member!)).result).toMatchObject({ credited: 3 * SMALL_AMOUNT });
    // The first claim used up the whole quantity; it is not one claim per pack.
    expect((await claimSmall(member!)).error?.code).toBe('failed-precondition');
    expect(await balance(member!)).toEqual({ total: 3 * SMALL_AMOUNT, remaining: 3 * SMALL_AMOUNT });
    const ledger = await t.db
      .selectFrom('vcs_ledger')
      .select(['amount', 'ref'])
      .where('uid', '=', member!.uid)
      .where('action', '=', 'iap_small')
      .execute();
    // One entry of 300, not three of 100, and its `ref` joins platform and transaction id so that
    // the credit can be traced to the purchase.
    expect(ledger.map((entry) => ({ ...entry, amount: Number(entry.amount) }))).toEqual([
      { amount: 3 * SMALL_AMOUNT, ref: `${platform}:${transactionId}` },
    ]);
  });
});

describe('App Store environments', () => {
  // The App Store's guidance: a production server verifies with Production first and, when the transaction is
  // from the Sandbox (the library's INVALID_ENVIRONMENT status), again with the Sandbox, since App Review and
  // TestFlight buy there. A Sandbox server never takes Production transactions.
  type Outcome = 'Production' | 'Sandbox' | 'permission-denied';
  // Each row holds the test's name, the server, the transaction's environment, and either the
  // environment expected in the record or the refusal. The server is a function because the table
  // is built while tests are collected, before `beforeAll` has assigned any server.
  const cases: [string, () => TestApp, 'Production' | 'Sandbox', Outcome][] = [
    ['a Production server credits a Sandbox transaction', () => production, 'Sandbox', 'Sandbox'],
    ['a Production server credits a Production transaction', () => production, 'Production', 'Production'],
    [
      'a Production server with APPLE_ACCEPT_SANDBOX=false refuses a Sandbox transaction',
      () => productionWithoutSandbox,
      'Sandbox',
      'permission-denied',
    ],
    [
      'a Production server with APPLE_ACCEPT_SANDBOX=false credits a Production transaction',
      () => productionWithoutSandbox,
      'Production',
      'Production',
    ],
    ['a Sandbox server refuses a Production transaction', () => t, 'Production', 'permission-denied'],
    ['a Sandbox server credits a Sandbox transaction', () => t, 'Sandbox', 'Sandbox'],
  ];

  it.each(cases)('%s', async (_name, server, environment, outcome) => {
    const app = server();
    const [member] = await addMembers(app, 1);
    const verified = await call(app, member!, 'verifyPurchase', await bought('ios', SMALL, { environment }));
    if (outcome === 'permission-denied') {
      expect(verified.error?.code).toBe('permission-denied');
      // A refused check must also leave no record behind, which the failing claim and the zero
      // balance show.
      expect((await claimSmall(member!, app)).error?.code).toBe('failed-precondition');
      expect(await balance(member!, app)).toEqual({ total: 0, remaining: 0 });
      return;
    }
    expect(verified.status, JSON.stringify(verified.error)).toBe(200);
    const { transactionId } = verified.result as FunctionResult<'verifyPurchase'>;
    // What is recorded is the transaction's own environment, not the server's: a Sandbox purchase
    // on a Production server is kept as `Sandbox`. The purchase type is Play's notion and stays
    // null here.
    expect(await recorded(app, transactionId)).toMatchObject({ environment: outcome, purchase_type: null });
    expect((await claimSmall(member!, app)).result).toMatchObject({ credited: SMALL_AMOUNT });
  });

  // StoreKit's purchase result carries the signed transaction (`jwsRepresentation`); the app sends it with the
  // pack's own product id, the one the payload's productId names.
  it('credits the signed transaction the app sends with the pack product id, as App Review buys it', async () => {
    const [member] = await addMembers(production, 1);
    // Ids are written out here instead of coming from `bought` and `packProductId`, so the test
    // also pins the literal form of the product id.
    const payload = appStoreTransaction({
      transactionId: '2000000812345678',
      productId: 'com.quorrel.zelvora.pack.small',
      bundleId: APP_ID,
      at: production.clock.now(),
      environment: 'Sandbox',
    });
    const request = {
      platform: 'ios',
      productId: 'com.quorrel.zelvora.pack.small',
      transaction: await apple.sign(payload),
    };

    // The signed payload names the small pack, so claiming it is the large one is refused. That
    // refusal must not record the transaction, or the correct request that follows could not
    // verify it as a fresh `SMALL`.
    expect((await call(production, member!, 'verifyPurchase', { ...request, productId: LARGE })).error?.code).toBe(
      'permission-denied',
    );
    const verified = await call(production, member!, 'verifyPurchase', request);
    expect(verified.result).toEqual({ pack: 'SMALL', transactionId: '2000000812345678', claimable: true });
    expect((await claimSmall(member!, production)).result).toMatchObject({ credited: SMALL_AMOUNT });
    expect(await balance(member!, production)).toEqual({ total: SMALL_AMOUNT, remaining: SMALL_AMOUNT });
  });
});

describe('Play purchase types', () => {
  // ProductPurchase.purchaseType: absent for a standard paid purchase; 0 a licence-testing account's (free)
  // purchase, 1 a promo code, 2 rewarded (a video ad watched instead of paying).
  const cases: [string, number | undefined, () => TestApp, boolean][] = [
    ['a paid purchase is credited', undefined, () => t, true],
    ['a licence test is refused by default', 0, () => t, false],
    ['a licence test is credited with PLAY_CREDIT_TEST_PURCHASES', 0, () => creditingLicenceTests, true],
    ['a promo code is credited', 1, () => t, true],
    ['a rewarded purchase is credited', 2, () => t, true],
    ['a type not documented is refused', 3, () => creditingLicenceTests, false],
  ];

  it.each(cases)('%s', async (_name, purchaseType, server, credited) => {
    const app = server();
    const [member] = await addMembers(app, 1);
    // A paid purchase has no `purchaseType` at all, so the key is omitted instead of being set to
    // undefined.
    const details = purchaseType === undefined ? {} : { purchaseType };
    const verified = await call(app, member!, 'verifyPurchase', await bought('android', SMALL, details));
    if (!credited) {
      expect(verified.error?.code).toBe('permission-denied');
      expect((await claimSmall(member!, app)).error?.code).toBe('failed-precondition');
      expect(await balance(member!, app)).toEqual({ total: 0, remaining: 0 });
      return;
    }
    const { transactionId } = verified.result as FunctionResult<'verifyPurchase'>;
    // `??` turns only the absent type into null; a licence test's 0 must be recorded as 0, which
    // `||` would lose.
    expect(await recorded(app, transactionId)).toMatchObject({
      purchase_type: purchaseType ?? null,
      environment: null,
    });
    expect((await claimSmall(member!, app)).result).toMatchObject({ credited: SMALL_AMOUNT });
  });
});

describe('a transaction the store does not confirm', () => {
  // Each row gives a name, a builder for the request and the expected error code. Builders run
  // inside the test, since the fixtures they use exist only after `beforeAll`.
  const refusals: [string, () => Promise<Record<string, unknown>>, string][] = [
    ['no pack claimed without any transaction', async () => ({}), ''],
    [
      'a Play token the store does not know',
      async () => ({ platform: 'android', productId: SMALL, transaction: 'made-up-token' }),
      'permission-denied',
    ],
    [
      'a Play purchase that was cancelled',
      async () => {
        // The token is known to the store and the product matches, so the state, 1 where `bought`
        // uses 0, is the only reason left to refuse.
        play.purchases.set('cancelled-token', { productId: SMALL, orderId: 'GPA.cancelled', purchaseState: 1 });
        return { platform: 'android', productId: SMALL, transaction: 'cancelled-token' };
      },
      'permission-denied',
    ],
    [
      'a Play token of a smaller pack shown as a larger one',
      async () => ({ ...(await bought('android', SMALL)), productId: LARGE }),
      'permission-denied',
    ],
    [
      'a signed transaction with a forged signature',
      async () => {
        const payload = appStoreTransaction({
          transactionId: 'forged',
          productId: SMALL,
          bundleId: APP_ID,
          at: t.clock.now(),
        });
        // Every field of the payload is acceptable; only the signing key is wrong.
        return { platform: 'ios', productId: SMALL, transaction: await apple.sign(payload, apple.otherKey) };
      },
      'permission-denied',
    ],
    [
      'a signed transaction whose payload was changed after signing',
      async () => {
        const { transaction } = await bought('ios');
        // Keeps the header and signature of a properly signed transaction and drops its payload,
        // the middle of the three dot-separated parts. The signature covers that payload, so it
        // cannot match the replacement.
        const [header, , signature] = transaction.split('.');
        const payload = appStoreTransaction({
          transactionId: 'changed',
          productId: SMALL,
          bundleId: APP_ID,
          at: t.clock.now(),
        });
        const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
        return { platform: 'ios', productId: SMALL, transaction: `${header}.${body}.${signature}` };
      },
      'permission-denied',
    ],
    [
      "another app's signed transaction",
      async () => {
        // Signed with the accepted key chain, so the refusal has to come from the bundle id.
        const payload = appStoreTransaction({
          transactionId: 'other-app',
          productId: SMALL,
          bundleId: 'com.other.app',
          at: t.clock.now(),
        });
        return { platform: 'ios', productId: SMALL, transaction: await apple.sign(payload) };
      },
      'permission-denied',
    ],
    [
      'a product that is not one of our packs',
      async () => ({ platform: 'ios', productId: 'com.quorrel.zelvora.pack.huge', transaction: 'x.y.z' }),
      'invalid-argument',
    ],
  ];

  it.each(refusals)('%s: refused, and the pack claim credits nothing', async (_name, request, code) => {
    const [member] = await addMembers(t, 1);
    const body = await request();
    // Rows without a code go straight to the claims. `invalid-argument` comes from the product id
    // lookup, which runs before the store verifier is asked, so that row's transaction needn't be
    // well formed.
    if (code) expect((await call(t, member!, 'verifyPurchase', body)).error?.code).toBe(code);
    // Both packs are tried because a small purchase shown as a large one must be creditable as
    // neither.
    for (const action of ['iap_small', 'iap_large']) {
      expect((await call(t, member!, 'claimVCs', { action })).error?.code).toBe('failed-precondition');
    }
    expect(await balance(member!)).toEqual({ total: 0, remaining: 0 });
  });

  it('answers a Play outage as worth retrying, and credits nothing', async () => {
    const [member] = await addMembers(t, 1);
    const request = await bought('android');
    // The purchase is registered before the outage, so the later retry can find it. The switch is
    // shared state, and `finally` resets it even when the assertion fails, or later Play tests
    // would fail too.
    play.state.down = true;
    try {
      const response = await call(t, member!, 'verifyPurchase', request);
      // The code differs from the `permission-denied` of a refused purchase, so an outage can be
      // told apart from a store's no.
      expect(response).toMatchObject({ status: 412, error: { code: 'failed-precondition' } });
    } finally {
      play.state.down = false;
    }
    // Nothing was recorded during the outage, so there is nothing to claim yet; the unchanged
    // request then passes once the store answers again.
    expect((await claimSmall(member!)).status).toBe(412);
    expect((await call(t, member!, 'verifyPurchase', request)).status).toBe(200);
  });
});
