/*
 * Exercises the post feed of a started app: paging, filtering, the category list and the query
 * plans behind the paging. One app holds 1000 posts that the paging and plan cases read without
 * changing, so they can share it; the filtering cases alter rows and therefore start an app of
 * their own. Paging requests go through `page`, which throws on a refusal, and `pageThrough`
 * repeats it with the id of the last post received until a page comes back empty. The plan cases
 * bypass the handlers and explain the keyset queries directly.
 */
import type { Post } from '@zelvora/protocol';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { followingPosts, keysetQueries, type PageRequest } from '../../db/posts.js';
import { addMembers, addPosts, call, type Member } from '../../test/posts-fixtures.js';
import { startTestApp, TEST_DATABASE, type TestApp } from '../../test/harness.js';

const BASE = Date.UTC(2025, 11, 1);
const COUNT = 1000;

let t: TestApp;
let authors: Member[];
let viewer: Member;
let ids: number[];
beforeAll(async () => {
  // With the settling interval at 0, the `likes_count` values written below stay the sort keys for
  // the whole run.
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0' });
  // The first member becomes the viewer and the other ten write the posts, so each author ends up
  // with 1000 / 10 = 100 of them.
  [viewer, ...authors] = await addMembers(t, 11);
  // Groups of four posts share a creation time and every seventh post shares an amen count, so most
  // page boundaries fall inside a tie group.
  ids = await addPosts(
    t.db,
    Array.from({ length: COUNT }, (_, i) => ({
      author_uid: authors[i % authors.length]!.uid,
      created_at: BASE + Math.floor(i / 4) * 1000,
      likes_count: i % 7,
    })),
  );
}, 60_000);
afterAll(() => t.close());

type Order = { orderBy: 'created_at' | 'likes'; orderDir: 'asc' | 'desc' };
const ORDERS: Order[] = [
  { orderBy: 'created_at', orderDir: 'asc' },
  { orderBy: 'created_at', orderDir: 'desc' },
  { orderBy: 'likes', orderDir: 'asc' },
  { orderBy: 'likes', orderDir: 'desc' },
];

async function page(member: Member, request: Record<string, unknown>): Promise<Post[]> {
  // The author form of the request carries no context.
  const context = 'uid' in request ? {} : { context: 'scroll' };
  const response = await call(t, member, 'listPosts', { itemsPerPage: 50, ...context, ...request });
  if (response.status !== 200) throw new Error(JSON.stringify(response.error));
  return response.result;
}

/**
 * Follows `lastDoc` until an empty page. The 1000 posts take 20 full pages of 50 and one empty
 * page, so the limit of 100 is reached only if paging keeps returning posts it should have passed.
 */
async function pageThrough(member: Member, request: Record<string, unknown>): Promise<Post[]> {
  const seen: Post[] = [];
  let lastDoc: string | null = null;
  for (let pages = 0; pages < 100; pages += 1) {
    const next = await page(member, { ...request, lastDoc });
    if (next.length === 0) return seen;
    seen.push(...next);
    lastDoc = next.at(-1)!.id;
  }
  throw new Error('paging did not end');
}

/**
 * Whole seconds are enough here: creation times differ by multiples of 1000 ms, so posts tie in
 * seconds exactly when they tie in milliseconds.
 */
const sortKey = (post: Post, order: Order) =>
  order.orderBy === 'likes' ? post.likes.count : post.metadata.created_at._seconds;

