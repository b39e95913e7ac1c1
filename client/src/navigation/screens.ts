import { InjectionToken, type Type } from '@angular/core';

/**
 * The screens that the navigation bar and the home menu open, and the referral screen, which can be opened
 * as a page although no control of this version leads to it.
 */
export type ScreenName =
  | 'profile'
  | 'settings'
  | 'marketplace'
  | 'events'
  | 'leaderboard'
  | 'about'
  | 'help'
  | 'referral';

/** Loads a screen's page on first use, which keeps it out of the first bundle and avoids import cycles. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * Where each screen plugs in, e.g. `settings: () => import('./settings/settings.page').then((m) => m.SettingsPage)`.
 * A screen without an entry is not built yet: opening it does nothing.
 */
export const SCREENS: Partial<Record<ScreenName, ScreenLoader>> = {
  profile: () => import('../accounts/profile/profile.page').then((m) => m.ProfilePage),
  marketplace: () => import('../economy/marketplace/marketplace.page').then((m) => m.MarketplacePage),
  leaderboard: () => import('../economy/leaderboard/leaderboard.page').then((m) => m.LeaderboardPage),
  referral: () => import('../economy/referal/referal.page').then((m) => m.ReferalPage),
  events: () => import('../events/events-list/events-list.page').then((m) => m.EventsListPage),
};

export const SCREEN_LOADERS = new InjectionToken<Partial<Record<ScreenName, ScreenLoader>>>('screen loaders', {
  factory: () => SCREENS,
});
