import type { FunctionHandlers } from './types.js';
import { notAvailable } from './not-available.js';
import { profileFunctions, type ProfileDeps } from './profiles.js';

export type FunctionDeps = ProfileDeps;

export function functionHandlers(deps: FunctionDeps): FunctionHandlers {
  return {
    ...profileFunctions(deps),
    ...notAvailable([
      'claimVCs',
      'commentProfile',
      'getNewActivities',
      'getPost',
      'listPosts',
      'likePost',
      'commentPost',
      'listCategory',
      'createPost',
      'deletePost',
      'reportPost',
      'boostPost',
      'listEvents',
      'getEvent',
      'joinEvent',
      'leaderboard',
    ]),
  };
}
