/**
 * Every screen of the app that stands on the page stack, home at its root. The navigation bar, the home
 * menu and the cards open them by name; the app plugs each name into its page (`app/screens.ts`).
 */
export type ScreenName =
  | 'home'
  | 'post'
  | 'compose'
  | 'event'
  | 'event-live'
  | 'profile'
  | 'settings'
  | 'marketplace'
  | 'events'
  | 'leaderboard'
  | 'about'
  | 'help'
  | 'referral'
  | 'applisting';

/**
 * The address of each screen. A `:name` segment is filled from the parameter of that name; the other
 * plain parameters (texts, numbers, flags) go into the query; anything else (a record, a callback) cannot
 * live in an address and is handed over in memory (`handed-over.ts`).
 */
export const SCREEN_ADDRESSES: Readonly<Record<ScreenName, string>> = {
  home: '',
  post: 'post/:postId',
  compose: 'compose',
  event: 'event/:eventId',
  'event-live': 'event/:event_id/live',
  profile: 'profile/:uid',
  settings: 'settings',
  marketplace: 'marketplace',
  events: 'events',
  leaderboard: 'leaderboard',
  about: 'about',
  help: 'help',
  referral: 'referral',
  applisting: 'apps',
};

/** The parameters of one opening of a screen, as its page's inputs are named. */
export type ScreenParams = Record<string, unknown>;

export interface ScreenAddress {
  /** The address with its path segments filled in, and the query of the plain parameters. */
  url: string;
  /** What no address can carry: handed to the page in memory. */
  handedOver: ScreenParams;
}

/** Where `screen` opens with `params`; null when a segment's parameter is missing. */
export function addressOf(screen: ScreenName, params: ScreenParams = {}): ScreenAddress | null {
  const used = new Set<string>();
  let missing = false;
  const path = SCREEN_ADDRESSES[screen].replace(/:(\w+)/g, (_, name: string) => {
    used.add(name);
    const value = params[name];
    if (!isPlain(value) || value === '') missing = true;
    return encodeURIComponent(String(value));
  });
  if (missing) return null;
  const query = new URLSearchParams();
  const handedOver: ScreenParams = {};
  for (const [name, value] of Object.entries(params)) {
    if (used.has(name) || value === undefined || value === null) continue;
    if (isPlain(value)) query.set(name, String(value));
    else handedOver[name] = value;
  }
  const search = query.toString();
  return { url: `/${path}${search ? `?${search}` : ''}`, handedOver };
}

/** The screen whose address pattern `path` is, as the router reports its matched route. */
export function screenOfPath(path: string | undefined): ScreenName | undefined {
  if (path === undefined) return undefined;
  return (Object.keys(SCREEN_ADDRESSES) as ScreenName[]).find((screen) => SCREEN_ADDRESSES[screen] === path);
}

function isPlain(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}
