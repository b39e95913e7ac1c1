import { LIMITS, needPage, type FunctionRequest, type FunctionResult } from '@zelvora/protocol';
import { listNeedCandidates } from '../../db/need-order.js';
import { listCategories } from '../../db/post-categories.js';
import { findPageKey, findVisiblePost, listPostPage, type PageRequest, type PostView } from '../../db/posts.js';
import { AppError } from '../../errors.js';
import type { Caller, FunctionHandlers } from '../types.js';
import { firstNeedPosition, formatNeedCursor, parseNeedCursor } from './need-cursor.js';
import { parsePostId } from './post-ids.js';
import type { PostsDeps } from './posts-deps.js';
import { requireVisiblePost, toPosts } from './post-views.js';

type FeedFunctions = Pick<FunctionHandlers, 'listPosts' | 'listNeedPosts' | 'getPost' | 'listCategory'>;

export function feedFunctions(deps: PostsDeps): FeedFunctions {
  return {
    async listPosts(request, caller) {
      const page = await pageRequest(deps, request, caller);
      return toPosts(deps.db, await listPostPage(deps.db, page));
    },

    listNeedPosts(request, caller) {
      return needPostsPage(deps, request, caller);
    },

    async getPost({ id }, caller) {
      const [post] = await toPosts(deps.db, [await requireVisiblePost(deps.db, id, caller.uid)]);
      return post!;
    },

    async listCategory({ language }) {
      return listCategories(deps.db, language);
    },
  };
}

/**
 * Both request forms: the feed (with `context`, which only says why the page is asked for) and one
 * author's posts (with `uid`). A `lastDoc` must name a post that exists, deleted and hidden ones included,
 * so that a page can follow a post that went away meanwhile; any other value is refused.
 */
async function pageRequest(
  deps: PostsDeps,
  request: FunctionRequest<'listPosts'>,
  caller: Caller,
): Promise<PageRequest> {
  const page: PageRequest = {
    viewer: caller.uid,
    orderBy: request.orderBy,
    direction: request.orderDir,
    limit: Math.min(request.itemsPerPage, LIMITS.itemsPerPageMax),
  };
  if ('uid' in request) page.author = request.uid;
  if (request.lastDoc !== null) {
    const id = parsePostId(request.lastDoc);
    const last = id === undefined ? undefined : await findPageKey(deps.db, id);
    if (!last) throw new AppError('invalid-argument', 'lastDoc names no post');
    page.after = { key: request.orderBy === 'likes' ? last.likes_count : last.created_at, id: Number(last.id) };
  }
  return page;
}

/** One page of the "most in need" order; see `NeedPosition` for why the cursor carries a snapshot. */
async function needPostsPage(
  deps: PostsDeps,
  request: FunctionRequest<'listNeedPosts'>,
  caller: Caller,
): Promise<FunctionResult<'listNeedPosts'>> {
  const now = deps.clock.now();
  const position =
    request.cursor === null
      ? firstNeedPosition(now, await deps.remoteConfig.getValue('need_window_days'))
      : parseNeedCursor(request.cursor, now);
  const limit = Math.min(request.itemsPerPage, LIMITS.itemsPerPageMax);
  const ranked = needPage(await listNeedCandidates(deps.db, caller.uid, position.snapshot), position.after, limit);
  // A post hidden or deleted since it was ranked is left out; the cursor still moves past it.
  const views = await Promise.all(ranked.map((rank) => findVisiblePost(deps.db, rank.id, caller.uid)));
  const last = ranked.at(-1);
  return {
    posts: await toPosts(
      deps.db,
      views.filter((view): view is PostView => view !== undefined),
    ),
    cursor: last && ranked.length === limit ? formatNeedCursor({ snapshot: position.snapshot, after: last }) : null,
  };
}
