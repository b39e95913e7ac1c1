/**
 * The "most in need" rules, shared by the server (the order of `listNeedPosts`), the app (the need cards laid
 * into the date feed) and the community simulation in bench/, so that all three apply the same rules.
 */

/** The longest window `need_window_days` may set. */
export const NEED_WINDOW_DAYS_MAX = 90;

/** A recent post as the need order ranks it: amens plus prayers it had when the list was opened. */
export interface NeedRank {
  id: number;
  answers: number;
}

/** Fewest amens and prayers first; among equals the older post (smaller id), which has waited longer. */
export function compareNeed(a: NeedRank, b: NeedRank): number {
  return a.answers - b.answers || a.id - b.id;
}

/** The `limit` posts that follow `after` (the last one of the previous page) in the need order. */
export function needPage<T extends NeedRank>(
  candidates: readonly T[],
  after: NeedRank | undefined,
  limit: number,
): T[] {
  const following = after ? candidates.filter((candidate) => compareNeed(candidate, after) > 0) : [...candidates];
  return following.sort(compareNeed).slice(0, limit);
}

/** Whether the card at `index` (from 0, of the whole feed) is a need card: every `every`th one, none below 2. */
export function isNeedSlot(index: number, every: number): boolean {
  return every > 1 && (index + 1) % every === 0;
}

/** What the interleave needs to know of a post. */
export interface FeedCard {
  id: string;
  authorUid: string;
  /** The viewer has said amen on it or prayed for it. */
  answeredByViewer: boolean;
}

export interface FeedSoFar {
  /** Cards already in the feed (emptied slots included: they keep their places). */
  size: number;
  /** Ids of every post the feed has shown. */
  shown: ReadonlySet<string>;
}

/**
 * The cards a page of the date order adds to the feed. Every `every`th card is taken from the front of
 * `needQueue` (the need order, read as far as needed; taken and skipped entries are removed from it): the
 * first post there that is not the viewer's own, not answered by them and not shown yet. A date post already
 * shown (as a need card earlier) is left out, so no post is shown twice. When the queue has no fitting post,
 * the date post takes the slot.
 */
export function layDatePage<T>(
  feed: FeedSoFar,
  page: readonly T[],
  needQueue: T[],
  every: number,
  viewer: string,
  card: (post: T) => FeedCard,
): T[] {
  const laid: T[] = [];
  const shown = new Set(feed.shown);
  const lay = (post: T) => {
    laid.push(post);
    shown.add(card(post).id);
  };
  let next = 0;
  while (next < page.length) {
    if (isNeedSlot(feed.size + laid.length, every)) {
      const need = takeNeedCard(needQueue, shown, viewer, card);
      if (need !== undefined) {
        lay(need);
        continue;
      }
    }
    const post = page[next++]!;
    if (!shown.has(card(post).id)) lay(post);
  }
  return laid;
}

/** A need card is never the viewer's own post, one they answered, or one the feed has shown. */
export function mayBeNeedCard(card: FeedCard, viewer: string, shown: ReadonlySet<string>): boolean {
  return card.authorUid !== viewer && !card.answeredByViewer && !shown.has(card.id);
}

/** Removes and answers the first post of the queue that may be a need card for `viewer`. */
function takeNeedCard<T>(
  queue: T[],
  shown: ReadonlySet<string>,
  viewer: string,
  card: (post: T) => FeedCard,
): T | undefined {
  while (queue.length > 0) {
    const post = queue.shift()!;
    if (mayBeNeedCard(card(post), viewer, shown)) return post;
  }
  return undefined;
}
