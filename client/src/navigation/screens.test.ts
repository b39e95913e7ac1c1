/*
 * Checks both directions of the address table: a screen and its parameters to a URL, and a route
 * path back to its screen.
 */
import { addressOf, screenOfPath, SCREEN_ADDRESSES, type ScreenName, type ScreenParams } from './screens';

describe('screen addresses', () => {
  const callback = async () => undefined;
  const record = { id: 'p 1' };

  // Each row gives the screen, its parameters, the expected URL and what is left for memory. For
  // example, uid 'u/1' becomes 'u%2F1' so that it stays one segment, while `tab` goes into the
  // query. An empty uid counts as missing and gives null.
  it.each<[ScreenName, ScreenParams, string | null, ScreenParams]>([
    ['home', {}, '/', {}],
    ['settings', {}, '/settings', {}],
    ['profile', { uid: 'u/1', tab: 'posts' }, '/profile/u%2F1?tab=posts', {}],
    ['post', { postId: 'p1', myProfile: true }, '/post/p1?myProfile=true', {}],
    ['post', { postId: 'p1', currentPost: record }, '/post/p1', { currentPost: record }],
    ['compose', { callback, currentPost: undefined }, '/compose', { callback }],
    ['event-live', { event_id: 'e1', refresh: undefined }, '/event/e1/live', {}],
    ['events', { eventId: 'e1' }, '/events?eventId=e1', {}],
    ['profile', { uid: '' }, null, {}],
    ['post', {}, null, {}],
  ])('%s with %o opens at %s', (screen, params, url, handedOver) => {
    const address = addressOf(screen, params);
    expect(address?.url ?? null).toBe(url);
    if (address) expect(address.handedOver).toEqual(handedOver);
  });

  it('finds each screen back from its route path', () => {
    for (const screen of Object.keys(SCREEN_ADDRESSES) as ScreenName[]) {
      // Holds only while no two screens share a pattern, because the lookup returns the first
      // match.
      expect(screenOfPath(SCREEN_ADDRESSES[screen])).toBe(screen);
    }
    expect(screenOfPath('nowhere')).toBeUndefined();
    expect(screenOfPath(undefined)).toBeUndefined();
  });
});
