import type { IndexDocument } from './index-document.js';

/**
 * The policy every answer carries. Ionic sets inline styles, images may come from member photos on any
 * https host, and scripts come only from this origin plus the build's own inline code, allowed by hash.
 */
export function contentSecurityPolicy(document: IndexDocument | undefined, connectSources: string[]): string {
  const scripts = ["'self'", ...(document?.scriptHashes ?? [])];
  if (document && document.handlerHashes.length > 0) scripts.push("'unsafe-hashes'", ...document.handlerHashes);
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https:",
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
};
