import { InjectionToken, type Type } from '@angular/core';

/**
 * The screens that the navigation bar and the home menu open, and the referral screen and the list of our
 * apps, which can be opened as pages although no control of this version leads to them.
 */
export type ScreenName =
  'profile' | 'settings' | 'marketplace' | 'events' | 'leaderboard' | 'about' | 'help' | 'referral' | 'applisting';

/** Loads a screen's page on first use, which keeps it out of the first bundle and avoids import cycles. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * Where each screen plugs in. The app provides the table (`app/screens.ts`), so that this floor imports
 * none of the pages that stand on it; without it every screen opens nothing.
 */
export const SCREEN_LOADERS = new InjectionToken<Partial<Record<ScreenName, ScreenLoader>>>('screen loaders', {
  factory: () => ({}),
});
