import type { Order } from './bench-db.js';
import type { RequestMaker } from './load.js';
import { memberUid } from './dataset.js';

export interface Scenario {
  name: string;
  path: string;
  /** Only the listPosts pages have an anchor. */
  anchored?: { order: Order; deep: boolean };
  next: RequestMaker;
  warmup?: RequestMaker;
}

function rotating<T>(items: T[]): () => T {
  let index = 0;
  return () => items[index++ % items.length]!;
}

export function pageBody(order: Order, lastDoc: string | null) {
  return {
    data: { lastDoc, itemsPerPage: 10, orderBy: order, orderDir: 'desc', context: lastDoc ? 'scroll' : 'start' },
  };
}

/** The feed pages as the home screen asks for them: the first one, and one from deep in the list. */
export function pageScenarios(
  viewerTokens: string[],
  deepIds: Record<Order, number[]>,
  path = '/fn/listPosts',
): Scenario[] {
  return (['created_at', 'likes'] as const).flatMap((order) => {
    const deep = rotating(deepIds[order].map(String));
    const viewer = rotating(viewerTokens);
    return [
      {
        name: `listPosts.first.${order}`,
        path,
        anchored: { order, deep: false },
        next: () => ({ body: pageBody(order, null), token: viewer() }),
      },
      {
        name: `listPosts.deep.${order}`,
        path,
        anchored: { order, deep: true },
        next: () => ({ body: pageBody(order, deep()), token: viewer() }),
      },
    ];
  });
}

/**
 * Amens on one hot post, each request from the next member of the pool, so every one is a first amen that
 * writes; the warm-up does the same on another post. `used()` says how many members the run took.
 */
export function amenScenario(hotPost: number, warmupPost: number, poolTokens: string[]) {
  let next = 0;
  let warm = 0;
  const body = (postId: number) => ({ data: { postId: String(postId), postType: 'general' } });
  const scenario: Scenario = {
    name: 'likePost.hot',
    path: '/fn/likePost',
    next: () => ({ body: body(hotPost), token: poolTokens[next++ % poolTokens.length]! }),
    warmup: () => ({ body: body(warmupPost), token: poolTokens[warm++ % poolTokens.length]! }),
  };
  return { scenario, used: () => next };
}

export function profileScenario(viewerTokens: string[], members: number): Scenario {
  const viewer = rotating(viewerTokens);
  let index = 0;
  return {
    name: 'getProfile',
    path: '/fn/getProfile',
    next: () => ({ body: { data: { uid: memberUid(1 + ((index++ * 7919) % members)) } }, token: viewer() }),
  };
}
