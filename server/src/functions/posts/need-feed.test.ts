/*
 * Checks the list of posts most in need: which posts it holds, how they are ranked, and that its
 * order stays fixed while a member scrolls and others say amen. The cases share one app and move
 * its clock instead of waiting; `freshWeek` pushes the posts of earlier cases out of the window,
 * so a case can compare complete lists. `needPage` fetches one page and `pageThrough` follows the
 * returned cursor until it is null. The last group hands the server cursors built by hand, which
 * must all be refused, and then a real one that has aged.
 */
import type { Post } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeOverride } from '../../db/remote-config.js';
import { addMembers, addPosts, call, reissue, type Member } from '../../test/posts-fixtures.js';
import { startTestApp, TEST_DATABASE, type TestApp } from '../../test/harness.js';
import { DAY_MS, NEED_SNAPSHOT_MAX_AGE_MS, NEED_SNAPSHOT_SETTLE_MS } from './need-cursor.js';

interface NeedPage {
  posts: Post[];
  cursor: string | null;
}

let t: TestApp;
let viewer: Member;
let authors: Member[];
let sayers: Member[];

beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0' });
  [viewer, ...authors] = await addMembers(t, 6);
  sayers = await addMembers(t, 40);
}, 60_000);
afterAll(() => t.close());

async function needPage(member: Member, cursor: string | null, itemsPerPage = 7): Promise<NeedPage> {
  const response = await call(t, member, 'listNeedPosts', { cursor, itemsPerPage, context: 'scroll' });
  if (response.status !== 200) throw new Error(JSON.stringify(response.error));
  return response.result;
}

/** Every page to the end; `between` runs after each page, as other members act while one scrolls. */
async function pageThrough(member: Member, between: (page: number) => Promise<void> = async () => {}) {
  const seen: string[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < 100; page += 1) {
    const next: NeedPage = await needPage(member, cursor);
    seen.push(...next.posts.map((post) => post.id));
    // A null cursor ends the list, not an empty page: posts that vanish after ranking can leave a
    // page short while more pages follow.
    if (next.cursor === null) return seen;
    cursor = next.cursor;
    await between(page);
  }
  throw new Error('paging did not end');
}

async function sayAmen(member: Member, postId: number | string) {
  const response = await call(t, member, 'likePost', { postId: String(postId), postType: 'general' });
  // Throwing here keeps a case from passing merely because the amens it depends on were refused.
  if (response.status !== 200) throw new Error(JSON.stringify(response.error));
}

/** Fresh posts for one case, `ageDays` old, with that many settled amens each. */
async function postsAged(ages: number[], likes: number[] = ages.map(() => 0)): Promise<number[]> {
  return addPosts(
    t.db,
    ages.map((age, i) => ({
      author_uid: authors[i % authors.length]!.uid,
      created_at: t.clock.now() - age * DAY_MS,
      likes_count: likes[i]!,
    })),
  );
}

/** Every case starts a week and a half later than the last, so earlier cases' posts are out of the window. */
async function freshWeek() {
  // Ten days exceed the seven-day window, so it now starts about three days after the previous
  // case ended. The members are replaced below, so a case must call this before it reads `viewer`,
  // `authors` or `sayers`.
  t.clock.advance(10 * DAY_MS);
  viewer = await reissue(t, viewer);
  authors = await Promise.all(authors.map((author) => reissue(t, author)));
  sayers = await Promise.all(sayers.map((sayer) => reissue(t, sayer)));
}

