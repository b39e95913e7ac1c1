/*
 * Drives PostFeed against a page source that the test operates by hand, so each page arrives or
 * fails when the test says. A test calls loadNext or reset, settles the request by its index, and
 * only then awaits the promise; awaiting first would hang, since nothing else settles it. Requests
 * and answers are recorded in call order, so both share one index. No need source is passed, so
 * pages are laid exactly as received.
 */
import type { Post } from '@zelvora/protocol';
import { PostFeed, type FeedPageLoaded, type FeedPageRequest } from './post-feed';

/**
 * The cast allows a partial record: in these tests the feed reads only the id, and copies or swaps
 * the rest whole.
 */
function post(id: string): Post {
  return { id, content: { text: `post ${id}` }, author: { uid: 'a', name: 'n', avatar: '', country: 'SA' } } as Post;
}

/**
 * Both ends are included: ids(4, 10) gives the seven strings '4' to '10'.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

/** A server whose answers the test releases one by one, in any order. */
function fakeServer() {
  const requests: FeedPageRequest[] = [];
  const answers: { resolve: (posts: Post[]) => void; reject: (error: unknown) => void }[] = [];
  const fetchPage = (request: FeedPageRequest) => {
    requests.push(request);
    // The executor runs at once, and the feed calls fetchPage before its first await, so
    // answers[i] exists as soon as loadNext returns.
    return new Promise<Post[]>((resolve, reject) => answers.push({ resolve, reject }));
  };
  const answer = (index: number, postIds: string[]) => answers[index]!.resolve(postIds.map(post));
  const fail = (index: number) => answers[index]!.reject({ code: 'unavailable', message: 'offline' });
  return { fetchPage, requests, answer, fail };
}

function setUp() {
  const server = fakeServer();
  const loaded: FeedPageLoaded[] = [];
  const feed = new PostFeed(server.fetchPage, (page) => loaded.push(page));
  // An emptied slot reads as null, so its position stays visible in the comparison.
  const shownIds = () => feed.slots().map((slot) => slot?.id ?? null);
  return { feed, server, loaded, shownIds };
}

