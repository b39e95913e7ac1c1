/*
 * Drives amens and prayers through the HTTP functions of a running test app and checks both the
 * answers and the rows they leave behind. The tests share one app and one author, so each makes
 * its own posts and members to start from clean counts. Replays, calls sent at once and refusals
 * are checked against the profile, ledger and activity tables as well as the answered count.
 */
import { REWARDED_ACTIONS_DEFAULT, type Post, type PrayerItem } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RemoteConfig } from '../../config/remote-config.js';
import { findProfile, listProfileMap } from '../../db/profiles.js';
import { settlePendingCounts } from '../../db/post-counts.js';
import { ledgerSums } from '../../test/ledger-sums.js';
import { addMembers, addPosts, call, type Member } from '../../test/posts-fixtures.js';
import { bearer, FakeClock, post, startTestApp, type TestApp } from '../../test/harness.js';

let t: TestApp;
let author: Member;
beforeAll(async () => {
  // amenFrom depends on TRUST_PROXY: the forwarded address must be taken as the client's, or the
  // amens of the first test would not fall into different countries.
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0', TRUST_PROXY: 'true' });
  [author] = await addMembers(t, 1, () => 'MA');
});
afterAll(() => t.close());

/**
 * Answers the id as text, since that is how the functions take it; queries on the tables below
 * turn it back with Number.
 */
async function newPost(type = 'general'): Promise<string> {
  const [id] = await addPosts(t.db, [{ author_uid: author.uid, type, created_at: t.clock.now() }]);
  return String(id);
}

const amen = (member: Member, postId: string) => call(t, member, 'likePost', { postId, postType: 'general' });
/** An amen from a client `address` as the trusted proxy names it; its country is the geo lookup's. */
async function amenFrom(address: string, member: Member, postId: string) {
  const headers = { ...bearer(member.token), 'x-forwarded-for': address };
  const response = await post(t.app, '/fn/likePost', { data: { postId, postType: 'general' } }, { headers });
  return { status: response.statusCode, result: response.json<{ result?: unknown }>().result };
}
/**
 * The comment is typed unknown so that malformed prayers can be sent too. postType stays 'general'
 * even for the healing post below, because the handler takes the type from the stored post.
 */
const pray = (member: Member, postId: string, comment: unknown) =>
  call(t, member, 'commentPost', { postId, comment, postType: 'general' });

/**
 * Reads the pack as a client gets it, so the member passed in must be able to see the post.
 */
async function packOf(postId: string, member: Member): Promise<PrayerItem[]> {
  return ((await call(t, member, 'getPost', { id: postId })).result as Post).comments.pack;
}

