import {
  avatarObjectPath,
  BOOST_POST_OPTIONS_DEFAULT,
  FUNCTIONS,
  STREAMS,
  type FunctionName,
  type StreamName,
} from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credit } from './economy/ledger.js';
import { addMembers, addPosts, call, REQUEST_TEXT, type Member } from '../test/posts-fixtures.js';
import { FakeClock, SIGNING_KEY, startTestApp, type TestApp } from '../test/harness.js';
import { AccessTokens } from '../auth/tokens.js';
import { TestEventStream } from '../test/event-stream-client.js';

const PRESET = `http://localhost:8080/storage${avatarObjectPath('zelvora-media', 'man2.png')}`;

/**
 * What one member may do to another member's things: every function of the table, called by a stranger
 * with the victim's uid or post wherever the request names one, and the status the stranger gets. A function
 * added to the table without its row fails below.
 */
interface Row {
  /** `spare` is a second post of the victim, for a request that hides the post from its caller. */
  request: (victim: { uid: string; post: string; spare: string }) => unknown;
  status: number;
}
const MATRIX: { [N in FunctionName]: Row } = {
  loadData: { request: ({ uid }) => ({ uid }), status: 403 },
  // Anyone may see another member's public profile; its private fields are checked below.
  getProfile: { request: ({ uid }) => ({ uid }), status: 200 },
  editProfile: { request: ({ uid }) => ({ name: 'دخيل', avatar: PRESET, country: 'EG', uid }), status: 403 },
  // Names no one: a claim only ever credits its caller.
  claimVCs: { request: () => ({ action: 'ads', amount: 15 }), status: 200 },
  // Anyone may pray for another member's profile: it raises their counters only, never what they own.
  commentProfile: { request: ({ uid }) => ({ uid }), status: 200 },
  // Names no one: only the caller's own activities are handed out.
  getNewActivities: { request: () => null, status: 200 },
  getPost: { request: ({ post }) => ({ id: post }), status: 200 },
  listPosts: {
    request: ({ uid }) => ({ lastDoc: null, itemsPerPage: 10, uid, orderBy: 'created_at', orderDir: 'desc' }),
    status: 200,
  },
  listNeedPosts: { request: () => ({ cursor: null, itemsPerPage: 10, context: 'filter' }), status: 200 },
  likePost: { request: ({ post }) => ({ postId: post, postType: 'general' }), status: 200 },
  commentPost: {
    request: ({ post }) => ({
      postId: post,
      comment: { id: 'general-1', content: 'اللهم آمين، ولك بمثل ما دعوت' },
      postType: 'general',
    }),
    status: 200,
  },
  listCategory: { request: () => ({ language: 'ar' }), status: 200 },
  createPost: { request: ({ post }) => ({ postID: post, text: `${REQUEST_TEXT} مزور`, type: 'relief' }), status: 403 },
  deletePost: { request: ({ post }) => ({ id: post }), status: 403 },
  reportPost: { request: ({ spare }) => ({ postId: spare, reportType: 'أسباب أخرى' }), status: 200 },
  boostPost: { request: ({ post }) => ({ postID: post, product: BOOST_POST_OPTIONS_DEFAULT.SMALL }), status: 403 },
  markAnswered: { request: ({ post }) => ({ id: post, answered: true, note: 'الحمد لله' }), status: 403 },
  // Events belong to no member: anyone lists them, and an unknown one is not found.
  listEvents: { request: () => ({ context: 'home' }), status: 200 },
  getEvent: { request: () => ({ event_id: 'e1' }), status: 404 },
  joinEvent: { request: () => ({ event_id: 'e1' }), status: 404 },
  // The board is public: anyone sees it, with their own row only.
  leaderboard: { request: () => ({}), status: 200 },
  verifyPurchase: {
    request: () => ({ platform: 'android', productId: 'com.quorrel.zelvora.pack.small', transaction: 'token' }),
    // No store is configured here, as in a deployment without credentials: nothing can be bought.
    status: 412,
  },
  deleteAccount: { request: ({ uid }) => ({ uid }), status: 403 },
};

let t: TestApp;
let victim: Member;
let stranger: Member;
let victimPost: string;
let sparePost: string;
beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0' });
  [victim, stranger] = await addMembers(t, 2);
  await t.db
    .updateTable('profiles')
    .set({ avatar: PRESET, notification_token: 'victim-push-token', notification_permission: 'granted' })
    .execute();
  for (const member of [victim, stranger]) {
    await t.db.transaction().execute((trx) => credit(trx, { uid: member!.uid, action: 'rate_app', amount: 1000 }));
  }
  const ids = await addPosts(t.db, [
    { author_uid: victim.uid, created_at: t.clock.now() },
    { author_uid: victim.uid, created_at: t.clock.now() },
  ]);
  [victimPost, sparePost] = ids.map(String) as [string, string];
});
afterAll(() => t.close());

/** What the victim owns and only the victim may change. */
async function victimsOwn() {
  const profile = await t.db
    .selectFrom('profiles')
    .select(['name', 'avatar', 'country', 'vcs_total', 'vcs_remaining', 'notification_token'])
    .where('uid', '=', victim.uid)
    .executeTakeFirstOrThrow();
  const post = await t.db
    .selectFrom('posts')
    .select(['text', 'type', 'deleted_at', 'boosted_at', 'answered_at', 'answered_note', 'answer_told_at'])
    .where('id', '=', Number(victimPost))
    .executeTakeFirstOrThrow();
  const boosts = await t.db.selectFrom('post_boosts').select('id').execute();
  return { profile, post, boosts: boosts.length };
}