describe('listPosts paging', () => {
  it.each(ORDERS)('returns every post exactly once, in order, by $orderBy $orderDir', async (order) => {
    const posts = await pageThrough(viewer, order);
    // Sorted by number, the collected ids must equal `ids` element by element, so a missing post
    // and a repeated one both fail. This relies on `addPosts` returning the ids in ascending
    // order.
    expect(posts.map((post) => Number(post.id)).sort((a, b) => a - b)).toEqual(ids);
    const sign = order.orderDir === 'asc' ? 1 : -1;
    for (let i = 1; i < posts.length; i += 1) {
      const [before, after] = [posts[i - 1]!, posts[i]!];
      const byKey = sign * (sortKey(after, order) - sortKey(before, order));
      // Equal keys must be ordered by id in the same direction as the key. With `likes`
      // descending, posts 7 and 14 of the seed both have 0 amens, so the one with the higher id
      // comes first. The strict comparison also rejects a post that follows itself.
      expect(byKey > 0 || (byKey === 0 && sign * (Number(after.id) - Number(before.id)) > 0)).toBe(true);
    }
  });

  it.each([1, 3, 7])('gives the same order in pages of %i as in one page of 50', async (size) => {
    for (const order of [ORDERS[1]!, ORDERS[3]!]) {
      const whole = (await page(viewer, { ...order, lastDoc: null })).map((post) => post.id);
      const paged: string[] = [];
      // Six pages of 1, 3 or 7 give 6, 18 or 42 posts, which stays within the 50 of the single
      // page they are compared with. Small sizes put page boundaries inside the groups of four
      // equal creation times.
      for (let pages = 0; pages < 6; pages += 1) {
        const next = await page(viewer, { ...order, itemsPerPage: size, lastDoc: paged.at(-1) ?? null });
        expect(next).toHaveLength(size);
        paged.push(...next.map((post) => post.id));
      }
      expect(paged).toEqual(whole.slice(0, paged.length));
    }
  });

  it("pages one author's posts, newest first", async () => {
    const author = authors[3]!;
    const posts = await pageThrough(viewer, { uid: author.uid, orderBy: 'created_at', orderDir: 'desc' });
    expect(posts).toHaveLength(COUNT / authors.length);
    expect(posts.every((post) => post.author.uid === author.uid)).toBe(true);
  });

  it('caps a page at the largest page size', async () => {
    expect(await page(viewer, { lastDoc: null, itemsPerPage: 1000, orderBy: 'likes', orderDir: 'desc' })).toHaveLength(
      50,
    );
  });

  it('refuses a lastDoc that names no post', async () => {
    // The first value is a well-formed number that matches no post, the others are not plain
    // positive ids. `1e3` is the subtle one, since `Number` would read it as 1000. Both kinds end
    // in the same error code.
    for (const lastDoc of ['999999', 'abc', '0', '1e3']) {
      const response = await call(t, viewer, 'listPosts', {
        lastDoc,
        itemsPerPage: 10,
        orderBy: 'created_at',
        orderDir: 'desc',
        context: 'scroll',
      });
      expect(response.error?.code).toBe('invalid-argument');
    }
  });
});

describe('what a page leaves out', () => {
  let other: TestApp;
  let author: Member;
  let reader: Member;
  let bystander: Member;
  let shown: number[];
  let deleted: number;
  beforeAll(async () => {
    // A separate app keeps these eight posts the whole feed, so the cases can compare complete
    // lists.
    other = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0' });
    [author, reader, bystander] = await addMembers(other, 3);
    const postIds = await addPosts(
      other.db,
      Array.from({ length: 8 }, (_, i) => ({ author_uid: author!.uid, created_at: BASE + i * 1000 })),
    );
    // Three of the eight posts each get one reason to be left out, and the remaining five are what
    // the reader should see.
    const [removed, hidden, reported, ...rest] = postIds;
    deleted = removed!;
    shown = rest;
    await other.db.updateTable('posts').set({ deleted_at: BASE }).where('id', '=', removed!).execute();
    await other.db.updateTable('posts').set({ moderation: 'hidden' }).where('id', '=', hidden!).execute();
    await other.db
      .insertInto('post_reports')
      .values({ post_id: reported!, uid: reader!.uid, reason: 'أسباب أخرى', created_at: BASE })
      .execute();
  });
  afterAll(() => other.close());

  it('skips deleted, hidden and self-reported posts, yet pages on from a deleted one', async () => {
    const list = async (lastDoc: string | null) => {
      const response = await call(other, reader, 'listPosts', {
        lastDoc,
        itemsPerPage: 50,
        orderBy: 'created_at',
        orderDir: 'asc',
        context: 'start',
      });
      return response.result as Post[];
    };
    expect((await list(null)).map((post) => Number(post.id))).toEqual(shown);
    // The deleted post is the oldest, so in ascending order everything visible comes after it and
    // the list equals the one from the start. Its row must still supply the page key although
    // `getPost` no longer finds it.
    expect((await list(String(deleted))).map((post) => Number(post.id))).toEqual(shown);
    const getDeleted = await call(other, reader, 'getPost', { id: String(deleted) });
    expect(getDeleted.error?.code).toBe('not-found');
  });

  it('shows the reported post to members who did not report it', async () => {
    const response = await call(other, bystander, 'listPosts', {
      lastDoc: null,
      itemsPerPage: 50,
      orderBy: 'created_at',
      orderDir: 'asc',
      context: 'start',
    });
    // Five untouched posts plus the reported one make six; the deleted and the hidden post stay
    // out for this member too.
    expect(response.result).toHaveLength(shown.length + 1);
  });
});

