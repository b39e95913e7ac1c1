/*
 * Drives the console's API through a real test app and its database, from admission and sign-in to
 * the review queue and the suspension of members. Routes are taken from `CONSOLE_ROUTES`, so a
 * route added to the contract falls under the authorisation loops without a change here. The tests
 * share one app, one clock and one signed-in operator, and rows written by one test stay for the
 * next. Many checks therefore look for their own ids among others, and whoever moves the clock
 * must renew the shared operator.
 */
import { createHash } from 'node:crypto';
import {
  CONSOLE_CSRF_HEADER,
  CONSOLE_ROUTES,
  CONSOLE_SESSION_COOKIE,
  type ConsoleRouteName,
  type ConsoleReviewQueue,
} from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorOf, post, signUp, startTestApp, uniqueEmail, type TestApp } from '../test/harness.js';
import { addMembers, addPosts, call } from '../test/posts-fixtures.js';
import { removeOperator } from './operators.js';
import {
  addTestOperator,
  CHANGE_HEADERS,
  consoleCall,
  consoleSignIn,
  OPERATOR_PASSWORD,
  sessionCookieOf,
  signedInOperator,
  type SignedInOperator,
} from '../test/console-fixtures.js';

let t: TestApp;
let operator: SignedInOperator;

beforeAll(async () => {
  // The limit is set low so that the throttling test passes it with seven attempts.
  t = await startTestApp({ SIGNIN_FAILURES_PER_ADDRESS: '5' });
  operator = await signedInOperator(t);
});
afterAll(() => t.close());

const ROUTES = Object.keys(CONSOLE_ROUTES) as ConsoleRouteName[];
/**
 * Sign-in and sign-out are the two routes that admit a caller without an operator's session, so
 * the 401 and 403 loops leave them out.
 */
const GUARDED = ROUTES.filter((name) => name !== 'signIn' && name !== 'signOut');

describe('console authorisation, over every route of the contract', () => {
  it('refuses every guarded route without a cookie, and with a member token in its place', async () => {
    const member = await signUp(t.app);
    for (const name of GUARDED) {
      // No input is needed even for routes that require one: admission runs before the input is
      // parsed, so the answer is 401 and not a validation error.
      const bare = await consoleCall(t, undefined, name);
      // The route's name is compared along with the status, so that a failure inside the loop
      // tells which route broke.
      expect([name, bare.statusCode]).toEqual([name, 401]);
      const withToken = await consoleCall(t, undefined, name, {}, { authorization: `Bearer ${member.idToken}` });
      expect([name, withToken.statusCode]).toEqual([name, 401]);
    }
  });

  it('refuses a live session whose account is not an operator with 403', async () => {
    const [member] = await addMembers(t, 1);
    // Sign-in gives a non-operator no session, so the row is written straight into the table. The
    // cookie carries the plain text and the table its SHA-256 in hex, the form in which the server
    // looks it up.
    const session = 'a-session-of-a-non-operator';
    const hash = createHash('sha256').update(session).digest('hex');
    const now = t.clock.now();
    await t.db
      .insertInto('console_sessions')
      .values({ id_hash: hash, uid: member!.uid, created_at: now, expires_at: now + 60_000 })
      .execute();
    for (const name of GUARDED) {
      expect([name, (await consoleCall(t, session, name)).statusCode]).toEqual([name, 403]);
    }
  });

  it("ends a removed operator's sessions at once, on every route", async () => {
    const removed = await signedInOperator(t);
    expect((await consoleCall(t, removed.session, 'whoAmI')).statusCode).toBe(200);
    expect(await removeOperator(t.db, removed.email)).toBe(true);
    for (const name of GUARDED) {
      // Here the answer is 401, not the 403 of the test above: removal ends the session itself and
      // does not merely take the role away.
      expect([name, (await consoleCall(t, removed.session, name)).statusCode]).toEqual([name, 401]);
    }
    // The account and its password still stand, so the credentials pass and the operator lookup is
    // what refuses, with 403.
    expect((await consoleSignIn(t, removed.email)).statusCode).toBe(403);
  });

  it('lets the cookie into no member route', async () => {
    const cookies = { [CONSOLE_SESSION_COOKIE]: operator.session };
    // The uid in the body belongs to the cookie's owner, so only the lack of a member token can
    // refuse the call.
    const fn = await post(t.app, '/fn/loadData', { data: { uid: operator.uid } }, { cookies });
    expect(errorOf(fn).code).toBe('unauthenticated');
    const profile = await post(t.app, '/auth/v1/updateProfile', { displayName: 'x' }, { cookies });
    expect(profile.statusCode).toBe(401);
  });

  it('answers an operator on every read route', async () => {
    const reads = ROUTES.filter((name) => CONSOLE_ROUTES[name].method === 'GET');
    // Reads that need parameters get them here and the others are called with an empty query. A
    // new GET route with a required parameter needs an entry, or the loop below fails on it. The
    // dashboard range counts both ends, so it spans 15 days.
    const inputs: Partial<Record<ConsoleRouteName, Record<string, unknown>>> = {
      authorPosts: { uid: operator.uid },
      findMembers: { q: operator.email },
      dashboard: { from: '2026-01-01', to: '2026-01-15' },
    };
    for (const name of reads) {
      const response = await consoleCall(t, operator.session, name, inputs[name] ?? {});
      expect([name, response.statusCode, response.headers['cache-control']]).toEqual([name, 200, 'no-store']);
    }
  });
});

