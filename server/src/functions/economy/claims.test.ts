/*
 * Drives claimVCs through the running test app and compares its answers with the member's balance
 * and ledger sums. One app, database and fake clock serve the whole suite, so each test signs up
 * its own member to start from zero. Limits are probed at their edges by advancing that clock, and
 * a second configuration writer changes the amounts while the app runs. The last test sends random
 * requests for one member and checks that a refusal leaves the sums as they were.
 */
import { avatarObjectPath, type AuthSession } from '@zelvora/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RemoteConfig } from '../../config/remote-config.js';
import { callFunction, errorOf, FakeClock, post, signUp, startTestApp, type TestApp } from '../../test/harness.js';
import { ledgerSums } from '../../test/ledger-sums.js';

const MINUTE = 60_000;

let t: TestApp;
let operator: RemoteConfig;
beforeAll(async () => {
  // The cap table further down repeats the 3 set here for rewarded videos, so the two must change
  // together.
  t = await startTestApp({ REWARDED_VIDEOS_PER_DAY: '3', PLAY_EVENTS_PER_DAY: '2' });
  // Writes through the same database as the app but from a separate instance, so a changed amount
  // has to reach the app by way of the stored configuration.
  operator = new RemoteConfig(t.db, new FakeClock());
});
afterAll(() => t.close());

const claim = (member: AuthSession, data: unknown) => callFunction(t.app, member, 'claimVCs', data);
const AVATAR = `http://localhost:8080/storage${avatarObjectPath('zelvora-media', 'women2.png')}`;
async function setUpProfile(member: AuthSession) {
  const details = { name: 'مريم', avatar: AVATAR, country: 'MA', uid: member.user.uid };
  const response = await callFunction(t.app, member, 'editProfile', details);
  if (response.statusCode !== 200) throw new Error(`editProfile failed: ${response.body}`);
}
/** A member as the app leaves one after sign-up and the profile editor. */
async function newMember(): Promise<AuthSession> {
  const member = await signUp(t.app);
  await setUpProfile(member);
  return member;
}
/** Moves the clock on; access tokens last an hour, so the member's session is refreshed. */
async function later(member: AuthSession, ms: number): Promise<AuthSession> {
  t.clock.advance(ms);
  // The clock moves before the refresh, so the new session is issued at the later time. Callers
  // must go on with the returned session, not the one they passed in.
  const response = await post(t.app, '/auth/v1/token', { refreshToken: member.refreshToken });
  return response.json<AuthSession>();
}
/**
 * Reads the result without looking at the status, so it suits claims expected to succeed; refusals
 * go through claim and errorOf.
 */
const claimed = async (member: AuthSession, data: unknown) => (await claim(member, data)).json().result;
const sums = (member: AuthSession) => ledgerSums(t.db, member.user.uid);

