import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { IAP_PRODUCTS_DEFAULT, packProductId } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RemoteConfig } from '../../config/remote-config.js';
import { addMembers, call, type Member } from '../../test/posts-fixtures.js';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { appStoreKeyChain, appStoreTransaction, fakePlayApi } from '../../test/store-fixtures.js';

const APP_ID = 'com.quorrel.zelvora';
const SMALL = packProductId(APP_ID, 'SMALL');
const LARGE = packProductId(APP_ID, 'LARGE');
const SMALL_AMOUNT = 100;

let t: TestApp;
let play: Awaited<ReturnType<typeof fakePlayApi>>;
let apple: ReturnType<typeof appStoreKeyChain>;
let serial = 0;

beforeAll(async () => {
  apple = appStoreKeyChain();
  play = await fakePlayApi(APP_ID);
  const dir = join(process.env.TMPDIR ?? '/tmp', `zelvora-apple-root-${process.pid}.pem`);
  writeFileSync(dir, apple.rootPem);
  t = await startTestApp(
    {
      ANDROID_PACKAGE_NAME: APP_ID,
      APPLE_BUNDLE_ID: APP_ID,
      APPLE_ROOT_CERTIFICATES: dir,
      APPLE_ENVIRONMENT: 'Sandbox',
      APPLE_ONLINE_CHECKS: 'false',
    },
    { stores: { android: play.verifier } },
  );
  await new RemoteConfig(t.db, t.clock).set(
    'iap_products',
    JSON.stringify({ ...IAP_PRODUCTS_DEFAULT, SMALL: { ...IAP_PRODUCTS_DEFAULT.SMALL, amount: SMALL_AMOUNT } }),
  );
});
afterAll(async () => {
  await t.close();
  await play.close();
});

/** A fresh purchase in the given store: the request the app's validator sends for it. */
async function bought(platform: 'android' | 'ios', productId = SMALL) {
  serial += 1;
  const id = `tx-${platform}-${serial}`;
  if (platform === 'android') {
    play.purchases.set(`token-${id}`, { productId, orderId: `GPA.${id}`, purchaseState: 0 });
    return { platform, productId, transaction: `token-${id}` };
  }
  const payload = appStoreTransaction({ transactionId: id, productId, bundleId: APP_ID, at: t.clock.now() });
  return { platform, productId, transaction: await apple.sign(payload) };
}

async function balance(member: Member) {
  const profile = await t.db
    .selectFrom('profiles')
    .select(['vcs_total', 'vcs_remaining'])
    .where('uid', '=', member.uid)
    .executeTakeFirstOrThrow();
  return { total: Number(profile.vcs_total), remaining: Number(profile.vcs_remaining) };
}

const claimSmall = (member: Member) => call(t, member, 'claimVCs', { action: 'iap_small', amount: 999_999 });

describe.each(['android', 'ios'] as const)('a pack bought in the %s store', (platform) => {
  it('credits the configured amount exactly once, even under 50 parallel claims', async () => {
    const [member] = await addMembers(t, 1);
    const verified = await call(t, member!, 'verifyPurchase', await bought(platform));
    expect(verified.status, JSON.stringify(verified.error)).toBe(200);
    expect(verified.result).toMatchObject({ pack: 'SMALL', claimable: true });

    const claims = await Promise.all(Array.from({ length: 50 }, () => claimSmall(member!)));
    expect(claims.filter((claim) => claim.status === 200)).toHaveLength(1);
    expect(claims.every((claim) => claim.status < 500)).toBe(true);
    expect(await balance(member!)).toEqual({ total: SMALL_AMOUNT, remaining: SMALL_AMOUNT });
  });

  it('credits nothing for a transaction shown again after its claim, or by another member', async () => {
    const [owner, other] = await addMembers(t, 2);
    const request = await bought(platform);
    expect((await call(t, owner!, 'verifyPurchase', request)).status).toBe(200);
    expect((await claimSmall(owner!)).status).toBe(200);

    const again = await call(t, owner!, 'verifyPurchase', request);
    expect(again.result).toMatchObject({ claimable: false });
    expect((await claimSmall(owner!)).error?.code).toBe('failed-precondition');

    const stolen = await call(t, other!, 'verifyPurchase', request);
    expect(stolen.error?.code).toBe('permission-denied');
    expect((await claimSmall(other!)).error?.code).toBe('failed-precondition');
    expect(await balance(owner!)).toEqual({ total: SMALL_AMOUNT, remaining: SMALL_AMOUNT });
    expect(await balance(other!)).toEqual({ total: 0, remaining: 0 });
  });

  it('lets a member retry the check before claiming, still crediting once', async () => {
    const [member] = await addMembers(t, 1);
    const request = await bought(platform);
    for (let i = 0; i < 3; i += 1) expect((await call(t, member!, 'verifyPurchase', request)).status).toBe(200);
    expect((await claimSmall(member!)).status).toBe(200);
    expect((await claimSmall(member!)).status).toBe(412);
  });
});

describe('a transaction the store does not confirm', () => {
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
        return { platform: 'ios', productId: SMALL, transaction: await apple.sign(payload, apple.otherKey) };
      },
      'permission-denied',
    ],
    [
      'a signed transaction whose payload was changed after signing',
      async () => {
        const { transaction } = await bought('ios');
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
    if (code) expect((await call(t, member!, 'verifyPurchase', body)).error?.code).toBe(code);
    for (const action of ['iap_small', 'iap_large']) {
      expect((await call(t, member!, 'claimVCs', { action })).error?.code).toBe('failed-precondition');
    }
    expect(await balance(member!)).toEqual({ total: 0, remaining: 0 });
  });

  it('answers a Play outage as worth retrying, and credits nothing', async () => {
    const [member] = await addMembers(t, 1);
    const request = await bought('android');
    play.state.down = true;
    try {
      const response = await call(t, member!, 'verifyPurchase', request);
      expect(response).toMatchObject({ status: 412, error: { code: 'failed-precondition' } });
    } finally {
      play.state.down = false;
    }
    expect((await claimSmall(member!)).status).toBe(412);
    expect((await call(t, member!, 'verifyPurchase', request)).status).toBe(200);
  });
});
