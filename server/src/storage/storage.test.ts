import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
  mkdirSync(join(t.settings.storageDir, 'avatars'), { recursive: true });
  writeFileSync(join(t.settings.storageDir, 'avatars', 'man1.png'), PNG);
  writeFileSync(join(t.settings.storageDir, 'CREDITS.md'), 'not for serving');
  writeFileSync(join(t.dir, 'secret.png'), 'outside the storage folder');
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('stored files', () => {
  it('serves a preset avatar by its encoded object name, cached for long', async () => {
    const response = await get('/storage/v0/b/zelvora-media/o/avatars%2Fman1.png?alt=media');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toContain('max-age=31536000');
    expect(response.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    '/storage/v0/b/other-bucket/o/avatars%2Fman1.png?alt=media',
    '/storage/v0/b/zelvora-media/o/avatars%2Fnone.png?alt=media',
    '/storage/v0/b/zelvora-media/o/..%2Fsecret.png?alt=media',
    '/storage/v0/b/zelvora-media/o/avatars%2F..%2F..%2Fsecret.png?alt=media',
    '/storage/v0/b/zelvora-media/o/%2E%2E%2Fsecret.png?alt=media',
    '/storage/v0/b/zelvora-media/o/%2Fetc%2Fpasswd?alt=media',
    '/storage/v0/b/zelvora-media/o/avatars%5C..%5C..%5Csecret.png?alt=media',
    '/storage/v0/b/zelvora-media/o/avatars%2F.%2Fman1.png?alt=media',
    '/storage/v0/b/zelvora-media/o/CREDITS.md?alt=media',
    '/storage/v0/b/zelvora-media/o/avatars%2Fman1.png%00.md?alt=media',
  ])('refuses %s as not-found', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: { code: 'not-found', message: expect.any(String) } });
  });
});