describe('likePost', () => {
  it('counts 200 amens sent at once by 200 members exactly, and settles them into the author profile', async () => {
    const postId = await newPost();
    // The countries the members typed are not the ones their addresses are in: the map counts the addresses'.
    const members = await addMembers(t, 200, (i) =>
      i % 4 === 0 ? 'SA' : i % 4 === 1 ? 'EG' : i % 4 === 2 ? 'FR' : '',
    );
    const addresses = ['8.8.8.8', '41.32.0.1', '193.0.14.129', '127.0.0.1']; // US, EG, NL, none
    // The index modulo 4 picks the address, so 200 members give exactly 50 amens from each of the
    // four.
    const answers = await Promise.all(members.map((member, i) => amenFrom(addresses[i % 4]!, member, postId)));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // Each answer is the count its own transaction saw, so only a count read afterwards must be 200.
    const answered = answers.map((answer) => (answer.result as { count: number }).count);
    expect(answered.every((count) => count >= 1 && count <= 200)).toBe(true);

    // Read before the counts are settled: the post must already show all 200.
    const post = (await call(t, members[0]!, 'getPost', { id: postId })).result as Post;
    expect(post.likes).toMatchObject({ count: 200, liked: true });

    await settlePendingCounts(t.db);
    expect((await findProfile(t.db, author.uid))?.likes_in).toBe(200);
    const map = Object.fromEntries((await listProfileMap(t.db, author.uid)).map((row) => [row.country, row.likes]));
    // The 50 amens from the address without a country are missing here, so the map adds up to 150
    // while likes_in is 200.
    expect(map).toEqual({ US: 50, EG: 50, NL: 50 });
    const settled = await t.db
      .selectFrom('posts')
      .select('likes_count')
      .where('id', '=', Number(postId))
      .executeTakeFirst();
    expect(settled?.likes_count).toBe(200);
    // The same read after settling: the 200 now held in likes_count must not be added to the
    // pending ones a second time.
    expect((await call(t, members[0]!, 'getPost', { id: postId })).result).toMatchObject({ likes: { count: 200 } });

    const activities = await t.db
      .selectFrom('activities')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', author.uid)
      .where('post_id', '=', Number(postId))
      .where('action_type', '=', 'LIKES')
      .executeTakeFirstOrThrow();
    expect(Number(activities.n)).toBe(200);
  });

  it('counts 50 amens sent at once by one member once, credits once, and replays answer the count', async () => {
    const postId = await newPost();
    const [member] = await addMembers(t, 1);
    const answers = await Promise.all(Array.from({ length: 50 }, () => amen(member!, postId)));
    // A replay is no error: each of the 50 calls answers 1, whichever of them was the one
    // recorded.
    expect(answers.map((answer) => answer.result)).toEqual(Array(50).fill({ count: 1 }));
    expect(await findProfile(t.db, member!.uid)).toMatchObject({ likes_out: 1, vcs_total: 1, vcs_remaining: 1 });
    const ledger = await ledgerSums(t.db, member!.uid);
    expect(ledger).toMatchObject({ credited: 1, sum: 1 });
  });

  it('credits the amount set a moment ago by another process; an amount of 0 still counts but credits nothing', async () => {
    // A second instance on the same database stands for another server process changing the configuration.
    const operator = new RemoteConfig(t.db, new FakeClock());
    const [member] = await addMembers(t, 1);
    // Paid under the default amount of 1, so the app has already worked with the old configuration
    // when the operator changes it.
    expect((await amen(member!, await newPost())).result).toEqual({ count: 1 });
    try {
      await operator.set('rewarded_actions', JSON.stringify({ ...REWARDED_ACTIONS_DEFAULT, likes: 4 }));
      await amen(member!, await newPost());
      await operator.set('rewarded_actions', JSON.stringify({ ...REWARDED_ACTIONS_DEFAULT, likes: 0 }));
      expect((await amen(member!, await newPost())).result).toEqual({ count: 1 });
    } finally {
      // The database is shared with the tests that follow, so the defaults go back even when an
      // expectation above fails.
      await operator.set('rewarded_actions', JSON.stringify(REWARDED_ACTIONS_DEFAULT));
    }
    // Three amens at 1, 4 and 0 make likes_out 3 and a balance of 1 + 4 + 0 = 5.
    expect(await findProfile(t.db, member!.uid)).toMatchObject({ likes_out: 3, vcs_total: 5, vcs_remaining: 5 });
    expect(await ledgerSums(t.db, member!.uid)).toEqual({ total: 5, remaining: 5, credited: 5, sum: 5 });
    const entries = await t.db.selectFrom('vcs_ledger').select('amount').where('uid', '=', member!.uid).execute();
    // The amen worth 0 leaves no ledger entry at all, rather than an entry of 0.
    expect(entries.map((entry) => entry.amount)).toEqual([1, 4]);
  });

  it("refuses an amen on the member's own post and on a post they cannot see", async () => {
    const postId = await newPost();
    expect((await amen(author, postId)).error?.code).toBe('failed-precondition');
    const [member] = await addMembers(t, 1);
    // A well-formed id without a row and a text that is no decimal id get the same answer.
    expect((await amen(member!, '987654321')).error?.code).toBe('not-found');
    expect((await amen(member!, 'not-an-id')).error?.code).toBe('not-found');
    await t.db.updateTable('posts').set({ deleted_at: 1 }).where('id', '=', Number(postId)).execute();
    expect((await amen(member!, postId)).error?.code).toBe('not-found');
    const hidden = await newPost();
    await t.db.updateTable('posts').set({ moderation: 'hidden' }).where('id', '=', Number(hidden)).execute();
    // This post is out of sight for one member only: the report row carries the uid of the member
    // who then tries to answer it.
    const reported = await newPost();
    await t.db
      .insertInto('post_reports')
      .values({ post_id: Number(reported), uid: member!.uid, reason: 'spam', created_at: t.clock.now() })
      .execute();
    for (const unseen of [hidden, reported]) {
      expect((await amen(member!, unseen)).error?.code).toBe('not-found');
      // The prayer is a valid one, taken from a visible post read by the author, so only the post
      // being unseen can cause the refusal.
      expect((await pray(member!, unseen, (await packOf(await newPost(), author))[0])).error?.code).toBe('not-found');
    }
    expect(await findProfile(t.db, member!.uid)).toMatchObject({ likes_out: 0, vcs_total: 0 });
  });

  it('refuses amens and prayers arriving among others without failing the others', async () => {
    const postId = await newPost();
    const members = await addMembers(t, 6);
    const prayer = (await packOf(postId, members[0]!))[0];
    // Four valid calls and three refused ones start together. Where writes share a transaction, a
    // refusal must undo its own work and leave its neighbours to commit.
    const answers = await Promise.all([
      ...members.slice(0, 3).map((member) => amen(member, postId)),
      amen(author, postId),
      amen(members[3]!, '987654321'),
      pray(members[4]!, postId, { ...prayer, content: 'غير ذلك' }),
      pray(members[5]!, postId, prayer),
    ]);
    // Promise.all keeps the order of the calls, so each entry lines up with its call above: the
    // error code if there is one, the HTTP status otherwise.
    expect(answers.map((answer) => answer.error?.code ?? answer.status)).toEqual([
      200,
      200,
      200,
      'failed-precondition',
      'not-found',
      'invalid-argument',
      200,
    ]);
    expect((await call(t, members[0]!, 'getPost', { id: postId })).result).toMatchObject({
      likes: { count: 3 },
      comments: { count: 1 },
    });
  });
});

