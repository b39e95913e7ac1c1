/**
 * The address prefixes the server answers itself; every other address of the site is the web app's page.
 * The server's fallback to the app page and the development proxy (`client/proxy.config.mjs`) both read it.
 */
export const SERVER_PATH_PREFIXES = [
  '/fn/',
  '/auth/',
  '/config/',
  '/analytics/',
  '/links/',
  '/l/',
  '/geo/',
  '/storage/',
  '/healthz',
  '/metrics',
  '/updates/',
  '/streams/',
  '/admin/api/',
] as const;