describe('PostFeed paging', () => {
  it('asks each page after the last post received and adds no post twice', async () => {
    const { feed, server, loaded, shownIds } = setUp();
    const first = feed.loadNext('start');
    expect(feed.isLoading()).toBe(true);
    server.answer(0, ids(1, 10));
    await first;
    expect(feed.isLoading()).toBe(false);

    const second = feed.loadNext('scroll');
    expect(feed.isLoading()).toBe(false); // only a first page shows the spinner
    // The "likes" order moved posts 9 and 10 below the page boundary: they come again.
    server.answer(1, ['9', '10', ...ids(11, 18)]);
    await second;

    expect(server.requests.map((request) => [request.lastDoc, request.context])).toEqual([
      [null, 'start'],
      ['10', 'scroll'],
    ]);
    expect(server.requests[0]).toMatchObject({ itemsPerPage: 10, orderBy: 'created_at', orderDir: 'desc' });
    expect(shownIds()).toEqual(ids(1, 18));
    // The loaded size counts repeats and the feed size does not: the second page brings 10 posts,
    // 8 of them new, so 10 + 8 = 18.
    expect(loaded.map((page) => [page.loadedSize, page.feedSize])).toEqual([
      [10, 10],
      [10, 18],
    ]);
    // The end is judged by the posts received, not those added: 10 received is a full page,
    // although only 8 were new.
    expect(feed.endReached()).toBe(false);
  });

  it('ends the list on a short page and asks again from the same post after an empty one', async () => {
    const { feed, server, loaded } = setUp();
    const first = feed.loadNext('start');
    server.answer(0, ids(1, 4));
    await first;
    // 4 posts are fewer than the page size of 10.
    expect(feed.endReached()).toBe(true);

    // A reached end does not block loadNext. An empty page has no last post, so the position stays
    // at '4'.
    const empty = feed.loadNext('scroll');
    server.answer(1, []);
    await empty;
    // Asked only after the empty page has settled; while that was pending, this call would have
    // shared its request and no third one would exist.
    const again = feed.loadNext('scroll');
    server.answer(2, []);
    await again;
    expect(server.requests.map((request) => request.lastDoc)).toEqual([null, '4', '4']);
    expect(loaded.at(-1)).toMatchObject({ loadedSize: 0, feedSize: 4 });
  });

  it('keeps the posts shown after a failed page and retries from the same post', async () => {
    const { feed, server, shownIds } = setUp();
    const first = feed.loadNext('start');
    server.answer(0, ids(1, 10));
    await first;

    const failing = feed.loadNext('scroll');
    server.fail(1);
    // A failure shows twice: the caller's promise rejects with the source's own error object, and
    // the signals below change for the view.
    await expect(failing).rejects.toMatchObject({ code: 'unavailable' });
    expect(feed.errorLoading()).toBe(true);
    expect(feed.isLoading()).toBe(false);
    expect(shownIds()).toEqual(ids(1, 10));

    const retry = feed.loadNext('error');
    // The error clears as soon as the retry is asked for, before its answer.
    expect(feed.errorLoading()).toBe(false);
    server.answer(2, ids(11, 20));
    await retry;
    expect(server.requests.map((request) => [request.lastDoc, request.context]).slice(1)).toEqual([
      ['10', 'scroll'],
      ['10', 'error'],
    ]);
    expect(shownIds()).toEqual(ids(1, 20));
  });

  it('shows the spinner again when the first page failed and is retried', async () => {
    const { feed, server } = setUp();
    const first = feed.loadNext('start');
    server.fail(0);
    await first.catch(() => undefined);
    // Left unanswered on purpose, as only the state while waiting matters. No post has arrived, so
    // the position is still null and this counts as a first page again.
    void feed.loadNext('error');
    expect(feed.isLoading()).toBe(true);
    expect(server.requests[1]).toMatchObject({ lastDoc: null, context: 'error' });
  });

  it('shares one request between two asks at the same position', async () => {
    const { feed, server } = setUp();
    const start = feed.loadNext('start');
    const scroll = feed.loadNext('scroll');
    // Both asks stand at the same generation and last post, so the second gets the pending promise
    // and its 'scroll' context is never sent.
    expect(server.requests).toHaveLength(1);
    server.answer(0, ids(1, 10));
    expect(await scroll).toBe(await start);
    expect(feed.slots()).toHaveLength(10);
  });

  it('empties the list on a reset and drops a page that was asked for the old order', async () => {
    const { feed, server, loaded, shownIds } = setUp();
    const first = feed.loadNext('start');
    server.answer(0, ids(1, 10));
    await first;
    const stale = feed.loadNext('scroll');

    const sorted = feed.reset('likes', 'desc', 'filter');
    expect(feed.slots()).toEqual([]);
    expect(feed.isLoading()).toBe(true);
    // Request 2 is the reset's, since the reset clears the pending page and asks anew. It is
    // answered before request 1, so the old page arrives last.
    server.answer(2, ['7', '3', '1']);
    await sorted;
    server.answer(1, ids(11, 20));
    // A dropped page still resolves, with the current slots, so its caller neither hangs nor gets
    // an error.
    await stale;

    expect(server.requests[2]).toMatchObject({ lastDoc: null, orderBy: 'likes', context: 'filter' });
    expect(shownIds()).toEqual(['7', '3', '1']);
    // The dropped page reports no load.
    expect(loaded.map((page) => page.context)).toEqual(['start', 'filter']);
    expect(feed.isLoading()).toBe(false);
  });
});

describe('PostFeed changes reported by cards', () => {
  // Uses up request 0, so the next page in these tests is answered at index 1.
  async function loadedFeed() {
    const setup = setUp();
    const first = setup.feed.loadNext('start');
    setup.server.answer(0, ids(1, 10));
    await first;
    return setup;
  }

  it('empties a deleted post’s slot in place, still counted, and never brings it back', async () => {
    const { feed, server, loaded, shownIds } = await loadedFeed();
    feed.remove('3');
    expect(shownIds()).toEqual(['1', '2', null, ...ids(4, 10)]);
    const next = feed.loadNext('scroll');
    // The id of a removed post stays among those shown, so '3' is skipped: 10 slots, one of them
    // empty, plus 9 new posts make 19.
    server.answer(1, ['3', ...ids(11, 19)]);
    await next;
    expect(shownIds().filter((id) => id === '3')).toEqual([]);
    expect(loaded.at(-1)?.feedSize).toBe(19);
  });

  it('marks a reported post and replaces an edited one in the same slot', async () => {
    const { feed } = await loadedFeed();
    feed.markReported('2');
    const edited = { ...post('5'), content: { text: 'edited text' } };
    feed.replace(edited);
    expect(feed.slots()[1]?.reported).toBe(true);
    // Identity, not equality: the slot holds the very object passed in, at index 4 for post '5'.
    expect(feed.slots()[4]).toBe(edited);
    expect(feed.slots()).toHaveLength(10);
  });
});
