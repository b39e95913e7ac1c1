import type { onRequestHookHandler } from 'fastify';

/** What a cross-origin caller may send: the apps' two methods and headers, remembered by browsers for ten minutes. */
const PREFLIGHT_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
  'content-length': '0',
};

/**
 * Cross-origin calls to the paths `isCrossOrigin` names, from any origin and without credentials (the apps
 * send their tokens in a header, never cookies); every other path shares nothing. A preflight is answered
 * here; one without an origin or a requested method is refused, as browsers always send both. The answer
 * depends on the path alone, never on the origin, so responses need no `Vary: Origin`.
 *
 * Our own hook rather than the CORS plugin: the plugin scopes by path only through options built per
 * request, which measured about a tenth of the main thread's time for each amen under load.
 */
export function apiCors(isCrossOrigin: (url: string) => boolean): onRequestHookHandler {
  return (request, reply, done) => {
    if (!isCrossOrigin(request.url)) return done();
    if (request.method !== 'OPTIONS') {
      reply.header('access-control-allow-origin', '*');
      return done();
    }
    if (!request.headers.origin || !request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.code(204).headers(PREFLIGHT_HEADERS).send();
  };
}
