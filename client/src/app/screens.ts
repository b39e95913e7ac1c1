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

/**
 * What home opens in one tap (its shortcuts, its bar's profile button, its menu and the menu's entries most
 * opened): their code is fetched once home has drawn and the browser is idle, so that a tap finds it there.
 */
const LINKED_FROM_HOME: readonly ScreenName[] = ['events', 'leaderboard', 'profile', 'settings'];
/** The menu, and the overlays those screens open first (the menu's popover, their loading indicator). */
const LINKED_PIECES = [
  () => import('../navigation/popovers-home-menu/popovers-home-menu.page'),
  () => import('@ionic/angular/popover-controller'),
  () => import('@ionic/angular/loading-controller'),
];

/** Fetches (and loads) the code of what home opens in one tap; a failure is the tap's to meet again. */
export function prefetchScreensLinkedFromHome(): Promise<unknown> {
  return Promise.allSettled([
    ...LINKED_PIECES.map((load) => load()),
    ...LINKED_FROM_HOME.map((screen) => SCREEN_PAGES[screen]()),
  ]);
}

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
