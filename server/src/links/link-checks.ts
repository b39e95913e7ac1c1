import { LINK_ROUTES } from '@zelvora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError } from '../errors.js';
import { ownScheme } from '../http/served-origins.js';
import type { TlsSettings } from '../settings.js';

export interface LinkRules {
  /** Every long link begins with this. */
  prefix: string;
  /** Every deep link begins with this. */
  deepLinkBase: string;
}

const CONTROL_CHARACTERS = /\p{Cc}/u;
const WILDCARD_HOSTS = ['0.0.0.0', '::', '[::]'];

export interface ConfiguredOrigins {
  /** The PUBLIC_URL origins. */
  publicOrigins: string[];
  host: string;
  /** Set when the server itself speaks https. */
  tls?: TlsSettings | undefined;
}

/**
 * The origin short links are made on: the request's own when it is one of PUBLIC_URL, else the first of
 * them; without PUBLIC_URL, http://HOST:PORT (https when the server speaks TLS). The Host header alone never
 * chooses it. A wildcard HOST names no address a visitor could open, so then there is none.
 */
export function configuredOrigin(
  requestOrigin: string | undefined,
  settings: ConfiguredOrigins,
  port: number,
): string | undefined {
  const { publicOrigins, host } = settings;
  if (publicOrigins.length > 0) {
    return requestOrigin && publicOrigins.includes(requestOrigin) ? requestOrigin : publicOrigins[0];
  }
  if (WILDCARD_HOSTS.includes(host)) return undefined;
  const url = URL.parse(
    `${ownScheme(settings)}://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`,
  );
  return url?.origin;
}

/**
 * The configured origin for a request to this app (see `configuredOrigin`): short links and live-update bundle
 * addresses are made on it. The request only picks among the PUBLIC_URL origins; PORT 0 means the port the
 * server is listening on.
 */
export function servingOrigin(
  app: FastifyInstance,
  request: FastifyRequest,
  settings: ConfiguredOrigins & { port: number },
): string | undefined {
  const listening = app.server.address();
  const port = settings.port === 0 && typeof listening === 'object' && listening ? listening.port : settings.port;
  const requestOrigin = URL.parse(`${request.protocol}://${request.host}`)?.origin;
  return configuredOrigin(requestOrigin, settings, port);
}

/** The prefix and base in force for a serving origin: the settings, else the origin's own addresses. */
export function linkRules(origin: string, settings: { dynamicLinkPrefix?: string; deepLinkBase?: string }): LinkRules {
  return {
    prefix: settings.dynamicLinkPrefix ?? `${origin}${LINK_ROUTES.redirect}`,
    deepLinkBase: settings.deepLinkBase ?? `${origin}/`,
  };
}

/**
 * The deep link of a long link, normalised, or an `invalid-argument` error. The long link must be the prefix
 * followed by a query holding exactly one `link=`; its percent-decoded value must be an http(s) address that
 * begins with the deep-link base on the base's own origin.
 */
export function deepLinkOf(longLink: string, rules: LinkRules): string {
  if (!longLink.startsWith(`${rules.prefix}?`)) {
    throw invalid('The long link must be the link prefix followed by a query');
  }
  const values = longLink
    .slice(rules.prefix.length + 1)
    .split('&')
    .filter((part) => part.startsWith('link='))
    .map((part) => part.slice('link='.length));
  if (values.length !== 1) throw invalid('The long link must carry exactly one link= deep link');
  const deepLink = URL.parse(decoded(values[0]!));
  const base = new URL(rules.deepLinkBase);
  if (!deepLink || deepLink.origin !== base.origin || !deepLink.href.startsWith(base.href)) {
    throw invalid('The deep link must begin with the deep-link base');
  }
  return deepLink.href;
}

function decoded(value: string): string {
  let text: string;
  try {
    text = decodeURIComponent(value);
  } catch {
    throw invalid('The deep link is not percent-encoded text');
  }
  if (CONTROL_CHARACTERS.test(text)) throw invalid('The deep link holds control characters');
  return text;
}

function invalid(message: string): AppError {
  return new AppError('invalid-argument', message);
}
