/*
 * Checks that daily caps limit what members earn while their amens, prayers and posts still count
 * in full. Two apps are used: one with caps per member, and one that adds caps per client address.
 * Helpers sign up guests, fire many calls at once and count ledger entries by action, which the
 * tests compare with the configured caps. The caps limit the number of rewarded entries, not the
 * sum of their amounts.
 */
import { randomBytes } from 'node:crypto';
import type { AuthSession, LeaderboardResult, Post, PrayerItem } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RemoteConfig } from '../../config/remote-config.js';
import { exactCounts } from '../../db/post-counts.js';
import { findProfile } from '../../db/profiles.js';
import { ledgerSums } from '../../test/ledger-sums.js';
import {
  addMembers,
  addPosts,
  call,
  MEMBER_AVATAR,
  reissue,
  REQUEST_TEXT,
  type Member,
} from '../../test/posts-fixtures.js';
import { bearer, post, signUp, startTestApp, type TestApp } from '../../test/harness.js';

/** Small caps, so that the tests reach them with few posts; the amounts are the built-in ones (1, 2, 3). */
const CAPS = { likes: 12, comment_post: 6, create_post: 2 };

let t: TestApp;
let authors: Member[];
beforeAll(async () => {
  t = await startTestApp({
    COUNT_SETTLE_INTERVAL_MS: '0',
    DAILY_REWARD_CAP_LIKES: String(CAPS.likes),
    DAILY_REWARD_CAP_COMMENTS: String(CAPS.comment_post),
    DAILY_REWARD_CAP_POSTS: String(CAPS.create_post),
  });
  // Ten authors share the 60 posts, six each, with creation times one millisecond apart. That is
  // far above the caps of 12 amens and 6 prayers, so a farming member must run into both.
  authors = await addMembers(t, 10);
  await addPosts(
    t.db,
    Array.from({ length: 60 }, (_, i) => ({
      author_uid: authors[i % authors.length]!.uid,
      created_at: t.clock.now() - i,
    })),
  );
  // A farm writes posts back to back; without the new-post rule only the cap stands in its way.
  await new RemoteConfig(t.db, t.clock).set('post_create_limited', 'false');
});
afterAll(() => t.close());

/** A guest account as the app makes one: signed up, no profile until `loadData` or `editProfile`. */
async function guest(): Promise<Member> {
  const session: AuthSession = await signUp(t.app);
  return { uid: session.user.uid, token: session.idToken };
}

/**
 * A name and an avatar are what make a member eligible for rewards; a guest who skips this step
 * earns nothing, as the second test shows.
 */
async function setUpProfile(member: Member): Promise<void> {
  const details = { uid: member.uid, name: 'زائر', avatar: MEMBER_AVATAR, country: 'EG' };
  expect((await call(t, member, 'editProfile', details)).status).toBe(200);
}

/** Every post the feed shows the member, page after page. */
async function visiblePosts(member: Member): Promise<Post[]> {
  const seen: Post[] = [];
  // The cursor is null for the first page and then the id of the last post seen. An empty page
  // ends the loop, so seen holds at least one post whenever the step expression reads its last
  // item.
  for (let lastDoc: string | null = null; ; lastDoc = seen.at(-1)!.id) {
    const request = { lastDoc, itemsPerPage: 25, orderBy: 'created_at', orderDir: 'desc', context: 'scroll' };
    const { result } = await call(t, member, 'listPosts', request);
    const page = result as Post[];
    if (page.length === 0) return seen;
    seen.push(...page);
  }
}

/** Sends every call at once, as a farm does, and answers the statuses. */
async function allAtOnce(calls: (() => Promise<{ status: number }>)[]): Promise<number[]> {
  // Takes functions instead of promises, so that no request starts while the list is still being
  // built; map then starts them all in one go.
  return (await Promise.all(calls.map((send) => send()))).map((answer) => answer.status);
}

/** Amens and prayers for every visible post, a new post 50 times and prayers for 10 profiles, all at once. */
async function farm(member: Member): Promise<{ posts: Post[]; statuses: number[] }> {
  // The member's own posts are left out because answering them is refused, and the tests expect
  // status 200 from every call.
  const posts = (await visiblePosts(member)).filter((post) => post.author.uid !== member.uid);
  const prayer = (post: Post): PrayerItem => post.comments.pack[0]!;
  // With 60 posts in the feed this makes 60 amens, 60 prayers, 50 new posts and 10 profile
  // prayers: 180 calls in flight together.
  const statuses = await allAtOnce([
    ...posts.map((post) => () => call(t, member, 'likePost', { postId: post.id, postType: 'general' })),
    ...posts.map(
      (post) => () => call(t, member, 'commentPost', { postId: post.id, comment: prayer(post), postType: 'general' }),
    ),
    ...Array.from({ length: 50 }, () => () => call(t, member, 'createPost', { text: REQUEST_TEXT, type: 'general' })),
    ...authors.map((author) => () => call(t, member, 'commentProfile', { uid: author.uid })),
  ]);
  return { posts, statuses };
}