describe('the authorisation matrix', () => {
  it('has a row for every function of the table', () => {
    expect(Object.keys(MATRIX).sort()).toEqual(Object.keys(FUNCTIONS).sort());
  });

  it.each(Object.keys(FUNCTIONS) as FunctionName[])("lets a stranger's %s touch only what it may", async (name) => {
    const row = MATRIX[name];
    const before = await victimsOwn();
    const response = await call(
      t,
      stranger,
      name,
      row.request({ uid: victim.uid, post: victimPost, spare: sparePost }),
    );
    expect(response.status, JSON.stringify(response.error)).toBe(row.status);
    expect(await victimsOwn()).toEqual(before);
  });

  it("shows a stranger another member's profile without its private fields", async () => {
    const response = await call(t, stranger, 'getProfile', { uid: victim.uid });
    expect(response.result).toMatchObject({ uid: victim.uid, name: expect.any(String) });
    expect(response.result).not.toHaveProperty('notification');
    expect(response.result).not.toHaveProperty('lastCreatePost');
    expect(JSON.stringify(response.result)).not.toContain('victim-push-token');
  });

  it("lists the victim on a stranger's leaderboard with public fields only", async () => {
    const response = await call(t, stranger, 'leaderboard', {});
    const rows = (response.result as { rows: Record<string, unknown>[] }).rows;
    expect(Object.keys(rows.find((row) => row.uid === victim.uid)!).sort()).toEqual([
      'avatar',
      'country',
      'name',
      'rank',
      'uid',
      'vcs',
    ]);
    expect(JSON.stringify(response.result)).not.toContain('victim-push-token');
  });
});

/**
 * Every stream of the table: who it is opened for, by token alone. A stream names no member in its request, so
 * a stranger's stream carries only the stranger's own events; a stream added without its row fails below.
 */
const STREAM_MATRIX: { [S in StreamName]: { opensFor: 'the caller' } } = {
  activityStream: { opensFor: 'the caller' },
};

describe('the authorisation matrix of streams', () => {
  const tokenCases: [string, () => Promise<string | undefined>][] = [
    ['no token', async () => undefined],
    ['a malformed token', async () => 'not.a.token'],
    [
      'an expired token',
      () => new AccessTokens(SIGNING_KEY, new FakeClock(t.clock.now() - 7_200_000)).issue(victim.uid),
    ],
    ['a token signed with another key', () => new AccessTokens(new Uint8Array(40), t.clock).issue(victim.uid)],
  ];

  it('has a row for every stream of the table', () => {
    expect(Object.keys(STREAM_MATRIX).sort()).toEqual(Object.keys(STREAMS).sort());
  });

  it.each(
    (Object.keys(STREAMS) as StreamName[]).flatMap((name) =>
      tokenCases.map(([what, token]) => [name, what, token] as const),
    ),
  )('refuses %s to a caller with %s', async (name, _what, token) => {
    const given = await token();
    const response = await t.app.inject({
      method: 'GET',
      url: STREAMS[name].path,
      headers: given ? { authorization: `Bearer ${given}` } : {},
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: { code: 'unauthenticated' } });
  });

  it.each(Object.keys(STREAMS) as StreamName[])(
    "tells a stranger's %s nothing of the victim's activities",
    async (name) => {
      expect(STREAM_MATRIX[name].opensFor).toBe('the caller');
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
      const [own, strangers] = await Promise.all(
        [victim, stranger].map(
          async (member) => (await TestEventStream.open(base + STREAMS[name].path, member.token)).stream!,
        ),
      );
      try {
        await strangers!.waitForComments(1);
        const [post] = await addPosts(t.db, [{ author_uid: victim.uid, created_at: t.clock.now() }]);
        await call(t, stranger, 'likePost', { postId: String(post), postType: 'general' });
        await own!.waitForEvents(1);
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(strangers!.events).toEqual([]);
      } finally {
        own!.close();
        strangers!.close();
      }
    },
  );
});

/**
 * Routes outside the function table that only the operator's side reads. `/metrics` is no member function: it
 * is off by default, and when on a member's token opens it from nowhere, however the member reaches it.
 */
describe('the metrics route', () => {
  let withMetrics: TestApp;
  let member: Member;
  beforeAll(async () => {
    withMetrics = await startTestApp({ METRICS: 'on', TRUST_PROXY: '1' });
    [member] = await addMembers(withMetrics, 1);
  });
  afterAll(() => withMetrics.close());

  it('is not in the function table', () => {
    expect(Object.keys(FUNCTIONS).some((name) => `/fn/${name}` === '/metrics' || name === 'metrics')).toBe(false);
  });

  it('is not there unless switched on', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/metrics' });
    expect(response.statusCode).toBe(404);
  });

  it.each([
    ['with a member token from elsewhere', { remoteAddress: '203.0.113.9', token: true }],
    ['with a member token from the machine itself', { remoteAddress: '127.0.0.1', token: true }],
    ['with no token through the proxy', { remoteAddress: '127.0.0.1', forwardedFor: '203.0.113.9' }],
    ['with no token from elsewhere', { remoteAddress: '203.0.113.9' }],
  ] as const)('refuses a caller %s', async (_case, { remoteAddress, ...caller }) => {
    const headers: Record<string, string> = {};
    if ('token' in caller) headers.authorization = `Bearer ${member!.token}`;
    if ('forwardedFor' in caller) headers['x-forwarded-for'] = caller.forwardedFor;
    const response = await withMetrics.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
    expect(response.statusCode).toBe(403);
    expect(response.body).not.toContain('zelvora_');
  });
});
