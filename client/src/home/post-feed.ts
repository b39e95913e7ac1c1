import { signal } from '@angular/core';
import { layDatePage, type Post } from '@zelvora/protocol';
import { FEED_PAGE_SIZE, FIRST_FEED_PAGE } from './first-feed-page';
import { feedCard, NeedQueue, needSlotsIn, type NeedPageAnswer, type NeedPageRequest } from './need-queue';

/** Why a page is asked for; the server receives it as `context`. */
export type FeedContext = 'start' | 'scroll' | 'refresh' | 'filter' | 'after_post_created' | 'error';
/** 'need': recent posts with the fewest amens and prayers first. */
export type FeedOrder = 'created_at' | 'likes' | 'need';
export type FeedDirection = 'desc';

export interface FeedPageRequest {
  lastDoc: string | null;
  itemsPerPage: number;
  orderBy: Exclude<FeedOrder, 'need'>;
  orderDir: FeedDirection;
  context: FeedContext;
}

export interface FeedPageLoaded {
  context: FeedContext;
  orderBy: FeedOrder;
  /** Posts in the page as received. */
  loadedSize: number;
  /** Slots in the feed, emptied ones included. */
  feedSize: number;
}

/** A slot keeps its place when its post is deleted, so the positions of the others never shift. */
export type FeedSlot = Post | null;

/** Where the need order comes from, and how the date order lays its cards in. */
export interface NeedSource {
  fetchPage(request: NeedPageRequest): Promise<NeedPageAnswer>;
  /** Every how many cards of the date order one is a need card; 0 for none. */
  interleaveEvery(): number;
  /** The signed-in member, whose own and answered posts are never need cards; null before it is known. */
  viewer(): string | null;
}

interface PendingPage {
  position: string;
  page: Promise<readonly FeedSlot[]>;
}

/**
 * The paged list of the home feed. Pages follow the last post received (in the need order, the cursor the
 * last page gave); a post that a page repeats (the "likes" order moves posts between pages, the date order
 * reaches a post shown as a need card) is not added twice, and a page asked for before the list was reset is
 * dropped when it arrives. In the date order, every `interleaveEvery()`th card is taken from the need order.
 */
export class PostFeed {
  readonly slots = signal<readonly FeedSlot[]>([]);
  readonly orderBy = signal<FeedOrder>(FIRST_FEED_PAGE.orderBy);
  readonly orderDir = signal<FeedDirection>(FIRST_FEED_PAGE.orderDir);
  /** A first page is on its way. */
  readonly isLoading = signal(false);
  readonly errorLoading = signal(false);
  /** The last page was short: nothing lies further down. */
  readonly endReached = signal(false);
  /** Posts the date order shows as need cards, out of their date place. */
  readonly needCards = signal<ReadonlySet<string>>(new Set());

  private lastPostId: string | null = null;
  /** The need order's cursor, once its first page has come. */
  private needCursor: string | null = null;
  private needQueue: NeedQueue | null = null;
  private readonly shownIds = new Set<string>();
  /** Counts resets, so that an answer for an earlier list is recognised. */
  private generation = 0;
  private pending: PendingPage | null = null;

  constructor(
    private readonly fetchPage: (request: FeedPageRequest) => Promise<Post[]>,
    private readonly onPageLoaded: (loaded: FeedPageLoaded) => void = () => undefined,
    private readonly need?: NeedSource,
  ) {}

  /** Appends the page after the last post received; two asks at one position share one request. */
  loadNext(context: FeedContext): Promise<readonly FeedSlot[]> {
    const position = `${this.generation}/${this.lastPostId}/${this.needCursor}`;
    if (this.pending?.position === position) return this.pending.page;
    const page = this.fetchAndAppend(context, this.generation);
    const pending = { position, page };
    this.pending = pending;
    const settle = () => {
      if (this.pending === pending) this.pending = null;
    };
    page.then(settle, settle);
    return page;
  }

  /** Empties the list and loads the first page in the given order. */
  reset(orderBy: FeedOrder, orderDir: FeedDirection, context: FeedContext): Promise<readonly FeedSlot[]> {
    this.generation++;
    this.pending = null;
    this.orderBy.set(orderBy);
    this.orderDir.set(orderDir);
    this.lastPostId = null;
    this.needCursor = null;
    this.needQueue = null;
    this.needCards.set(new Set());
    this.shownIds.clear();
    this.slots.set([]);
    this.endReached.set(false);
    return this.loadNext(context);
  }

