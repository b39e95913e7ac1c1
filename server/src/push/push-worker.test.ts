import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { claimPushes } from '../db/activities-push.js';
import { addMembers, addPosts, call, reissue, type Member } from '../test/posts-fixtures.js';
import { startTestApp, TEST_DATABASE, type TestApp } from '../test/harness.js';
import { MessagingHttpSender } from './messaging-http.js';
import { sendOwedPushes, type PushWorkerDeps } from './push-worker.js';

const WINDOW_MS = 30_000;
const LEASE_MS = 60_000;

interface Received {
  path: string;
  authorization: string | undefined;
  message: { token: string; notification: { title: string; body: string }; data: Record<string, string> };
}

/** A local stand-in for the messaging service: records each send and answers with the next queued reply. */
class FakeMessaging {
  readonly received: Received[] = [];
  readonly replies: { status: number; body: unknown }[] = [];
  private server!: Server;
  url = '';

  async start() {
    this.server = createServer(async (request, response) => {
      const body = JSON.parse(await readBody(request)) as { message: Received['message'] };
      this.received.push({
        path: request.url ?? '',
        authorization: request.headers.authorization,
        message: body.message,
      });
      const reply = this.replies.shift() ?? { status: 200, body: { name: 'projects/test-project/messages/1' } };
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop() {
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

async function readBody(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text;
}

const UNREGISTERED = {
  status: 404,
  body: { error: { status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/x', errorCode: 'UNREGISTERED' }] } },
};

let t: TestApp;
let fake: FakeMessaging;
let logged: unknown[];
let deps: PushWorkerDeps;
beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0', PUSH_INTERVAL_MS: '0' });
  fake = new FakeMessaging();
  await fake.start();
  logged = [];
  deps = {
    db: t.db,
    dialect: TEST_DATABASE,
    clock: t.clock,
    sender: new MessagingHttpSender({
      baseUrl: fake.url,
      projectId: 'test-project',
      accessToken: async () => 'test-access-token',
    }),
    windowMs: WINDOW_MS,
    log: { warn: (...args: unknown[]) => logged.push(args) },
  };
});
afterAll(async () => {
  await fake.stop();
  await t.close();
});
afterEach(async () => {
  fake.received.length = 0;
  fake.replies.length = 0;
  // Each test starts past every member's window and every lease.
  t.clock.advance(LEASE_MS + WINDOW_MS);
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

  it('clears a token the service reports unregistered, and owes that member nothing more', async () => {
    const { author, givers, postId } = await authorWithPost({ token: 'dead-token', permission: true }, 2);
    fake.replies.push(UNREGISTERED);
    await amen(givers[0]!, postId);
    await sendOwedPushes(deps);

    expect(fake.received).toHaveLength(1);
    const own = await call(t, await reissue(t, author), 'getProfile', { uid: author.uid });
    expect((own.result as { notification: { token: string } }).notification.token).toBe('');
    await amen(givers[1]!, postId);
    expect(await outboxSize()).toBe(0);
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

  it('tries a failed send again after its lease, and never logs the token', async () => {
    const { givers, postId } = await authorWithPost({ token: 'secret-device-token', permission: true });
    fake.replies.push({ status: 503, body: { error: { status: 'UNAVAILABLE' } } });
    await amen(givers[0]!, postId);
    logged.length = 0;
    await sendOwedPushes(deps);
    expect(fake.received).toHaveLength(1);
    expect(await outboxSize()).toBe(1);
    expect(logged).not.toHaveLength(0);
    expect(JSON.stringify(logged)).not.toContain('secret-device-token');

    t.clock.advance(LEASE_MS);
    await sendOwedPushes(deps);
    expect(fake.received).toHaveLength(2);
    expect(await outboxSize()).toBe(0);
  });
});

describe('the messaging sender', () => {
  it.each([
    [{ status: 200, body: {} }, 'sent'],
    [UNREGISTERED, 'unregistered'],
    [{ status: 400, body: { error: { details: [{ errorCode: 'UNREGISTERED' }] } } }, 'unregistered'],
    [{ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } }, 'rejected'],
    [{ status: 429, body: {} }, 'failed'],
    [{ status: 500, body: 'not json' }, 'failed'],
  ])('reads the reply %j as %s', async (reply, outcome) => {
    fake.replies.push(reply);
    const message = { token: 'x', title: 't', body: 'b', data: {} };
    expect(await deps.sender!.send(message)).toBe(outcome);
  });

  it('answers failed when the service cannot be reached or no access token comes', async () => {
    const message = { token: 'x', title: 't', body: 'b', data: {} };
    const unreachable = new MessagingHttpSender({
      baseUrl: 'http://127.0.0.1:1',
      projectId: 'p',
      accessToken: async () => 'a',
    });
    const noToken = new MessagingHttpSender({
      baseUrl: fake.url,
      projectId: 'p',
      accessToken: () => Promise.reject(new Error('no token')),
    });
    expect(await unreachable.send(message)).toBe('failed');
    expect(await noToken.send(message)).toBe('failed');
    expect(fake.received).toEqual([]);
  });
});
