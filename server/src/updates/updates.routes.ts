import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database.js';
import { findBundleArchive, findLatestBundle } from '../db/update-bundles.js';
import { AppError } from '../errors.js';
import { configuredOrigin, servingOrigin, type ConfiguredOrigins } from '../links/link-checks.js';
import { APP_VERSION_PATTERN, CHANNEL_PATTERN } from './publish.js';

export const UPDATES_ROUTES = { latest: '/updates/v1/latest', bundle: '/updates/v1/bundles/:bundleId' } as const;

export interface UpdatesRoutesOptions {
  db: Db;
  /** Bundle addresses are made on a PUBLIC_URL origin, else on HOST:PORT; never on one a Host header names. */
  settings: ConfiguredOrigins & { port: number };
}

interface LatestQuery {
  channel?: unknown;
  appVersion?: unknown;
}

/**
 * The newest bundle of a channel for an app version, and the bundles themselves. The answer names the
 * bundle, its address, checksum and signature; the app's plugin checks both before installing.
 */
export const updatesRoutes: FastifyPluginAsync<UpdatesRoutesOptions> = async (app, { db, settings }) => {
  if (!configuredOrigin(undefined, settings, settings.port)) {
    app.log.warn('HOST is a wildcard address and PUBLIC_URL is unset: no bundle address can be given until it is set');
  }
  app.get<{ Querystring: LatestQuery }>(UPDATES_ROUTES.latest, async (request, reply) => {
    const { channel, appVersion } = request.query;
    if (typeof channel !== 'string' || !CHANNEL_PATTERN.test(channel)) {
      throw new AppError('invalid-argument', 'channel must be a deployment key');
    }
    if (typeof appVersion !== 'string' || !APP_VERSION_PATTERN.test(appVersion)) {
      throw new AppError('invalid-argument', 'appVersion must be an app version name');
    }
    reply.header('cache-control', 'no-store');
    const bundle = await findLatestBundle(db, channel, appVersion);
    if (!bundle) return { bundleId: null };
    const origin = servingOrigin(app, request, settings);
    if (!origin) throw new AppError('failed-precondition', 'Set PUBLIC_URL: HOST names no address to download from');
    return {
      bundleId: bundle.bundle_id,
      url: `${origin}/updates/v1/bundles/${encodeURIComponent(bundle.bundle_id)}`,
      checksum: bundle.checksum,
      signature: bundle.signature,
      mandatory: Number(bundle.mandatory) === 1,
    };
  });

  app.get<{ Params: { bundleId: string } }>(UPDATES_ROUTES.bundle, async (request, reply) => {
    const found = await findBundleArchive(db, request.params.bundleId);
    if (!found) throw new AppError('not-found', 'No such bundle');
    return (
      reply
        .header('content-type', 'application/zip')
        .header('x-checksum', found.checksum)
        .header('x-signature', found.signature)
        // A bundle never changes once published.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(Buffer.from(found.archive))
    );
  });
};
