import { LINK_ROUTES } from '@zelvora/protocol';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { AppError } from '../errors.js';
import type { AppLinkSettings } from '../settings.js';

export const WELL_KNOWN_ROUTES = {
  android: '/.well-known/assetlinks.json',
  apple: '/.well-known/apple-app-site-association',
} as const;

/** The short-link paths the apps open themselves instead of the browser. */
const APP_LINK_PATHS = `${LINK_ROUTES.redirect}*`;

/** Android's statement that the app may handle this site's links, or undefined when it is not configured. */
export function androidAssetLinks(settings: AppLinkSettings): unknown[] | undefined {
  const { androidPackageName, androidCertFingerprints } = settings;
  if (!androidPackageName || androidCertFingerprints.length === 0) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackageName,
        sha256_cert_fingerprints: androidCertFingerprints,
      },
    },
  ];
}

/**
 * The iOS association of the app with the short-link paths, or undefined when it is not configured. Both
 * the `components` form of current systems and the `paths` form older ones read are given.
 */
export function appleAppSiteAssociation(settings: AppLinkSettings): object | undefined {
  const { appleTeamId, appleBundleId } = settings;
  if (!appleTeamId || !appleBundleId) return undefined;
  const appId = `${appleTeamId}.${appleBundleId}`;
  return {
    applinks: {
      apps: [],
      details: [{ appID: appId, appIDs: [appId], paths: [APP_LINK_PATHS], components: [{ '/': APP_LINK_PATHS }] }],
    },
  };
}

/** The files by which Android and iOS check that this site lets the app open its links. */
export const wellKnownRoutes: FastifyPluginAsync<{ appLinks: AppLinkSettings }> = async (app, { appLinks }) => {
  const android = androidAssetLinks(appLinks);
  const apple = appleAppSiteAssociation(appLinks);
  app.get(WELL_KNOWN_ROUTES.android, async (_request, reply) => send(reply, android));
  app.get(WELL_KNOWN_ROUTES.apple, async (_request, reply) => send(reply, apple));
};

function send(reply: FastifyReply, document: unknown): FastifyReply {
  if (document === undefined) throw new AppError('not-found', 'No app is associated with this site');
  return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(JSON.stringify(document));
}
