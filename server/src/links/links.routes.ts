import { randomInt } from 'node:crypto';
import { LINK_ROUTES, ShortLinkRequestSchema, type LinksKeyResult, type ShortLinkResult } from '@zelvora/protocol';
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requireCaller } from '../auth/bearer.js';
import type { RateLimiter } from '../auth/rate-limiter.js';
import type { AccessTokens } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import { findDeepLink, insertShortLink } from '../db/short-links.js';
import { AppError } from '../errors.js';
import type { LinkSettings } from '../settings.js';
import { addressGroup } from '../http/client-address.js';
import { parse } from '../validation.js';
import { configuredOrigin, deepLinkOf, linkRules, servingOrigin, type ConfiguredOrigins } from './link-checks.js';
import { isLinksApiKey } from './links-api-key.js';
import { senderOf } from './link-sender.js';

export interface LinksRoutesOptions {
  db: Db;
  clock: Clock;
  limiter: RateLimiter;
  tokens: AccessTokens;
  apiKey: string;
  settings: ConfiguredOrigins & { port: number; links: LinkSettings };
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const CODE_LENGTH = 10;
const CODE_PATTERN = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/**
 * Short links: made by a signed-in member with the deployment's key, answered with a redirect to their
 * deep link. The key ships inside the app, so limits hold per member and per client address, never per key.
 */
export const linksRoutes: FastifyPluginAsync<LinksRoutesOptions> = async (app, options) => {
  const { db, clock, limiter, tokens, apiKey, settings } = options;
  const origin = (request: FastifyRequest) => servingOrigin(app, request, settings);
  const volume = new VolumeWatch(limiter, settings.links, app.log);
  if (!configuredOrigin(undefined, settings, settings.port)) {
    app.log.warn('HOST is a wildcard address and PUBLIC_URL is unset: no short links can be made until it is set');
  }

  app.get(LINK_ROUTES.key, async (_request, reply): Promise<LinksKeyResult> => {
    reply.header('cache-control', 'no-cache');
    return { key: apiKey };
  });

  app.post<{ Querystring: Record<string, unknown> }>(LINK_ROUTES.shortLinks, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const uid = await requireCaller(request, tokens);
    if (!isLinksApiKey(request.query.key, apiKey)) throw new AppError('permission-denied', 'The API key is not valid');
    const { longDynamicLink } = parse(ShortLinkRequestSchema, request.body);
    const linkOrigin = origin(request);
    if (!linkOrigin) throw new AppError('failed-precondition', 'Set PUBLIC_URL: HOST names no address to link to');
    const deepLink = deepLinkOf(longDynamicLink, linkRules(linkOrigin, settings.links));
    if (!namesOnly(deepLink, uid)) throw new AppError('invalid-argument', "A link's sender must be its maker");
    await withinLimits(limiter, settings.links, { uid, address: addressGroup(request.ip) });
    await volume.count();
    const code = await storeShortLink(db, {
      long_link: longDynamicLink,
      deep_link: deepLink,
      created_at: clock.now(),
      creator_address: request.ip,
      sender: uid,
    });
    const result: ShortLinkResult = { shortLink: `${linkOrigin}${LINK_ROUTES.redirect}${code}` };
    return result;
  });

  // A long link opened as it is passes the same checks as one sent to be shortened.
  app.get(LINK_ROUTES.redirect, async (request, reply) => {
    const linkOrigin = origin(request);
    if (!linkOrigin) throw new AppError('not-found', 'Not found');
    return redirect(reply, deepLinkOf(`${linkOrigin}${request.url}`, linkRules(linkOrigin, settings.links)));
  });

  app.get<{ Params: { code: string } }>(`${LINK_ROUTES.redirect}:code`, async (request, reply) => {
    const { code } = request.params;
    const deepLink = CODE_PATTERN.test(code) ? await findDeepLink(db, code) : undefined;
    if (!deepLink) throw new AppError('not-found', 'No such link');
    return redirect(reply, deepLink);
  });
};

/** A link's record names its maker or nobody, so erasing a member finds every link that names them. */
function namesOnly(deepLink: string, uid: string): boolean {
  const sender = senderOf(deepLink);
  return sender === undefined || sender === null || sender === '' || sender === uid;
}

function redirect(reply: FastifyReply, deepLink: string): FastifyReply {
  return reply.header('cache-control', 'no-store').redirect(deepLink, 302);
}

async function withinLimits(limiter: RateLimiter, links: LinkSettings, caller: { uid: string; address: string }) {
  const over = await limiter.overMemberOrAddress({
    name: 'shortlink',
    uid: caller.uid,
    addressGroup: caller.address,
    perAccount: links.perMember,
    perAddress: links.perAddress,
    windowSeconds: links.windowSeconds,
  });
  if (over) {
    throw new AppError('resource-exhausted', 'Too many short links; try again later');
  }
}

/**
 * Counts every link made, across processes, and warns once per window and process when the total passes
 * the figure: a sign of abuse spread over many accounts, for an operator to look at. It never refuses.
 */
class VolumeWatch {
  private warnedWindow = -1;

  constructor(
    private readonly limiter: RateLimiter,
    private readonly links: LinkSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  async count(): Promise<void> {
    const hit = await this.limiter.hit({
      name: 'shortlink-all',
      subject: 'all',
      max: this.links.warnAbove,
      windowSeconds: this.links.windowSeconds,
    });
    if (hit.exceeded && hit.windowStart !== this.warnedWindow) {
      this.warnedWindow = hit.windowStart;
      this.log.warn(
        { windowSeconds: this.links.windowSeconds, above: this.links.warnAbove },
        'more short links than SHORT_LINKS_WARN_ABOVE were made in this window',
      );
    }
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
