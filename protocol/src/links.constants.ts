export const LINK_ROUTES = {
  /** POST with `?key=<apiKey>` and a `ShortLinkRequest` body. */
  shortLinks: '/links/v1/shortLinks',
  /** GET: the deployment's link API key, for the web build whose `apiKey` setting is empty. */
  key: '/links/v1/key',
  /** Short links are this path followed by their code; long links are this path followed by "?…". */
  redirect: '/l/',
} as const;

/** A long link may not exceed this many characters; a deep link is part of it. */
export const LONG_LINK_MAX_LENGTH = 4096;

/** What a share link points at. */
export const LINK_FEATURE = { EVENT: 'EVENT', POST: 'POST', APP: 'APP' } as const;
export type LinkFeature = (typeof LINK_FEATURE)[keyof typeof LINK_FEATURE];
