import type { ScreenLoader, ScreenName } from '../navigation/screens';

/**
 * The page of each screen that the navigation bar, the home menu and the cards open, loaded on first use.
 */
export const SCREENS: Partial<Record<ScreenName, ScreenLoader>> = {
  profile: () => import('../accounts/profile/profile.page').then((m) => m.ProfilePage),
  settings: () => import('../navigation/settings/settings.page').then((m) => m.SettingsPage),
  marketplace: () => import('../economy/marketplace/marketplace.page').then((m) => m.MarketplacePage),
  leaderboard: () => import('../economy/leaderboard/leaderboard.page').then((m) => m.LeaderboardPage),
  referral: () => import('../economy/referral/referral.page').then((m) => m.ReferralPage),
  events: () => import('../events/events-list/events-list.page').then((m) => m.EventsListPage),
  about: () => import('../navigation/about/about.page').then((m) => m.AboutPage),
  help: () => import('../navigation/help/help.page').then((m) => m.HelpPage),
  applisting: () => import('../sharing/applisting/applisting.page').then((m) => m.ApplistingPage),
};
