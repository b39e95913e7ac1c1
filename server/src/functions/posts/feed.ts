import { LIMITS, type FunctionRequest } from '@zelvora/protocol';
import { listCategories } from '../../db/post-categories.js';
import { findPageKey, listPostPage, type PageRequest } from '../../db/posts.js';
import { AppError } from '../../errors.js';
import type { Caller, FunctionHandlers } from '../types.js';
import { parsePostId } from './post-ids.js';
import type { PostsDeps } from './posts-deps.js';
import { requireVisiblePost, toPosts } from './post-views.js';

type FeedFunctions = Pick<FunctionHandlers, 'listPosts' | 'getPost' | 'listCategory'>;

export function feedFunctions(deps: PostsDeps): FeedFunctions {
  return {
    async listPosts(request, caller) {
      const page = await pageRequest(deps, request, caller);
      return toPosts(deps.db, await listPostPage(deps.db, page));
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
