/*
 * Drives createPost, deletePost and boostPost through a running test app and checks both the
 * answers and what the database holds afterwards. One app, with its database and clock, serves the
 * whole file, so tests stay apart by adding their own members and posts instead of resetting
 * anything. Time moves only when a test advances the clock, and that shift stays for the tests
 * after it, which is why post times are written relative to `t.clock.now()`.
 */
import {
  BOOST_POST_OPTIONS_DEFAULT,
  REMOTE_CONFIG_DEFAULTS,
  type FunctionResult,
  type OwnProfile,
  type Post,
} from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProfile } from '../../db/profiles.js';
import { credit } from '../economy/ledger.js';
import { ledgerSums } from '../../test/ledger-sums.js';
import { addMembers, addPosts, call, reissue, REQUEST_TEXT, type Member } from '../../test/posts-fixtures.js';
import { startTestApp, type TestApp } from '../../test/harness.js';

const HOUR = 3_600_000;

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0' });
});
afterAll(() => t.close());

/**
 * The defaults come before the spread, so an empty request is a valid new post, a test overrides
 * only the field it is about, and adding `postID` turns the call into an edit.
 */
const create = (member: Member, request: Record<string, unknown>) =>
  call(t, member, 'createPost', { text: REQUEST_TEXT, type: 'general', ...request });

/**
 * Puts the post straight into the database, so its author has earned no reward for it; the edit
 * test relies on that when it expects nothing credited.
 */
async function postOf(member: Member): Promise<string> {
  const [id] = await addPosts(t.db, [{ author_uid: member.uid, created_at: t.clock.now() - 2 * HOUR }]);
  return String(id);
}

/**
 * Goes through the ledger instead of setting the balance, so that the remaining balance and the
 * sum of the entries still agree when a test compares them.
 */
async function give(member: Member, amount: number): Promise<void> {
  await t.db.transaction().execute((trx) => credit(trx, { uid: member.uid, action: 'rate_app', amount }));
}

