import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { claimPushes } from '../db/activities-push.js';
import { FakeMessaging, REPLIES, type FakeReply } from '../test/fake-messaging.js';
import { addMembers, addPosts, call, reissue, type Member } from '../test/posts-fixtures.js';
import { startTestApp, TEST_DATABASE, type TestApp } from '../test/harness.js';
import { MessagingHttpSender } from './messaging-http.js';
import { MAX_ATTEMPTS, sendOwedPushes, type PushWorkerDeps } from './push-worker.js';
import { SendOutage } from './send-outage.js';

const WINDOW_MS = 30_000;
const LEASE_MS = 60_000;

let t: TestApp;
let fake: FakeMessaging;
let logged: { level: 'warn' | 'info'; args: unknown[] }[];
let randoms: number[];
let deps: PushWorkerDeps;
beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0', PUSH_INTERVAL_MS: '0' });
  fake = new FakeMessaging();
  await fake.start();
});
beforeEach(() => {
  logged = [];
  randoms = [];
  const log = {
    warn: (...args: unknown[]) => logged.push({ level: 'warn', args }),
    info: (...args: unknown[]) => logged.push({ level: 'info', args }),
  };
  deps = {
    db: t.db,
    dialect: TEST_DATABASE,
    clock: t.clock,
    sender: new MessagingHttpSender({
      baseUrl: fake.url,
      projectId: 'test-project',
      accessToken: async () => 'test-access-token',
      clock: t.clock,
    }),
    windowMs: WINDOW_MS,
    log,
    outage: new SendOutage(log),
    random: () => randoms.shift() ?? 0,
  };
});
afterAll(async () => {
  await fake.stop();
  await t.close();
});
afterEach(async () => {
  fake.reset();
  await t.db.deleteFrom('push_outbox').execute();
  // Each test starts past every member's window, every lease and every pause.
  t.clock.advance(24 * 60 * 60_000);
});

/** An author with the given push setting and a post, and `givers` members ready to say amen to it. */
async function authorWithPost(notification: { token: string; permission: boolean | string }, givers = 1) {
  const [author, ...others] = await addMembers(t, 1 + givers);
  await call(t, author!, 'editProfile', { notification: { ...notification, os: 'android' } });
  const [postId] = await addPosts(t.db, [{ author_uid: author!.uid, created_at: t.clock.now() }]);
  return { author: author!, givers: others, postId: String(postId) };
}

async function amen(giver: Member, postId: string) {
  expect((await call(t, await reissue(t, giver), 'likePost', { postId, postType: 'general' })).status).toBe(200);
}

const outboxSize = async () => (await t.db.selectFrom('push_outbox').select('id').execute()).length;
const outboxAttempts = async () =>
  (await t.db.selectFrom('push_outbox').select('attempts').orderBy('id').execute()).map((row) => Number(row.attempts));
const sentTokens = () => fake.received.map((sent) => sent.message.token);
const logLevels = () => logged.map((line) => line.level);

async function tokenOf(member: Member): Promise<string> {
  const own = await call(t, await reissue(t, member), 'getProfile', { uid: member.uid });
  return (own.result as { notification: { token: string } }).notification.token;
}

