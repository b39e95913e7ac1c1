import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'token-signing-key';
const MIN_KEY_BYTES = 32;

/**
 * The HS256 key for access tokens: the TOKEN_SIGNING_KEY setting, or else a random key generated once
 * into DATA_DIR (readable by the owner only). Processes that share tokens must share this key.
 */
export function loadSigningKey(settings: { tokenSigningKey: string | undefined; dataDir: string }): Uint8Array {
  if (settings.tokenSigningKey !== undefined) {
    const key = Buffer.from(settings.tokenSigningKey, 'utf8');
    if (key.length < MIN_KEY_BYTES) throw new Error(`TOKEN_SIGNING_KEY must be at least ${MIN_KEY_BYTES} bytes long`);
    return key;
  }
  const file = join(settings.dataDir, KEY_FILE);
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8');
  if (key.length < MIN_KEY_BYTES) throw new Error(`${file} holds a key shorter than ${MIN_KEY_BYTES} bytes`);
  return key;
}
