/*
 * Exercises PostsProvider against in-memory fakes for the server functions, the key-value store,
 * sign-in, link making and sharing, so each test sees both what was sent and what was stored.
 * Tests begin with setUp, then script server answers by function name or seed the store before
 * calling the provider. Three concerns are covered: the exact request payloads, the per-member
 * marks that record amens, prayers and reports on the device, and the arguments handed to the
 * share sheet. The marks are one JSON value per member, keyed by post id, and flow back into
 * fetched posts as flags.
 */
import { TestBed } from '@angular/core/testing';
import type { Post, PostMarks } from '@zelvora/protocol';
import { AuthProvider } from '../accounts/auth.provider';
import { AuthBackend } from '../platform/auth-backend';
import { FakeAuthBackend } from '../platform/auth-backend.fake';
import { FunctionsTransport } from '../platform/functions-transport';
import { FakeFunctionsTransport } from '../platform/functions-transport.fake';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { DynamicLinkService } from '../sharing/dynamic-link.service';
import { ShareService } from '../sharing/share.service';
import { DEFAULT_SHARE_SUBJECT, PostsProvider } from './posts.provider';
import { SignedInMember } from '../core/signed-in-member';

/**
 * The part before the underscores equals the uid of the member that setUp signs in. Change the two
 * together, or the seeded marks belong to somebody else.
 */
const MARKS_KEY = 'me___posts';

/**
 * Builds a post with no liked, commented or reported flag, so a flag found later came from a mark
 * or from the override. The spread is shallow and comes last: passing `likes` replaces the whole
 * object, so an override has to repeat `enabled` and `count`.
 */
function post(id: string, extra: Partial<Post> = {}): Post {
  return {
    id,
    content: { text: 'اللهم اشف مرضانا ومرضى المسلمين أجمعين' },
    author: { uid: 'a1', name: 'سارة', avatar: '', country: 'MA' },
    likes: { enabled: true, count: 3 },
    comments: { enabled: true, count: 1, pack: [] },
    sharing: { enabled: true },
    metadata: { type: 'health', created_at: { _seconds: 1 } },
    ...extra,
  };
}

/**
 * Registers the fakes before PostsProvider is injected, since TestBed takes no further providers
 * once it has created something. The returned handles are the same objects the provider works
 * with, so a test can change answers or failures after setup.
 */
function setUp() {
  const transport = new FakeFunctionsTransport();
  const store = new FakeKeyValueStore();
  const backend = new FakeAuthBackend();
  backend.member = { uid: 'me', email: 'me@x', displayName: null, photoURL: null };
  // Held in an object so that a test can flip `fails` after setUp; the fake reads it only when it
  // answers.
  const link = { fails: false, requested: [] as string[] };
  const shared: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      { provide: FunctionsTransport, useValue: transport },
      { provide: AuthBackend, useValue: backend },
      { provide: AuthProvider, useValue: { getUid: () => backend.member?.uid ?? null } },
      { provide: KeyValueStore, useValue: store },
      {
        provide: DynamicLinkService,
        useValue: {
          // Records the post id before the outcome is known, so failed requests are listed too.
          // The callback runs in a microtask, after the call has returned, as a real asynchronous
          // answer would.
          getPostDynamicLink: (target: Post, success: (link: string) => void, failure: (error: unknown) => void) => {
            link.requested.push(target.id);
            queueMicrotask(() => (link.fails ? failure(new Error('offline')) : success('https://z.app/l/abc')));
          },
        },
      },
      {
        provide: ShareService,
        useValue: {
          socialSharing: (...args: unknown[]) => {
            // Keeps text, subject, image and link for comparison. The fifth argument is a
            // callback, called below to report success, and is left out of the record.
            shared.push(args.slice(0, 4));
            queueMicrotask(() => (args[4] as () => void)());
          },
        },
      },
    ],
  });
  // Gives null when the key was never written, despite the declared type, because the fallback
  // string parses to null. Tests rely on this to tell "nothing stored" from an empty record.
  const marks = (): Record<string, PostMarks> => JSON.parse(store.values.get(MARKS_KEY) ?? 'null');
  return { posts: TestBed.inject(PostsProvider), transport, store, link, shared, marks };
}

function share(posts: PostsProvider, target: Post | undefined): Promise<boolean> {
  return posts.sharePost(target);
}