describe('the push worker', () => {
  it("sends the member's token an Arabic message through the project's send address", async () => {
    const { givers, postId } = await authorWithPost({ token: 'device-token-1', permission: true });
    await amen(givers[0]!, postId);
    await sendOwedPushes(deps);

    expect(fake.received).toEqual([
      {
        path: '/v1/projects/test-project/messages:send',
        authorization: 'Bearer test-access-token',
        message: {
          token: 'device-token-1',
          notification: { title: 'تقبل الله دعاءكم', body: 'لديك إشعار جديد' },
          data: { kind: 'activities', count: '1' },
        },
      },
    ]);
    expect(await outboxSize()).toBe(0);
  });

  it.each([
    ['has turned messages off', { token: 'device-token-2', permission: false }, undefined],
    ['has no device token', { token: '', permission: true }, undefined],
    ['turned messages off after the amen', { token: 'device-token-3', permission: true }, false],
  ])('sends nothing to a member who %s', async (_case, notification, laterPermission) => {
    const { author, givers, postId } = await authorWithPost(notification);
    await amen(givers[0]!, postId);
    if (laterPermission !== undefined) {
      await call(t, await reissue(t, author), 'editProfile', {
        notification: { ...notification, permission: laterPermission, os: 'android' },
      });
    }
    await sendOwedPushes(deps);
    expect(fake.received).toEqual([]);
    expect(await outboxSize()).toBe(0);
  });

  it('tells a burst in one message saying how many; what follows within the window waits for the next', async () => {
    const { givers, postId } = await authorWithPost({ token: 'device-token-4', permission: 'granted' }, 4);
    for (const giver of givers.slice(0, 3)) await amen(giver, postId);
    await sendOwedPushes(deps);
    expect(fake.received.map((sent) => sent.message.notification.body)).toEqual(['لديك 3 إشعارات جديدة']);

    await amen(givers[3]!, postId);
    await sendOwedPushes(deps);
    expect(fake.received).toHaveLength(1);

    t.clock.advance(WINDOW_MS);
    await sendOwedPushes(deps);
    expect(fake.received.map((sent) => sent.message.notification.body)).toEqual([
      'لديك 3 إشعارات جديدة',
      'لديك إشعار جديد',
    ]);
  });

  it('sends once when two workers run at once, and takes over the rows of a worker that died sending', async () => {
    const { givers, postId } = await authorWithPost({ token: 'device-token-5', permission: true }, 2);
    await amen(givers[0]!, postId);
    await Promise.all([sendOwedPushes(deps), sendOwedPushes(deps)]);
    expect(fake.received).toHaveLength(1);

    t.clock.advance(WINDOW_MS);
    await amen(givers[1]!, postId);
    // A worker claims the row, then its process stops before sending.
    expect(await claimPushes(t.db, TEST_DATABASE, t.clock.now(), LEASE_MS, 10)).toHaveLength(1);
    await sendOwedPushes(deps);
    expect(fake.received).toHaveLength(1);
    t.clock.advance(LEASE_MS);
    await sendOwedPushes(deps);
    expect(fake.received).toHaveLength(2);
    expect(await outboxSize()).toBe(0);
  });
});

describe('the push worker on the documented answers about a token', () => {
  it.each<[string, FakeReply, boolean]>([
    ['404 UNREGISTERED: the token is no longer valid, sending to it stops', REPLIES.unregistered, false],
    [
      '400 INVALID_ARGUMENT with a field violation on message.token: the token is bad',
      REPLIES.tokenFieldInvalid,
      false,
    ],
    ['400 INVALID_ARGUMENT "not a valid FCM registration token": the token is bad', REPLIES.tokenNotValid, false],
    ['400 INVALID_ARGUMENT on another field: our message is wrong, the token stays', REPLIES.dataFieldInvalid, true],
  ])('%s; the message is not sent again', async (_case, reply, keepsToken) => {
    const token = `answered-token-${keepsToken}-${t.clock.now()}`;
    const { author, givers, postId } = await authorWithPost({ token, permission: true }, 2);
    fake.replies.push(reply);
    await amen(givers[0]!, postId);
    await sendOwedPushes(deps);

    expect(sentTokens()).toEqual([token]);
    expect(await outboxSize()).toBe(0);
    expect(await tokenOf(author)).toBe(keepsToken ? token : '');
    // A member without a token is owed no message for the next amen.
    await amen(givers[1]!, postId);
    expect(await outboxSize()).toBe(keepsToken ? 1 : 0);
    expect(JSON.stringify(logged)).not.toContain(token);
  });
});

