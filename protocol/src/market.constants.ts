import type { PackName } from './remote-config.constants.js';

/** The stores a pack can be bought in. */
export const STORE_PLATFORM = { IOS: 'ios', ANDROID: 'android' } as const;
export type StorePlatform = (typeof STORE_PLATFORM)[keyof typeof STORE_PLATFORM];

export const PACK_NAMES: readonly PackName[] = ['SMALL', 'MEDIUM', 'LARGE', 'LUXE'];

/**
 * A pack's store product identifier: the app's identifier in that store (bundle id or package name), then
 * ".pack." and the pack's size in lower case.
 */
export function packProductId(appId: string, pack: PackName): string {
  return `${appId}.pack.${pack.toLowerCase()}`;
}

/** The pack a store product identifier names, or null when it names none of this app's packs. */
export function packOfProductId(appId: string, productId: string): PackName | null {
  return PACK_NAMES.find((pack) => packProductId(appId, pack) === productId) ?? null;
}

export const MARKET_ROUTES = {
  /**
   * GET: the advertising network's signed server-side callback for a rewarded video that earned its
   * reward. The app sets the network's verification `user_id` to the member's `uid`.
   */
  rewardedVideoCallback: '/ads/v1/rewarded-video',
} as const;

/** How many members the leaderboard lists when the deployment sets nothing else. */
export const LEADERBOARD_DEFAULT_SIZE = 100;
