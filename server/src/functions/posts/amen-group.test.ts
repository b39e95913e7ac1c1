/*
 * Checks what happens when many amens are written together in one transaction: the answer to each
 * request, the counts, the credited rewards, the daily caps and the notices to authors. Requests
 * go through a GroupedWrites queue, which gathers them and hands them to writeAmenGroup, either on
 * the app's connection or through a writer thread on SQLite. Many cases run once for each of these
 * two ways. They share one database and one clock that only moves forward, so each case adds its
 * own members and posts. Several queues on that database stand for several server processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RemoteConfig } from '../../config/remote-config.js';
import { isDatabaseUnavailable } from '../../db/database.js';
import { addressRewardKey } from '../../db/ledger.js';
import { GroupedWrites } from '../../db/group-commit.js';
import { exactCounts } from '../../db/post-counts.js';
import { findProfile } from '../../db/profiles.js';
import { ledgerSums } from '../../test/ledger-sums.js';
import { addMembers, addPosts, type Member } from '../../test/posts-fixtures.js';
import { AppError } from '../../errors.js';
import { startTestApp, TEST_DATABASE, type TestApp } from '../../test/harness.js';
import type { DailyRewardCaps } from '../../settings.js';
import { groupedAmens, writeAmenGroup, type AmenRequest, type AmenResult } from './amen-group.js';
import { AmenWriterThread, errorFromWire, errorToWire } from './amen-writer-thread.js';

type Amens = GroupedWrites<AmenRequest, AmenResult>;

let t: TestApp;
/**
 * Every thread that writerThread makes is kept here, so that none outlives the suite.
 */
const threads: AmenWriterThread[] = [];
beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0' });
});
afterAll(async () => {
  // The threads work on the app's SQLite file, so they stop before the app closes.
  await Promise.all(threads.map((thread) => thread.close()));
  await t.close();
});

/** A writer thread on the test's SQLite file, closed with the app; none on PostgreSQL. */
function writerThread(): AmenWriterThread | undefined {
  // Without a file there is nothing for a thread to open, and groupedAmens then gets no writer.
  if (!t.sqliteFile) return undefined;
  const thread = new AmenWriterThread(t.sqliteFile);
  threads.push(thread);
  return thread;
}

/** The groups of one process as the server builds them: on SQLite written by a thread of their own. */
const serverAmens = (rewardCaps = t.settings.economy.dailyRewardCaps): Amens =>
  groupedAmens({
    db: t.db,
    remoteConfig: new RemoteConfig(t.db, t.clock),
    amenWriter: writerThread(),
    settings: { ...t.settings, economy: { dailyRewardCaps: rewardCaps } },
  });

/** The groups written on the app's own connection, as a PostgreSQL server and the thread itself write them. */
const connectionAmens = (rewardCaps = t.settings.economy.dailyRewardCaps): Amens => {
  // Each call makes a configuration reader of its own, so two queues never share a cache, just as
  // two processes do not.
  const remoteConfig = new RemoteConfig(t.db, t.clock);
  return new GroupedWrites(t.db, (trx, requests) => writeAmenGroup({ remoteConfig, rewardCaps }, trx, requests));
};

/**
 * A case run over this table happens twice on the same database, so it must not count on fixed ids
 * or on tables being empty.
 */
const writers = [
  { via: "on the app's connection", make: connectionAmens },
  { via: 'as the server writes them', make: serverAmens },
];

/** Each member calls from an address group of their own unless a case shares one, so member caps bind first. */
const ownAddress = (member: Member) => `own-${member.uid}`;
/**
 * The time is read from the test clock when the request is built. Advancing the clock between two
 * requests is therefore enough to move the second one to another reward day.
 */
const request = (member: Member, postId: number | string, address = ownAddress(member)): AmenRequest => ({
  postId: String(postId),
  uid: member.uid,
  country: '',
  address,
  now: t.clock.now(),
});

/**
 * Each case that uses the amen helper sets this first, as the helper reads it at the moment of the
 * call.
 */
let amens: Amens;
const amen = (member: Member, postId: number | string, address?: string) => amens.run(request(member, postId, address));

