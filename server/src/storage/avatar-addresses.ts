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

export interface PhotoRules extends StorageOrigins {
  /** Hosts a member's own photo may be served from, over https; empty means presets only. */
  photoHosts: string[];
}

/**
 * True for a preset avatar, or for a plain https address (no credentials, no port, written as the URL
 * parser writes it) on one of the photo hosts. Every viewer's browser loads a member's photo, so it must
 * never point at a host the operator has not chosen.
 */
export function isAllowedPhotoAddress(address: string, rules: PhotoRules): boolean {
  if (isPresetAvatarAddress(address, rules)) return true;
  const url = URL.parse(address);
  return (
    url !== null &&
    url.protocol === 'https:' &&
    rules.photoHosts.includes(url.hostname) &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    url.href === address
  );
}
