/*
 * Sends requests through the function channel of one running app, and calls `shapeResult` and
 * `resultBody` directly with values built here. The channel tests share one signed-up session and
 * take their bodies from `VALID`, whose own-uid rows are filled in once sign-up has given a uid.
 * The shaping tests compare the channel's one-pass shaping with a plain clean-and-check of a deep
 * copy, then compare the bytes sent with the shaped value. The last group runs the error handler
 * on a bare Fastify app.
 */
import { Value } from '@sinclair/typebox/value';
import { FUNCTIONS, isFunctionName, type AuthSession, type FunctionName } from '@zelvora/protocol';
import fc from 'fast-check';
import Fastify from 'fastify';
import { SignJWT } from 'jose';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorHandler } from '../http/error-handler.js';
import { resultBody, shapeResult } from './channel.js';
import { addMembers, addPosts } from '../test/posts-fixtures.js';
import { bearer, callFunction, errorOf, post, signUp, startTestApp, type TestApp } from '../test/harness.js';

/** One well-formed request per function; the fuzz bends these out of shape. */
const VALID: { [N in FunctionName]: unknown } = {
  loadData: { uid: 'self' },
  getProfile: { uid: 'self' },
  editProfile: { notification: { token: 'push-token', permission: 'granted', os: 'android' } },
  claimVCs: { action: 'rate_app', amount: 5 },
  commentProfile: { uid: 'someone' },
  getNewActivities: null,
  getPost: { id: 'post-1' },
  listPosts: { lastDoc: null, itemsPerPage: 10, orderBy: 'created_at', orderDir: 'desc', context: 'home' },
  listNeedPosts: { cursor: null, itemsPerPage: 10, context: 'filter' },
  likePost: { postId: 'post-1', postType: 'general' },
  commentPost: { postId: 'post-1', comment: { id: 'p1', content: 'اللهم آمين' }, postType: 'general' },
  listCategory: { language: 'ar' },
  createPost: { text: 'x'.repeat(30), type: 'general' },
  deletePost: { id: 'post-1' },
  reportPost: { postId: 'post-1', reportType: 'spam' },
  boostPost: { postID: 'post-1', product: null },
  markAnswered: { id: 'post-1', answered: true, note: 'الحمد لله' },
  listEvents: { context: 'home' },
  getEvent: { event_id: 'e1' },
  joinEvent: { event_id: 'e1' },
  leaderboard: {},
  verifyPurchase: { platform: 'android', productId: 'com.quorrel.zelvora.pack.small', transaction: 'token' },
  // Someone else's uid: a valid request that must never erase the member these tests sign in as.
  deleteAccount: { uid: 'someone' },
};
/**
 * Read from the protocol table when the module loads, because the `it.each` tables are built
 * before any `beforeAll` runs. A function added to the table joins the parametrised tests by
 * itself.
 */
const NAMES = Object.keys(FUNCTIONS) as FunctionName[];

let t: TestApp;
let session: AuthSession;
beforeAll(async () => {
  t = await startTestApp();
  session = await signUp(t.app);
  // The uid exists only after sign-up, so these two rows are completed here. Tests must read
  // `VALID` inside their bodies; a case table built from it at load time would hold the old rows.
  VALID.loadData = { uid: session.user.uid };
  VALID.getProfile = { uid: session.user.uid };
});
afterAll(() => t.close());