describe('listCategory', () => {
  it('lists the publication types in menu order, "general" first', async () => {
    const response = await call(t, viewer, 'listCategory', { language: 'ar' });
    expect(response.result[0]).toEqual({ category_id: 'general', category_name: 'عام' });
    expect((response.result as unknown[]).length).toBeGreaterThan(4);
  });
});

describe('keyset query plans', () => {
  // Each case names the index expected to serve it. The author `someone` need not exist, because
  // the queries are explained and not run.
  const cases: [string, Omit<PageRequest, 'viewer' | 'limit'>, string][] = [
    ['created_at', { orderBy: 'created_at', direction: 'desc' }, 'posts_created'],
    ['likes', { orderBy: 'likes', direction: 'desc' }, 'posts_likes'],
    ['likes ascending', { orderBy: 'likes', direction: 'asc' }, 'posts_likes'],
    ["an author's posts", { orderBy: 'created_at', direction: 'desc', author: 'someone' }, 'posts_author_created'],
  ];

  async function plan(query: { compile(): CompiledQuery }): Promise<string> {
    const compiled = query.compile();
    // The two databases differ in both the statement and the result column: SQLite puts each step
    // in `detail`, PostgreSQL in `QUERY PLAN`, which is why the rows are read with a fallback.
    const prefix = TEST_DATABASE === 'sqlite' ? 'explain query plan ' : 'explain ';
    const rows = await t.db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]),
    );
    return rows.rows.map((row) => String(row.detail ?? row['QUERY PLAN'])).join('\n');
  }

  beforeAll(async () => {
    // Plans follow the table statistics, which a live database keeps current on its own.
    await t.db.executeQuery(CompiledQuery.raw('analyze'));
  });

  it.each(cases)('walks %s in index order, inside and past the tie group', async (_name, order, index) => {
    // A position in the middle of the feed, as a page boundary would be.
    const middle = 500;
    // Repeats the seeding formula for post 500: its amen count is 500 % 7 = 3 and its creation
    // time is `BASE` plus 125 seconds. The key and the id must belong to the same post to form a
    // real page boundary.
    const key = order.orderBy === 'likes' ? middle % 7 : BASE + Math.floor(middle / 4) * 1000;
    const after = { key, id: ids[middle]! };
    // `ties` covers the posts that share the boundary's key and lie past its id, `beyond` those
    // whose key itself lies further on. Splitting them lets each half be one range of the index.
    const { ties, beyond } = keysetQueries(t.db, { ...order, viewer: viewer.uid, limit: 10, after });
    const column = order.orderBy === 'likes' ? 'likes_count' : 'created_at';
    const tiePlan = await plan(ties(10));
    const beyondPlan = await plan(beyond(10));
    if (TEST_DATABASE === 'sqlite') {
      // For `likes` descending this expects `USING INDEX posts_likes (likes_count=? AND id<?)`:
      // equality on the key, then a range on the id. If the id were missing from the condition, a
      // large tie group would be read from its start for each page.
      expect(tiePlan).toContain(
        `USING INDEX ${index} (${order.author ? 'author_uid=? AND ' : ''}${column}=? AND id${order.direction === 'desc' ? '<' : '>'}?)`,
      );
      expect(beyondPlan).toMatch(new RegExp(`USING INDEX ${index} \\(.*${column}[<>]\\?\\)`));
      // `TEMP B-TREE` in a SQLite plan means a separate sort and `SCAN posts` a pass over the
      // table; either would make a page cost more as the feed grows.
      expect(`${tiePlan}\n${beyondPlan}`).not.toMatch(/TEMP B-TREE|SCAN posts/);
    } else {
      // PostgreSQL picks among index paths by cost (on this small table a tie group of four is read by
      // bitmap and sorted, and the primary key may serve a larger one); it must never pass over all posts.
      for (const plan of [tiePlan, beyondPlan]) {
        expect(plan.split('\n')[0]).toMatch(/^Limit/);
        expect(plan).toMatch(new RegExp(`Index Cond: \\(.*(${column}|id) [<>=]`));
        expect(plan).not.toMatch(/Seq Scan on posts/);
      }
      // The page after a post puts both halves in one statement, still without passing over all posts.
      const pagePlan = await plan(followingPosts(t.db, { ...order, viewer: viewer.uid, limit: 10, after }, 10));
      expect(pagePlan.split('\n')[0]).toMatch(/^Limit/);
      expect(pagePlan).toMatch(/Append/);
      expect(pagePlan).not.toMatch(/Seq Scan on posts/);
    }
  });
});
