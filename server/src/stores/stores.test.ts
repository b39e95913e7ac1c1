/*
 * Checks how settings written as environment variables become store verifiers: which sets of them
 * yield one, which defaults govern free purchases and which sets are refused. A certificate and a
 * service account file are written to a temporary folder while the module loads, because the table
 * of refused settings takes their paths as it is built; a `beforeAll` hook would run too late for
 * that. No purchase is verified, so no store is contacted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings.js';
import { appStoreKeyChain } from '../test/store-fixtures.js';
import { storeVerifiers } from './index.js';

const dir = mkdtempSync(join(tmpdir(), 'zelvora-stores-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const root = join(dir, 'root.pem');
writeFileSync(root, appStoreKeyChain().rootPem);
const account = join(dir, 'service-account.json');
// The key need not be a real one: building a verifier reads this JSON but makes no request with
// it.
writeFileSync(account, JSON.stringify({ client_email: 'verifier@example.com', private_key: 'unused' }));

describe('store verifiers from the settings', () => {
  it('verifies with no store when no credentials are set, and with each store once they are', () => {
    expect(storeVerifiers(loadSettings({}, dir))).toEqual({});
    const both = storeVerifiers(
      loadSettings(
        {
          APPLE_ROOT_CERTIFICATES: root,
          APPLE_BUNDLE_ID: 'com.quorrel.zelvora',
          APPLE_APP_ID: '1234567890',
          PLAY_SERVICE_ACCOUNT_FILE: account,
          ANDROID_PACKAGE_NAME: 'com.quorrel.zelvora',
        },
        dir,
      ),
    );
    // Sorted because `storeVerifiers` adds `ios` before `android`, and the order of the keys is
    // not what is tested.
    expect(Object.keys(both).sort()).toEqual(['android', 'ios']);
  });

  it('credits Sandbox transactions on a Production server and no Play licence tests unless told otherwise', () => {
    const stores = (env: Record<string, string>) => loadSettings(env, dir).stores;
    expect(stores({})).toMatchObject({ appStore: { acceptSandbox: true }, playCreditTestPurchases: false });
    expect(stores({ APPLE_ACCEPT_SANDBOX: 'false', PLAY_CREDIT_TEST_PURCHASES: 'true' })).toMatchObject({
      appStore: { acceptSandbox: false },
      playCreditTestPurchases: true,
    });
    // A setting that decides whether free purchases mint ma'ruf takes no guess at a misspelt value.
    expect(() => stores({ APPLE_ACCEPT_SANDBOX: 'no' })).toThrow(SettingsError);
    expect(() => stores({ PLAY_CREDIT_TEST_PURCHASES: '1' })).toThrow(SettingsError);
  });

  // Each row meets the conditions checked before the one it breaks. The third names the service
  // account's JSON as the certificate: the file exists and can be read, so it is the parsing that
  // fails.
  it.each([
    ['root certificates without the bundle id', { APPLE_ROOT_CERTIFICATES: root, APPLE_APP_ID: '1' }],
    ['production without the app id', { APPLE_ROOT_CERTIFICATES: root, APPLE_BUNDLE_ID: 'com.quorrel.zelvora' }],
    [
      'a root certificate file that is not one',
      { APPLE_ROOT_CERTIFICATES: account, APPLE_BUNDLE_ID: 'a.b', APPLE_APP_ID: '1' },
    ],
    ['a service account without the package name', { PLAY_SERVICE_ACCOUNT_FILE: account }],
  ])('refuses %s at start', (_name, env) => {
    // Both calls sit inside the closure, so a `SettingsError` from either of them passes.
    expect(() => storeVerifiers(loadSettings(env, dir))).toThrow(SettingsError);
  });
});