describe('the callable channel', () => {
  it.each(NAMES)('refuses %s without a valid token', async (name) => {
    // The body is well formed, so only the token can be at fault. The channel looks up the caller
    // before it parses the data, which is why 401 is expected whatever the function.
    const missing = await callFunction(t.app, undefined, name, VALID[name]);
    const garbage = await callFunction(t.app, 'not.a.token', name, VALID[name]);
    expect(errorOf(missing)).toMatchObject({ status: 401, code: 'unauthenticated' });
    expect(errorOf(garbage)).toMatchObject({ status: 401, code: 'unauthenticated' });
  });

  it('refuses a token signed with another key or without expiry', async () => {
    // Names the real member and runs for an hour, so neither a wrong subject nor expiry explains
    // the refusal.
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(session.user.uid)
      .setIssuer('zelvora')
      .setAudience('zelvora-app')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some-other-key-that-is-long-enough-too'));
    // Three dot-separated parts as in any JWT, but the header says `none` and nothing follows the
    // last dot, so the signature is empty. The payload holds a subject and no expiry.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
      JSON.stringify({ sub: session.user.uid }),
    ).toString('base64url')}.`;
    for (const token of [forged, unsigned]) {
      expect(errorOf(await callFunction(t.app, token, 'loadData', VALID.loadData)).code).toBe('unauthenticated');
    }
  });

  it('answers not-found for an unknown function name', async () => {
    // The last three names are inherited by ordinary objects, so a lookup with `in` or plain
    // indexing would find them. The name is checked before the token and the body, hence 404
    // rather than another refusal.
    for (const name of ['nope', '__proto__', 'constructor', 'toString']) {
      expect(errorOf(await callFunction(t.app, session, name, {}))).toMatchObject({ status: 404, code: 'not-found' });
    }
  });

  it('refuses a body that is not {"data": …}', async () => {
    // The first two are valid JSON but not objects, which `requestData` refuses. The third is not
    // JSON at all and cannot get that far, yet the caller must see the same status and code.
    for (const payload of ['[]', '"text"', '{bad json']) {
      const response = await post(t.app, '/fn/loadData', payload, {
        headers: { authorization: `Bearer ${session.idToken}`, 'content-type': 'application/json' },
      });
      expect(errorOf(response)).toMatchObject({ status: 400, code: 'invalid-argument' });
    }
  });

  it('refuses deeply nested requests with 400, before anything walks them', async () => {
    // `deep(3)` is `[[[]]]`. The bodies are put together as text, so the test itself never has to
    // serialise a deeply nested value.
    const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
    // Nesting is tried as the whole of `data` for each function, and then inside a field: one the
    // request does not normally carry, a product's title and a notification token.
    const nested = (levels: number): [FunctionName, string][] => [
      ...NAMES.map((name): [FunctionName, string] => [name, deep(levels)]),
      ['commentPost', `{"postId":"1","comment":{"id":"a","content":"b","x":${deep(levels)}},"postType":"general"}`],
      ['boostPost', `{"postID":"1","product":{"title":${deep(levels)}}}`],
      ['editProfile', `{"notification":{"token":${deep(levels)},"permission":"","os":""}}`],
    ];
    // At 30,000 levels a recursive walk could exhaust the stack; at 17 it would not, so that
    // refusal cannot be a by-product of an overflow.
    for (const levels of [30_000, 17]) {
      for (const [name, data] of nested(levels)) {
        const response = await post(t.app, `/fn/${name}`, `{"data":${data}}`, {
          headers: { authorization: `Bearer ${session.idToken}`, 'content-type': 'application/json' },
        });
        expect(errorOf(response), `${name} at ${levels}`).toMatchObject({ status: 400, code: 'invalid-argument' });
      }
    }
  });

  it('refuses a lone surrogate in any text or key with 400: stored as UTF-8 it would not be the text checked', async () => {
    const lone: [FunctionName, string][] = [
      ['createPost', `{"text":"${'ب'.repeat(30)}\\ud83e","type":"general"}`],
      ['reportPost', '{"postId":"1","reportType":"spam\\udc00"}'],
      ['editProfile', `{"name":"\\ud800","avatar":"a","country":"","uid":"${session.user.uid}"}`],
      ['commentPost', '{"postId":"1","comment":{"id":"a","content":"b\\ud800"},"postType":"general"}'],
      ['editProfile', '{"notification":{"token":"t","permission":"","os":"","\\udfff":"x"}}'],
    ];
    for (const [name, data] of lone) {
      const response = await post(t.app, `/fn/${name}`, `{"data":${data}}`, {
        headers: { authorization: `Bearer ${session.idToken}`, 'content-type': 'application/json' },
      });
      expect(errorOf(response), data).toMatchObject({ status: 400, code: 'invalid-argument' });
    }
  });

  it('never answers 500 to malformed requests, and 400 to every request its schema refuses', async () => {
    // The name is drawn first, with `chain`, because the bent body depends on that function's
    // valid request.
    const mutated = fc.constantFrom(...NAMES).chain((name) => {
      const valid = VALID[name];
      // Empty for `getNewActivities` (null) and `leaderboard` (no fields). `constantFrom` needs at
      // least one value, so those two fall back to `fc.anything()` below.
      const fields = valid && typeof valid === 'object' ? Object.keys(valid) : [];
      // One field is replaced and the others stay valid, for example `{ postId: 'post-1',
      // postType: [] }`. This gets past the outer checks, where wholly random values mostly stop.
      const bent = fields.length
        ? fc
            .tuple(fc.constantFrom(...fields), fc.anything())
            .map(([field, value]) => ({ ...(valid as object), [field]: value }))
        : fc.anything();
      return fc.tuple(fc.constant(name), fc.oneof(fc.anything(), bent, fc.jsonValue()));
    });
    await fc.assert(
      fc.asyncProperty(mutated, async ([name, data]) => {
        // The JSON round trip gives the value the server will see: an undefined `data` disappears
        // and NaN becomes null. The schema check below must judge this value, not the generated
        // one.
        const sent = JSON.parse(JSON.stringify({ data }) ?? '{}') as { data?: unknown };
        const response = await callFunction(t.app, session, name, sent.data);
        expect(response.statusCode).not.toBe(500);
        // `?? null` mirrors `requestData`, which reads a missing `data` as null. The check works
        // one way only: a request that fits its schema may still be refused by the handler, for
        // instance for an unknown post.
        if (!Value.Check(FUNCTIONS[name].request, sent.data ?? null)) {
          expect(errorOf(response)).toMatchObject({ status: 400, code: 'invalid-argument' });
        }
      }),
      { numRuns: 400 },
    );
  });

  it('sends a large result compressed to a caller that accepts it, and a small one or to others plain', async () => {
    const call = (name: FunctionName, encoding?: string) =>
      post(
        t.app,
        `/fn/${name}`,
        { data: VALID[name] },
        {
          headers: { ...bearer(session), ...(encoding ? { 'accept-encoding': encoding } : {}) },
        },
      );
    const [author] = await addMembers(t, 1);
    // Ten posts fill the page that `VALID.listPosts` asks for. The compression plugin leaves
    // bodies under its default threshold of 1024 bytes alone, so the size check below is a
    // precondition of the rest.
    await addPosts(
      t.db,
      Array.from({ length: 10 }, () => ({ author_uid: author!.uid })),
    );
    const plain = await call('listPosts');
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const compressed = await call('listPosts', encoding);
      expect(compressed.headers['content-encoding']).toBe(encoding);
      expect(compressed.headers.vary).toContain('accept-encoding');
      expect(decode(compressed.rawPayload).toString()).toBe(plain.body);
    }
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The caller accepts brotli here too, so only the small size of the result keeps it plain.
    expect((await call('getNewActivities', 'br')).headers['content-encoding']).toBeUndefined();
  });

  it('refuses a request body sent compressed', async () => {
    // The channel registers the compression plugin with `globalDecompression: false`, so the gzip
    // bytes are not unpacked for the JSON parser. Turning that on would make this request succeed.
    const response = await post(t.app, '/fn/loadData', gzipSync(JSON.stringify({ data: VALID.loadData })), {
      headers: { ...bearer(session), 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    expect(response.statusCode).toBe(400);
  });

  it('knows exactly the functions of the protocol table, each with a request to try', () => {
    // `sort` works in place, so `NAMES` is copied first to keep its order for the other tests.
    expect(Object.keys(VALID).sort()).toEqual([...NAMES].sort());
    expect(NAMES.every(isFunctionName)).toBe(true);
    expect(isFunctionName('hasOwnProperty')).toBe(false);
  });
});

/** The same value with a stray field added to every plain object in it. */
function withStrayFields(value: unknown): unknown {
  // Builds new arrays and objects all the way down, so the shared samples stay clean. `{ a: { b: 1
  // } }` gains the stray field twice, beside `a` and beside `b`.
  if (Array.isArray(value)) return value.map(withStrayFields);
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value).map(([key, field]) => [key, withStrayFields(field)]);
  return { ...Object.fromEntries(entries), password_hash: 'secret' };
}

