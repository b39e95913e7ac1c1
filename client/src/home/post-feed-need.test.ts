/*
 * Runs the feed against scripted date and need pages, recording each request, to check paging by
 * cursor and the mixing of need cards into the date order. The expected id lists fix both the
 * position of each card and the absence of duplicates, while the recorded requests show which
 * source was read and from where.
 */
import type { Post } from '@zelvora/protocol';
import type { NeedPageAnswer, NeedPageRequest } from './need-queue';
import { PostFeed, type FeedPageRequest } from './post-feed';

function post(id: string, changes: { author?: string; liked?: boolean } = {}): Post {
  return {
    id,
    content: { text: `post ${id}` },
    author: { uid: changes.author ?? 'a', name: 'n', avatar: '', country: 'SA' },
    likes: { enabled: true, count: 0, liked: changes.liked ?? false },
  } as Post;
}

/**
 * Both ends are included: ids('n', 1, 3) gives n1, n2, n3.
 */
const ids = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);

/** A server that answers the date order from `datePages` and the need order from `needPages`, in turn. */
function setUp(options: { datePages: Post[][]; needPages: (NeedPageAnswer | 'fails')[]; every?: number }) {
  const dateRequests: FeedPageRequest[] = [];
  const needRequests: NeedPageRequest[] = [];
  const feed = new PostFeed(
    async (request) => {
      dateRequests.push(request);
      return options.datePages.shift() ?? [];
    },
    () => undefined,
    {
      fetchPage: async (request) => {
        needRequests.push(request);
        // Each read uses up one scripted page; once they run out, the answer is an empty page with
        // a null cursor, which ends the order.
        const answer = options.needPages.shift() ?? { posts: [], cursor: null };
        if (answer === 'fails') throw { code: 'unavailable', message: 'offline' };
        return answer;
      },
      interleaveEvery: () => options.every ?? 0,
      viewer: () => 'me',
    },
  );
  const shown = () => feed.slots().map((slot) => slot?.id ?? null);
  return { feed, dateRequests, needRequests, shown };
}

describe('PostFeed in the need order', () => {
  it('follows the cursor each page gives and ends where the server says the list ends', async () => {
    const { feed, needRequests, dateRequests, shown } = setUp({
      datePages: [],
      needPages: [
        { posts: ids('n', 1, 10).map((id) => post(id)), cursor: 'c1' },
        { posts: ids('n', 11, 19).map((id) => post(id)), cursor: null },
      ],
    });
    await feed.reset('need', 'desc', 'filter');
    // The cursor c1 came with the page, so there is more to read.
    expect(feed.endReached()).toBe(false);
    await feed.loadNext('scroll');
    expect(needRequests.map((request) => [request.cursor, request.context])).toEqual([
      [null, 'filter'],
      ['c1', 'scroll'],
    ]);
    expect(shown()).toEqual(ids('n', 1, 19));
    expect(feed.endReached()).toBe(true);
    expect(dateRequests).toEqual([]);

    // A short page with a cursor (a post hidden since it was ranked) is not the end.
    await feed.reset('need', 'desc', 'refresh');
    // A reset starts again from a null cursor even though the previous list had reached its end.
    expect(needRequests.at(-1)?.cursor).toBeNull();
  });
});

describe('PostFeed in the date order with need cards', () => {
  it('lays the need order’s fitting posts into every third card, never twice, and follows the date order', async () => {
    // Of the first need page only n1 and n2 fit: one post is the viewer's own, one is already
    // liked, and d4 is in the date page. That is too few for the four need slots, so the queue
    // reads on with k1.
    const { feed, needRequests, dateRequests, shown } = setUp({
      every: 3,
      datePages: [ids('d', 1, 10).map((id) => post(id)), ['n2', ...ids('d', 11, 19)].map((id) => post(id))],
      needPages: [
        {
          posts: [post('own', { author: 'me' }), post('n1'), post('said', { liked: true }), post('n2'), post('d4')],
          cursor: 'k1',
        },
        { posts: ids('n', 3, 9).map((id) => post(id)), cursor: null },
      ],
    });
    await feed.reset('created_at', 'desc', 'start');
    // With every at 3, need cards sit at indexes 2, 5, 8 and 11, so ten date posts become 14
    // cards.
    expect(shown()).toEqual(['d1', 'd2', 'n1', 'd3', 'd4', 'n2', 'd5', 'd6', 'n3', 'd7', 'd8', 'n4', 'd9', 'd10']);
    // The slots go on counting over the whole feed: index 14 is a need slot, so the second page
    // opens with n5. Dropping n2 leaves nine date posts, and with n5 to n9 they make 14 more
    // cards.
    await feed.loadNext('scroll');
    // n2 of the date page was shown as a need card already; d4 of the need order as a date card.
    expect(shown().slice(14)).toEqual([
      ...['n5', 'd11', 'd12', 'n6', 'd13', 'd14', 'n7', 'd15', 'd16', 'n8', 'd17', 'd18', 'n9', 'd19'],
    ]);
    expect(new Set(shown()).size).toBe(shown().length);
    expect([...feed.needCards()]).toEqual(ids('n', 1, 9));
    // The date order continues from its own last post, d10.
    expect(dateRequests.map((request) => request.lastDoc)).toEqual([null, 'd10']);
    // The second load needs no further read, because n5 to n9 were still queued from the k1 page.
    expect(needRequests.map((request) => request.cursor)).toEqual([null, 'k1']);
  });

  it('shows the date page without need cards when the need order cannot be read', async () => {
    const { feed, shown } = setUp({
      every: 3,
      datePages: [ids('d', 1, 10).map((id) => post(id))],
      needPages: ['fails'],
    });
    await feed.reset('created_at', 'desc', 'start');
    expect(shown()).toEqual(ids('d', 1, 10));
    // A failed need read costs only the need cards; the date page still counts as loaded.
    expect(feed.errorLoading()).toBe(false);
  });

  it('lays no need card when the interleave is off or in the "likes" order', async () => {
    for (const [every, order] of [
      [0, 'created_at'],
      [3, 'likes'],
    ] as const) {
      // A need post is on offer in both cases, so the empty request list proves that the feed
      // never asked for it.
      const { feed, needRequests, shown } = setUp({
        every,
        datePages: [ids('d', 1, 10).map((id) => post(id))],
        needPages: [{ posts: [post('n1')], cursor: null }],
      });
      await feed.reset(order, 'desc', 'start');
      expect(shown()).toEqual(ids('d', 1, 10));
      expect(needRequests).toEqual([]);
    }
  });
});
