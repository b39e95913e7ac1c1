/*
 * Bends well-formed requests out of shape and checks that the server refuses them cleanly.
 * `beforeAll` builds one valid request per function in `valid`, and `footprint` condenses the
 * database into numbers that can be compared before and after. Three kinds of damage follow:
 * requests that fail the schema, fixed requests refused for particular values, and correctly typed
 * requests with odd strings. All run as the same member on the same data, and the last kind may
 * really change it, so its place at the end matters.
 */
import { Value } from '@sinclair/typebox/value';
import { avatarObjectPath, BOOST_POST_OPTIONS_DEFAULT, FUNCTIONS, type FunctionName } from '@zelvora/protocol';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credit } from './economy/ledger.js';
import { addMembers, addPosts, call, REQUEST_TEXT, type Member } from '../test/posts-fixtures.js';
import { startTestApp, type TestApp } from '../test/harness.js';

const PRESET = `http://localhost:8080/storage${avatarObjectPath('zelvora-media', 'women4.png')}`;

let t: TestApp;
let member: Member;
/** One well-formed request per function of the table; the fuzz bends these out of shape. */
let valid: { [N in FunctionName]: Record<string, unknown> };
// The requests need the ids of real members and posts, so `valid` is empty until this hook has
// run. Test bodies may read it, but code that runs while tests are being collected may not.
beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0' });
  const [author, caller] = await addMembers(t, 2);
  member = caller!;
  // Two posts are needed: the author's for acts on someone else's post, such as liking or
  // reporting, and the caller's own for boosting, deleting or marking it answered.
  const [others, own] = await addPosts(t.db, [
    { author_uid: author!.uid, type: 'healing', created_at: t.clock.now() },
    { author_uid: member.uid, created_at: t.clock.now() },
  ]);
  // Done before any footprint is taken, so this credit is part of the baseline of each comparison.
  await t.db.transaction().execute((trx) => credit(trx, { uid: member.uid, action: 'rate_app', amount: 100_000 }));
  const postId = String(others);
  valid = {
    loadData: { uid: member.uid },
    getProfile: { uid: author!.uid },
    editProfile: { name: 'عضو', avatar: PRESET, country: 'EG', uid: member.uid },
    claimVCs: { action: 'ads', amount: 1 },
    commentProfile: { uid: author!.uid },
    getNewActivities: {},
    listEvents: { context: 'home' },
    getEvent: { event_id: 'e1' },
    joinEvent: { event_id: 'e1' },
    leaderboard: {},
    verifyPurchase: { platform: 'android', productId: 'com.quorrel.zelvora.pack.small', transaction: 'token' },
    // Another member's uid, so that no request of the fuzz erases the member it calls as.
    deleteAccount: { uid: author!.uid },
    listPosts: { lastDoc: postId, itemsPerPage: 10, orderBy: 'likes', orderDir: 'desc', context: 'scroll' },
    listNeedPosts: { cursor: null, itemsPerPage: 10, context: 'scroll' },
    getPost: { id: postId },
    listCategory: { language: 'ar' },
    likePost: { postId, postType: 'healing' },
    commentPost: {
      postId,
      comment: { id: 'healing-1', content: 'اللهم اشفه شفاءً لا يغادر سقمًا' },
      postType: 'healing',
    },
    createPost: { text: REQUEST_TEXT, type: 'general', postID: String(own) },
    deletePost: { id: String(own) },
    reportPost: { postId, reportType: 'أسباب أخرى' },
    boostPost: { postID: String(own), product: BOOST_POST_OPTIONS_DEFAULT.SMALL },
    markAnswered: { id: String(own), answered: true, note: 'الحمد لله الذي بنعمته تتم الصالحات' },
  };
});
afterAll(() => t.close());

/** Everything a function may change, in one comparable record. */
async function footprint() {
  // A table name cannot be a bound parameter, so `sql.table` inserts it as an identifier.
  const count = (table: string) => sql<number>`(select count(*) from ${sql.table(table)})`;
  // Row counts alone would miss changes made in place. The latest `updated_at` reveals edits, the
  // sum of `vcs_remaining` reveals a changed balance, and the filtered counts reveal posts that
  // were withdrawn or answered while their rows stayed.
  const { rows } = await sql<Record<string, unknown>>`select
      ${count('posts')} as posts, ${count('post_likes')} as likes, ${count('post_comments')} as comments,
      ${count('post_reports')} as reports, ${count('post_boosts')} as boosts, ${count('activities')} as activities,
      ${count('vcs_ledger')} as ledger, ${count('post_count_shards')} as shards,
      ${count('store_transactions')} as purchases, ${count('rewarded_video_callbacks')} as videos,
      (select coalesce(sum(vcs_remaining), 0) from profiles) as remaining,
      (select coalesce(max(updated_at), 0) from profiles) as profiled, ${count('profiles')} as profiles,
      (select coalesce(max(updated_at), 0) from posts) as edited,
      (select count(*) from posts where deleted_at is not null or moderation <> 'visible') as withdrawn,
      (select count(*) from posts where answered_at is not null) as answered,
      (select count(*) from posts where answered_note is not null) as noted`.execute(t.db);
  // A select without a from clause gives exactly one row. Converting each value to a number keeps
  // the comparison independent of whether the driver returns counts as strings or numbers.
  return Object.fromEntries(Object.entries(rows[0]!).map(([key, value]) => [key, Number(value)]));
}

