/*
 * Joins the handlers of seven function groups into one object, handing the same dependencies to
 * each group's factory.
 */
import type { FunctionHandlers } from './types.js';
import { activityFunctions, type ActivitiesDeps } from './activities/index.js';
import { economyFunctions, type EconomyDeps } from './economy/claims.js';
import { eventFunctions, type EventsDeps } from './events/index.js';
import { leaderboardFunctions, type LeaderboardDeps } from './leaderboard.js';
import { purchaseFunctions, type PurchasesDeps } from './economy/purchases.js';
import { postFunctions, type PostsDeps } from './posts/index.js';
import { profileFunctions, type ProfileDeps } from './profiles.js';

export type FunctionDeps = ProfileDeps &
  EconomyDeps &
  PostsDeps &
  EventsDeps &
  ActivitiesDeps &
  LeaderboardDeps &
  PurchasesDeps;

export function functionHandlers(deps: FunctionDeps): FunctionHandlers {
  // A later spread replaces an earlier handler of the same name without an error, so a function
  // name should come from one group alone.
  return {
    ...profileFunctions(deps),
    ...economyFunctions(deps),
    ...postFunctions(deps),
    ...eventFunctions(deps),
    ...activityFunctions(deps),
    ...leaderboardFunctions(deps),
    ...purchaseFunctions(deps),
  };
}
