import type { IndexDocument } from './index-document.js';

/**
 * The policy every answer carries. Ionic sets inline styles, images come from this origin or the hosts
 * named for member photos and the operator's pictures, and scripts come only from this origin plus the build's own inline code, allowed by hash.
 */
export function contentSecurityPolicy(
  document: IndexDocument | undefined,
  connectSources: string[],
  imageHosts: string[] = [],
): string {
  const scripts = ["'self'", ...(document?.scriptHashes ?? [])];
  if (document && document.handlerHashes.length > 0) scripts.push("'unsafe-hashes'", ...document.handlerHashes);
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${["'self'", 'data:', ...imageHosts.map((host) => `https://${host}`)].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${["'self'", ...connectSources].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export const STATIC_SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
  // No page of another origin that this one opens (or that opens it) gets a handle on its window.
  'cross-origin-opener-policy': 'same-origin',
};

/** A year, renewed with every answer; subdomains are left to the operator. */
const HSTS = 'max-age=31536000';

/** The fixed headers, plus HSTS when the app is served over https (browsers ignore it over plain http). */
export function securityHeaders(settings: { publicOrigins: string[] }): Record<string, string> {
  const https = settings.publicOrigins.some((origin) => origin.startsWith('https:'));
  return https ? { ...STATIC_SECURITY_HEADERS, 'strict-transport-security': HSTS } : STATIC_SECURITY_HEADERS;
}