describe('malformed requests to any function', () => {
  it('are tried on every function of the table', () => {
    expect(Object.keys(valid).sort()).toEqual(Object.keys(FUNCTIONS).sort());
  });

  it('are refused with invalid-argument, never a 500, and change nothing', async () => {
    const names = Object.keys(valid) as FunctionName[];
    // The function is chosen first and the damage is built from its own request, so a generated
    // pair keeps name and data together.
    const bent = fc.constantFrom(...names).chain((name) => {
      const request = valid[name];
      const fields = Object.keys(request);
      // The prefix keeps the extra key from matching a field of the valid request: none of them
      // begins with x, so the stray is always an addition and never a replacement.
      const stray = fc.tuple(fc.string(), fc.jsonValue()).map(([key, value]) => ({ ...request, [`x${key}`]: value }));
      // getNewActivities and leaderboard have no fields, and `fc.constantFrom` cannot pick from an
      // empty list, so they get only a stray field or an arbitrary value.
      if (fields.length === 0) return fc.tuple(fc.constant(name), fc.oneof(stray, fc.anything()));
      const field = fc.constantFrom(...fields);
      return fc.tuple(
        fc.constant(name),
        fc.oneof(
          fc.tuple(field, fc.anything()).map(([key, value]) => ({ ...request, [key]: value })),
          field.map((key) => Object.fromEntries(Object.entries(request).filter(([k]) => k !== key))),
          stray,
          fc.anything(),
        ),
      );
    });
    // Not all damage makes a request invalid: dropping an optional field, for example, leaves it
    // well formed. Only data that fails the function's schema is kept. The check is made on the
    // JSON round trip, as that is the form sent, with missing data checked as null.
    const refused = bent.filter(([name, data]) => {
      const sent = JSON.parse(JSON.stringify({ data }) ?? '{}').data ?? null;
      return !Value.Check(FUNCTIONS[name].request, sent);
    });
    // One footprint spans all 500 runs, since none of them may change anything. A difference at
    // the end shows that some request did, but not which.
    const before = await footprint();
    await fc.assert(
      fc.asyncProperty(refused, async ([name, data]) => {
        const response = await call(t, member, name, JSON.parse(JSON.stringify({ data }) ?? '{}').data);
        expect(response.status).toBe(400);
        expect(response.error?.code).toBe('invalid-argument');
      }),
      { numRuns: 500 },
    );
    expect(await footprint()).toEqual(before);
  });

  // Each row overrides fields of the valid request and leaves the others alone, so the refusal
  // must come from the value shown. The two zero-width spaces make a note that has length but
  // looks empty, and U+202E reverses the direction in which the text is displayed.
  it.each([
    ['commentPost', { comment: { id: 'healing-1', content: 'غير ذلك' } }],
    ['createPost', { text: 'قصير' }],
    ['createPost', { type: 'unknown' }],
    ['listPosts', { lastDoc: '123456789' }],
    ['listNeedPosts', { cursor: '1.2.3' }],
    ['boostPost', { product: { ...BOOST_POST_OPTIONS_DEFAULT.SMALL, amount: 0 } }],
    ['boostPost', { product: null }],
    ['markAnswered', { note: '\u200b\u200b' }],
    ['markAnswered', { note: 'ش'.repeat(201) }],
    ['markAnswered', { note: 'شكرًا \u202e لكم' }],
  ] as const)('refuses %s %j by its content, and changes nothing', async (name, changes) => {
    const before = await footprint();
    const response = await call(t, member, name, { ...valid[name], ...changes });
    expect(response.error?.code).toBe('invalid-argument');
    expect(await footprint()).toEqual(before);
  });

  // Runs last: the requests it lets through (a report, a deletion) change what the others rely on.
  it('with well-typed but unknown values are answered without a 500, and change nothing when refused', async () => {
    // The fixed strings resemble numbers without being usable ids: a negative, an exponent, a
    // full-width digit, and forty nines, which is more than a 64-bit integer can hold.
    const text = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      fc.constantFrom('0', '-1', '1e3', '９', '9'.repeat(40)),
    );
    const names = Object.keys(valid) as FunctionName[];
    // Only top-level string fields are replaced, and by other strings, so types stay correct and
    // requests get further than in the schema test. Nested text such as a comment's content is
    // left as it is, and `orderBy`, `orderDir` and `language` keep their valid values.
    const retyped = fc.constantFrom(...names).chain((name) => {
      const textFields = Object.entries(valid[name]).filter(
        ([key, value]) => typeof value === 'string' && key !== 'orderBy' && key !== 'orderDir' && key !== 'language',
      );
      // A request without text fields is sent unchanged, because there would be nothing to pick
      // from.
      if (textFields.length === 0) return fc.constant([name, valid[name]] as const);
      return fc
        .tuple(fc.constantFrom(...textFields.map(([key]) => key)), text)
        .map(([key, value]) => [name, { ...valid[name], [key]: value }] as const);
    });
    await fc.assert(
      fc.asyncProperty(retyped, async ([name, data]) => {
        // Taken anew for each run, unlike in the schema test: a request that is accepted may
        // change the data, which would spoil a single baseline.
        const before = await footprint();
        const response = await call(t, member, name, data);
        expect(response.status).not.toBe(500);
        // The comparison applies only to refusals. A request answered with 200 is free to leave
        // its mark.
        if (response.status !== 200) expect(await footprint()).toEqual(before);
      }),
      { numRuns: 200 },
    );
  });
});
