import { Negotiator } from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_PATH_PREFIXES } from '@zelvora/protocol';
import { AppError } from '../errors.js';
import type { IndexDocumentSource } from './index-document.js';

export interface WebRoutesOptions {
  webDir: string;
  index: IndexDocumentSource;
  /** The operator console's page, built into `admin/` of the web build. */
  consoleIndex: IndexDocumentSource;
}

/** Paths that belong to the server's APIs: these never fall back to the app page. */
const API_PREFIXES: readonly string[] = SERVER_PATH_PREFIXES;
/** Angular names its bundles `name-HASH.ext`, so they may be cached for good. */
const HASHED_ASSET = /-[A-Z0-9]{8}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)$/;
/** The build writes `file.br` and `file.gz` beside each file; the header rules follow the original name. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;
/** Encodings the app page is kept in, best first. */
const PAGE_ENCODINGS = new Negotiator({ supportedValues: ['br', 'gzip'] });
const NOT_BUILT = 'The web app is not built yet: run `npm run build` in the repository, then reload this page.\n';

/** The APIs the native apps call from their own origins (capacitor://localhost, http://localhost). */
const CROSS_ORIGIN_PREFIXES = [
  '/fn/',
  '/auth/',
  '/config/',
  '/analytics/',
  '/links/v1/',
  '/geo/',
  '/updates/v1/latest',
  '/streams/v1/',
];

function startsWithAny(url: string, prefixes: readonly string[]): boolean {
  const path = url.split('?')[0] ?? '';
  return prefixes.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix));
}

export const isApiPath = (url: string): boolean => startsWithAny(url, API_PREFIXES);
export const isCrossOriginApiPath = (url: string): boolean => startsWithAny(url, CROSS_ORIGIN_PREFIXES);

/** The built client: its files as they are, and index.html for every other page address. */
export const webRoutes: FastifyPluginAsync<WebRoutesOptions> = async (app, { webDir, index, consoleIndex }) => {
  // The same address answers brotli, gzip or plain by the request's accept-encoding, so caches must key on it.
  app.addHook('onSend', async (_request, reply) => {
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
  });
  await app.register(fastifyStatic, {
    root: webDir,
    index: false,
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, path) {
      const original = path.replace(COMPRESSED_COPY, '');
      res.setHeader('cache-control', HASHED_ASSET.test(original) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.get('/', (request, reply) => sendAppPage(index, request, reply));
  // The console's folder itself, which the file server would refuse as a directory.
  for (const path of ['/admin', '/admin/'])
    app.get(path, (request, reply) => sendConsolePage(consoleIndex, request, reply));
};

/** The operator's console page and its own addresses (its API lives under `/admin/api/`). */
export const isConsolePath = (url: string): boolean => /^\/admin(?:[/?#]|$)/.test(url);

/**
 * Unknown routes: the app page for page addresses, the console's page for its addresses (never the app's),
 * a JSON not-found for APIs and missing files.
 */
export function notFoundHandler(index: IndexDocumentSource, consoleIndex: IndexDocumentSource) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path) && !/\.[a-z0-9]+$/i.test(path);
    if (!isPage) throw new AppError('not-found', 'Not found');
    if (isConsolePath(path)) return sendConsolePage(consoleIndex, request, reply);
    return sendAppPage(index, request, reply);
  };
}

const CONSOLE_NOT_BUILT =
  'لوحة المشرفين غير مبنية بعد. The operator console is not built: run `npm run build` in the repository.\n';

function sendConsolePage(index: IndexDocumentSource, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (!index.load()) {
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(CONSOLE_NOT_BUILT);
  }
  return sendAppPage(index, request, reply);
}

function sendAppPage(index: IndexDocumentSource, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const document = index.load();
  if (!document)
    return reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT);
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
  const encoding = PAGE_ENCODINGS.negotiate(request.headers['accept-encoding'] ?? '');
  if (!encoding) return reply.send(document.html);
  return reply.header('content-encoding', encoding).send(document.compressed[encoding]);
}
