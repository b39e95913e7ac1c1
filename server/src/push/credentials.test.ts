import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { pushSenderFrom } from './index.js';
import { loadServiceAccount, PushCredentialsError } from './credentials.js';

const KEY = {
  type: 'service_account',
  project_id: 'zelvora-push',
  client_email: 'sender@zelvora-push.example',
  private_key: '-----BEGIN PRIVATE KEY-----\nsecret-key-material\n-----END PRIVATE KEY-----\n',
};

describe('push credentials', () => {
  it('reads the key from the setting itself or from the file it names; a set project wins', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zelvora-push-')), 'key.json');
    writeFileSync(file, JSON.stringify(KEY));
    const expected = { projectId: 'zelvora-push', clientEmail: KEY.client_email, privateKey: KEY.private_key };
    expect(loadServiceAccount(JSON.stringify(KEY))).toEqual(expected);
    expect(loadServiceAccount(file)).toEqual(expected);
    expect(loadServiceAccount(file, 'other-project').projectId).toBe('other-project');
  });

  it.each([
    ['a missing file', '/no/such/key.json'],
    ['text that is no JSON', '{ not json'],
    ['a key without its private part', JSON.stringify({ ...KEY, private_key: undefined })],
  ])('refuses %s without repeating the setting', (_case, setting) => {
    expect(() => loadServiceAccount(setting)).toThrow(PushCredentialsError);
    try {
      loadServiceAccount(setting);
    } catch (error) {
      expect(String(error)).not.toContain('secret-key-material');
      expect(String(error)).not.toContain('/no/such');
    }
  });

  it('leaves sending off when no credentials are set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-push-'));
    expect(pushSenderFrom(loadSettings({ DATA_DIR: dir }).push)).toBeNull();
    expect(pushSenderFrom(loadSettings({ DATA_DIR: dir, PUSH_CREDENTIALS: JSON.stringify(KEY) }).push)).not.toBeNull();
  });
});