describe('createPost', () => {
  // A null code means the text is accepted. The lengths sit in pairs on both sides of each bound:
  // 24 and 25 at the minimum, 400 and 401 at the maximum. The padded case has 20 + 15 = 35 code
  // units but only 20 visible letters, so it is too short, while five lines of five letters reach
  // 25 without their line feeds.
  it.each([
    ['24 code units', 'invalid-argument', 'ب'.repeat(24)],
    ['401 code units', 'invalid-argument', 'ب'.repeat(401)],
    ['25 code units', null, 'ب'.repeat(25)],
    ['25 blanks', 'invalid-argument', ' '.repeat(25)],
    ['30 zero-width spaces', 'invalid-argument', '\u200B'.repeat(30)],
    ['30 line feeds', 'invalid-argument', '\n'.repeat(30)],
    [
      '20 letters padded with zero-width characters',
      'invalid-argument',
      'ب'.repeat(20) + '\u200F\u2060\uFEFF'.repeat(5),
    ],
    ['25 letters over lines, kept as written', null, 'ببببب\n'.repeat(5)],
    ['a right-to-left override', 'invalid-argument', `${REQUEST_TEXT}\u202E`],
    ['an unclosed isolate', 'invalid-argument', `${REQUEST_TEXT} \u2068abc`],
    ['a closed isolate', null, `${REQUEST_TEXT} \u2066abc\u2069`],
    ['a lone surrogate', 'invalid-argument', `${REQUEST_TEXT}\uD83E`],
    ['400 code units', null, 'ب'.repeat(400)],
    ['200 emoji of two code units each', null, '🤲'.repeat(200)],
    ['201 emoji, 402 code units', 'invalid-argument', '🤲'.repeat(201)],
  ])('with %s → %s', async (_case, code, text) => {
    // A new member for each case, since an accepted post would make the creation rule refuse the
    // same member's next one.
    const [member] = await addMembers(t, 1);
    const response = await create(member!, { text });
    expect(response.error?.code ?? null).toBe(code);
    expect(response.status).toBe(code ? 400 : 200);
    // The text must come back unchanged, trailing line feed included; trimming it on the way in
    // would fail here.
    if (!code) expect((response.result as Post).content.text).toBe(text);
  });

  it('creates a post of a known type, with its pack and sharing from the server, and credits once', async () => {
    const [member] = await addMembers(t, 1, () => 'TN');
    // The unknown type is refused before anything is written, so the ledger check at the end sees
    // the reward of the healing post alone.
    expect((await create(member!, { type: 'no-such-type' })).error?.code).toBe('invalid-argument');
    const post = (await create(member!, { type: 'healing' })).result as Post;
    expect(post).toMatchObject({
      author: { uid: member!.uid, country: 'TN' },
      likes: { enabled: true, count: 0, liked: false },
      comments: { enabled: true, count: 0, commented: false },
      sharing: { enabled: true },
      metadata: { type: 'healing', created_at: { _seconds: Math.floor(t.clock.now() / 1000) } },
    });
    expect(post.comments.pack[0]).toEqual({ id: 'healing-1', content: expect.any(String) });
    expect(await ledgerSums(t.db, member!.uid)).toMatchObject({ total: 3, credited: 3 });
  });

  it('lets a member publish again after an hour, or after five more amens and prayers', async () => {
    const [member] = await addMembers(t, 1);
    const others = await addMembers(t, 1);
    expect((await create(member!, {})).status).toBe(200);
    const refused = await create(member!, {});
    // The number in the message is what is still missing: 0 answers at the last post + 5 required
    // - 0 given now = 5.
    expect(refused.error).toEqual({
      code: 'failed-precondition',
      message: 'المرجو أن تقوموا بالتفاعل مع 5 منشورات قبل إنشاء منشور جديد.',
    });

    const targets = await addPosts(
      t.db,
      Array.from({ length: 5 }, () => ({ author_uid: others[0]!.uid, created_at: t.clock.now() })),
    );
    // Five different posts are needed, because a repeated amen on the same post counts nothing.
    // After the fifth, 0 + 5 - 5 = 0 and the member may publish.
    for (const postId of targets) await call(t, member!, 'likePost', { postId: String(postId), postType: '' });
    expect((await create(member!, {})).status).toBe(200);
    // The second post recorded 5 answers as its starting point, so the count begins again and
    // would now have to reach 10.
    expect((await create(member!, {})).error?.code).toBe('failed-precondition');
    // Exactly one hour is enough, as the time bound is inclusive.
    t.clock.advance(HOUR);
    expect((await create(await reissue(t, member!), {})).status).toBe(200);
  });

  it("agrees with the app's rule applied to the member's own reloaded profile", async () => {
    // The app's side of the comparison uses the shared defaults; the two rules can agree only
    // while the server runs with the same values.
    const minCount = Number(REMOTE_CONFIG_DEFAULTS.post_create_min_count);
    const minTime = Number(REMOTE_CONFIG_DEFAULTS.post_create_min_time);
    /** The home feed's rule, fed only by what `loadData` answers. */
    const appAllows = ({ profile, serverTimestamp }: FunctionResult<'loadData'>) => {
      const last = profile?.lastCreatePost;
      const given = (profile?.likes?.likes_out ?? 0) + (profile?.comments?.comments_out ?? 0);
      // Any one of three conditions is enough: no earlier post, enough time passed, or enough
      // answers given since.
      return !last || last.timestamp + minTime <= serverTimestamp || last.count + minCount <= given;
    };
    let [member] = await addMembers(t, 1);
    const [other] = await addMembers(t, 1);
    const targets = await addPosts(
      t.db,
      Array.from({ length: 6 }, () => ({ author_uid: other!.uid, created_at: t.clock.now() })),
    );
    const amen = (i: number) => call(t, member!, 'likePost', { postId: String(targets[i]), postType: '' });
    const pray = (i: number) =>
      call(t, member!, 'commentPost', {
        postId: String(targets[i]),
        comment: { id: 'general-1', content: 'اللهم آمين، ولك بمثل ما دعوت' },
        postType: 'general',
      });
    // After each step the loop tries to publish, and an accepted try becomes the last post that
    // the following steps are measured from. The four answers include an amen and a prayer on the
    // same post, which count separately; `amen(3)` makes five.
    const steps: [string, () => Promise<unknown>][] = [
      ['before any post', async () => {}],
      ['right after a post', async () => {}],
      ['after four answers', () => Promise.all([amen(0), amen(1), pray(1), pray(2)])],
      ['after the fifth answer', () => amen(3)],
      ['after the next post', async () => {}],
      ['59 minutes later', async () => t.clock.advance(59 * 60_000)],
      ['an hour later', async () => t.clock.advance(60_000)],
    ];
    const outcomes: [string, boolean, boolean][] = [];
    for (const [moment, step] of steps) {
      await step();
      // `amen` and `pray` read `member` when they are called, so the reassignment makes them act
      // as the reissued member too.
      member = await reissue(t, member!);
      // Loaded before the attempt to publish, because a successful one replaces `lastCreatePost`
      // and the app's rule would then judge the wrong post.
      const loaded = (await call(t, member, 'loadData', { uid: member.uid })).result as FunctionResult<'loadData'>;
      const own = (await call(t, member, 'getProfile', { uid: member.uid })).result as OwnProfile;
      expect(own.lastCreatePost).toEqual(loaded.profile?.lastCreatePost);
      const accepted = (await create(member, {})).status === 200;
      outcomes.push([moment, appAllows(loaded), accepted]);
    }
    // Each result is paired with its moment, so a failure names the step where app and server
    // disagree.
    expect(outcomes.map(([moment, allows, accepted]) => [moment, allows === accepted])).toEqual(
      outcomes.map(([moment]) => [moment, true]),
    );
    // Agreement alone would also hold if both rules were wrong in the same way, so the expected
    // outcomes are spelled out as well.
    expect(outcomes.map(([, , accepted]) => accepted)).toEqual([true, false, false, true, false, false, true]);
  });

  it('edits only as the author, keeping counts and adding no credit', async () => {
    const [author, stranger] = await addMembers(t, 2);
    const postId = await postOf(author!);
    const edit = { postID: postId, text: `${REQUEST_TEXT} وعافني`, type: 'relief' };

    const denied = await create(stranger!, edit);
    expect(denied.error?.code).toBe('permission-denied');
    const edited = (await create(author!, edit)).result as Post;
    expect(edited).toMatchObject({ id: postId, content: { text: edit.text }, metadata: { type: 'relief' } });
    // The post itself was never rewarded, so any credit found here would have come from the edit.
    expect(await ledgerSums(t.db, author!.uid)).toMatchObject({ credited: 0 });
    expect((await create(author!, { ...edit, postID: '999999' })).error?.code).toBe('not-found');
  });
});

