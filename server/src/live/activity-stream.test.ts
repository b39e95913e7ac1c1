/*
 * Drives the activity stream of a listening app with real HTTP clients: what its events tell, when
 * they come, and who may hold a stream. Members act through the same calls the app serves, and the
 * tests then wait for events or for comment lines. Those comments, one at opening and one per
 * heartbeat, serve as the clock by which a test decides that no event is coming. One app and its
 * clock are shared by the tests, except where the address limit needs an app of its own.
 */
import { STREAMS } from '@zelvora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccessTokens } from '../auth/tokens.js';
import { addMembers, addPosts, call, type Member } from '../test/posts-fixtures.js';
import { TestEventStream } from '../test/event-stream-client.js';
import { startTestApp, type TestApp } from '../test/harness.js';

/** An `activities` event's data for one waiting activity, whichever its id. */
const waitingOne = expect.stringMatching(/^\{"waiting":1,"newest":"\d+"\}$/);

const PATH = STREAMS.activityStream.path;
const PRAYER = { id: 'general-1', content: 'اللهم آمين، ولك بمثل ما دعوت' };

let t: TestApp;
let base: string;
/**
 * Streams the next `afterEach` closes, so that none holds its place, or goes on receiving events,
 * past its own test.
 */
const opened: TestEventStream[] = [];

beforeAll(async () => {
  // Short intervals keep the waits short: a heartbeat every 150 ms and at most one event per 250
  // ms. The address limit lies far above the account limit, so a refusal in the shared app comes
  // from the account's three places.
  t = await startTestApp({
    COUNT_SETTLE_INTERVAL_MS: '0',
    PUSH_INTERVAL_MS: '0',
    STREAMS_PER_ACCOUNT: '3',
    STREAMS_PER_ADDRESS: '100',
    STREAM_HEARTBEAT_MS: '150',
    STREAM_COALESCE_MS: '250',
  });
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the streams over, so a later test does not close them
  // again.
  for (const stream of opened.splice(0)) stream.close();
});
afterAll(() => t.close());

async function openStream(member: Member | string): Promise<TestEventStream> {
  const token = typeof member === 'string' ? member : member.token;
  const { status, stream, body } = await TestEventStream.open(base + PATH, token);
  if (!stream) throw new Error(`stream refused: ${status} ${body}`);
  opened.push(stream);
  return stream;
}

async function authorWithPost(): Promise<{ author: Member; giver: Member; postId: string }> {
  const [author, giver] = await addMembers(t, 2);
  const [id] = await addPosts(t.db, [{ author_uid: author!.uid, created_at: t.clock.now() }]);
  return { author: author!, giver: giver!, postId: String(id) };
}

const waiting = (data: string) => (JSON.parse(data) as { waiting: number }).waiting;

