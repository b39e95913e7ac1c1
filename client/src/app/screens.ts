import type { Type } from '@angular/core';
import type { Route, Routes } from '@angular/router';
import { handedOverInputs } from '../navigation/handed-over';
import { SCREEN_ADDRESSES, type ScreenName } from '../navigation/screens';

type ScreenPage = () => Promise<Type<unknown>>;

/** The page of each screen, loaded on first use; home's is fetched early by the start (`app.ts`). */
export const SCREEN_PAGES: Readonly<Record<ScreenName, ScreenPage>> = {
  home: () => import('../home/home.page').then((m) => m.HomePage),
  post: () => import('../posts/single-post/single-post.page').then((m) => m.SinglePostPage),
  compose: () => import('../posts/new-post/new-post.page').then((m) => m.NewPostPage),
  event: () => import('../events/event-details/event-details.page').then((m) => m.EventDetailsPage),
  'event-live': () => import('../events/event-page/event.page').then((m) => m.EventPage),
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

/** The inputs that an opener hands over in memory: records and callbacks, which no address carries. */
const HANDED_OVER: Partial<Record<ScreenName, readonly string[]>> = {
  post: ['currentPost'],
  compose: ['currentPost', 'callback'],
  event: ['event'],
  'event-live': ['refresh'],
};

/** Every screen at its address; any other address is home's. */
export const SCREEN_ROUTES: Routes = [
  ...(Object.keys(SCREEN_ADDRESSES) as ScreenName[]).map((screen): Route => ({
    path: SCREEN_ADDRESSES[screen],
    pathMatch: 'full',
    loadComponent: SCREEN_PAGES[screen],
    resolve: handedOverInputs(...(HANDED_OVER[screen] ?? [])),
  })),
  { path: '**', redirectTo: '' },
];
