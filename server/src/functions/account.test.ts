/*
 * Runs account deletion end to end on one test app: a member who has left traces in many tables is
 * deleted through the function call, then looked for in every row of the database. `beforeAll`
 * builds the state both tests share, namely the leaving member, another member and a post by each.
 * The order of the tests matters: the first shows that a refused call leaves the account working,
 * the second erases it, so nothing that needs the leaving member can follow.
 */
import { sql } from 'kysely';
import type { AuthSession } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, addPosts, call, type Member } from '../test/posts-fixtures.js';
import { callFunction, errorOf, post, signUp, startTestApp, uniqueEmail, type TestApp } from '../test/harness.js';

const PASSWORD = 'correct horse';
const PRAYER = { id: 'general-1', content: 'اللهم آمين، ولك بمثل ما دعوت' };

let t: TestApp;
let leaving: AuthSession;
let email: string;
let other: Member;
let othersPost: string;
let ownPost: string;

/** Every row of every table, as text, for a search for the member's traces. */
async function everyRow(): Promise<string> {
  // The table list comes from the live database, so a newly added table is searched without a
  // change here.
  const tables = await t.db.introspection.getTables();
  const dumps: string[] = [];
  for (const table of tables) {
    const { rows } = await sql`select * from ${sql.table(table.name)}`.execute(t.db);
    // `JSON.stringify` throws on a bigint, so the replacer turns each one into text first.
    dumps.push(
      `${table.name}: ${JSON.stringify(rows, (_key, value: unknown) => (typeof value === 'bigint' ? String(value) : value))}`,
    );
  }
  return dumps.join('\n');
}

/** The amens and prayers of the other member's post, as the app reads them. */
async function counts() {
  // Read as the other member, whose session outlives the erasure, so the same call serves before
  // and after it.
  const found = (await call(t, other, 'getPost', { id: othersPost })).result as {
    likes: { count: number };
    comments: { count: number };
  };
  return [found.likes.count, found.comments.count];
}

beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0' });
  email = uniqueEmail();
  leaving = await signUp(t.app, email, PASSWORD);
  const uid = leaving.user.uid;
  [other] = (await addMembers(t, 1)) as [Member];
  // Many rules cascade from `profiles`, and a member who never loaded their data has no profile
  // row, so this comes before the rest.
  expect((await callFunction(t.app, leaving, 'loadData', { uid })).statusCode).toBe(200);
  // The token is a distinctive string, so finding it in the dump after the erasure can only mean
  // this member's data stayed.
  const notification = { notification: { token: 'leaving-push-token', permission: 'true', os: 'android' } };
  expect((await callFunction(t.app, leaving, 'editProfile', notification)).statusCode).toBe(200);
  const ids = await addPosts(t.db, [
    { author_uid: other.uid, created_at: t.clock.now() },
    { author_uid: uid, created_at: t.clock.now() },
  ]);
  [othersPost, ownPost] = ids.map(String) as [string, string];
  for (const [name, data] of [
    ['likePost', { postId: othersPost, postType: 'general' }],
    ['commentPost', { postId: othersPost, comment: PRAYER, postType: 'general' }],
  ] as const) {
    expect((await callFunction(t.app, leaving, name, data)).statusCode).toBe(200);
  }
  // A like by someone who stays, on a post that goes: the erasure has to cope with other members'
  // rows hanging on the leaving member's post.
  expect((await call(t, other, 'likePost', { postId: ownPost, postType: 'general' })).status).toBe(200);
  const now = t.clock.now();
  // Written straight to the table. The fixed transaction id is how the row is found again once its
  // uid is blank.
  await t.db
    .insertInto('store_transactions')
    .values({
      platform: 'android',
      transaction_id: 'gpa-1',
      uid,
      pack: 'SMALL',
      product_id: 'p',
      verified_at: now,
      claimed_at: now,
    })
    .execute();
  // The callback is still unclaimed; the rule matches on uid alone, so it is blanked as well.
  await t.db
    .insertInto('rewarded_video_callbacks')
    .values({ transaction_id: 'rv-1', uid, ad_unit: 'u', received_at: now, claimed_at: null })
    .execute();
  await post(
    t.app,
    '/analytics/v1/collect',
    {
      events: [{ name: 'settings', params: { type: 'logout' }, time: t.clock.now() }],
      userProperties: { build_version: '1.4.1' },
    },
    { headers: { authorization: `Bearer ${leaving.idToken}` } },
  );
});
afterAll(() => t.close());

describe('deleteAccount', () => {
  it("refuses to erase another member's account", async () => {
    // The handler compares the uids before it ends any session, so the leaving member's next call
    // still answers 200.
    const response = await call(t, other, 'deleteAccount', { uid: leaving.user.uid });
    expect(response.status).toBe(403);
    expect((await callFunction(t.app, leaving, 'loadData', { uid: leaving.user.uid })).statusCode).toBe(200);
  });

  it('erases everything personal, keeps the amens and prayers given, and ends every session', async () => {
    const before = await counts();
    // Starting from one amen and one prayer gives the later comparison meaning; with zeros it
    // would hold even if the erasure lowered nothing.
    expect(before).toEqual([1, 1]);
    // A second device of the same member.
    const secondDevice = (await post(t.app, '/auth/v1/signIn', { email, password: PASSWORD })).json<AuthSession>();

    const response = await callFunction(t.app, leaving, 'deleteAccount', { uid: leaving.user.uid });
    expect(response.statusCode, response.body).toBe(200);

    const rows = await everyRow();
    for (const trace of [leaving.user.uid, email, 'leaving-push-token']) expect(rows).not.toContain(trace);
    // A receipt stays spent: its transaction is kept, without the member.
    expect(
      await t.db.selectFrom('store_transactions').select('uid').where('transaction_id', '=', 'gpa-1').execute(),
    ).toEqual([{ uid: '' }]);
    expect(
      await t.db.selectFrom('rewarded_video_callbacks').select('uid').where('transaction_id', '=', 'rv-1').execute(),
    ).toEqual([{ uid: '' }]);
    // The member's like and prayer rows are gone by now, but the counters on the other member's
    // post are not touched, so this is still [1, 1].
    expect(await counts()).toEqual(before);

    const feed = await call(t, other, 'listPosts', {
      lastDoc: null,
      itemsPerPage: 50,
      orderBy: 'created_at',
      orderDir: 'desc',
      context: 'home',
    });
    expect((feed.result as { id: string }[]).map((p) => p.id)).toEqual([othersPost]);
    expect((await call(t, other, 'getPost', { id: ownPost })).status).toBe(404);

    // The device that asked and the one that did not are both signed out: the ID token is refused
    // at once, and the refresh token gives no new one.
    for (const session of [leaving, secondDevice]) {
      expect(errorOf(await callFunction(t.app, session, 'loadData', { uid: leaving.user.uid })).code).toBe(
        'unauthenticated',
      );
      expect((await post(t.app, '/auth/v1/token', { refreshToken: session.refreshToken })).statusCode).toBe(401);
    }
    expect((await post(t.app, '/auth/v1/signIn', { email, password: PASSWORD })).statusCode).toBeGreaterThanOrEqual(
      400,
    );
  });
});
