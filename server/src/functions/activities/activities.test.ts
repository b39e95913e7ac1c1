/*
 * Exercises prayers for profiles and the handing out of activities through real function calls, on
 * one app whose clock the tests move by hand. The tests share that app and its database, so each
 * makes its own members and reads only their counters and activities. The test of the account
 * limit needs a low setting and starts an app of its own.
 */
import type { Activity } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, addPosts, call, reissue, type Member } from '../../test/posts-fixtures.js';
import { startTestApp, type TestApp } from '../../test/harness.js';

const DAY_MS = 86_400_000;
const PRAYER = { id: 'general-1', content: 'اللهم آمين، ولك بمثل ما دعوت' };

let t: TestApp;
beforeAll(async () => {
  // The limiter is asked before the once-a-day check, so repeats count too, and all calls share
  // one address; the limits are raised to keep the 100 parallel prayers and the other tests clear
  // of them.
  t = await startTestApp({
    COUNT_SETTLE_INTERVAL_MS: '0',
    PUSH_INTERVAL_MS: '0',
    PROFILE_PRAYERS_PER_ACCOUNT: '1000',
    PROFILE_PRAYERS_PER_ADDRESS: '1000',
    // Test calls come from the loopback address, which the geo lookup places in this default country.
    GEO_DEFAULT_COUNTRY: 'JO',
  });
});
afterAll(() => t.close());

const countries = ['SA', 'MA', 'EG'];
/**
 * Countries go round by position: members 0, 1 and 2 get SA, MA and EG, and member 3 gets SA
 * again.
 */
const members = (count: number) => addMembers(t, count, (i) => countries[i % countries.length]!);

async function profileOf(viewer: Member, uid: string) {
  return (await call(t, viewer, 'getProfile', { uid })).result as {
    comments?: { comments_in: number; comments_out: number };
    map?: Record<string, { likes: number; comments: number }>;
  };
}

describe('commentProfile', () => {
  it("counts once a day per member and profile, on both counters and the prayed-for member's map", async () => {
    const [first, target] = await members(2);
    expect((await call(t, first!, 'commentProfile', { uid: target!.uid })).result).toEqual({
      counted: true,
      comments_in: 1,
    });
    // One millisecond short of a full day since the first prayer, so the next one must not count;
    // the further millisecond below reaches the day exactly, and there it does.
    t.clock.advance(DAY_MS - 1);
    const giver = await reissue(t, first!);
    expect((await call(t, giver, 'commentProfile', { uid: target!.uid })).result).toEqual({
      counted: false,
      comments_in: 1,
    });
    t.clock.advance(1);
    expect((await call(t, giver, 'commentProfile', { uid: target!.uid })).result).toEqual({
      counted: true,
      comments_in: 2,
    });

    const seen = await profileOf(giver, target!.uid);
    expect(seen.comments?.comments_in).toBe(2);
    // The map shows JO, where the calls come from, and not SA, the country the giver was created
    // with. Two prayers counted and the refused one added nothing, hence 2.
    expect(seen.map).toEqual({ JO: { likes: 0, comments: 2, countryCode: 'JO' } });
    expect((await profileOf(giver, giver.uid)).comments?.comments_out).toBe(2);
  });

  // The uid is given as a function because the member exists only once the test runs.
  it.each([
    ['oneself', (self: Member) => self.uid, 400],
    ['a member who does not exist', () => 'no-such-member', 404],
  ])('refuses a prayer for %s and changes nothing', async (_case, uidOf, status) => {
    const [member] = await members(1);
    expect((await call(t, member!, 'commentProfile', { uid: uidOf(member!) })).status).toBe(status);
    expect((await profileOf(member!, member!.uid)).comments).toEqual({ comments_in: 0, comments_out: 0 });
    expect(await call(t, member!, 'getNewActivities', null)).toMatchObject({ status: 200, result: [] });
  });

  it('counts 100 parallel prayers of one member once', async () => {
    const [giver, target] = await members(2);
    // All the calls may pass the first checks together; the claim inside the transaction lets one
    // through, and the others answer 200 with `counted: false`.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => call(t, giver!, 'commentProfile', { uid: target!.uid })),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(answers.filter((answer) => (answer.result as { counted: boolean }).counted)).toHaveLength(1);
    expect((await profileOf(giver!, target!.uid)).comments?.comments_in).toBe(1);
    expect((await profileOf(giver!, giver!.uid)).comments?.comments_out).toBe(1);
    // The activity is recorded in the same transaction as the count, so one counted prayer tells
    // the target once.
    expect((await call(t, target!, 'getNewActivities', null)).result).toHaveLength(1);
  });

  it('counts members praying for each other at the same moment, without one waiting on the other', async () => {
    const pairs = await members(20);
    // `i ^ 1` flips the lowest bit, so 0 pairs with 1, 2 with 3, up to 18 with 19: ten pairs
    // praying in both directions at once. Both calls of a pair update the same two profile rows,
    // and without the fixed uid order in `countPrayer` each could hold one row and wait for the
    // other.
    const answers = await Promise.all(
      pairs.map((member, i) => call(t, member, 'commentProfile', { uid: pairs[i ^ 1]!.uid })),
    );
    expect(answers.map((answer) => answer.status)).toEqual(pairs.map(() => 200));
    for (const member of pairs) {
      expect((await profileOf(member, member.uid)).comments).toEqual({ comments_in: 1, comments_out: 1 });
    }
  });

  it('limits the prayers one account sends in a window', async () => {
    const app = await startTestApp({ PUSH_INTERVAL_MS: '0', PROFILE_PRAYERS_PER_ACCOUNT: '2' });
    try {
      // One giver and three different targets, so no call is a repeat within the day and only the
      // account limit of 2 can stop the third.
      const [giver, ...targets] = await addMembers(app, 4);
      const statuses = [];
      for (const target of targets)
        statuses.push((await call(app, giver!, 'commentProfile', { uid: target.uid })).status);
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await app.close();
    }
  });
});

