import type { FunctionRequest } from '@zelvora/protocol';

export const FEED_PAGE_SIZE = 10;

/** The home feed's first page as it opens: the newest posts. */
export const FIRST_FEED_PAGE = {
  lastDoc: null,
  itemsPerPage: FEED_PAGE_SIZE,
  orderBy: 'created_at',
  orderDir: 'desc',
  context: 'start',
} as const satisfies FunctionRequest<'listPosts'>;