async function rowsOf(table: 'activities' | 'push_outbox', uid: string): Promise<number> {
  const row = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  // Database drivers may answer a count as a string, which toBe would not accept as equal to a
  // number.
  return Number(row.n);
}

/** The amens the members gave and the ma'ruf they were credited for them, summed over all of them. */
async function givenAndCredited(members: Member[]): Promise<[number, number]> {
  // The two sums are read together because they may differ: an amen past a cap adds to the first
  // and nothing to the second.
  const totals = await t.db
    .selectFrom('profiles')
    .select((eb) => [eb.fn.sum<number>('likes_out').as('given'), eb.fn.sum<number>('vcs_total').as('credited')])
    .where(
      'uid',
      'in',
      members.map((member) => member.uid),
    )
    .executeTakeFirstOrThrow();
  return [Number(totals.given), Number(totals.credited)];
}

describe('amens written a group at a time', () => {
  it.each(writers)(
    'answers each amen of a group for itself, $via: refusals alone, replays once, every other the count at the end',
    async ({ make }) => {
      amens = make();
      // Only the first member gets a device token and permission below, so the other author,
      // quiet, can have activities but no push messages.
      const [reachable, quiet, a, b, c] = await addMembers(t, 5);
      await t.db
        .updateTable('profiles')
        .set({ notification_token: 'device-token', notification_permission: 'true' })
        .where('uid', '=', reachable!.uid)
        .execute();
      const now = t.clock.now();
      const [open, other, hidden, reported, deleted] = await addPosts(t.db, [
        { author_uid: reachable!.uid, created_at: now },
        { author_uid: quiet!.uid, created_at: now },
        { author_uid: reachable!.uid, created_at: now },
        { author_uid: quiet!.uid, created_at: now },
        { author_uid: quiet!.uid, created_at: now },
      ]);
      await t.db.updateTable('posts').set({ deleted_at: now }).where('id', '=', deleted!).execute();
      await t.db.updateTable('posts').set({ moderation: 'hidden' }).where('id', '=', hidden!).execute();
      // The report comes from a, so a is the one whose amen on this post must be refused below.
      await t.db
        .insertInto('post_reports')
        .values({ post_id: reported!, uid: a!.uid, reason: 'spam', created_at: now })
        .execute();

      // The order matters, since the outcomes are compared by position. It mixes first amens, a
      // replay, authors on their own posts, and posts that are unknown, malformed, reported,
      // hidden or deleted.
      const sent: [Member, number | string][] = [
        [a!, open!],
        [a!, open!],
        [b!, open!],
        [reachable!, open!],
        [c!, open!],
        [a!, other!],
        [b!, '987654321'],
        [c!, 'not-an-id'],
        [a!, reported!],
        [b!, hidden!],
        [reachable!, hidden!],
        [c!, deleted!],
      ];
      // Started without waiting in between, so that the requests can share a group. allSettled
      // keeps the refusals beside the answers, which shows that one refused amen does not undo the
      // others.
      const outcomes = await Promise.allSettled(sent.map(([member, postId]) => amen(member, postId)));
      // A first amen also names the author it was told to as an activity, for their open streams.
      const toReachable = { count: 3, recipient: reachable!.uid };
      // The amens of a, b and c on the open post all answer 3, even the first in line, because the
      // count is taken after the whole group. The replay answers 3 as well but names no recipient.
      // The author's own hidden post gives failed-precondition and not not-found, so the author
      // rule wins there.
      expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : outcome.reason.code))).toEqual(
        [
          toReachable,
          { count: 3 },
          toReachable,
          'failed-precondition',
          toReachable,
          { count: 1, recipient: quiet!.uid },
          'not-found',
          'not-found',
          'not-found',
          'not-found',
          'failed-precondition',
          'not-found',
        ],
      );

      expect(await exactCounts(t.db, open!)).toEqual({ likes: 3, comments: 0 });
      // Two first amens, on the open post and the other one, at a reward of 1 each. The replay and
      // the refused amen on the reported post add nothing.
      expect(await findProfile(t.db, a!.uid)).toMatchObject({ likes_out: 2, vcs_total: 2, vcs_remaining: 2 });
      // The profile's totals and the ledger's rows are written separately, so they are compared to
      // show that they agree.
      expect(await ledgerSums(t.db, a!.uid)).toEqual({ total: 2, remaining: 2, credited: 2, sum: 2 });
      expect(await findProfile(t.db, reachable!.uid)).toMatchObject({ likes_out: 0, vcs_total: 0 });
      // One activity and one push message per first amen, for the author who can receive them.
      expect([await rowsOf('activities', reachable!.uid), await rowsOf('push_outbox', reachable!.uid)]).toEqual([3, 3]);
      // The single activity is a's amen on the other post. No push message goes with it, as this
      // author has no device token.
      expect([await rowsOf('activities', quiet!.uid), await rowsOf('push_outbox', quiet!.uid)]).toEqual([1, 0]);

      // A later replay changes nothing and answers the count.
      expect(await amen(b!, open!)).toEqual({ count: 3 });
      expect(await findProfile(t.db, b!.uid)).toMatchObject({ likes_out: 1, vcs_total: 1 });
    },
  );

  it('counts 1,000 amens sent at once, some members twice or more, once per member', async () => {
    amens = serverAmens();
    const [author] = await addMembers(t, 1);
    const members = await addMembers(t, 400, (i) => ['SA', 'EG', ''][i % 3]!);
    const [postId] = await addPosts(t.db, [{ author_uid: author!.uid, created_at: t.clock.now() }]);
    // 7 and 400 share no factor, so every run of 400 sends reaches each member once. The 1,000
    // sends thus give 200 members three amens and the other 200 members two.
    const sent = Array.from({ length: 1000 }, (_, i) => members[(i * 7) % members.length]!);
    const answers = await Promise.all(sent.map((member) => amen(member, postId!)));
    // The sends may be split over several groups, and an answer holds the count after its own
    // group, so only the range is certain.
    expect(answers.every(({ count }) => count >= 1 && count <= 400)).toBe(true);
    expect(await exactCounts(t.db, postId!)).toEqual({ likes: 400, comments: 0 });
    // The second and third amens of a member raise neither sum: 400 given, and 400 credited at a
    // reward of 1.
    expect(await givenAndCredited(members)).toEqual([400, 400]);
    expect(await rowsOf('activities', author!.uid)).toBe(400);
  });

  // Array.from calls serverAmens with undefined as its first argument, so the default caps of the
  // settings apply to all eight queues.
  it('keeps counts exact when eight processes write groups on one post at once, refusals among them', async () => {
    const [author] = await addMembers(t, 1);
    const members = await addMembers(t, 300, (i) => ['SA', 'EG', ''][i % 3]!);
    const [postId] = await addPosts(t.db, [{ author_uid: author!.uid, created_at: t.clock.now() }]);
    // Each "process" has its own groups, its own cached configuration and, on SQLite, its own connection, as
    // the servers do, on one database.
    const processes = Array.from({ length: 8 }, serverAmens);
    // Of the 900 sends, 18 come from the author (0, 50, up to 850) and 20 name a malformed post
    // (1, 46, up to 856). The two series never meet, so each refused send has exactly one reason.
    const sent = Array.from({ length: 900 }, (_, i) => ({
      via: processes[i % processes.length]!,
      member: i % 50 === 0 ? author! : members[(i * 7) % members.length]!,
      postId: i % 45 === 1 ? 'not-an-id' : String(postId),
    }));
    const outcomes = await Promise.allSettled(sent.map(({ via, member, postId }) => via.run(request(member, postId))));
    const refusals = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason.code] : []));
    // Both lists are sorted because the case is about how many refusals of each kind there are,
    // not about their places.
    expect(refusals.sort()).toEqual(
      [
        ...Array<string>(sent.filter(({ member }) => member === author).length).fill('failed-precondition'),
        ...Array<string>(sent.filter(({ postId }) => postId === 'not-an-id').length).fill('not-found'),
      ].sort(),
    );
    // The set leaves out repeats and refusals. A member's three sends lie 300 apart, so where one
    // falls on a multiple of 50 all three go to the author instead: six members never send, and
    // 294 remain.
    const amened = new Set(
      sent.filter((one) => one.member !== author && one.postId !== 'not-an-id').map((one) => one.member.uid),
    );
    expect(await exactCounts(t.db, postId!)).toEqual({ likes: amened.size, comments: 0 });
    expect(await givenAndCredited(members)).toEqual([amened.size, amened.size]);
    // One activity for each member who amened, so a replay that reached another process told the
    // author nothing a second time.
    expect(await rowsOf('activities', author!.uid)).toBe(amened.size);
  });

  it.each(writers)(
    'credits the reward of the configuration stored when the amen is written, $via, not of an older cached one',
    async ({ make }) => {
      const [author, member] = await addMembers(t, 2);
      const [first, second] = await addPosts(t.db, [
        { author_uid: author!.uid, created_at: t.clock.now() },
        { author_uid: author!.uid, created_at: t.clock.now() },
      ]);
      const own = make();
      const before = await ledgerSums(t.db, member!.uid);
      // This amen makes the process read its configuration, with the reward still at 1, before the
      // reward is changed elsewhere.
      await own.run(request(member!, first!));
      // Another process changes the reward; this one's cache still holds the former version.
      await new RemoteConfig(t.db, t.clock).set('rewarded_actions', JSON.stringify({ likes: 7 }));
      expect(await own.run(request(member!, second!))).toEqual({ count: 1, recipient: author!.uid });
      const after = await ledgerSums(t.db, member!.uid);
      // 1 from the first amen and 7 from the second. A reward taken from the stale cache would
      // make it 2.
      expect(after.credited - before.credited).toBe(1 + 7);
      expect(after.total).toBe(after.credited);
      // The reward goes back to 1, because the second run of this case and the cases after it
      // share the stored configuration and reckon with 1.
      await new RemoteConfig(t.db, t.clock).set('rewarded_actions', JSON.stringify({ likes: 1 }));
    },
  );
});