describe('the push worker when sending fails', () => {
  it('waits out Retry-After 600 on a 429 for the whole project, in every process, then sends (documented: no retry sooner than Retry-After)', async () => {
    const first = await authorWithPost({ token: 'quota-token-1', permission: true });
    const second = await authorWithPost({ token: 'quota-token-2', permission: true });
    const third = await authorWithPost({ token: 'quota-token-3', permission: true });
    await amen(first.givers[0]!, first.postId);
    await amen(second.givers[0]!, second.postId);
    fake.replies.push(REPLIES.quotaExceeded('600'));
    await sendOwedPushes(deps);
    // The quota is the project's: the rest of the pass is not tried, and its claim costs it no attempt.
    expect(sentTokens()).toEqual(['quota-token-1']);
    expect(await outboxAttempts()).toEqual([1, 0]);
    // A message owed after the 429 waits as well.
    await amen(third.givers[0]!, third.postId);

    const otherProcess = { ...deps, outage: new SendOutage(deps.log) };
    t.clock.advance(600_000 - 1);
    await sendOwedPushes(otherProcess);
    await sendOwedPushes(deps);
    expect(fake.received).toHaveLength(1);

    t.clock.advance(1);
    await sendOwedPushes(deps);
    expect(sentTokens()).toEqual(['quota-token-1', 'quota-token-1', 'quota-token-2', 'quota-token-3']);
    expect(await outboxSize()).toBe(0);
    expect(logLevels()).toEqual(['warn', 'info']);
  });

  it('retries a 503 without Retry-After after 1 s, then doubling, each stretched by up to half at random (documented: exponential backoff with jitter)', async () => {
    const { givers, postId } = await authorWithPost({ token: 'busy-token', permission: true });
    const waits: [random: number, waitMs: number][] = [
      [0, 1000],
      [0.75, 2750],
      [0.5, 5000],
      [0.25, 9000],
    ];
    randoms.push(...waits.map(([random]) => random));
    fake.replies.push(...waits.map(() => REPLIES.unavailable));
    await amen(givers[0]!, postId);
    await sendOwedPushes(deps);

    for (const [failures, [, waitMs]] of waits.entries()) {
      t.clock.advance(waitMs - 1);
      await sendOwedPushes(deps);
      expect(fake.received).toHaveLength(failures + 1);
      t.clock.advance(1);
      await sendOwedPushes(deps);
      expect(fake.received).toHaveLength(failures + 2);
    }
    expect(await outboxSize()).toBe(0);
  });

  it('keeps the tokens on a plain HTML 404, warns once for several failed sends, and sends when the service answers again', async () => {
    const first = await authorWithPost({ token: 'secret-device-token-1', permission: true });
    const second = await authorWithPost({ token: 'secret-device-token-2', permission: true });
    fake.replies.push(REPLIES.htmlNotFound, REPLIES.htmlNotFound, REPLIES.htmlNotFound);
    await amen(first.givers[0]!, first.postId);
    await amen(second.givers[0]!, second.postId);

    // Each pass stops at its first failure; the second member's row comes in the next one.
    await sendOwedPushes(deps);
    expect(sentTokens()).toEqual(['secret-device-token-1']);
    await sendOwedPushes(deps);
    t.clock.advance(1000);
    await sendOwedPushes(deps);
    await sendOwedPushes(deps);
    t.clock.advance(2000);
    await sendOwedPushes(deps);

    expect(sentTokens()).toEqual([
      'secret-device-token-1',
      'secret-device-token-2',
      'secret-device-token-1',
      'secret-device-token-2',
      'secret-device-token-1',
    ]);
    expect(await outboxSize()).toBe(0);
    expect(fake.received.at(-1)!.message.notification.body).toBe('لديك إشعار جديد');
    expect([await tokenOf(first.author), await tokenOf(second.author)]).toEqual([
      'secret-device-token-1',
      'secret-device-token-2',
    ]);
    expect(logLevels()).toEqual(['warn', 'info']);
    expect(JSON.stringify(logged)).not.toContain('secret-device-token');
  });

  it(`drops a message after ${MAX_ATTEMPTS} failed attempts`, async () => {
    const { author, givers, postId } = await authorWithPost({ token: 'failing-token', permission: true });
    await amen(givers[0]!, postId);
    for (let attempt = 1; attempt <= MAX_ATTEMPTS + 1; attempt += 1) {
      fake.replies.push(REPLIES.internal);
      await sendOwedPushes(deps);
      t.clock.advance(2 ** attempt * 1000);
    }
    expect(fake.received).toHaveLength(MAX_ATTEMPTS);
    expect(await outboxSize()).toBe(0);
    expect(await tokenOf(author)).toBe('failing-token');
  });
});
