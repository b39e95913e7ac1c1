/*
 * Seeds one fresh test app and then checks the result from two sides: directly in the tables, and
 * through the calls a member's app makes. The tests share that app and its clock, so members,
 * joins and time added by one remain for those after it. Only the last test starts an app of its
 * own, because it needs a database that was never seeded.
 */
import { LIMITS, evaluateFormula, type Event, type Post } from '@zelvora/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RemoteConfig } from '../config/remote-config.js';
import { addMembers, call } from '../test/posts-fixtures.js';
import { startTestApp, type TestApp } from '../test/harness.js';
import { seedDemoData } from './seed.js';

let t: TestApp;
/**
 * Takes the time from the test clock at each call and leaves `ifEmpty` to the caller, so both
 * modes can be tried on the same database.
 */
const seed = (ifEmpty: boolean) =>
  seedDemoData(t.db, new RemoteConfig(t.db, t.clock), {
    // No `eventPictureAddress` is given, so the seed puts the event pictures on the origin of this
    // address. The event test below relies on that.
    avatarAddress: (file) => `http://localhost:8080/storage/v0/b/zelvora-media/o/avatars%2F${file}?alt=media`,
    now: t.clock.now(),
    ifEmpty,
  });

beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0' });
  // With `ifEmpty` set, this outcome also shows that a new test app starts without accounts and
  // posts.
  expect(await seed(true)).toBe('seeded');
}, 60_000);
afterAll(() => t.close());

/**
 * `T` only describes the rows and is not checked at run time. Counts still go through `Number`
 * below, as some database drivers return them as text.
 */
async function rows<T>(query: ReturnType<typeof sql<T>>): Promise<T[]> {
  return (await query.execute(t.db)).rows;
}