describe('the rules of crediting amens, in a group', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  // Replaces just the caps on amens and keeps those of the other actions. The address cap defaults
  // to 1,000, far above what these cases send, so the member's cap is the one that is reached.
  const caps = (likes: number, likesPerAddress = 1000): DailyRewardCaps => ({
    perMember: { ...t.settings.economy.dailyRewardCaps.perMember, likes },
    perAddress: { ...t.settings.economy.dailyRewardCaps.perAddress, likes: likesPerAddress },
  });
  // A function and not a constant, because the settings are read from the app, which does not
  // exist until beforeAll has run.
  const capOfThree = () => caps(3);

  // Sorted by ledger id, so the list shows which amens were credited and in what order, not merely
  // how many.
  async function creditedRefs(member: Member): Promise<string[]> {
    const rows = await t.db
      .selectFrom('vcs_ledger')
      .select('ref')
      .where('uid', '=', member.uid)
      .where('action', '=', 'likes')
      .orderBy('id')
      .execute();
    return rows.map((row) => row.ref ?? '');
  }

  it.each(writers)(
    "credits only members with a name and an avatar, each up to the day's cap in request order, $via, " +
      'while every amen still counts',
    async ({ make }) => {
      amens = make(capOfThree());
      const [author, farmer, steady, noName, noAvatar, neverLoaded] = await addMembers(t, 6);
      await t.db.updateTable('profiles').set({ name: '' }).where('uid', '=', noName!.uid).execute();
      await t.db.updateTable('profiles').set({ avatar: '' }).where('uid', '=', noAvatar!.uid).execute();
      // A member who has never loaded their data has no profile row yet; the amen makes a blank one.
      await t.db.deleteFrom('profiles').where('uid', '=', neverLoaded!.uid).execute();
      const posts = await addPosts(
        t.db,
        Array.from({ length: 6 }, () => ({ author_uid: author!.uid, created_at: t.clock.now() })),
      );
      const [first, second] = posts as [number, number];

      // The farmer's six amens stand in post order, so a cap of 3 must credit the first three
      // posts. The third entry of steady is a replay and must not use up a credit.
      const sent: [Member, number][] = [
        ...posts.map((post): [Member, number] => [farmer!, post]),
        [steady!, first],
        [steady!, second],
        [steady!, first],
        [noName!, first],
        [noName!, second],
        [noAvatar!, first],
        [neverLoaded!, first],
      ];
      await Promise.all(sent.map(([member, post]) => amen(member, post)));

      // All five givers count on the first post, credited or not. On the second it is the farmer,
      // steady and the member without a name.
      expect(await exactCounts(t.db, first)).toEqual({ likes: 5, comments: 0 });
      expect(await exactCounts(t.db, second)).toEqual({ likes: 3, comments: 0 });
      expect(await creditedRefs(farmer!)).toEqual(posts.slice(0, 3).map((post) => `post:${post}`));
      expect(await findProfile(t.db, farmer!.uid)).toMatchObject({ likes_out: 6, vcs_total: 3, vcs_remaining: 3 });
      expect(await findProfile(t.db, steady!.uid)).toMatchObject({ likes_out: 2, vcs_total: 2 });
      for (const [member, given] of [
        [noName!, 2],
        [noAvatar!, 1],
        [neverLoaded!, 1],
      ] as const) {
        // The amens given are recorded although nothing is credited, also for the member whose
        // profile row the amen had to create.
        expect(await findProfile(t.db, member.uid)).toMatchObject({ likes_out: given, vcs_total: 0 });
        expect(await creditedRefs(member)).toEqual([]);
      }
      expect(await rowsOf('activities', author!.uid)).toBe(6 + 2 + 2 + 1 + 1);
      // The member without a name is asked for too but gets no row: an amen that earns nothing
      // does not touch the daily count.
      const counted = await t.db
        .selectFrom('vcs_daily_rewards')
        .select(['uid', 'credited'])
        .where('uid', 'in', [farmer!.uid, steady!.uid, noName!.uid])
        .where('action', '=', 'likes')
        .orderBy('credited', 'desc')
        .execute();
      expect(counted.map((row) => [row.uid, Number(row.credited)])).toEqual([
        [farmer!.uid, 3],
        [steady!.uid, 2],
      ]);

      // The next UTC day counts from 0 again; a replay of yesterday's amen takes nothing of it.
      t.clock.advance(DAY_MS);
      const later = await addPosts(
        t.db,
        Array.from({ length: 4 }, () => ({ author_uid: author!.uid, created_at: t.clock.now() })),
      );
      // Five amens, of which the first is the replay. If it took a credit, only two of the new
      // posts would be credited instead of three, and the fourth new post is past the cap either
      // way.
      await Promise.all([first, ...later].map((post) => amen(farmer!, post)));
      expect(await creditedRefs(farmer!)).toEqual(
        [...posts.slice(0, 3), ...later.slice(0, 3)].map((post) => `post:${post}`),
      );
      expect(await ledgerSums(t.db, farmer!.uid)).toEqual({ total: 6, remaining: 6, credited: 6, sum: 6 });
    },
  );

  it.each(writers)(
    'holds the cap for 50 amens of one member sent at once to 50 posts through five processes, $via',
    async ({ make }) => {
      // Each "process" writes its own groups, on PostgreSQL as statements that run side by side.
      const processes = Array.from({ length: 5 }, () => make(capOfThree()));
      const [author, member] = await addMembers(t, 2);
      const posts = await addPosts(
        t.db,
        Array.from({ length: 50 }, () => ({ author_uid: author!.uid, created_at: t.clock.now() })),
      );
      // Each process gets ten of the posts, so no single queue sees all the amens of the member.
      // The cap has to hold in the database and not in a process's memory.
      const answers = await Promise.all(posts.map((post, i) => processes[i % 5]!.run(request(member!, post))));
      // Each post has this one amen, so every answer is a count of 1 with the author as recipient,
      // also for the 47 amens that earn nothing.
      expect(answers).toEqual(Array(50).fill({ count: 1, recipient: author!.uid }));
      expect(await findProfile(t.db, member!.uid)).toMatchObject({ likes_out: 50, vcs_total: 3 });
      expect(await creditedRefs(member!)).toHaveLength(3);
    },
  );
});

