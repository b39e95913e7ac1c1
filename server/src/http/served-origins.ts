import type { TlsSettings } from '../settings.js';

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

export interface ServedOrigins {
  /** The PUBLIC_URL origins; when empty, loopback origins and the HOST origin on any port are served. */
  publicOrigins: string[];
  host: string;
}

/** True when `url` is on an origin this server is reached at, by PUBLIC_URL or else the loopback rule. */
export function isServedOrigin(url: URL, settings: ServedOrigins): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (settings.publicOrigins.length > 0) return settings.publicOrigins.includes(url.origin);
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return [...LOOPBACK_HOSTS, host.toLowerCase()].includes(url.hostname);
}

/** The scheme of this server's own addresses when no PUBLIC_URL names them: https when it speaks TLS itself. */
export function ownScheme(settings: { tls?: TlsSettings | undefined }): 'http' | 'https' {
  return settings.tls ? 'https' : 'http';
}
