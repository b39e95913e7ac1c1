import type { FunctionHandlers } from './types.js';
import { economyFunctions, type EconomyDeps } from './economy/claims.js';
import { notAvailable } from './not-available.js';
import { postFunctions, type PostsDeps } from './posts/index.js';
import { profileFunctions, type ProfileDeps } from './profiles.js';

export type FunctionDeps = ProfileDeps & EconomyDeps & PostsDeps;

export function functionHandlers(deps: FunctionDeps): FunctionHandlers {
  return {
    ...profileFunctions(deps),
    ...economyFunctions(deps),
    ...postFunctions(deps),
    ...notAvailable([
      'commentProfile',
      'getNewActivities',
      'listEvents',
      'getEvent',
      'joinEvent',
      'leaderboard',
    ]),
  };
}
