/*
 * Combines the handlers of the six post modules into one object keyed by function name, giving
 * each module the same `deps`.
 */
import type { FunctionHandlers } from '../types.js';
import { answeredFunctions } from './answered.js';
import { authoringFunctions } from './authoring.js';
import { boostFunctions } from './boost.js';
import { feedFunctions } from './feed.js';
import type { PostsDeps } from './posts-deps.js';
import { reactionFunctions } from './reactions.js';
import { reportFunctions } from './reports.js';

export type { PostsDeps } from './posts-deps.js';

export type PostFunctionName =
  | 'listPosts'
  | 'listNeedPosts'
  | 'getPost'
  | 'listCategory'
  | 'likePost'
  | 'commentPost'
  | 'createPost'
  | 'deletePost'
  | 'reportPost'
  | 'boostPost'
  | 'markAnswered';

export function postFunctions(deps: PostsDeps): Pick<FunctionHandlers, PostFunctionName> {
  // A name in `PostFunctionName` that none of the spreads supplies fails to compile; if two
  // supplied the same name, the later one would win.
  return {
    ...feedFunctions(deps),
    ...reactionFunctions(deps),
    ...authoringFunctions(deps),
    ...reportFunctions(deps),
    ...boostFunctions(deps),
    ...answeredFunctions(deps),
  };
}