/**
 * The keys are the ledger's action names, the same as in CAPS, so the two compare directly. An
 * action without entries has no key, which makes an empty object mean that nothing was credited.
 * Number is needed because a database driver may return a count as text.
 */
async function entriesOf(member: Member): Promise<Record<string, number>> {
  const rows = await t.db
    .selectFrom('vcs_ledger')
    .select(['action', (eb) => eb.fn.countAll<number>().as('entries')])
    .where('uid', '=', member.uid)
    .groupBy('action')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.action, Number(row.entries)]));
}

describe('rewards of amens, prayers and new posts', () => {
  it('gives a guest farming every visible post, at once, no more than the caps of the day', async () => {
    const farmer = await guest();
    await setUpProfile(farmer);
    const { posts, statuses } = await farm(farmer);
    expect(posts.length).toBeGreaterThanOrEqual(60);
    // Reaching a cap is not an error for the caller: the calls beyond it also answer 200.
    expect(statuses.every((status) => status === 200)).toBe(true);

    // An exact match: simultaneous calls may neither pass a cap nor leave part of it unused. It
    // also rules out entries under any other action.
    expect(await entriesOf(farmer)).toEqual(CAPS);
    // 12 amens at 1, 6 prayers at 2 and 2 posts at 3 make 12 + 12 + 6 = 30.
    const capped = CAPS.likes * 1 + CAPS.comment_post * 2 + CAPS.create_post * 3;
    expect(await ledgerSums(t.db, farmer.uid)).toEqual({
      total: capped,
      remaining: capped,
      credited: capped,
      sum: capped,
    });
    // Every amen and prayer counted all the same, prayers for profiles among the prayers given.
    expect(await findProfile(t.db, farmer.uid)).toMatchObject({
      likes_out: posts.length,
      comments_out: posts.length + authors.length,
    });
    const seen = await visiblePosts(farmer);
    const answered = seen.filter((post) => posts.some((farmed) => farmed.id === post.id));
    expect(answered.every((post) => post.likes.liked && post.likes.count === 1 && post.comments.count === 1)).toBe(
      true,
    );
    // All 50 new posts exist although only 2 of them were rewarded.
    expect(seen.filter((post) => post.author.uid === farmer.uid)).toHaveLength(50);

    // The next day earns again, up to the same caps.
    t.clock.advance(24 * 60 * 60 * 1000);
    // A new post is needed, since an amen repeated on an already answered post would not count
    // again and so could not earn.
    const fresh = await addPosts(t.db, [{ author_uid: authors[0]!.uid, created_at: t.clock.now() }]);
    // The farmer's token dates from before the clock moved a day, so the next call uses the member
    // that reissue answers.
    const tomorrow = await reissue(t, farmer);
    expect((await call(t, tomorrow, 'likePost', { postId: String(fresh[0]), postType: 'general' })).status).toBe(200);
    // One amen at 1 on top of yesterday's 30 gives 31.
    expect((await ledgerSums(t.db, farmer.uid)).total).toBe(capped + 1);
  });

  it('credits nothing to a member without a name and an avatar, while their amens and prayers count', async () => {
    const member = await guest();
    // The feed may also show posts left by the test before, so the expected counts come from
    // posts.length and not from a fixed 60.
    const { posts, statuses } = await farm(member);
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(await entriesOf(member)).toEqual({});
    expect(await findProfile(t.db, member.uid)).toMatchObject({
      vcs_total: 0,
      vcs_remaining: 0,
      likes_out: posts.length,
      comments_out: posts.length + authors.length,
    });
    const counted = await t.db
      .selectFrom('post_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', member.uid)
      .executeTakeFirstOrThrow();
    expect(Number(counted.n)).toBe(posts.length);
    const activities = await t.db
      .selectFrom('activities')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('actor_uid', '=', member.uid)
      .executeTakeFirstOrThrow();
    // One activity for each amen and each prayer on a post, plus one for each profile prayer; the
    // 50 created posts add none.
    expect(Number(activities.n)).toBe(2 * posts.length + authors.length);

    // Once the profile is set up, the next amen earns, and the board lists the member.
    await setUpProfile(member);
    // The farm has already answered the posts it saw, so only a new post can take another amen
    // from this member.
    const [post] = await addPosts(t.db, [{ author_uid: authors[0]!.uid, created_at: t.clock.now() }]);
    expect((await call(t, member, 'likePost', { postId: String(post), postType: 'general' })).status).toBe(200);
    // A single entry shows that the earlier unpaid amens are not paid afterwards.
    expect(await entriesOf(member)).toEqual({ likes: 1 });
    const board = (await call(t, member, 'leaderboard', {})).result as LeaderboardResult;
    expect(board.own).toMatchObject({ uid: member.uid, vcs: { total: 1 } });
  });

  it("erases a member's daily counts with their account", async () => {
    const member = await guest();
    await setUpProfile(member);
    const [post] = await addPosts(t.db, [{ author_uid: authors[0]!.uid, created_at: t.clock.now() }]);
    expect((await call(t, member, 'likePost', { postId: String(post), postType: 'general' })).status).toBe(200);
    const counts = () => t.db.selectFrom('vcs_daily_rewards').select('action').where('uid', '=', member.uid).execute();
    // Proves that the row exists before the account goes, so that the empty result below means it
    // was erased.
    expect(await counts()).toEqual([{ action: 'likes' }]);
    expect((await call(t, member, 'deleteAccount', { uid: member.uid })).status).toBe(200);
    expect(await counts()).toEqual([]);
  });
});