describe('the activity stream', () => {
  it("answers as an event stream that proxies must not buffer, to the native apps' origins too", async () => {
    const [member] = await addMembers(t, 1);
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: PATH,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    const { status, headers, stream } = await TestEventStream.open(base + PATH, member!.token, {
      origin: 'capacitor://localhost',
    });
    expect(headers['access-control-allow-origin']).toBe('*');
    opened.push(stream!);
    expect(status).toBe(200);
    expect(headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(headers['cache-control']).toBe('no-store');
    expect(headers['x-accel-buffering']).toBe('no');
    // Compression could hold a small event back until more output follows.
    expect(headers['content-encoding']).toBeUndefined();
    // The opening comment and the first heartbeat, about 150 ms apart: the read made at opening
    // has had time to answer, and with nothing waiting it writes no event.
    await stream!.waitForComments(2);
    expect(stream!.events).toEqual([]);
  });

  it.each([
    ['an amen', (giver: Member, postId: string) => call(t, giver, 'likePost', { postId, postType: 'general' })],
    [
      'a prayer on the post',
      (giver: Member, postId: string) =>
        call(t, giver, 'commentPost', { postId, comment: PRAYER, postType: 'general' }),
    ],
  ])("tells the author of %s at once, and the giver's own stream nothing", async (_case, answer) => {
    const { author, giver, postId } = await authorWithPost();
    const authorStream = await openStream(author);
    const giverStream = await openStream(giver);
    // The server writes its opening comment and subscribes to the member's signals in one
    // synchronous step, so once the comment has arrived, a signal can no longer slip past the
    // stream.
    await authorStream.waitForComments(1);
    const started = Date.now();
    expect((await answer(giver, postId)).status).toBe(200);
    // The read made at opening starts a gap of 250 ms, so this event may wait for the rest of it,
    // still well within the two seconds.
    const [event] = await authorStream.waitForEvents(1, 2000);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(event).toEqual({ event: 'activities', data: waitingOne });
    expect(((await call(t, author, 'getNewActivities', null)).result as unknown[]).length).toBe(1);
    await giverStream.waitForComments(2);
    expect(giverStream.events).toEqual([]);
  });

  it('tells a member of a prayer for their profile, and tells nothing for a replayed amen', async () => {
    const { author, giver, postId } = await authorWithPost();
    await call(t, giver, 'likePost', { postId, postType: 'general' });
    // Fetching the activities leaves none waiting, so the stream opened next starts silent
    // although the amen came before it.
    await call(t, author, 'getNewActivities', null);
    const stream = await openStream(author);
    await stream.waitForComments(1);
    await call(t, giver, 'likePost', { postId, postType: 'general' });
    // The opening comment and heartbeats at about 150 and 300 ms: the 250 ms gap begun at opening
    // is over by then, so an event owed for the repeated amen would have come.
    await stream.waitForComments(3);
    expect(stream.events).toEqual([]);
    await call(t, giver, 'commentProfile', { uid: author.uid });
    expect(await stream.waitForEvents(1)).toEqual([{ event: 'activities', data: waitingOne }]);
  });

  it('tells each who said amen when the author marks the post answered', async () => {
    const { author, giver, postId } = await authorWithPost();
    await call(t, giver, 'likePost', { postId, postType: 'general' });
    const stream = await openStream(giver);
    await stream.waitForComments(1);
    expect((await call(t, author, 'markAnswered', { id: postId, answered: true })).status).toBe(200);
    expect(await stream.waitForEvents(1, 2000)).toEqual([{ event: 'activities', data: waitingOne }]);
  });

  it('tells what already waits as soon as it opens', async () => {
    const { author, giver, postId } = await authorWithPost();
    await call(t, giver, 'likePost', { postId, postType: 'general' });
    // The signal of the amen went out before this stream subscribed; the event comes from the poke
    // the stream gives itself on starting.
    const stream = await openStream(author);
    expect(await stream.waitForEvents(1, 1000)).toEqual([{ event: 'activities', data: waitingOne }]);
  });

  it('folds a burst of amens into a few events, the last telling all that wait', async () => {
    // One author and 40 givers, so 40 activities are to be told.
    const [author, ...givers] = await addMembers(t, 41);
    const [id] = await addPosts(t.db, [{ author_uid: author!.uid, created_at: t.clock.now() }]);
    const stream = await openStream(author!);
    await stream.waitForComments(1);
    const started = Date.now();
    const answers = await Promise.all(
      givers.map((giver) => call(t, giver, 'likePost', { postId: String(id), postType: 'general' })),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    await stream.waitForEvents(1);
    // Once every amen is told, no further event comes.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const elapsed = Date.now() - started;
    const counts = stream.events.map((event) => waiting(event.data));
    // Each event carries the total that waits, not what was added since the last, so the final one
    // alone must say 40 however the burst was split.
    expect(counts.at(-1)).toBe(40);
    const newest = await t.db
      .selectFrom('activities')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('uid', '=', author!.uid)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(stream.events.at(-1)!.data)).toMatchObject({ newest: String(newest.id) });
    // Reads start at least 250 ms apart, which bounds the events by time: 900 ms elapsed would
    // allow ceil(3.6) + 1 = 5.
    expect(stream.events.length).toBeLessThanOrEqual(Math.ceil(elapsed / 250) + 1);
    expect(stream.events.length).toBeLessThan(40);
  });
});

describe('who may hold a stream', () => {
  // The tokens come from functions because this table is built while the tests are collected,
  // before `beforeAll` has set `t`.
  it.each([
    ['no token', () => undefined],
    ['a malformed token', () => 'not-a-token'],
    ['a token signed with another key', () => new AccessTokens(new Uint8Array(40), t.clock).issue('m-someone')],
  ])('refuses %s as unauthenticated', async (_case, token) => {
    const response = await t.app.inject({
      method: 'GET',
      url: PATH,
      headers: (await token()) ? { authorization: `Bearer ${await token()}` } : {},
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: { code: 'unauthenticated' } });
  });

  it('refuses an expired token, and ends an open stream once its token expires', async () => {
    const [member] = await addMembers(t, 1);
    const stream = await openStream(member!);
    await stream.waitForComments(1);
    // Moves the app's clock only. The stream's own expiry timer counts real time, so it is the
    // token check of the next heartbeat, within about 150 ms, that ends the stream. The clock is
    // not put back afterwards: members added earlier hold expired tokens from here on.
    t.clock.advance(60 * 60 * 1000);
    await stream.waitForEnd(2000);
    const response = await t.app.inject({
      method: 'GET',
      url: PATH,
      headers: { authorization: `Bearer ${member!.token}` },
    });
    expect(response.statusCode).toBe(401);
  });

  it('ends the stream of an erased account at once', async () => {
    const [member] = await addMembers(t, 1);
    const stream = await openStream(member!);
    await stream.waitForComments(1);
    expect((await call(t, member!, 'deleteAccount', { uid: member!.uid })).status).toBe(200);
    await stream.waitForEnd(1000);
  });

  it('holds a bounded number of streams per account, and frees a place when one closes', async () => {
    const [member] = await addMembers(t, 1);
    const streams = [await openStream(member!), await openStream(member!), await openStream(member!)];
    // The fourth stream against a limit of three. It is refused before the reply is hijacked, so
    // the answer is an ordinary JSON error.
    const refused = await TestEventStream.open(base + PATH, member!.token);
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body!)).toMatchObject({ error: { code: 'resource-exhausted' } });
    streams[0]!.close();
    await streams[0]!.waitForEnd();
    // Polled because the server frees the place only when it notices the closed connection, which
    // may be after the client's side has ended.
    await expect.poll(async () => (await TestEventStream.open(base + PATH, member!.token)).status).toBe(200);
  });

  it('holds a bounded number of streams per client address, whatever the accounts', async () => {
    // A separate app, since the shared one allows 100 streams per address. Three members open one
    // stream each from the same loopback address, so only the address limit of two can refuse the
    // third.
    const app = await startTestApp({ STREAMS_PER_ADDRESS: '2' });
    const url = (await app.app.listen({ host: '127.0.0.1', port: 0 })) + PATH;
    const members = await addMembers(app, 3);
    try {
      const first = await TestEventStream.open(url, members[0]!.token);
      const second = await TestEventStream.open(url, members[1]!.token);
      const third = await TestEventStream.open(url, members[2]!.token);
      expect([first.status, second.status, third.status]).toEqual([200, 200, 429]);
      first.stream!.close();
      second.stream!.close();
    } finally {
      // Closed even when an expectation fails, so that no second server stays listening.
      await app.close();
    }
  });
});
