import { avatarObjectPath, PRESET_AVATARS } from '@zelvora/protocol';

/** Where the storage routes are mounted; a stored file's address is origin + this + its object path. */
export const STORAGE_PREFIX = '/storage';

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

export interface StorageOrigins {
  /** The PUBLIC_URL origins; when empty, loopback origins and the HOST origin on any port are allowed. */
  publicOrigins: string[];
  host: string;
  storageBucket: string;
}

function isAllowedStorageOrigin(url: URL, settings: StorageOrigins): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (settings.publicOrigins.length > 0) return settings.publicOrigins.includes(url.origin);
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return [...LOOPBACK_HOSTS, host.toLowerCase()].includes(url.hostname);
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
  if (!isAllowedStorageOrigin(url, settings)) return false;
  return PRESET_AVATARS.some(
    (file) => address === `${url.origin}${STORAGE_PREFIX}${avatarObjectPath(settings.storageBucket, file)}`,
  );
}