describe('rewards of amens, prayers and new posts per client address', () => {
  /** Small caps, so that 30 guests pass the address's far sooner than their own. */
  const MEMBER_CAPS = { likes: 3, comment_post: 2, create_post: 1 };
  // Thirty guests at their own caps could earn 90 amens, 60 prayers and 30 posts, so these limits
  // of 20, 10 and 5 are what bind.
  const ADDRESS_CAPS = { likes: 20, comment_post: 10, create_post: 5 };
  const FARM = '203.0.113.50';
  let app: TestApp;
  let posts: number[];

  beforeAll(async () => {
    app = await startTestApp({
      COUNT_SETTLE_INTERVAL_MS: '0',
      DAILY_REWARD_CAP_LIKES: String(MEMBER_CAPS.likes),
      DAILY_REWARD_CAP_COMMENTS: String(MEMBER_CAPS.comment_post),
      DAILY_REWARD_CAP_POSTS: String(MEMBER_CAPS.create_post),
      DAILY_REWARD_CAP_LIKES_PER_ADDRESS: String(ADDRESS_CAPS.likes),
      DAILY_REWARD_CAP_COMMENTS_PER_ADDRESS: String(ADDRESS_CAPS.comment_post),
      DAILY_REWARD_CAP_POSTS_PER_ADDRESS: String(ADDRESS_CAPS.create_post),
      // The farm signs up over two hours, within the limit of an hour each.
      SIGNUPS_PER_ADDRESS: '40',
    });
    // Eight posts are more than a guest's own caps of 3 amens and 2 prayers, so every guest tries
    // to go past them.
    const [author] = await addMembers(app, 1);
    posts = await addPosts(
      app.db,
      Array.from({ length: 8 }, (_, i) => ({ author_uid: author!.uid, created_at: app.clock.now() - i })),
    );
    await new RemoteConfig(app.db, app.clock).set('post_create_limited', 'false');
  });
  afterAll(() => app.close());

  // Sends the request from a chosen remote address and answers only the status, since rewarded and
  // unrewarded calls differ in the ledger alone.
  const callFrom = async (address: string, member: Member, name: string, data: unknown) =>
    (await post(app.app, `/fn/${name}`, { data }, { headers: bearer(member.token), remoteAddress: address }))
      .statusCode;

  /** A guest signed up from `address`, with a name and an avatar, so that only the caps stand in its way. */
  async function guestFrom(address: string): Promise<Member> {
    // A random part keeps the sign-ups of this suite from colliding on one email.
    const email = `guest-${randomBytes(4).toString('hex')}@example.com`;
    const signedUp = await post(
      app.app,
      '/auth/v1/signUp',
      { email, password: 'correct horse' },
      { remoteAddress: address },
    );
    // The second argument is the message shown on failure, here the response body.
    expect(signedUp.statusCode, signedUp.body).toBe(200);
    const member = { uid: signedUp.json<AuthSession>().user.uid, token: signedUp.json<AuthSession>().idToken };
    const details = { uid: member.uid, name: 'زائر', avatar: MEMBER_AVATAR, country: 'EG' };
    expect(await callFrom(address, member, 'editProfile', details)).toBe(200);
    return member;
  }

  /** An amen and a prayer on every post and three new posts, all at once. */
  function farmCalls(address: string, member: Member): (() => Promise<number>)[] {
    // Must match an item of the posts' pack by id and word for word; otherwise the prayers are
    // refused and the status check fails.
    const prayer: PrayerItem = { id: 'general-1', content: 'اللهم آمين، ولك بمثل ما دعوت' };
    return [
      ...posts.map((id) => () => callFrom(address, member, 'likePost', { postId: String(id), postType: 'general' })),
      ...posts.map(
        (id) => () =>
          callFrom(address, member, 'commentPost', { postId: String(id), comment: prayer, postType: 'general' }),
      ),
      ...Array.from(
        { length: 3 },
        () => () => callFrom(address, member, 'createPost', { text: REQUEST_TEXT, type: 'general' }),
      ),
    ];
  }

  async function entriesOfAll(members: Member[]): Promise<Record<string, number>> {
    // Counts over all the given members together, which is how an address cap applies; passing a
    // single member gives that member's own share.
    const rows = await app.db
      .selectFrom('vcs_ledger')
      .select(['action', (eb) => eb.fn.countAll<number>().as('entries')])
      .where(
        'uid',
        'in',
        members.map((member) => member.uid),
      )
      .groupBy('action')
      .execute();
    return Object.fromEntries(rows.map((row) => [row.action, Number(row.entries)]));
  }

  it('stops 30 guests of one address farming every post at the address caps, while others still earn', async () => {
    const farm: Member[] = [];
    for (let i = 0; i < 30; i += 1) farm.push(await guestFrom(FARM));
    // Each guest brings 8 amens, 8 prayers and 3 posts, so 30 guests make 570 calls at once.
    const statuses = await Promise.all(farm.flatMap((member) => farmCalls(FARM, member)).map((send) => send()));
    expect(statuses.every((status) => status === 200)).toBe(true);

    expect(await entriesOfAll(farm)).toEqual(ADDRESS_CAPS);
    // The shared total could be right while one guest took too much of it, so each guest's share
    // is checked against the member caps as well.
    for (const member of farm) {
      const own = await entriesOfAll([member]);
      for (const [action, entries] of Object.entries(own)) {
        expect(entries).toBeLessThanOrEqual(MEMBER_CAPS[action as keyof typeof MEMBER_CAPS]);
      }
    }
    // Every amen and prayer counted all the same.
    for (const id of posts) expect((await exactCounts(app.db, id)).likes).toBe(30);

    // A member behind another address still earns; one more guest behind the farm's earns nothing.
    const elsewhere = await guestFrom('198.51.100.7');
    const late = await guestFrom('2001:db8:5:6::1');
    const lateFarmer = await guestFrom(FARM);
    for (const [address, member] of [
      ['198.51.100.7', elsewhere],
      [FARM, lateFarmer],
    ] as const) {
      // Both calls answer 200; whether the amen was paid shows only in the ledger checks below.
      expect(await callFrom(address, member!, 'likePost', { postId: String(posts[0]), postType: 'general' })).toBe(200);
    }
    // An IPv6 address counts by its /64: another address of the same network shares the group's count.
    expect(await callFrom('2001:db8:5:6::2', late, 'likePost', { postId: String(posts[0]), postType: 'general' })).toBe(
      200,
    );
    expect(await entriesOfAll([elsewhere])).toEqual({ likes: 1 });
    expect(await entriesOfAll([late])).toEqual({ likes: 1 });
    // This guest has not used any of their own 3 amens, so it is the full address count alone that
    // stops the reward.
    expect(await entriesOfAll([lateFarmer])).toEqual({});
  });

  it('holds the address caps for 50 members calling at once', async () => {
    const address = '192.0.2.80';
    const members = await addMembers(app, 50);
    // One amen and one post each keep every member within their own caps of 3 and 1. Only the
    // address caps can bind: 50 amens bring 20 entries and 50 posts bring 5.
    const statuses = await Promise.all(
      members.flatMap((member, i) => [
        callFrom(address, member, 'likePost', { postId: String(posts[i % posts.length]), postType: 'general' }),
        callFrom(address, member, 'createPost', { text: REQUEST_TEXT, type: 'general' }),
      ]),
    );
    expect(statuses.every((status) => status === 200)).toBe(true);
    // No prayers were sent, so comment_post must be absent from the result and not present as 0.
    expect(await entriesOfAll(members)).toEqual({ likes: ADDRESS_CAPS.likes, create_post: ADDRESS_CAPS.create_post });
  });
});
