import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'links-api-key';

/**
 * The link API key: the LINKS_API_KEY setting, or else one generated once into DATA_DIR. It names the app
 * deployment and ships inside the app, so it is no secret; processes that serve one app share it.
 */
export function loadLinksApiKey(settings: { links: { apiKey: string | undefined }; dataDir: string }): string {
  if (settings.links.apiKey !== undefined) return settings.links.apiKey;
  const file = join(settings.dataDir, KEY_FILE);
  try {
    writeFileSync(file, randomBytes(24).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = readFileSync(file, 'utf8').trim();
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(key)) throw new Error(`${file} does not hold a valid link API key`);
  return key;
}

export function isLinksApiKey(candidate: unknown, key: string): boolean {
  if (typeof candidate !== 'string') return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(candidate), digest(key));
}