describe('PostsProvider requests', () => {
  // Each row holds a title, the call to make and the payload expected. A page size of 0 is sent as
  // 10, the same as leaving it out.
  it.each<[string, (posts: PostsProvider) => Promise<unknown>, Record<string, unknown>]>([
    [
      'a feed page with no arguments',
      (posts) => posts.getPostList(),
      { lastDoc: null, itemsPerPage: 10, orderBy: 'created_at', orderDir: 'asc', context: '' },
    ],
    [
      'a feed page of 0 items',
      (posts) => posts.getPostList(null, 0),
      { lastDoc: null, itemsPerPage: 10, orderBy: 'created_at', orderDir: 'asc', context: '' },
    ],
    [
      'a feed page as asked',
      (posts) => posts.getPostList('p9', 20, 'likes', 'desc', 'scroll'),
      { lastDoc: 'p9', itemsPerPage: 20, orderBy: 'likes', orderDir: 'desc', context: 'scroll' },
    ],
    [
      "an author's posts, newest first and without context",
      (posts) => posts.getAuthorPosts('a1'),
      { lastDoc: null, itemsPerPage: 10, uid: 'a1', orderDir: 'desc', orderBy: 'created_at' },
    ],
  ])('sends %s', async (_, ask, expected) => {
    const { posts, transport } = setUp();
    transport.answers.set('listPosts', () => []);
    await ask(posts);
    // Strict equality also rejects keys that are present but undefined, so the author row proves
    // that `context` is absent rather than merely empty.
    expect(transport.calls.map((call) => [call.name, call.request])).toStrictEqual([['listPosts', expected]]);
  });

  it('names each post field as its function expects', async () => {
    const { posts, transport } = setUp();
    const target = post('p1');
    await posts.likePost(target);
    // The cast gets past the type, which requires metadata; a post without it is sent with an
    // empty `postType`.
    await posts.likePost(post('p2', { metadata: undefined as never }));
    await posts.commentPost(target, { id: 'c1', content: 'اللهم آمين' });
    await posts.reportPost('p1', 'محتوى غير لائق');
    await posts.boostPost('p1');
    await posts.deletePost('p1');
    await posts.getPostCategory();
    // The id key differs by function: `postId`, `postID` or plain `id`. Making them uniform in the
    // provider would break this contract.
    expect(transport.calls.map((call) => [call.name, call.request])).toEqual([
      ['likePost', { postId: 'p1', postType: 'health' }],
      ['likePost', { postId: 'p2', postType: '' }],
      ['commentPost', { postId: 'p1', comment: { id: 'c1', content: 'اللهم آمين' }, postType: 'health' }],
      ['reportPost', { postId: 'p1', reportType: 'محتوى غير لائق' }],
      ['boostPost', { postID: 'p1', product: null }],
      ['deletePost', { id: 'p1' }],
      ['listCategory', { language: 'ar' }],
    ]);
  });

  it('resolves savePost with the whole answer, and rejects with the refusal', async () => {
    const { posts, transport } = setUp();
    const request = { text: 'نص المنشور', type: 'general' };
    // No answer is scripted here, so the fake's default `{ ok: true }` comes back, wrapped in
    // `data`.
    await expect(posts.savePost(request)).resolves.toEqual({ data: { ok: true } });
    transport.answers.set('createPost', () => Promise.reject({ code: 'invalid-argument', message: 'short' }));
    await expect(posts.savePost(request)).rejects.toEqual({ code: 'invalid-argument', message: 'short' });
    // Compares by identity: the caller's object goes to the transport itself, not as a copy.
    expect(transport.calls[0]?.request).toBe(request);
  });
});