/**
 * Holds only fields the result schema names, because the tests below expect it back unchanged from
 * shaping. It is shared, so variations must be spread copies.
 */
const SAMPLE_POST = {
  id: 'p1',
  content: { text: 'نص', background: 'b1' },
  author: { uid: 'u1', name: 'n', avatar: 'a', country: 'SA' },
  likes: { enabled: true, count: 3, liked: false },
  comments: { enabled: true, count: 1, commented: true, pack: [{ id: 'i1', content: 'اللهم آمين' }] },
  sharing: { enabled: true },
  metadata: { type: 'general', created_at: { _seconds: 1 }, boost: { isBoosted: false } },
};

describe('result shaping', () => {
  // `Value.Create` normally makes an empty array for an array schema, which would leave the
  // shaping of items untried; the hand-written posts supply real content.
  const samples: [FunctionName, unknown][] = [
    ...NAMES.map((name): [FunctionName, unknown] => [name, Value.Create(FUNCTIONS[name].result)]),
    ['listPosts', [SAMPLE_POST, SAMPLE_POST]],
    ['getPost', SAMPLE_POST],
  ];

  /** What the channel did before it built its own copies: clean a deep copy, then check it. */
  function cleanCopy(name: FunctionName, result: unknown): unknown {
    // `Value.Clean` changes the value it is given, hence the clone. It drops fields but does not
    // judge the rest, so the check has to follow.
    const shaped = Value.Clean(FUNCTIONS[name].result, structuredClone(result));
    if (!Value.Check(FUNCTIONS[name].result, shaped)) throw new Error(`Result of ${name} does not fit its schema`);
    return shaped;
  }

  it.each(samples)(
    'shapes a %s result exactly as a checked clean copy, leaving the result as it was',
    (name, sample) => {
      // The clean sample can take the path where the value already fits and is returned as it is;
      // the one with stray fields forces a copy.
      for (const result of [sample, withStrayFields(sample)]) {
        const before = structuredClone(result);
        let expected: unknown;
        try {
          expected = cleanCopy(name, result);
        } catch {
          // A generated sample may not fit its own schema, even when cleaned. `shapeResult` must
          // then refuse it as well, and there is no expected value left to compare.
          expect(() => shapeResult(name, result)).toThrow(/does not fit/);
          continue;
        }
        expect(shapeResult(name, result)).toEqual(expected);
        expect(result).toEqual(before);
      }
    },
  );

  it('drops stray fields at every depth of a page of posts', () => {
    expect(shapeResult('listPosts', withStrayFields([SAMPLE_POST]))).toEqual([SAMPLE_POST]);
  });

  it.each([
    [
      'a prayer of its pack',
      { comments: { ...SAMPLE_POST.comments, pack: [{ id: 'i1', content: 'اللهم آمين', uid: 'u9' }] } },
    ],
    ['its time', { metadata: { ...SAMPLE_POST.metadata, created_at: { _seconds: 1, password_hash: 'x' } } }],
    ['the post itself', { password_hash: 'x' }],
  ])('drops a single stray field on %s from the last post of a page that is clean elsewhere', (_where, change) => {
    // The first post is clean, so `fits` has to look as far as the last one to notice the stray
    // field. Stopping early would send the page out uncopied.
    expect(shapeResult('listPosts', [SAMPLE_POST, { ...SAMPLE_POST, ...change }])).toEqual([SAMPLE_POST, SAMPLE_POST]);
  });

  it.each(samples)('sends a %s result as the JSON of its shaped value', async (name, sample) => {
    let shaped: unknown;
    try {
      shaped = shapeResult(name, withStrayFields(sample));
    } catch {
      return; // a sample that does not fit is refused before anything is sent (above)
    }
    const app = Fastify();
    // A bare app with one route, so the response shows what `resultBody` alone does, whether it
    // picks a compiled serializer or leaves the work to Fastify.
    app.get('/', (_request, reply) => resultBody(reply, name, withStrayFields(sample)));
    try {
      const response = await app.inject({ method: 'GET', url: '/' });
      expect(response.statusCode, response.body).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      // The expected side goes through JSON as well, so that values JSON cannot carry, such as
      // undefined fields, do not count as differences.
      expect(JSON.parse(response.body)).toEqual(JSON.parse(JSON.stringify({ result: shaped })));
    } finally {
      await app.close();
    }
  });

  it('refuses a result that does not fit its schema', () => {
    // Shapers pass any non-object value through untouched, so `'many'` survives shaping and only
    // the compiled check afterwards refuses it.
    expect(() =>
      shapeResult('getPost', { ...SAMPLE_POST, likes: { enabled: true, count: 'many', liked: false } }),
    ).toThrow(/does not fit/);
  });
});

describe('unexpected failures', () => {
  it('reach the client as a generic internal error, without stack or SQL', async () => {
    const app = Fastify({ logger: false });
    // Must be set by hand on this bare app; Fastify's default handler would put the error's own
    // message in the reply.
    app.setErrorHandler(errorHandler);
    app.get('/boom', async () => {
      throw new Error('SQLITE_ERROR: no such column: password_hash in SELECT * FROM accounts');
    });
    const response = await app.inject({ method: 'GET', url: '/boom' });
    expect(response.statusCode).toBe(500);
    // Compares the whole body, so an extra field such as a stack would fail the test too.
    expect(response.json()).toEqual({ error: { code: 'internal', message: 'Internal error' } });
    await app.close();
  });
});
