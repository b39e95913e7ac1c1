import { avatarObjectPath, PRESET_AVATARS } from '@zelvora/protocol';
import { isServedOrigin, type ServedOrigins } from '../http/served-origins.js';

/** Where the storage routes are mounted; a stored file's address is origin + this + its object path. */
export const STORAGE_PREFIX = '/storage';

export interface StorageOrigins extends ServedOrigins {
  storageBucket: string;
}

/**
 * True only for the exact address of a preset avatar served by this server: an allowed origin, then the
 * storage prefix and the preset's object path, byte for byte (no extra query, fragment or path tricks).
 */
export function isPresetAvatarAddress(address: string, settings: StorageOrigins): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!isServedOrigin(url, settings)) return false;
  return PRESET_AVATARS.some(
    (file) => address === `${url.origin}${STORAGE_PREFIX}${avatarObjectPath(settings.storageBucket, file)}`,
  );
}