describe('commentPost', () => {
  it("accepts only a prayer of the post's own pack, compared by id and words", async () => {
    const postId = await newPost('healing');
    const [member] = await addMembers(t, 1);
    const pack = await packOf(postId, member!);
    // The cases below are built from the first two items, so an empty pack should fail here with a
    // clear message.
    expect(pack.length).toBeGreaterThan(0);
    const [first, second] = pack;
    const otherPack = await packOf(await newPost('deceased'), member!);
    // In turn: a known id with another item's words, an unknown id with known words, a prayer of
    // another type's pack, one trailing space, and an added field. requirePrayerOf compares only
    // id and content, so the added field has to be refused before the handler runs.
    const refused = [
      { id: first!.id, content: second!.content },
      { id: 'healing-99', content: first!.content },
      otherPack[0],
      { id: first!.id, content: `${first!.content} ` },
      // The pack's items carry nothing else, so nothing else is taken.
      { ...first, extra: 'added by the client' },
    ];
    for (const comment of refused) {
      expect((await pray(member!, postId, comment)).error?.code).toBe('invalid-argument');
    }
    expect(await findProfile(t.db, member!.uid)).toMatchObject({ comments_out: 0 });

    expect((await pray(member!, postId, first)).result).toEqual({ count: 1 });
    // A second prayer of the same member, even another one, is not counted again.
    expect((await pray(member!, postId, second)).result).toEqual({ count: 1 });
    // The total of 2 is the reward of a single prayer; a second credit would have made it 4.
    expect(await findProfile(t.db, member!.uid)).toMatchObject({ comments_out: 1, vcs_total: 2 });

    const activity = await t.db
      .selectFrom('activities')
      .selectAll()
      .where('post_id', '=', Number(postId))
      .executeTakeFirstOrThrow();
    // The activity belongs to the author, with the giver as actor, and holds the id and words of
    // the first prayer, not those of the ignored second one.
    expect(activity).toMatchObject({
      uid: author.uid,
      actor_uid: member!.uid,
      action_type: 'COMMENTS',
      comment_id: first!.id,
      comment_content: first!.content,
    });
    const post = (await call(t, member!, 'getPost', { id: postId })).result as Post;
    expect(post.comments).toMatchObject({ count: 1, commented: true });
    // A prayer does not mark the post as liked: the two reactions are kept apart.
    expect(post.likes.liked).toBe(false);
  });
});
