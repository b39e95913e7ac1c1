import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { AppError } from '../errors.js';
import { STORAGE_PREFIX } from './avatar-addresses.js';

export interface StorageRoutesOptions {
  bucket: string;
  /** Absolute folder whose files are served; nothing outside it is ever reached. */
  root: string;
}

/** Preset avatars change only with a release; a year keeps repeat visits and feed scrolls off the network. */
const CACHE_SECONDS = 365 * 24 * 60 * 60;

/** Folder names and one file name with an image extension; no dots-only or hidden segments. */
const SAFE_OBJECT_NAME = /^(?:[a-z0-9][a-z0-9_-]{0,63}\/){0,3}[a-z0-9][a-z0-9_-]{0,127}\.(?:png|jpe?g|webp|gif)$/i;

/** Confines a decoded object name to the storage folder, or gives undefined. */
function storedFilePath(root: string, objectName: string): string | undefined {
  if (!SAFE_OBJECT_NAME.test(objectName)) return undefined;
  const path = resolve(root, objectName);
  return path.startsWith(root.endsWith(sep) ? root : root + sep) ? path : undefined;
}

export const storageRoutes: FastifyPluginAsync<StorageRoutesOptions> = async (app, { bucket, root }) => {
  // Only for `reply.sendFile` (ranges, ETag, content type); no route serves the folder by itself.
  await app.register(fastifyStatic, { root, serve: false });
  app.get<{ Params: { bucket: string; object: string } }>(
    `${STORAGE_PREFIX}/v0/b/:bucket/o/:object`,
    async (request, reply) => {
      // The router has already decoded the object name (avatars%2Fman1.png → avatars/man1.png).
      const path = request.params.bucket === bucket ? storedFilePath(root, request.params.object) : undefined;
      if (!path) throw new AppError('not-found', 'No such object');
      return reply.sendFile(path.slice(root.length + 1), root, { maxAge: CACHE_SECONDS * 1000, immutable: false });
    },
  );
};
