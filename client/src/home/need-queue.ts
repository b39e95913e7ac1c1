import {
  isNeedSlot,
  mayBeNeedCard,
  type FeedCard,
  type FunctionRequest,
  type FunctionResult,
  type Post,
} from '@zelvora/protocol';

export type NeedPageRequest = FunctionRequest<'listNeedPosts'>;
export type NeedPageAnswer = FunctionResult<'listNeedPosts'>;

/** The need order is read ahead this many posts at a time for the cards the date feed lays in. */
export const NEED_READ_AHEAD = 20;
/** The need order's first read for the date feed: what home's start sends ahead (`home-prefetch.ts`). */
export const FIRST_NEED_PAGE = {
  cursor: null,
  itemsPerPage: NEED_READ_AHEAD,
  context: 'interleave',
} as const satisfies NeedPageRequest;
/** At most this many need pages are read for one date page, however many posts the member has answered. */
const NEED_PAGES_PER_DATE_PAGE = 3;

export function feedCard(post: Post): FeedCard {
  return {
    id: post.id,
    authorUid: post.author?.uid ?? '',
    answeredByViewer: !!post.likes?.liked || !!post.comments?.commented,
  };
}

/** How many of the `count` cards after the first `size` of the feed fall on need slots. */
export function needSlotsIn(size: number, count: number, every: number): number {
  let slots = 0;
  for (let index = size; index < size + count; index += 1) if (isNeedSlot(index, every)) slots += 1;
  return slots;
}

/**
 * The need order as the date feed takes its cards from it: one list (one snapshot on the server) per feed
 * list, read a page at a time as the feed needs cards. `posts` is consumed by `layDatePage`.
 */
export class NeedQueue {
  readonly posts: Post[] = [];
  private cursor: string | null = null;
  private ended = false;

  constructor(private readonly fetchPage: (request: NeedPageRequest) => Promise<NeedPageAnswer>) {}

  /** Reads on until `wanted` posts of the queue may be need cards, or the order ends. */
  async fill(wanted: number, viewer: string, shown: ReadonlySet<string>): Promise<void> {
    const fitting = () => this.posts.filter((post) => mayBeNeedCard(feedCard(post), viewer, shown)).length;
    for (let pages = 0; pages < NEED_PAGES_PER_DATE_PAGE && !this.ended && fitting() < wanted; pages += 1) {
      const answer = await this.fetchPage({ ...FIRST_NEED_PAGE, cursor: this.cursor });
      this.posts.push(...answer.posts);
      this.cursor = answer.cursor;
      this.ended = answer.cursor === null;
    }
  }
}
