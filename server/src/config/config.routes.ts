/*
 * Answers the configuration request from the current snapshot, sending the entity tag on full and
 * 304 replies alike, so a client can go on revalidating.
 */
import { REMOTE_CONFIG_ROUTE, type RemoteConfigTemplate } from '@zelvora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { RemoteConfig } from './remote-config.js';

export interface ConfigRoutesOptions {
  remoteConfig: RemoteConfig;
}

/** The template the app fetches; clients revalidate with If-None-Match and get 304 while it is unchanged. */
export const configRoutes: FastifyPluginAsync<ConfigRoutesOptions> = async (app, { remoteConfig }) => {
  app.get(REMOTE_CONFIG_ROUTE, async (request, reply) => {
    const { template, etag } = await remoteConfig.snapshot();
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const body: RemoteConfigTemplate = template;
    return reply.send(body);
  });
};

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  // The header may list several tags, some marked weak: `W/"a", "b"` matches a current tag of
  // `"a"` once the prefix is gone. Splitting on commas works because the served tags are quoted
  // base64url, which has none.
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}