describe('seed', () => {
  it('writes demo posts of every length the composer allows, across types and countries', async () => {
    const posts = await t.db
      .selectFrom('posts')
      .innerJoin('profiles', 'profiles.uid', 'posts.author_uid')
      .select(['text', 'type', 'country'])
      .execute();
    expect(posts.length).toBeGreaterThanOrEqual(60);
    // Both limits are inclusive.
    expect(posts.every(({ text }) => text.length >= LIMITS.postMinLength && text.length <= LIMITS.postMaxLength)).toBe(
      true,
    );
    expect(new Set(posts.map((post) => post.type)).size).toBeGreaterThanOrEqual(8);
    // These are the authors' countries. Authors are drawn by a generator with a fixed seed, so the
    // number does not vary from run to run.
    expect(new Set(posts.map((post) => post.country)).size).toBeGreaterThanOrEqual(10);
  });

  it('keeps every counter, activity and balance in step with the rows that prove them', async () => {
    // Selects the members with at least one stored total that differs from its rows, so an empty
    // result is the pass. The `coalesce` matters: a sum over no rows is null, and comparing with
    // null never selects a member, which would hide a wrong total.
    const mismatches = await rows(sql`
      select p.uid from profiles p
      where p.likes_out <> (select count(*) from post_likes l where l.uid = p.uid)
         or p.comments_out <> (select count(*) from post_comments c where c.uid = p.uid)
         or p.likes_in <> (select count(*) from post_likes l join posts o on o.id = l.post_id where o.author_uid = p.uid)
         or p.comments_in <> (select count(*) from post_comments c join posts o on o.id = c.post_id where o.author_uid = p.uid)
         or p.vcs_total <> (select coalesce(sum(amount), 0) from vcs_ledger v where v.uid = p.uid)
         or p.likes_in <> (select coalesce(sum(likes), 0) from profile_map m where m.uid = p.uid)`);
    expect(mismatches).toEqual([]);
    const [totals] = await rows<{ likes: number; comments: number; activities: number; pending: number }>(sql`
      select (select count(*) from post_likes) as likes, (select count(*) from post_comments) as comments,
             (select count(*) from activities) as activities, (select count(*) from post_count_shards) as pending`);
    // The lower bounds here and on the next line keep the comparison of activities from passing on
    // empty tables.
    expect(Number(totals!.likes)).toBeGreaterThan(100);
    expect(Number(totals!.comments)).toBeGreaterThan(50);
    expect(Number(totals!.activities)).toBe(Number(totals!.likes) + Number(totals!.comments));
    // `seedDemoData` settles pending counts after its transaction has committed, so none may be
    // left over.
    expect(Number(totals!.pending)).toBe(0);
  });

  it('shows a living feed, and never runs twice', async () => {
    const [member] = await addMembers(t, 1);
    const feed = await call(t, member!, 'listPosts', {
      lastDoc: null,
      itemsPerPage: 10,
      orderBy: 'likes',
      orderDir: 'desc',
      context: 'start',
    });
    const posts = feed.result as Post[];
    expect(posts).toHaveLength(10);
    // Strictly greater, so a feed with equal likes everywhere fails. The seed squares its random
    // share to get this spread: with 27 possible members, a draw of 0.5 gives 6 amens and one of
    // 0.9 gives 21.
    expect(posts[0]!.likes.count).toBeGreaterThan(posts[9]!.likes.count);
    expect(posts[0]!.author.avatar).toMatch(/^http:\/\/localhost:8080\/storage\//);

    const before = await t.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(await seed(false)).toBe('already-seeded');
    // The database is not empty either, but the seed looks for its own members first, so this is
    // the answer in both modes.
    expect(await seed(true)).toBe('already-seeded');
    const after = await t.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('publishes a live, a coming and a completed event whose figures the server counted', async () => {
    const [member] = await addMembers(t, 1);
    const events = (await call(t, member!, 'listEvents', { context: 'home' })).result as Event[];
    const now = t.clock.now();
    // Timestamps hold whole seconds, hence the factor of 1000 before comparing with the clock.
    const shown = events.map((event) => ({
      id: event.id,
      status: event.metadata.status,
      live: event.metadata.start_at._seconds * 1000 <= now && now <= event.metadata.end_at!._seconds * 1000,
      reached: event.metadata.interactions_count >= event.metadata.target!,
    }));
    // The order of the list is checked too. `reached` follows from the participation table: 12
    // runs against 500, none against 1000, and 40 against 30.
    expect(shown).toEqual([
      { id: 'duaa-al-faraj', status: 'active', live: true, reached: false },
      { id: 'laylat-al-jumua', status: 'active', live: false, reached: false },
      { id: 'hamlat-al-istighfar', status: 'completed', live: false, reached: true },
    ]);
    const [live] = events;
    // Needed because `every` is true for an empty list.
    expect(live!.content.length).toBeGreaterThan(0);
    expect(
      live!.content.every((frame) => /^(#|http:\/\/localhost:8080\/assets\/imgs\/events\/)/.test(frame.background)),
    ).toBe(true);
    for (const event of events) {
      const { participants_count, interactions_count, sim } = event.metadata;
      const joins = await t.db.selectFrom('event_joins').select('uid').where('event_id', '=', event.id).execute();
      const plays = await t.db.selectFrom('event_plays').select('uid').where('event_id', '=', event.id).execute();
      // Read before the newcomer joins below, so only the seed's own joins and plays are counted.
      expect([participants_count, interactions_count]).toEqual([joins.length, plays.length]);
      // The seed's records carry "0" for both formulas, yet those a member receives must evaluate
      // to the stored counts.
      expect([evaluateFormula(sim.pfc, now), evaluateFormula(sim.ifc, now)]).toEqual([
        participants_count,
        interactions_count,
      ]);
    }
    // A newcomer joins the live event and is credited once a run of its frames has ended.
    expect((await call(t, member!, 'joinEvent', { event_id: 'duaa-al-faraj' })).status).toBe(200);
    // A run has to end between joining and claiming, so the clock is moved on.
    t.clock.advance(60_000);
    const claim = await call(t, member!, 'claimVCs', { action: 'play_event', eventId: 'duaa-al-faraj' });
    expect(claim.result).toMatchObject({ credited: 5 });
  });

  it('leaves a database in use alone when asked to seed only an empty one', async () => {
    const other = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0' });
    try {
      // One member without any post is enough, since the seed adds up accounts and posts.
      await addMembers(other, 1);
      const outcome = await seedDemoData(other.db, new RemoteConfig(other.db, other.clock), {
        // A bare file name would not do for a full run, where the seed parses this address as a
        // URL; here it returns before that.
        avatarAddress: (file) => file,
        now: other.clock.now(),
        ifEmpty: true,
      });
      expect(outcome).toBe('not-empty');
      expect(await other.db.selectFrom('posts').selectAll().execute()).toEqual([]);
    } finally {
      // Closes the second app even when an expectation above fails.
      await other.close();
    }
  });
});
