import { randomInt } from 'node:crypto';
import { LINK_ROUTES, ShortLinkRequestSchema, type LinksKeyResult, type ShortLinkResult } from '@zelvora/protocol';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimiter } from '../auth/rate-limiter.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import { findDeepLink, insertShortLink } from '../db/short-links.js';
import { AppError } from '../errors.js';
import { isServedOrigin, type ServedOrigins } from '../http/served-origins.js';
import type { LinkSettings } from '../settings.js';
import { parse } from '../validation.js';
import { deepLinkOf, linkRules } from './link-checks.js';
import { isLinksApiKey } from './links-api-key.js';

export interface LinksRoutesOptions {
  db: Db;
  clock: Clock;
  limiter: RateLimiter;
  apiKey: string;
  settings: ServedOrigins & { links: LinkSettings };
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const CODE_LENGTH = 10;
const CODE_PATTERN = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/** Short links: made by the app with the deployment's key, answered with a redirect to their deep link. */
export const linksRoutes: FastifyPluginAsync<LinksRoutesOptions> = async (app, options) => {
  const { db, clock, limiter, apiKey, settings } = options;

  app.get(LINK_ROUTES.key, async (_request, reply): Promise<LinksKeyResult> => {
    reply.header('cache-control', 'no-cache');
    return { key: apiKey };
  });

  app.post<{ Querystring: Record<string, unknown> }>(LINK_ROUTES.shortLinks, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!isLinksApiKey(request.query.key, apiKey)) throw new AppError('permission-denied', 'The API key is not valid');
    const { longDynamicLink } = parse(ShortLinkRequestSchema, request.body);
    const origin = servingOrigin(request, settings);
    if (!origin) throw new AppError('failed-precondition', 'Short links are made only on the addresses of PUBLIC_URL');
    const deepLink = deepLinkOf(longDynamicLink, linkRules(origin, settings.links));
    await withinLimits(limiter, settings.links, request.ip, apiKey);
    const code = await storeShortLink(db, {
      long_link: longDynamicLink,
      deep_link: deepLink,
      created_at: clock.now(),
      creator_address: request.ip,
    });
    const result: ShortLinkResult = { shortLink: `${origin}${LINK_ROUTES.redirect}${code}` };
    return result;
  });

  // A long link opened as it is passes the same checks as one sent to be shortened.
  app.get(LINK_ROUTES.redirect, async (request, reply) => {
    const origin = servingOrigin(request, settings);
    if (!origin) throw new AppError('not-found', 'Not found');
    return redirect(reply, deepLinkOf(`${origin}${request.url}`, linkRules(origin, settings.links)));
  });

  app.get<{ Params: { code: string } }>(`${LINK_ROUTES.redirect}:code`, async (request, reply) => {
    const { code } = request.params;
    const deepLink = CODE_PATTERN.test(code) ? await findDeepLink(db, code) : undefined;
    if (!deepLink) throw new AppError('not-found', 'No such link');
    return redirect(reply, deepLink);
  });
};

function redirect(reply: FastifyReply, deepLink: string): FastifyReply {
  return reply.header('cache-control', 'no-store').redirect(deepLink, 302);
}

/**
 * The origin the request reached us at, when links may be made for it: one of PUBLIC_URL (the first when
 * the request came another way), or without PUBLIC_URL a loopback or HOST origin.
 */
function servingOrigin(request: FastifyRequest, settings: ServedOrigins): string | undefined {
  const url = URL.parse(`${request.protocol}://${request.host}`);
  if (url && isServedOrigin(url, settings)) return url.origin;
  return settings.publicOrigins[0];
}

async function withinLimits(limiter: RateLimiter, links: LinkSettings, address: string, apiKey: string) {
  const windowSeconds = links.windowSeconds;
  const byAddress = await limiter.hit({
    name: 'shortlink-address',
    subject: address,
    max: links.perAddress,
    windowSeconds,
  });
  const byKey = await limiter.hit({ name: 'shortlink-key', subject: apiKey, max: links.perKey, windowSeconds });
  if (byAddress.exceeded || byKey.exceeded) {
    throw new AppError('resource-exhausted', 'Too many short links; try again later');
  }
}

/** A random code; the unique key catches the rare repeat, and a new code is drawn. */
async function storeShortLink(db: Db, link: Omit<Parameters<typeof insertShortLink>[1], 'code'>): Promise<string> {
  for (let attempt = 0; ; attempt += 1) {
    const code = Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
    try {
      await insertShortLink(db, { ...link, code });
      return code;
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 3) throw error;
    }
  }
}
