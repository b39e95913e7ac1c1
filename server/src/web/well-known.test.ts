/*
 * Checks the two files by which Android and iOS let an app open this site's links, and the
 * validation of the settings behind them. One shared server has complete settings, the other lacks
 * one value for each platform, so each file is seen both served and refused. The last group starts
 * no server and calls the settings loader directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings.js';
import { startTestApp, type TestApp } from '../test/harness.js';

/**
 * 31 pairs with colons plus a last one make 32 bytes, the length of a SHA-256 digest.
 */
const FINGERPRINT = 'AB:'.repeat(31) + 'CD';

describe('app-link files', () => {
  let configured: TestApp;
  let bare: TestApp;
  beforeAll(async () => {
    configured = await startTestApp({
      ANDROID_PACKAGE_NAME: 'com.quorrel.zelvora',
      ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT}, ${'ef'.repeat(32)}`,
      APPLE_TEAM_ID: 'A1B2C3D4E5',
      APPLE_BUNDLE_ID: 'com.quorrel.zelvora',
    });
    // Each file needs both of its values; here the fingerprints and the bundle id are left out.
    bare = await startTestApp({ ANDROID_PACKAGE_NAME: 'com.quorrel.zelvora', APPLE_TEAM_ID: 'A1B2C3D4E5' });
  });
  afterAll(async () => {
    await configured.close();
    await bare.close();
  });

  it('serves the Android statement for the package and its certificates as JSON', async () => {
    const response = await configured.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The second fingerprint was given as 64 lower-case digits without colons and comes back in
    // upper case with them; the space after the comma is dropped.
    expect(response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.quorrel.zelvora',
          sha256_cert_fingerprints: [FINGERPRINT, 'EF:'.repeat(31) + 'EF'],
        },
      },
    ]);
  });

  it('serves the iOS association of the short-link paths as JSON under a name without extension', async () => {
    const response = await configured.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const appId = 'A1B2C3D4E5.com.quorrel.zelvora';
    expect(response.json()).toEqual({
      applinks: {
        apps: [],
        details: [{ appID: appId, appIDs: [appId], paths: ['/l/*'], components: [{ '/': '/l/*' }] }],
      },
    });
  });

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    'answers 404 for %s while its settings are incomplete, never the app page',
    async (url) => {
      const response = await bare.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      // The Apple address has no file extension and could pass for a page address, so the JSON
      // type shows that its own route answered.
      expect(response.headers['content-type']).toMatch(/^application\/json/);
    },
  );

  it.each([
    ['a fingerprint of another length', { ANDROID_CERT_FINGERPRINTS: 'AB:CD' }],
    ['a fingerprint that is not hex', { ANDROID_CERT_FINGERPRINTS: 'ZZ'.repeat(32) }],
    ['a package name without a dot', { ANDROID_PACKAGE_NAME: 'zelvora' }],
    ['a team id in lower case', { APPLE_TEAM_ID: 'a1b2c3d4e5' }],
    ['a bundle id with a slash', { APPLE_BUNDLE_ID: 'com.quorrel/zelvora' }],
  ])('refuses a setting with %s', (_case, env) => {
    // ZZ repeated 32 times has the right length, so only the check for hex digits can refuse it,
    // while AB:CD is valid hex but just two bytes.
    expect(() => loadSettings({ DATA_DIR: configured.settings.dataDir, ...env })).toThrow(SettingsError);
  });
});