describe("the address group's daily cap of amens", () => {
  const caps = (likes: number, likesPerAddress: number): DailyRewardCaps => ({
    perMember: { ...t.settings.economy.dailyRewardCaps.perMember, likes },
    perAddress: { ...t.settings.economy.dailyRewardCaps.perAddress, likes: likesPerAddress },
  });

  /** An address group no other case uses: each case's counts start from 0 on both of its runs. */
  let addresses = 0;
  const freshAddress = () => `203.0.113.${(addresses += 1)}`;

  // Reads the ledger, not the daily counts, so that the two can be checked against each other.
  async function credited(members: Member[]): Promise<number[]> {
    return Promise.all(members.map(async (member) => (await ledgerSums(t.db, member.uid)).credited));
  }

  // An address's count lies in the same table as the members' counts, with a derived key in the
  // uid column. The result is undefined when nothing was counted for the address.
  async function addressCount(address: string): Promise<number | undefined> {
    const row = await t.db
      .selectFrom('vcs_daily_rewards')
      .select('credited')
      .where('uid', '=', addressRewardKey(address))
      .where('action', '=', 'likes')
      .executeTakeFirst();
    return row && Number(row.credited);
  }

  it.each(writers)(
    'is shared by the members behind one address and not by those behind another, $via, every amen counting',
    async ({ make }) => {
      amens = make(caps(3, 4));
      const [author, a, b, c, d] = await addMembers(t, 5);
      const posts = await addPosts(
        t.db,
        Array.from({ length: 3 }, () => ({ author_uid: author!.uid, created_at: t.clock.now() })),
      );
      const [shared, other] = [freshAddress(), freshAddress()];
      // Seven amens come through the shared address, three each from a and b and one from c, and
      // three from d through the other one. The address cap of 4 therefore binds on the shared
      // side, while d reaches the member cap of 3.
      const sent: [Member, number, string][] = [
        ...posts.flatMap((post): [Member, number, string][] => [
          [a!, post, shared],
          [b!, post, shared],
          [d!, post, other],
        ]),
        [c!, posts[0]!, shared],
      ];
      await Promise.all(sent.map(([member, post, address]) => amen(member, post, address)));

      const [ofA, ofB, ofC] = await credited([a!, b!, c!]);
      // Only the sum is fixed. Who gets the four credits depends on the order of writing, so for
      // each member just the cap of 3 is checked.
      expect(ofA! + ofB! + ofC!).toBe(4);
      expect([ofA, ofB, ofC].every((one) => one! <= 3)).toBe(true);
      expect(await credited([d!])).toEqual([3]);
      expect([await addressCount(shared), await addressCount(other)]).toEqual([4, 3]);
      // What the shared address refused was handed back: each member's count is what they were credited.
      const counted = await t.db
        .selectFrom('vcs_daily_rewards')
        .select(['uid', 'credited'])
        .where('uid', 'in', [a!.uid, b!.uid, c!.uid])
        .where('action', '=', 'likes')
        .execute();
      const countOf = (member: Member) => Number(counted.find((row) => row.uid === member.uid)?.credited ?? 0);
      expect([countOf(a!), countOf(b!), countOf(c!)]).toEqual([ofA, ofB, ofC]);
      // Given are 3 + 3 + 1 + 3 = 10 amens, credited 4 through the shared address and 3 through
      // the other.
      expect(await givenAndCredited([a!, b!, c!, d!])).toEqual([10, 7]);
      // c amened the first post alone, which gives it a fourth amen beside those of a, b and d.
      for (const post of posts) expect((await exactCounts(t.db, post)).likes).toBe(post === posts[0] ? 4 : 3);
    },
  );

  it.each(writers)(
    "is not spent by amens past the member's own cap, $via, and counts again the next day",
    async ({ make }) => {
      amens = make(caps(3, 4));
      const [author, busy, next] = await addMembers(t, 3);
      const posts = await addPosts(
        t.db,
        Array.from({ length: 7 }, () => ({ author_uid: author!.uid, created_at: t.clock.now() })),
      );
      const address = freshAddress();
      await Promise.all(posts.slice(0, 5).map((post) => amen(busy!, post, address)));
      // Five amens, but the member's cap lets three through, and only those count for the address.
      // One credit of its 4 is left for the next member.
      expect(await addressCount(address)).toBe(3);
      // Sent one after the other, so the first amen takes the last credit of the address and the
      // second finds it used up, though this member is still below a cap of 3.
      for (const post of posts.slice(0, 2)) await amen(next!, post, address);
      expect(await credited([busy!, next!])).toEqual([3, 1]);
      expect(await addressCount(address)).toBe(4);

      t.clock.advance(24 * 60 * 60 * 1000);
      await amen(next!, posts[6]!, address);
      // One credit from each day. The address count then reads 1 and not 5, as it starts again
      // with the new day.
      expect(await credited([next!])).toEqual([2]);
      expect(await addressCount(address)).toBe(1);
    },
  );

  it.each(writers)(
    'holds for 50 members of one address sent at once through five processes, $via',
    async ({ make }) => {
      // No member sends more than one amen, so the member cap of 3 cannot bind and the 7 credits
      // come from the address cap alone.
      const processes = Array.from({ length: 5 }, () => make(caps(3, 7)));
      const [author] = await addMembers(t, 1);
      const members = await addMembers(t, 50);
      const [post] = await addPosts(t.db, [{ author_uid: author!.uid, created_at: t.clock.now() }]);
      const address = freshAddress();
      const answers = await Promise.all(
        members.map((member, i) => processes[i % 5]!.run(request(member, post!, address))),
      );
      // The groups of five processes are written in no fixed order, so an answer can hold any
      // count from 1 to 50.
      expect(answers.every(({ count }) => count >= 1 && count <= 50)).toBe(true);
      expect(await exactCounts(t.db, post!)).toEqual({ likes: 50, comments: 0 });
      expect(await givenAndCredited(members)).toEqual([50, 7]);
      expect(await addressCount(address)).toBe(7);
    },
  );
});