describe('claimVCs', () => {
  it('credits nothing to a fresh account until its profile has a name and an avatar', async () => {
    const member = await signUp(t.app);
    for (const action of ['rate_app', 'ads', 'rewarded_video', 'play_event']) {
      // The eventId lets play_event past the check that it names an event, which would answer
      // invalid-argument; the profile check then refuses it before its proof runs.
      expect(errorOf(await claim(member, { action, eventId: 'live' })).code).toBe('failed-precondition');
    }
    // A profile row without a name, as a push registration leaves it, is no profile yet.
    const push = { notification: { token: 'push-token', permission: 'granted', os: 'android' } };
    expect((await callFunction(t.app, member, 'editProfile', push)).statusCode).toBe(200);
    expect(errorOf(await claim(member, { action: 'rate_app' })).code).toBe('failed-precondition');
    expect(await sums(member)).toEqual({ total: 0, remaining: 0, credited: 0, sum: 0 });

    await setUpProfile(member);
    // The refusals above came before the crediting transaction and left no ledger entry, so the
    // single claim that rate_app allows is still unused.
    expect((await claimed(member, { action: 'rate_app' })).credited).toBe(15);
    expect(await sums(member)).toEqual({ total: 15, remaining: 15, credited: 15, sum: 15 });
  });

  it('credits the configured amount whatever amount the request names', async () => {
    const member = await newMember();
    for (const amount of [1_000_000, -5, 0, undefined]) {
      // Advertisements are limited to one per three minutes; without this step the second round
      // would be refused by the limit and show nothing about the amount.
      t.clock.advance(3 * MINUTE);
      expect(await claimed(member, { action: 'ads', amount })).toEqual({ credited: 1, vcs: expect.any(Object) });
    }
    // Four advertisements at 1 each plus 15 for the rating make 19.
    expect(await claimed(member, { action: 'rate_app', amount: 999 })).toEqual({
      credited: 15,
      vcs: { total: 19, remaining: 19 },
    });
    expect(await sums(member)).toEqual({ total: 19, remaining: 19, credited: 19, sum: 19 });
  });

  it.each([
    ['an unknown action', 'jackpot', 'invalid-argument'],
    ['an amen, which likePost credits', 'likes', 'invalid-argument'],
    ['a prayer, which commentPost credits', 'comment_post', 'invalid-argument'],
    ['a new post, which createPost credits', 'create_post', 'invalid-argument'],
    ['a share', 'share_post', 'invalid-argument'],
    ['a pack without a verified transaction', 'iap_small', 'failed-precondition'],
    ['the largest pack without a verified transaction', 'iap_luxe', 'failed-precondition'],
  ])('credits nothing for %s', async (_case, action, code) => {
    const member = await newMember();
    const response = await claim(member, { action, amount: 100 });
    expect(errorOf(response).code).toBe(code);
    // Packs pass claimRule and the profile check and fail in their proof. A missing profile has
    // the same error code, so the message is what tells the two apart.
    if (action.startsWith('iap_')) expect(errorOf(response).message).toMatch(/No verified purchase/);
    expect(await sums(member)).toEqual({ total: 0, remaining: 0, credited: 0, sum: 0 });
  });

  it('credits rating the app once ever', async () => {
    let member = await newMember();
    expect((await claimed(member, { action: 'rate_app' })).credited).toBe(15);
    member = await later(member, 30 * 24 * 60 * MINUTE);
    // The limit has no window, so 30 days change nothing: the second credit is written, the count
    // of 2 exceeds 1, and the transaction rolls back to a total of 15.
    expect(errorOf(await claim(member, { action: 'rate_app' })).code).toBe('already-exists');
    expect((await sums(member)).total).toBe(15);
  });

  it('credits advertisements no more often than the interstitial interval', async () => {
    const member = await newMember();
    expect((await claimed(member, { action: 'ads' })).credited).toBe(1);
    // One millisecond short of the interval the first entry still counts. At exactly three minutes
    // it sits on the edge of the window and must no longer count, and the refused claim in between
    // must leave no entry that would block the next.
    t.clock.advance(3 * MINUTE - 1);
    expect(errorOf(await claim(member, { action: 'ads' })).code).toBe('resource-exhausted');
    t.clock.advance(1);
    expect((await claimed(member, { action: 'ads' })).credited).toBe(1);
    expect((await sums(member)).total).toBe(2);
  });

  it('credits rewarded videos no closer together than a video plays', async () => {
    const member = await newMember();
    expect((await claimed(member, { action: 'rewarded_video' })).credited).toBe(5);
    t.clock.advance(30_000 - 1);
    // The second video is still below the daily cap of 3, so this refusal can come only from the
    // spacing limit, although both limits share the same code.
    expect(errorOf(await claim(member, { action: 'rewarded_video' })).code).toBe('resource-exhausted');
    t.clock.advance(1);
    expect((await claimed(member, { action: 'rewarded_video' })).credited).toBe(5);
    expect((await sums(member)).total).toBe(10);
  });

  it.each([['rewarded_video', 3, 5]])('credits %s at most %i times in 24 hours', async (action, cap, amount) => {
    let member = await newMember();
    for (let i = 0; i < cap; i += 1) {
      expect((await claimed(member, { action })).credited).toBe(amount);
      // A minute is longer than the 30-second spacing, so the refusal after the loop comes from
      // the daily cap: a fourth entry against 3.
      t.clock.advance(MINUTE);
    }
    expect(errorOf(await claim(member, { action })).code).toBe('resource-exhausted');
    // The three claims fell at minutes 0, 1 and 2 and the clock now stands at 24 hours and 3
    // minutes, so all of them are outside the window and the total reaches 4 times 5, or 20.
    member = await later(member, 24 * 60 * MINUTE);
    expect((await claimed(member, { action })).credited).toBe(amount);
    expect((await sums(member)).total).toBe((cap + 1) * amount);
  });

  it('holds every limit under concurrent claims, and the ledger adds up to the balance', async () => {
    const member = await newMember();
    const burst = (action: string, count: number) =>
      Array.from({ length: count }, () => claim(member, { action, amount: 50 }));
    // The clock stands still during the burst, so spacing holds rewarded videos to one even though
    // the daily cap would allow three.
    const responses = await Promise.all([
      ...burst('rate_app', 10),
      ...burst('ads', 10),
      ...burst('rewarded_video', 10),
    ]);
    const credited = responses.filter((response) => response.statusCode === 200);
    // A repeated rating answers 409 and the timed limits answer 429; another status, such as a 500
    // from colliding transactions, fails the test.
    expect(responses.every((response) => [200, 409, 429].includes(response.statusCode))).toBe(true);
    expect(credited).toHaveLength(1 + 1 + 1);
    expect(await sums(member)).toEqual({ total: 15 + 1 + 5, remaining: 21, credited: 21, sum: 21 });
  });

  it('follows a changed amount at once; an amount of 0 credits nothing and uses up no limit', async () => {
    const member = await newMember();
    // The new value replaces the whole map: ads is left out and so counts as 0, just like the
    // explicit 0 for rate_app.
    await operator.set('rewarded_actions', JSON.stringify({ rewarded_video: 7, rate_app: 0 }));
    try {
      expect((await claimed(member, { action: 'rewarded_video', amount: 5 })).credited).toBe(7);
      expect(await claimed(member, { action: 'rate_app' })).toEqual({ credited: 0, vcs: { total: 7, remaining: 7 } });
      expect(await claimed(member, { action: 'ads' })).toMatchObject({ credited: 0 });
    } finally {
      // Restored even when an expectation fails, because the configuration is shared with the
      // tests that follow.
      await operator.set(
        'rewarded_actions',
        JSON.stringify({ ads: 1, play_event: 5, rate_app: 15, rewarded_video: 5 }),
      );
    }
    // The earlier claim at amount 0 returned before writing an entry, so the once-only rating is
    // still open: 7 plus 15 gives 22.
    expect((await claimed(member, { action: 'rate_app' })).credited).toBe(15);
    expect(await sums(member)).toEqual({ total: 22, remaining: 22, credited: 22, sum: 22 });
  });

  it('never answers 500 and never credits a request it refuses', async () => {
    const member = await newMember();
    // Real action names are mixed in so that some runs get as far as crediting, while names such
    // as __proto__ try the lookups by key.
    const action = fc.oneof(
      fc.constantFrom('ads', 'rate_app', 'rewarded_video', 'play_event', 'iap_small', 'likes', '__proto__', ''),
      fc.string({ maxLength: 80 }),
      fc.anything(),
    );
    const request = fc.oneof(
      fc.record({ action, amount: fc.oneof(fc.double(), fc.integer(), fc.anything()) }, { requiredKeys: ['action'] }),
      fc.anything(),
    );
    await fc.assert(
      fc.asyncProperty(request, async (data) => {
        // The member keeps what earlier runs earned, so each run compares the sums before and
        // after instead of expecting fixed totals.
        const before = await sums(member);
        // The round trip through JSON reduces the random value to what a request body can carry:
        // undefined fields vanish and NaN becomes null.
        const sent = JSON.parse(JSON.stringify({ data }) ?? '{}') as { data?: unknown };
        const response = await claim(member, sent.data);
        expect(response.statusCode).not.toBe(500);
        const after = await sums(member);
        if (response.statusCode !== 200) expect(after).toEqual(before);
        else expect(after.total - before.total).toBe(response.json().result.credited);
      }),
      { numRuns: 200 },
    );
  });
});