  /** The first slot holding the post, or -1. */
  indexOf(postId: string): number {
    return this.slots().findIndex((post) => post?.id === postId);
  }

  /** Empties the post's slot; its card goes and the slot stays counted. */
  remove(postId: string): void {
    this.changeSlot(postId, () => null);
  }

  markReported(postId: string): void {
    this.changeSlot(postId, (post) => ({ ...post, reported: true }));
  }

  replace(post: Post): void {
    this.changeSlot(post.id, () => post);
  }

  private async fetchAndAppend(context: FeedContext, generation: number): Promise<readonly FeedSlot[]> {
    this.isLoading.set(this.lastPostId === null && this.needCursor === null);
    this.errorLoading.set(false);
    const current = () => generation === this.generation;
    const orderBy = this.orderBy();
    let page: { posts: Post[]; laid: Post[]; ended: boolean };
    try {
      page = orderBy === 'need' ? await this.fetchNeedPage(context) : await this.fetchOrderedPage(orderBy, context);
    } catch (error) {
      if (current()) {
        this.errorLoading.set(true);
        this.isLoading.set(false);
      }
      throw error;
    }
    if (!current()) return this.slots();
    this.append(page.laid, page.ended);
    if (orderBy !== 'need') this.lastPostId = page.posts.at(-1)?.id ?? this.lastPostId;
    this.isLoading.set(false);
    this.onPageLoaded({ context, orderBy, loadedSize: page.posts.length, feedSize: this.slots().length });
    return this.slots();
  }

  private async fetchOrderedPage(orderBy: Exclude<FeedOrder, 'need'>, context: FeedContext) {
    const posts = await this.fetchPage({
      lastDoc: this.lastPostId,
      itemsPerPage: FEED_PAGE_SIZE,
      orderBy,
      orderDir: this.orderDir(),
      context,
    });
    const laid = orderBy === 'created_at' ? await this.withNeedCards(posts) : posts;
    return { posts, laid, ended: posts.length < FEED_PAGE_SIZE };
  }

  private async fetchNeedPage(context: FeedContext) {
    if (!this.need) throw new Error('PostFeed: no need order source');
    const answer = await this.need.fetchPage({ cursor: this.needCursor, itemsPerPage: FEED_PAGE_SIZE, context });
    // The next page continues the same list; a list that ended stays where it was, so a later ask finds the end again.
    if (answer.cursor !== null) this.needCursor = answer.cursor;
    return { posts: answer.posts, laid: answer.posts, ended: answer.cursor === null };
  }

  /**
   * The date page with need cards laid in. The need order is only read ahead here; if it cannot be read,
   * the date page comes without need cards rather than not at all.
   */
  private async withNeedCards(page: Post[]): Promise<Post[]> {
    const every = this.need?.interleaveEvery() ?? 0;
    const viewer = this.need?.viewer();
    if (!this.need || every <= 0 || !viewer) return page;
    const need = this.need;
    const queue = (this.needQueue ??= new NeedQueue((request) => need.fetchPage(request)));
    const feed = { size: this.slots().length, shown: this.shownIds };
    // The page's cards: its date posts and one need card per every - 1 of them.
    const wanted = needSlotsIn(feed.size, page.length + Math.ceil(page.length / (every - 1)), every);
    await queue.fill(wanted, viewer, this.shownIds).catch(() => undefined);
    const laid = layDatePage(feed, page, queue.posts, every, viewer, feedCard);
    const fromNeed = laid.filter((post) => !page.includes(post));
    if (fromNeed.length > 0) this.needCards.update((ids) => new Set([...ids, ...fromNeed.map((post) => post.id)]));
    return laid;
  }

  private append(page: Post[], ended: boolean): void {
    this.endReached.set(ended);
    const unseen = page.filter((post) => !this.shownIds.has(post.id));
    if (unseen.length === 0) return;
    for (const post of unseen) this.shownIds.add(post.id);
    this.slots.update((slots) => [...slots, ...unseen]);
  }

  private changeSlot(postId: string, change: (post: Post) => FeedSlot): void {
    const index = this.indexOf(postId);
    if (index < 0) return;
    this.slots.update((slots) => slots.map((post, at) => (at === index && post ? change(post) : post)));
  }
}