describe('getNewActivities', () => {
  it('gives amens, post prayers and profile prayers with their author, oldest first, each once', async () => {
    const [author, amen, prayer] = await members(3);
    const [postId] = await addPosts(t.db, [{ author_uid: author!.uid, created_at: t.clock.now() }]);
    // `toActivity` cuts times down to whole seconds, so the clock is set back to the start of its
    // second: 5,700 ms becomes 5,000, and `start / 1000` is then the exact `_seconds` expected
    // below.
    const start = Math.floor(t.clock.now() / 1000) * 1000;
    t.clock.time = start;
    await call(t, amen!, 'likePost', { postId: String(postId), postType: 'general' });
    t.clock.advance(1000);
    await call(t, prayer!, 'commentPost', { postId: String(postId), comment: PRAYER, postType: 'general' });
    t.clock.advance(1000);
    await call(t, prayer!, 'commentProfile', { uid: author!.uid });

    const { status, result } = await call(t, author!, 'getNewActivities', null);
    expect(status).toBe(200);
    const activities = result as Activity[];
    const authorOf = (member: Member, country: string) => ({
      uid: member.uid,
      name: expect.any(String),
      avatar: expect.stringContaining('man1.png'),
      country,
      hideInfo: false,
    });
    // The array fixes the order as well as the content. A prayer for a post carries its text,
    // while one for a profile is recorded with a null comment, so the third entry has no `comment`
    // at all. MA and EG follow from the members' positions, the author having taken SA.
    expect(activities).toEqual([
      {
        activity_id: expect.any(String),
        created_at: { _seconds: start / 1000, _nanoseconds: 0 },
        author: authorOf(amen!, 'MA'),
        data: { action_type: 'LIKES' },
      },
      {
        activity_id: expect.any(String),
        created_at: { _seconds: start / 1000 + 1, _nanoseconds: 0 },
        author: authorOf(prayer!, 'EG'),
        data: { action_type: 'COMMENTS', comment: { content: PRAYER.content } },
      },
      {
        activity_id: expect.any(String),
        created_at: { _seconds: start / 1000 + 2, _nanoseconds: 0 },
        author: authorOf(prayer!, 'EG'),
        data: { action_type: 'COMMENTS' },
      },
    ]);
    expect(new Set(activities.map((activity) => activity.activity_id)).size).toBe(3);
    // The call above took all three, so a second finds nothing; the handler ignores its request,
    // so `{}` and `null` ask the same.
    expect((await call(t, author!, 'getNewActivities', {})).result).toEqual([]);
    // The members who acted were told nothing.
    expect((await call(t, amen!, 'getNewActivities', null)).result).toEqual([]);
  });

  it('hands each activity to exactly one of two parallel calls, a page at most to each', async () => {
    const [author, giver] = await members(2);
    const now = t.clock.now();
    // Seventy rows are more than one page of 50 and fewer than two, so both calls must get some.
    // Each is a millisecond later than the last, which gives them a definite order.
    await t.db
      .insertInto('activities')
      .values(
        Array.from({ length: 70 }, (_, i) => ({
          uid: author!.uid,
          actor_uid: giver!.uid,
          action_type: 'LIKES' as const,
          post_id: null,
          comment_id: null,
          comment_content: null,
          created_at: now + i,
        })),
      )
      .execute();

    const pages = await Promise.all([1, 2].map(() => call(t, author!, 'getNewActivities', null)));
    const ids = pages.flatMap((page) => (page.result as Activity[]).map((activity) => activity.activity_id));
    // How the rows are split is left open: 50 and 20 would pass, and so would 35 and 35.
    expect(pages.every((page) => (page.result as Activity[]).length <= 50)).toBe(true);
    expect(ids).toHaveLength(70);
    // Seventy ids in total, all different, show that no activity was lost and none was given to
    // both calls.
    expect(new Set(ids).size).toBe(70);
    expect((await call(t, author!, 'getNewActivities', null)).result).toEqual([]);
  });
});