// On PostgreSQL writerThread returns undefined, so these cases would have no thread to test.
describe.skipIf(TEST_DATABASE !== 'sqlite')('the amen writer thread', () => {
  it('fails the groups in flight when it stops, and starts anew with the next one', async () => {
    const [author, member, later] = await addMembers(t, 3);
    const [postId] = await addPosts(t.db, [{ author_uid: author!.uid, created_at: t.clock.now() }]);
    const thread = writerThread()!;
    const caps = t.settings.economy.dailyRewardCaps;
    // Not awaited, so that the group is still on its way when the thread is closed.
    const inFlight = thread.write([request(member!, postId!)], caps);
    await thread.close();
    await expect(inFlight).rejects.toThrow();
    // Writing to the closed thread starts it again. It stays in the list that afterAll closes, so
    // the new start is cleaned up too.
    expect(await thread.write([request(later!, postId!)], caps)).toEqual([
      { ok: true, value: { count: expect.any(Number), recipient: author!.uid } },
    ]);
    const { likes } = await exactCounts(t.db, postId!);
    // The stop may come before or after the first group was committed, so its amen may be stored
    // although its caller got an error. Either way the second amen counts.
    expect(likes === 1 || likes === 2).toBe(true);
  });

  // An error copied between threads loses its class and extra fields such as a code. The last
  // column of each row names what must still hold once the error has been rebuilt.
  it.each([
    [
      'a refusal keeps its code',
      new AppError('not-found', 'No such post'),
      (error: Error) => error instanceof AppError,
    ],
    ['a lock held too long still reads as unavailable', sqliteBusy(), isDatabaseUnavailable],
    ['anything else is an internal failure', new TypeError('boom'), (error: Error) => !isDatabaseUnavailable(error)],
  ])('carries errors between threads: %s', (_case, error, holds) => {
    // Runs both conversions in this thread, so no worker has to fail to show what a caller would
    // receive.
    const carried = errorFromWire(errorToWire(error));
    expect(carried.message).toBe(error.message);
    expect(holds(carried)).toBe(true);
  });
});

/**
 * A function declaration is hoisted, so the table of cases above can call it while the tests are
 * being collected.
 */
function sqliteBusy(): Error {
  return Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
}