describe('PostsProvider marks', () => {
  // Mark values are numbers, and their presence is what sets a flag. A post with an entry gets an
  // explicit false for the actions it lacks, while p2, which has no entry, stays as received.
  it.each<[string, PostMarks, Partial<Record<'liked' | 'commented' | 'reported', boolean>>]>([
    ['only a prayer', { comment: 1 }, { liked: false, commented: true, reported: false }],
    ['only a report', { report: 1 }, { liked: false, commented: false, reported: true }],
    ['all three', { liked: 1, comment: 2, report: 3 }, { liked: true, commented: true, reported: true }],
  ])('applies an entry with %s to a listed post', async (_, entry, expected) => {
    const { posts, transport, store } = setUp();
    store.values.set(MARKS_KEY, JSON.stringify({ p1: entry }));
    transport.answers.set('listPosts', () => [post('p1'), post('p2')]);
    const [marked, other] = await posts.getPostList();
    expect({ liked: marked?.likes.liked, commented: marked?.comments.commented, reported: marked?.reported }).toEqual(
      expected,
    );
    expect(other).toEqual(post('p2'));
  });

  it.each([
    ['no record', undefined],
    ['an empty record', '{}'],
    ['a store that cannot be read', 'fail'],
  ])('gives listed posts back exactly as received with %s', async (_, stored) => {
    const { posts, transport, store } = setUp();
    // 'fail' is a switch for this table and is never stored. An unreadable store must not cost the
    // member the feed.
    if (stored === 'fail') store.failReads = true;
    else if (stored) store.values.set(MARKS_KEY, stored);
    transport.answers.set('listPosts', () => [post('p1')]);
    expect(await posts.getPostList()).toEqual([post('p1')]);
  });

  // The mark and the server's flag are combined: an entry holding only `comment` adds `commented`
  // but does not turn the server's `liked: true` into false.
  it('keeps an amen the server reports for this member when only a prayer is marked here', async () => {
    const { posts, transport, store } = setUp();
    store.values.set(MARKS_KEY, JSON.stringify({ p1: { comment: 1 } }));
    transport.answers.set('getPost', () => post('p1', { likes: { enabled: true, count: 4, liked: true } }));
    const fetched = (await posts.getPost('p1')) as Post;
    expect([fetched.likes.liked, fetched.comments.commented]).toEqual([true, true]);
  });

  it('answers an empty record for a post the server does not send', async () => {
    const { posts, transport } = setUp();
    transport.answers.set('getPost', () => null);
    expect(await posts.getPost('gone')).toEqual({});
  });

  it('keeps both marks of an amen and a prayer sent in quick succession, each written before its answer resolves', async () => {
    const { posts, transport, marks } = setUp();
    transport.answers.set('likePost', () => ({ count: 4 }));
    transport.answers.set('commentPost', () => ({ count: 2 }));
    // Reads the store at the moment the amen resolves, which shows that the mark was written
    // before the caller heard the answer.
    const amen = posts.likePost(post('p1')).then((answer) => [answer, marks()?.['p1']?.liked]);
    // Started without awaiting the amen. All marks share one stored value, so overlapping
    // read-and-write steps could let a later write drop an earlier mark.
    const prayer = posts.commentPost(post('p1'), { id: 'c1', content: 'آمين' });
    const other = posts.likePost(post('p2'));
    expect(await amen).toEqual([{ count: 4 }, expect.any(Number)]);
    await Promise.all([prayer, other]);
    expect(marks()).toEqual({
      p1: { liked: expect.any(Number), comment: expect.any(Number) },
      p2: { liked: expect.any(Number) },
    });
  });

  const goneError = { code: 'not-found', message: 'gone' };
  // The expected outcomes follow the order of the calls below: amen, prayer, report. Without data
  // the first two resolve to undefined and the report to null.
  it.each<[string, () => unknown, PromiseSettledResult<unknown>[]]>([
    [
      'an answer without data',
      () => null,
      [
        { status: 'fulfilled', value: undefined },
        { status: 'fulfilled', value: undefined },
        { status: 'fulfilled', value: null },
      ],
    ],
    ['a failed call', () => Promise.reject(goneError), Array(3).fill({ status: 'rejected', reason: goneError })],
  ])('writes no mark after %s', async (_, answer, expected) => {
    const { posts, transport, marks } = setUp();
    for (const name of ['likePost', 'commentPost', 'reportPost']) transport.answers.set(name, answer);
    // allSettled collects rejections as results, so one failed call does not hide the other two.
    const outcomes = await Promise.allSettled([
      posts.likePost(post('p1')),
      posts.commentPost(post('p1'), { id: 'c1', content: 'آمين' }),
      posts.reportPost('p1', 'سبب'),
    ]);
    expect(outcomes).toEqual(expected);
    expect(marks()).toBeNull();
  });

  it('resolves a report with true once its mark is stored, and rejects when the mark cannot be written', async () => {
    const { posts, transport, store, marks } = setUp();
    transport.answers.set('reportPost', () => ({ ok: true }));
    // The result is true itself, not the server's `{ ok: true }`.
    expect(await posts.reportPost('p1', 'سبب')).toBe(true);
    expect(marks()['p1']).toEqual({ report: expect.any(Number) });
    // From here the server still accepts the amen but the mark cannot be saved, and the caller
    // sees the storage error.
    store.failWrites = true;
    await expect(posts.likePost(post('p2'))).rejects.toThrow('write failed');
  });
});

describe('PostsProvider sharing', () => {
  // The text is the post's content, a blank line, then a signature that starts with the author's
  // name.
  it('shares a post without share texts with its signed text, the default subject, no image and the short link', async () => {
    const { posts, shared } = setUp();
    expect(await share(posts, post('p1'))).toBe(true);
    expect(shared).toEqual([
      [
        'اللهم اشف مرضانا ومرضى المسلمين أجمعين\n\nسارة من خلال تطبيق: Zelvora',
        DEFAULT_SHARE_SUBJECT,
        '',
        'https://z.app/l/abc',
      ],
    ]);
  });

  it("shares with the post's own texts and link, still asking for a short link first", async () => {
    const { posts, shared, link } = setUp();
    const sharing = { enabled: true, title: 'عنوان', description: 'وصف', image: 'https://img', link: 'https://own' };
    expect(await share(posts, post('p1', { sharing }))).toBe(true);
    // The post's own link wins in what is shared, yet the short link is requested all the same.
    expect(link.requested).toEqual(['p1']);
    expect(shared).toEqual([['وصف', 'عنوان', 'https://img', 'https://own']]);
  });

  it('shares nothing and answers false when no link can be made or there is no post', async () => {
    const { posts, shared, link } = setUp();
    link.fails = true;
    // Even a post with its own link is not shared when the short link fails; the outcome is false,
    // not a rejection.
    expect(await share(posts, post('p1', { sharing: { enabled: true, link: 'https://own' } }))).toBe(false);
    expect(await share(posts, undefined)).toBe(false);
    expect(shared).toEqual([]);
  });
});
