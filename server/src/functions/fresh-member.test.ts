/*
 * Calls every function of the table as a member who has only signed up, to show that none of them
 * relies on a profile that loadData would have created. `beforeAll` sets up an author with one
 * post as the target of requests about someone else. Each test then signs up its own member,
 * builds the request from `REQUESTS` and checks the status.
 */
import { BOOST_POST_OPTIONS_DEFAULT, FUNCTIONS, type AuthSession, type FunctionName } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, addPosts, REQUEST_TEXT } from '../test/posts-fixtures.js';
import { callFunction, signUp, startTestApp, type TestApp } from '../test/harness.js';

/**
 * A request that makes sense for a member who has just signed up and never called `loadData` (so has no
 * profile row yet), given that member, another member and that member's post. Every function of the table must have one: a function added later is then tried here too.
 */
type FreshRequest = (context: { uid: string; othersPost: string; othersUid: string }) => unknown;
/**
 * The mapped type requires an entry for each function name, so a newly added name fails type
 * checking until it has a request.
 */
const REQUESTS: { [N in FunctionName]: FreshRequest } = {
  loadData: ({ uid }) => ({ uid }),
  getProfile: ({ uid }) => ({ uid }),
  editProfile: () => ({ notification: { token: 'push-token', permission: 'granted', os: 'android' } }),
  claimVCs: () => ({ action: 'rate_app', amount: 15 }),
  commentProfile: ({ othersUid }) => ({ uid: othersUid }),
  getNewActivities: () => null,
  getPost: ({ othersPost }) => ({ id: othersPost }),
  listPosts: ({ uid }) => ({ lastDoc: null, itemsPerPage: 10, uid, orderBy: 'created_at', orderDir: 'desc' }),
  listNeedPosts: () => ({ cursor: null, itemsPerPage: 10, context: 'filter' }),
  likePost: ({ othersPost }) => ({ postId: othersPost, postType: 'general' }),
  commentPost: ({ othersPost }) => ({
    postId: othersPost,
    comment: { id: 'general-1', content: 'اللهم آمين، ولك بمثل ما دعوت' },
    postType: 'general',
  }),
  listCategory: () => ({ language: 'ar' }),
  createPost: () => ({ text: REQUEST_TEXT, type: 'general' }),
  deletePost: ({ othersPost }) => ({ id: othersPost }),
  reportPost: ({ othersPost }) => ({ postId: othersPost, reportType: 'أسباب أخرى' }),
  boostPost: ({ othersPost }) => ({ postID: othersPost, product: BOOST_POST_OPTIONS_DEFAULT.SMALL }),
  markAnswered: ({ othersPost }) => ({ id: othersPost, answered: true }),
  listEvents: () => ({ context: 'home' }),
  // No event is published in this file, so the two event calls name an unknown id and only have to
  // avoid a server error.
  getEvent: () => ({ event_id: 'e1' }),
  joinEvent: () => ({ event_id: 'e1' }),
  leaderboard: () => ({}),
  verifyPurchase: () => ({ platform: 'android', productId: 'com.quorrel.zelvora.pack.small', transaction: 'token' }),
  deleteAccount: ({ uid }) => ({ uid }),
};

/** What these calls must answer where the answer is a success. */
const SUCCEEDS: FunctionName[] = [
  'loadData',
  'getProfile',
  'editProfile',
  'getNewActivities',
  'commentProfile',
  'getPost',
  'listPosts',
  'listNeedPosts',
  'likePost',
  'commentPost',
  'listCategory',
  'createPost',
  'reportPost',
  'leaderboard',
  'deleteAccount',
];

let t: TestApp;
let othersPost: string;
let othersUid: string;
beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0' });
  const [author] = await addMembers(t, 1);
  const [id] = await addPosts(t.db, [{ author_uid: author!.uid, created_at: t.clock.now() }]);
  // The requests carry post ids as strings, so the id is converted once here.
  othersPost = String(id);
  othersUid = author!.uid;
});
afterAll(() => t.close());

describe('a member who signed up and never loaded data', () => {
  // Taken from the table itself and not from `REQUESTS`, so a function without a request still
  // gets a test, which fails with the message below.
  const names = Object.keys(FUNCTIONS) as FunctionName[];

  it.each(names)('is answered soundly by %s', async (name) => {
    // Signing up anew for each function matters: a shared member might already have gained a
    // profile from an earlier call, or been erased by deleteAccount.
    const member: AuthSession = await signUp(t.app);
    const request = REQUESTS[name];
    expect(request, `no request for ${name}`).toBeDefined();
    const response = await callFunction(t.app, member, name, request({ uid: member.user.uid, othersPost, othersUid }));
    // A refusal is acceptable here, such as deleting another member's post. The response body is
    // passed as the message so that a failure shows what the server answered.
    expect(response.statusCode, response.body).toBeLessThan(500);
    // Functions outside `SUCCEEDS` are held only to the limit above.
    if (SUCCEEDS.includes(name)) expect(response.statusCode, response.body).toBe(200);
  });
});