describe(`the need order (${TEST_DATABASE})`, () => {
  it('lists the posts of the window, fewest amens and prayers first, older first among equals', async () => {
    await freshWeek();
    // The eight-day-old post is outside the window even though it has no amens. Of the rest,
    // `later` has no amens and at most one prayer to count, `recent` and `calm` tie at 2 with the
    // older first, and `busy` comes last with 5.
    const [tooOld, recent, busy, calm, later] = await postsAged([8, 6, 3, 2, 1], [0, 2, 5, 2, 0]);
    await call(t, sayers[0]!, 'commentPost', {
      postId: String(later),
      comment: { id: 'general-1', content: 'اللهم آمين' },
      postType: 'general',
    });
    const ids = await pageThrough(viewer);
    expect(ids).toEqual([later, recent, calm, busy].map(String));
    expect(ids).not.toContain(String(tooOld));
  });

  it('takes its window from the remote configuration', async () => {
    await freshWeek();
    const [twoDays, fourDays] = await postsAged([2, 4]);
    await storeOverride(t.db, 'need_window_days', '3', t.clock.now());
    try {
      expect(await pageThrough(viewer)).toEqual([String(twoDays)]);
    } finally {
      // The setting lives in the app that all cases share, so it is put back even when the
      // expectation fails; otherwise later cases would run with a window of three days.
      await storeOverride(t.db, 'need_window_days', '7', t.clock.now());
    }
    expect(await pageThrough(viewer)).toEqual([twoDays, fourDays].map(String));
  });

  // Between pages other members say amen on the posts the viewer has seen, on those still ahead and on the
  // one the cursor stands on: a ranking by live counts would show a post again or skip one.
  it.each([
    ['on the posts still ahead', (ahead: string[]) => ahead.slice(0, 5)],
    ['on the posts already seen', (_ahead: string[], seen: string[]) => seen.slice(-4)],
    ['on the post the cursor stands on', (_ahead: string[], seen: string[]) => seen.slice(-1)],
    ['on every post', (ahead: string[], seen: string[]) => [...seen, ...ahead]],
  ])('shows each post exactly once while amens arrive %s', async (_case, targets) => {
    await freshWeek();
    // Thirty posts aged from 5 down to 2.1 days, all without amens, so they rank by id. Pages of
    // seven give 7, 7, 7, 7 and 2; the short fifth page carries no cursor and ends the loop well
    // before its limit of 20.
    const ids = (await postsAged(Array.from({ length: 30 }, (_, i) => 5 - i / 10))).map(String);
    let sayer = 0;
    const seen: string[] = [];
    let cursor: string | null = null;
    for (let page = 0; page < 20; page += 1) {
      const next: NeedPage = await needPage(viewer, cursor);
      seen.push(...next.posts.map((post) => post.id));
      if (next.cursor === null) break;
      cursor = next.cursor;
      const ahead = ids.filter((id) => !seen.includes(id));
      // The counter runs on across pages so that a post gets its amens from different members.
      // When all 30 posts are targeted, the first post gets sayers 0, 30, 20 and 10 over the four
      // rounds.
      for (const id of targets(ahead, seen)) await sayAmen(sayers[sayer++ % sayers.length]!, id);
      t.clock.advance(1000);
    }
    // Both sides are sorted because the subject here is completeness: a repeated or skipped post
    // changes the array and fails.
    expect([...seen].sort()).toEqual([...ids].sort());
  });

  it('leaves out deleted, hidden and reported posts as the other orders do', async () => {
    await freshWeek();
    const [shown, deleted, hidden, reported, ownHidden] = await postsAged([1, 1, 1, 1, 1]);
    await t.db.updateTable('posts').set({ deleted_at: t.clock.now() }).where('id', '=', deleted!).execute();
    await t.db.updateTable('posts').set({ moderation: 'hidden' }).where('id', 'in', [hidden!, ownHidden!]).execute();
    // Making the viewer the author of one of the two hidden posts shows the exception: an author
    // keeps seeing a post that is hidden from others.
    await t.db.updateTable('posts').set({ author_uid: viewer.uid }).where('id', '=', ownHidden!).execute();
    await call(t, viewer, 'reportPost', { postId: String(reported), reportType: 'spam' });
    expect(await pageThrough(viewer)).toEqual([shown, ownHidden].map(String));
    // Another member gets the reported post back in the list but not `ownHidden`, since neither
    // exception applies to that member.
    expect(await pageThrough(authors[0]!)).toEqual([shown, reported].map(String));
  });

  it('drops a post hidden while the member pages, and keeps the rest in place', async () => {
    await freshWeek();
    const ids = await postsAged([3, 2.5, 2, 1.5, 1, 0.5, 0.4, 0.3, 0.2, 0.1]);
    const first = await needPage(viewer, null, 4);
    // The post at index 5 would have been second on the next page. The page closes the gap with
    // index 8 and still holds four posts, and nothing from the first page comes back.
    await t.db.updateTable('posts').set({ moderation: 'removed' }).where('id', '=', ids[5]!).execute();
    const second = await needPage(viewer, first.cursor, 4);
    expect([...first.posts, ...second.posts].map((post) => post.id)).toEqual(
      [0, 1, 2, 3, 4, 6, 7, 8].map((i) => String(ids[i])),
    );
  });

  describe('refuses a cursor it could not have issued', () => {
    const now = () => t.clock.now();
    const day = (n: number) => n * DAY_MS;
    // The cursors are functions because this table is built before `beforeAll` has assigned `t`,
    // and because they must use the clock as it stands when the case runs. The parts are snapshot
    // time, window start, count and post id. Several rows have the right shape and fail only on a
    // bound: the expired one is a single millisecond too old while its window of 7.75 days is
    // fine, and the 16-digit id exceeds the largest safe integer, 9007199254740991.
    it.each([
      ['not a cursor', () => 'abc'],
      ['a post id alone', () => '12'],
      ['too few parts', () => `${now()}.${now() - day(7)}.0`],
      ['a signed number', () => `${now()}.${now() - day(7)}.-1.5`],
      ['a fraction', () => `${now()}.${now() - day(7)}.0.5.5`],
      ['post id 0', () => `${now()}.${now() - day(7)}.0.0`],
      ['a snapshot in the future', () => `${now() + 60_000}.${now() - day(7)}.0.5`],
      ['an expired snapshot', () => `${now() - NEED_SNAPSHOT_MAX_AGE_MS - 1}.${now() - day(8)}.0.5`],
      ['a window that ends before it starts', () => `${now()}.${now() + 1}.0.5`],
      ['a window wider than any setting', () => `${now()}.${now() - day(91)}.0.5`],
      ['a count beyond any count', () => `${now()}.${now() - day(7)}.9999999999.5`],
      ['digits beyond a safe integer', () => `${now()}.${now() - day(7)}.0.9999999999999999`],
    ])('%s', async (_case, cursor) => {
      const response = await call(t, viewer, 'listNeedPosts', { cursor: cursor(), itemsPerPage: 5, context: '' });
      expect(response.status).toBe(400);
      expect(response.error?.code).toBe('invalid-argument');
    });

    it('but takes one of its own an hour later', async () => {
      await freshWeek();
      await postsAged([1, 1, 1]);
      const first = await needPage(viewer, null, 2);
      t.clock.advance(3600_000);
      viewer = await reissue(t, viewer);
      const second = await needPage(viewer, first.cursor, 2);
      expect(second.posts).toHaveLength(1);
      // The first part of the cursor is the moment the list was opened minus the settling time.
      // Subtracting the hour again shows that the snapshot dates from the first page and not from
      // the second.
      expect(first.cursor!.split('.')[0]).toBe(String(now() - 3600_000 - NEED_SNAPSHOT_SETTLE_MS));
    });
  });
});
