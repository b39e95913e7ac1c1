import { signal } from '@angular/core';
import type { Post } from '@zelvora/protocol';
import { FEED_PAGE_SIZE, FIRST_FEED_PAGE } from './first-feed-page';

/** Why a page is asked for; the server receives it as `context`. */
export type FeedContext = 'start' | 'scroll' | 'refresh' | 'filter' | 'after_post_created' | 'error';
export type FeedOrder = 'created_at' | 'likes';
export type FeedDirection = 'desc';

export interface FeedPageRequest {
  lastDoc: string | null;
  itemsPerPage: number;
  orderBy: FeedOrder;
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

interface PendingPage {
  position: string;
  page: Promise<readonly FeedSlot[]>;
}

/**
 * The paged list of the home feed. Pages follow the last post received; a post that a page repeats
 * (the "likes" order moves posts between pages) is not added twice, and a page asked for before the list
 * was reset is dropped when it arrives.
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

  private lastPostId: string | null = null;
  private readonly shownIds = new Set<string>();
  /** Counts resets, so that an answer for an earlier list is recognised. */
  private generation = 0;
  private pending: PendingPage | null = null;

  constructor(
    private readonly fetchPage: (request: FeedPageRequest) => Promise<Post[]>,
    private readonly onPageLoaded: (loaded: FeedPageLoaded) => void = () => undefined,
  ) {}

  /** Appends the page after the last post received; two asks at one position share one request. */
  loadNext(context: FeedContext): Promise<readonly FeedSlot[]> {
    const position = `${this.generation}/${this.lastPostId}`;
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
    this.isLoading.set(this.lastPostId === null);
    this.errorLoading.set(false);
    const current = () => generation === this.generation;
    let page: Post[];
    try {
      page = await this.fetchPage({
        lastDoc: this.lastPostId,
        itemsPerPage: FEED_PAGE_SIZE,
        orderBy: this.orderBy(),
        orderDir: this.orderDir(),
        context,
      });
    } catch (error) {
      if (current()) {
        this.errorLoading.set(true);
        this.isLoading.set(false);
      }
      throw error;
    }
    if (!current()) return this.slots();
    this.append(page);
    this.isLoading.set(false);
    this.onPageLoaded({ context, orderBy: this.orderBy(), loadedSize: page.length, feedSize: this.slots().length });
    return this.slots();
  }

  private append(page: Post[]): void {
    const last = page.at(-1);
    if (last) this.lastPostId = last.id;
    this.endReached.set(page.length < FEED_PAGE_SIZE);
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
