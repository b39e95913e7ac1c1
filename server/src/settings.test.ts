import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

const dir = mkdtempSync(join(tmpdir(), 'zelvora-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('settings', () => {
  it('has working defaults and resolves DATA_DIR against the working folder', () => {
    const settings = loadSettings({}, dir);
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(dir, 'data'),
      storageBucket: 'zelvora-media',
    });
    expect(settings.trustProxy).toBe(false);
    expect(statSync(settings.dataDir).isDirectory()).toBe(true);
  });

  it('reads the photo hosts, lower-cased, and has none by default', () => {
    expect(loadSettings({}, dir).photoHosts).toEqual([]);
    expect(loadSettings({ PHOTO_HOSTS: 'Photos.Example.com, cdn.example.net' }, dir).photoHosts).toEqual([
      'photos.example.com',
      'cdn.example.net',
    ]);
  });

  it('reads the origin list of PUBLIC_URL', () => {
    expect(loadSettings({ PUBLIC_URL: 'https://zelvora.app/, http://10.0.0.2:8080/x' }, dir).publicOrigins).toEqual([
      'https://zelvora.app',
      'http://10.0.0.2:8080',
    ]);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PUBLIC_URL', 'ftp://files.example'],
    ['PUBLIC_URL', 'zelvora.app'],
    ['GEO_DEFAULT_COUNTRY', 'sa'],
    ['STORAGE_BUCKET', '../up'],
    ['SIGNIN_FAILURES_PER_EMAIL', '0'],
    ['CSP_CONNECT_SOURCES', 'http://insecure.example'],
    ['LINKS_API_KEY', 'short'],
    ['TOKEN_SIGNING_KEY', 'shorter than thirty-two bytes'],
    ['DYNAMIC_LINK_PREFIX', 'https://zelvora.app/l'],
    ['DYNAMIC_LINK_PREFIX', 'javascript:alert(1)/'],
    ['DEEP_LINK_BASE', 'https://zelvora.app/?data=/'],
    ['ADS_CLAIM_INTERVAL_MS', '-1'],
    ['PUSH_API_URL', 'fcm.example/v1?x=1'],
    ['PUSH_WINDOW_SECONDS', '0'],
    ['PHOTO_HOSTS', 'https://photos.example.com'],
    ['PHOTO_HOSTS', 'photos.example.com/avatars'],
    // The App Store library skips signature checks in its local testing environments.
    ['APPLE_ENVIRONMENT', 'Xcode'],
    ['APPLE_ENVIRONMENT', 'LocalTesting'],
    ['LEADERBOARD_SIZE', '0'],
    // A certificate without its key (or the other way round) would serve plain http unnoticed.
    ['TLS_CERT_FILE', 'cert.pem'],
    ['TLS_KEY_FILE', 'key.pem'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value }, dir)).toThrow(SettingsError);
  });
});