describe('deletePost', () => {
  it("refuses another member's post, and hides the author's own from everyone", async () => {
    const [author, stranger] = await addMembers(t, 2);
    const postId = await postOf(author!);
    expect((await call(t, stranger!, 'deletePost', { id: postId })).error?.code).toBe('permission-denied');
    // The refused delete must leave the post readable, even for the member who tried it.
    expect((await call(t, stranger!, 'getPost', { id: postId })).status).toBe(200);

    expect((await call(t, author!, 'deletePost', { id: postId })).status).toBe(200);
    for (const member of [author!, stranger!]) {
      expect((await call(t, member, 'getPost', { id: postId })).error?.code).toBe('not-found');
    }
    // A deleted post is no longer found by its author either, so a second delete answers not-found
    // instead of succeeding again.
    expect((await call(t, author!, 'deletePost', { id: postId })).error?.code).toBe('not-found');
  });
});

describe('boostPost', () => {
  const SMALL = BOOST_POST_OPTIONS_DEFAULT.SMALL;
  const boost = (member: Member, postID: string, product: unknown) => call(t, member, 'boostPost', { postID, product });

  it('takes the configured price of an option named by its key or by its exact fields', async () => {
    const [author] = await addMembers(t, 1);
    const postId = await postOf(author!);
    await give(author!, 1000);

    // Each entry breaks the choice differently: nothing chosen, a real option with a lowered
    // price, an invented offer, a valid key contradicted by its amount, an unknown key, a key that
    // is no string, and no fields at all.
    const refused = [
      null,
      { ...SMALL, amount: 1 },
      { amount: 1, min_target: 99999, max_target: 99999, title: 'كل الناس' },
      { key: 'SMALL', amount: 1 },
      { key: 'HUGE' },
      { key: 7 },
      {},
    ];
    for (const product of refused) expect((await boost(author!, postId, product)).error?.code).toBe('invalid-argument');
    expect((await findProfile(t.db, author!.uid))?.vcs_remaining).toBe(1000);

    // The same post is boosted twice, first by matching fields and then by key, and both prices
    // must leave the balance.
    expect((await boost(author!, postId, SMALL)).status).toBe(200);
    expect((await boost(author!, postId, { key: 'MEDIUM' })).status).toBe(200);
    expect((await findProfile(t.db, author!.uid))?.vcs_remaining).toBe(
      1000 - SMALL.amount - BOOST_POST_OPTIONS_DEFAULT.MEDIUM.amount,
    );
    const post = (await call(t, author!, 'getPost', { id: postId })).result as Post;
    expect(post.metadata.boost).toEqual({ isBoosted: true });
  });

  it("refuses another member's post and changes no balance", async () => {
    const [author, stranger] = await addMembers(t, 2);
    const postId = await postOf(author!);
    await give(stranger!, 1000);
    expect((await boost(stranger!, postId, SMALL)).error?.code).toBe('permission-denied');
    expect((await findProfile(t.db, stranger!.uid))?.vcs_remaining).toBe(1000);
  });

  it('accepts exactly 3 of 50 boosts sent at once against a balance for 3, never going below 0', async () => {
    const [author] = await addMembers(t, 1);
    const postId = await postOf(author!);
    // Four times the price less one: three boosts fit, and the rest is one short of a fourth.
    await give(author!, SMALL.amount * 3 + SMALL.amount - 1);
    const answers = await Promise.all(Array.from({ length: 50 }, () => boost(author!, postId, SMALL)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
    const refusals = answers.filter((answer) => answer.status !== 200);
    // The set folds the 47 refusals into their distinct messages, so a single one failing for
    // another reason, such as a database conflict, would show up.
    expect(new Set(refusals.map((answer) => answer.error?.message))).toEqual(
      new Set(['حصيلتكم المتاحة من المعروف غير كافية']),
    );
    const sums = await ledgerSums(t.db, author!.uid);
    expect(sums.remaining).toBe(SMALL.amount - 1);
    // The stored balance must equal the sum of the ledger entries, which a lost or doubled debit
    // under concurrency would break.
    expect(sums.remaining).toBe(sums.sum);
    const boosts = await t.db
      .selectFrom('post_boosts')
      .select('amount')
      .where('post_id', '=', Number(postId))
      .execute();
    // A refused boost must leave no record behind, so there are as many rows as paid boosts.
    expect(boosts).toHaveLength(3);
  });
});