describe('console sign-in', () => {
  it('sets an HttpOnly, Secure, SameSite=Strict cookie on /admin whose id is stored only hashed', async () => {
    const { email } = await addTestOperator(t);
    const response = await consoleSignIn(t, email);
    expect(response.statusCode, response.body).toBe(200);
    const cookie = response.cookies.find((entry) => entry.name === CONSOLE_SESSION_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict', path: '/admin' });
    expect(cookie.value.length).toBeGreaterThanOrEqual(40);
    // The table also holds other tests' sessions, so the check is that the hash is among the ids
    // and the cookie's own value is not.
    const rows = await t.db.selectFrom('console_sessions').select('id_hash').execute();
    expect(rows.map((row) => row.id_hash)).not.toContain(cookie.value);
    expect(rows.map((row) => row.id_hash)).toContain(createHash('sha256').update(cookie.value).digest('hex'));
    expect(response.json()).toMatchObject({ email });
  });

  it.each([
    ['a wrong password', 'wrong horse', 401],
    ['the right password of a member who is no operator', 'correct horse', 403],
  ])('refuses %s, and opens no session', async (_case, password, status) => {
    const member = uniqueEmail();
    await signUp(t.app, member);
    // The expected status picks the account: 401 takes a real operator with a wrong password, 403
    // a plain member whose password is right. Each case thus fails for one reason only.
    const email = status === 401 ? (await addTestOperator(t)).email : member;
    const response = await consoleSignIn(t, email, password);
    expect(response.statusCode).toBe(status);
    expect(sessionCookieOf(response)).toBeUndefined();
  });

  it('refuses a change without the console header or from another origin, even with a live session', async () => {
    // Each case is spread over `CHANGE_HEADERS` and replaces a single header, while the cookie
    // stays valid, so the refusal can only come from that header.
    const cases: Record<string, string>[] = [
      { [CONSOLE_CSRF_HEADER]: '' },
      { origin: 'https://evil.example' },
      { origin: 'null' },
    ];
    for (const headers of cases) {
      const response = await t.app.inject({
        method: 'POST',
        url: CONSOLE_ROUTES.setConfigValue.path,
        cookies: { [CONSOLE_SESSION_COOKIE]: operator.session },
        headers: { ...CHANGE_HEADERS, ...headers },
        payload: { key: 'post_create_min_time', value: '1' },
      });
      expect([headers, response.statusCode]).toEqual([headers, 403]);
    }
    // Sign-in is a change too: with the console's header and the right password, a request that
    // names no Origin is still refused before the credentials are looked at.
    const noOrigin = await t.app.inject({
      method: 'POST',
      url: CONSOLE_ROUTES.signIn.path,
      headers: { [CONSOLE_CSRF_HEADER]: '1' },
      payload: { email: operator.email, password: OPERATOR_PASSWORD },
    });
    expect(noOrigin.statusCode).toBe(403);
    // Holds for the whole table because no test before this one gets a `setConfigValue` call
    // through; a refused change must leave no audit row.
    expect(
      await t.db.selectFrom('console_audit').select('id').where('action', '=', 'setConfigValue').execute(),
    ).toEqual([]);
  });

  it('throttles wrong passwords from one address, like member sign-in', async () => {
    const { email } = await addTestOperator(t);
    const statuses: number[] = [];
    // Seven attempts against a limit of five. The address is used by this test alone, so the block
    // does not reach the sign-ins of the tests that follow.
    for (let attempt = 0; attempt < 7; attempt += 1) {
      statuses.push((await consoleSignIn(t, email, 'wrong horse', '10.9.8.7')).statusCode);
    }
    expect(statuses).toContain(429);
    // Once the address is blocked, the right password gets 429 as well; otherwise the answer would
    // tell a guesser which password was right.
    expect((await consoleSignIn(t, email, OPERATOR_PASSWORD, '10.9.8.7')).statusCode).toBe(429);
  });

  it('ends the session on sign-out and after its expiry', async () => {
    const signedOut = await signedInOperator(t);
    const out = await consoleCall(t, signedOut.session, 'signOut');
    expect(out.statusCode).toBe(200);
    expect(out.cookies.find((cookie) => cookie.name === CONSOLE_SESSION_COOKIE)?.value).toBe('');
    // The old cookie value is sent again on purpose: clearing the browser's copy is not enough,
    // the server must have dropped the session too.
    expect((await consoleCall(t, signedOut.session, 'whoAmI')).statusCode).toBe(401);

    const expiring = await signedInOperator(t);
    // Nine hours outlast a session. The clock is shared and is not turned back, so this also ends
    // the session of the shared `operator`.
    t.clock.advance(9 * 60 * 60 * 1000);
    expect((await consoleCall(t, expiring.session, 'whoAmI')).statusCode).toBe(401);
    // The tests below call the console as `operator`, and without a fresh session they would all
    // get 401.
    operator = await signedInOperator(t);
  });
});

describe('the review queue', () => {
  it('lists hidden posts and posts reported below the threshold, with each reporter', async () => {
    const [author, ...reporters] = await addMembers(t, 5);
    const [hiddenPost, reportedPost] = await addPosts(t.db, [
      { author_uid: author!.uid, created_at: t.clock.now() },
      { author_uid: author!.uid, created_at: t.clock.now() },
    ]);
    // Reports go straight into the table, which skips the counting and hiding done when a member
    // reports. The two updates below therefore set `reports_count` and `moderation` by hand to
    // match these rows.
    const report = (postId: number, uid: string, address: string, weighed: number) =>
      t.db
        .insertInto('post_reports')
        .values({ post_id: postId, uid, reason: 'محتوى مسيء', created_at: t.clock.now(), address, weighed })
        .execute();
    await t.db
      .updateTable('posts')
      .set({ moderation: 'hidden', reports_count: 3 })
      .where('id', '=', hiddenPost!)
      .execute();
    await t.db.updateTable('posts').set({ reports_count: 1 }).where('id', '=', reportedPost!).execute();
    await report(hiddenPost!, reporters[0]!.uid, '10.0.0.1', 1);
    await report(hiddenPost!, reporters[1]!.uid, '10.0.0.2', 1);
    await report(hiddenPost!, reporters[2]!.uid, '10.0.0.3', 0);
    await report(reportedPost!, reporters[3]!.uid, '10.0.0.4', 1);

    const queue = (await consoleCall(t, operator.session, 'reviewQueue')).json<ConsoleReviewQueue>();
    const hidden = queue.hidden.find((entry) => entry.id === String(hiddenPost))!;
    expect(hidden.weighed_addresses).toBe(2);
    expect(hidden.reporters.map((r) => [r.uid, r.name, r.weighed, r.address, r.reason])).toEqual([
      [reporters[0]!.uid, 'عضو 1', true, '10.0.0.1', 'محتوى مسيء'],
      [reporters[1]!.uid, 'عضو 2', true, '10.0.0.2', 'محتوى مسيء'],
      [reporters[2]!.uid, 'عضو 3', false, '10.0.0.3', 'محتوى مسيء'],
    ]);
    expect(queue.reported.map((entry) => entry.id)).toContain(String(reportedPost));
    expect(queue.hidden.map((entry) => entry.id)).not.toContain(String(reportedPost));

    // Dropping a weighed report brings the post below the threshold: it is shown again.
    const dismissed = await consoleCall(t, operator.session, 'dismissReport', {
      postId: String(hiddenPost),
      uid: reporters[0]!.uid,
    });
    expect(dismissed.json()).toMatchObject({ moderation: 'visible', reports_count: 2, weighed_addresses: 1 });
    const restored = await consoleCall(t, operator.session, 'restorePost', { postId: String(reportedPost) });
    // The post is reported but still visible, so there is nothing to restore and the answer is
    // 412. After the removal below the same call succeeds and leaves it approved.
    expect(restored.statusCode, restored.body).toBe(400 + 12);
    const removed = await consoleCall(t, operator.session, 'removePost', { postId: String(reportedPost) });
    expect(removed.json()).toMatchObject({ moderation: 'removed' });
    const back = await consoleCall(t, operator.session, 'restorePost', { postId: String(reportedPost) });
    expect(back.json()).toMatchObject({ moderation: 'approved' });

    const audit = await t.db
      .selectFrom('console_audit')
      .select(['operator_email', 'action', 'target', 'before_json', 'after_json'])
      .where('target', 'in', [String(hiddenPost), String(reportedPost)])
      .orderBy('id')
      .execute();
    // Four changes were sent but three rows are expected, since the refused restore is not
    // recorded. Ordering by id gives the order in which the changes were made.
    expect(audit.map((row) => [row.action, row.target, JSON.parse(row.after_json!).moderation])).toEqual([
      ['dismissReport', String(hiddenPost), 'visible'],
      ['removePost', String(reportedPost), 'removed'],
      ['restorePost', String(reportedPost), 'approved'],
    ]);
    expect(audit.every((row) => row.operator_email === operator.email)).toBe(true);
    expect(JSON.parse(audit[1]!.before_json!)).toEqual({ moderation: 'visible' });

    const authorPosts = await consoleCall(t, operator.session, 'authorPosts', { uid: author!.uid });
    // The post added last comes first, and the list holds both the approved post and the one with
    // reports against it.
    expect(authorPosts.json<{ posts: { id: string }[] }>().posts.map((p) => p.id)).toEqual([
      String(reportedPost),
      String(hiddenPost),
    ]);
  });
});

describe('suspension', () => {
  it("takes the member's posts out of every list, refuses their sign-in, refresh and calls; lifting restores", async () => {
    const email = uniqueEmail();
    const session = await signUp(t.app, email);
    const uid = session.user.uid;
    const now = t.clock.now();
    await t.db
      .insertInto('profiles')
      .values({ uid, name: 'كاتب', avatar: '', country: 'EG', created_at: now, updated_at: now })
      .execute();
    const [reader] = await addMembers(t, 1);
    const [postId] = await addPosts(t.db, [{ author_uid: uid, created_at: t.clock.now() }]);
    const feed = { lastDoc: null, itemsPerPage: 50, orderBy: 'created_at', orderDir: 'desc', context: 'home' };
    // Looks at the post as another member would, by the home feed, the author's list and its own
    // address. It runs before, during and after the suspension, so the three results can be
    // compared directly.
    const seen = async () => {
      const home = await call(t, reader!, 'listPosts', feed);
      // `context` is set back to undefined because the spread would otherwise carry the home
      // feed's context into the author's list.
      const byAuthor = await call(t, reader!, 'listPosts', { ...feed, uid, context: undefined });
      const one = await call(t, reader!, 'getPost', { id: String(postId) });
      return {
        feed: (home.result as { id: string }[]).some((p) => p.id === String(postId)),
        author: ((byAuthor.result ?? []) as { id: string }[]).length,
        single: one.status,
      };
    };
    // The starting point matters: without it, an empty feed and a 404 during the suspension could
    // come from a post that was never visible.
    expect(await seen()).toEqual({ feed: true, author: 1, single: 200 });

    const suspended = await consoleCall(t, operator.session, 'suspendMember', { uid, reason: 'إساءة متكررة' });
    expect(suspended.json()).toMatchObject({ uid, suspension: { reason: 'إساءة متكررة', by: operator.email } });
    expect(await seen()).toEqual({ feed: false, author: 0, single: 404 });

    // The token was issued before the suspension and has not been renewed, so the refusal shows
    // that the suspension is checked on the call and not only at sign-in.
    const refused = await post(
      t.app,
      '/fn/loadData',
      { data: { uid } },
      { headers: { authorization: `Bearer ${session.idToken}` } },
    );
    expect(errorOf(refused)).toMatchObject({ status: 403, code: 'account-suspended' });
    const refresh = await post(t.app, '/auth/v1/token', { refreshToken: session.refreshToken });
    expect(errorOf(refresh)).toMatchObject({ status: 403, code: 'account-suspended' });
    const signIn = await post(t.app, '/auth/v1/signIn', { email, password: 'correct horse' });
    expect(errorOf(signIn)).toMatchObject({ status: 403, code: 'account-suspended' });
    // A wrong password is told nothing of the suspension.
    expect(errorOf(await post(t.app, '/auth/v1/signIn', { email, password: 'wrong horse' })).code).toBe(
      'unauthenticated',
    );
    // The row is still there while every list leaves it out: suspension hides posts and deletes
    // nothing, which is why lifting it can bring them back.
    expect(await t.db.selectFrom('posts').select('id').where('id', '=', postId!).execute()).toHaveLength(1);
    // Nor does an old link let anyone answer it.
    const amen = await call(t, reader!, 'likePost', { postId: String(postId), postType: 'general' });
    const prayer = await call(t, reader!, 'commentPost', {
      postId: String(postId),
      postType: 'general',
      comment: { id: 'general-1', content: 'اللهم آمين' },
    });
    // The answer is the one for a post that does not exist, in line with the 404 of `getPost`
    // above.
    expect([amen.error?.code, prayer.error?.code]).toEqual(['not-found', 'not-found']);

    const lifted = await consoleCall(t, operator.session, 'liftSuspension', { uid });
    expect(lifted.json().suspension).toBeUndefined();
    // Equal to the result before the suspension, so lifting it needs no further step to restore
    // the post.
    expect(await seen()).toEqual({ feed: true, author: 1, single: 200 });
    const again = await post(t.app, '/auth/v1/signIn', { email, password: 'correct horse' });
    expect(again.statusCode).toBe(200);

    const audit = await t.db
      .selectFrom('console_audit')
      .select(['action', 'before_json', 'after_json'])
      .where('target', '=', uid)
      .orderBy('id')
      .execute();
    // Suspension rows have the member's uid as target, so the filter finds just these two, in the
    // order they were made.
    expect(audit.map((row) => row.action)).toEqual(['suspendMember', 'liftSuspension']);
    expect(JSON.parse(audit[0]!.after_json!).suspension.reason).toBe('إساءة متكررة');
  });

  it('finds members by uid, e-mail or part of the name, and will not suspend an operator', async () => {
    const [member] = await addMembers(t, 1);
    const byUid = await consoleCall(t, operator.session, 'findMembers', { q: member!.uid });
    expect(byUid.json().members.map((m: { uid: string }) => m.uid)).toEqual([member!.uid]);
    const byEmail = await consoleCall(t, operator.session, 'findMembers', {
      q: `${member!.uid.toUpperCase()}@EXAMPLE.com`,
    });
    expect(byEmail.json().members).toHaveLength(1);
    const byName = await consoleCall(t, operator.session, 'findMembers', { q: 'عضو' });
    // Members added by earlier tests are still in the database and match the name too, so no exact
    // number is expected.
    expect(byName.json().members.length).toBeGreaterThan(1);
    // The operator tries it on their own account; the refusal keeps operators from being locked
    // out through the console.
    const self = await consoleCall(t, operator.session, 'suspendMember', { uid: operator.uid, reason: 'x' });
    expect(self.statusCode).toBe(412);
  });
});
