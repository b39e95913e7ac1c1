/*
 * Sends requests to the short-link routes through a started test app and checks what comes back,
 * from making a link to following its redirect. The helpers compose a long link around a deep
 * link, post it with a key and a bearer token, and open the result. The first suite runs without
 * PUBLIC_URL and with very low limits; the second sets a public origin, a link prefix and a
 * deep-link base. The app, key and signed-in member are shared by the first suite's tests, so
 * links made in one test count against limits in later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '@zelvora/protocol';
import { bearer, errorOf, post, signUp, startTestApp, type TestApp } from '../test/harness.js';

/** Without PUBLIC_URL links are made on http://HOST:PORT, whatever Host a request names. */
const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Goes into the link unencoded. `deepLinkOf` splits the query at `&` and reads only the part that
 * begins with `link=`, so raw text here does no harm as long as it holds no `&`.
 */
const DESCRIPTION = 'انضم إلى الأمة الإسلامية، و شارك إخوانك دعاءهم أو اسألهم الدعاء لك و لأحبابك.';

/** A long link as the app composes it: preview texts raw, only the deep link URI-component encoded. */
function longLink(deepLink: string, prefix = `${ORIGIN}/l/`): string {
  const app = 'com.quorrel.zelvora';
  // The `?` must follow the prefix directly, since `deepLinkOf` tests for exactly that. Encoding
  // the deep link keeps its own `?`, `=` and any `&` inside the one `link=` part.
  return (
    `${prefix}?apn=${app}&ofl=${ORIGIN}/&isi=123&ibi=${app}&ipbi=${app}` +
    `&st=Zelvora&sd=${DESCRIPTION}&si=${ORIGIN}/icon.png&link=${encodeURIComponent(deepLink)}`
  );
}
/** A post's deep link; made by nobody signed in, so any member may shorten it. */
const POST_DEEP_LINK = `${ORIGIN}/?data={"feature":"POST","postID":"42","sender":null}`;
/**
 * The quotes around the sender make it a JSON string, which `namesOnly` accepts only when it
 * equals the caller's uid.
 */
const postDeepLinkFrom = (sender: string) => `${ORIGIN}/?data={"feature":"POST","postID":"42","sender":"${sender}"}`;

let t: TestApp;
let key: string;
let member: AuthSession;
beforeAll(async () => {
  // The figures are small so that a few requests reach them. A link refused for its key, body,
  // deep link or sender fails before the limiter is asked, so those tests spend none of the shared
  // member's three.
  t = await startTestApp({ SHORT_LINKS_PER_ADDRESS: '5', SHORT_LINKS_PER_MEMBER: '3', SHORT_LINKS_WARN_ABOVE: '4' });
  key = (await t.app.inject({ method: 'GET', url: '/links/v1/key' })).json<{ key: string }>().key;
  member = await signUp(t.app);
});
afterAll(() => t.close());

/**
 * The defaults for `key` and `member` are read at each call, after `beforeAll` has set them.
 */
const shorten = (body: unknown, apiKey: string = key, address = '127.0.0.1', caller: AuthSession = member) =>
  post(t.app, `/links/v1/shortLinks?key=${encodeURIComponent(apiKey)}`, body, {
    remoteAddress: address,
    headers: bearer(caller),
  });
/**
 * The injected request does not follow redirects, so a test sees the 302 and its location header
 * itself.
 */
const follow = (url: string) => t.app.inject({ method: 'GET', url });

describe('short links', () => {
  it('shortens a long link of the app and redirects the short link to its deep link', async () => {
    const deepLink = postDeepLinkFrom(member.user.uid);
    const response = await shorten({ longDynamicLink: longLink(deepLink) }, key, '10.1.0.1');
    expect(response.statusCode).toBe(200);
    const { shortLink } = response.json<{ shortLink: string }>();
    expect(shortLink).toMatch(/^http:\/\/127\.0\.0\.1:8080\/l\/[A-Za-z0-9]{10}$/);

    // Only the path is requested; the code in it is looked up in the database, without a token or
    // key.
    const redirect = await follow(new URL(shortLink).pathname);
    expect(redirect.statusCode).toBe(302);
    const target = String(redirect.headers.location);
    // The stored deep link is the parsed URL's href, in which the JSON quotes have become `%22`;
    // decoding brings back the text that was sent.
    expect(decodeURIComponent(target)).toBe(deepLink);
    expect(new URL(target).origin).toBe(ORIGIN);
    const stored = await t.db
      .selectFrom('short_links')
      .select(['sender', 'creator_address'])
      .where('code', '=', new URL(shortLink).pathname.slice('/l/'.length))
      .executeTakeFirst();
    expect(stored).toEqual({ sender: member.user.uid, creator_address: '10.1.0.1' });
  });

  it('refuses a link whose record names another member as its sender, so erasing a member finds all theirs', async () => {
    const other = await signUp(t.app);
    const forged = await shorten({ longDynamicLink: longLink(postDeepLinkFrom(other.user.uid)) }, key, '10.1.0.2');
    expect(errorOf(forged)).toMatchObject({ status: 400, code: 'invalid-argument' });
    // A sender that is the number 7 is neither absent, null, empty nor the caller's uid, so it is
    // refused like another member's.
    const numbered = await shorten({ longDynamicLink: longLink(`${ORIGIN}/?data={"sender":7}`) }, key, '10.1.0.2');
    expect(errorOf(numbered)).toMatchObject({ status: 400, code: 'invalid-argument' });
  });

  it('redirects a long link opened as it is, after the same checks', async () => {
    // Parsing percent-encodes the raw preview text, and the slice leaves `/l/?apn=...`. The route
    // puts the configured origin back in front before checking the prefix.
    const opened = await follow(new URL(longLink(POST_DEEP_LINK)).href.slice(ORIGIN.length));
    expect(opened.statusCode).toBe(302);
    expect(decodeURIComponent(String(opened.headers.location))).toBe(POST_DEEP_LINK);
    const foreign = await follow(new URL(longLink('https://evil.example/')).href.slice(ORIGIN.length));
    expect(foreign.statusCode).toBe(400);
  });

  it.each(['evil.example', '127.0.0.1:1', 'localhost:8080'])(
    'takes no origin from a request that names the host %s',
    async (host) => {
      // A fresh member for each host, and an address ending in the host's length (12, 11 and 14),
      // keep the three cases from sharing a limit.
      const caller = await signUp(t.app);
      const send = (long: string) =>
        post(
          t.app,
          `/links/v1/shortLinks?key=${key}`,
          { longDynamicLink: long },
          {
            headers: { ...bearer(caller), host },
            remoteAddress: `10.3.0.${host.length}`,
          },
        );
      const named = `http://${host}`;
      // The link agrees with the Host header but not with the configured origin, so it already
      // fails the prefix check.
      const own = await send(longLink(`${named}/?data={}`, `${named}/l/`));
      expect(errorOf(own)).toMatchObject({ status: 400, code: 'invalid-argument' });
      const good = await send(longLink(POST_DEEP_LINK));
      expect(good.json<{ shortLink: string }>().shortLink.startsWith(`${ORIGIN}/l/`)).toBe(true);
      // Here the prefix matches, because the route adds the configured origin itself; the deep
      // link on the named host is what fails.
      const opened = await t.app.inject({
        method: 'GET',
        url: `/l/?link=${encodeURIComponent(`${named}/`)}`,
        headers: { host },
      });
      expect(opened.statusCode).toBe(400);
    },
  );

  it('answers 404 for an unknown or malformed code', async () => {
    // Ten times `A` fits the code pattern and is looked up in vain; the other two fail the pattern
    // and never reach the database.
    for (const path of ['/l/AAAAAAAAAA', '/l/short', '/l/..%2F..%2Fetc']) {
      expect((await follow(path)).statusCode).toBe(404);
    }
  });

  it.each([
    ['no key', undefined],
    ['a wrong key', 'x'.repeat(32)],
    ['an empty key', ''],
  ])('refuses %s', async (_case, apiKey) => {
    const url = apiKey === undefined ? '/links/v1/shortLinks' : `/links/v1/shortLinks?key=${apiKey}`;
    // The valid token matters: the caller is checked before the key, so without it the answer
    // would be 401. Both keys are hashed before the comparison, so one of another length is simply
    // unequal.
    const response = await post(t.app, url, { longDynamicLink: longLink(POST_DEEP_LINK) }, { headers: bearer(member) });
    expect(errorOf(response)).toMatchObject({ status: 403, code: 'permission-denied' });
  });

  it.each([
    ['no token', {}],
    ['a token that is not ours', { authorization: 'Bearer e30.e30.x' }],
    ['a refresh token', { authorization: 'Bearer not-a-jwt' }],
  ])('refuses a caller with %s', async (_case, headers) => {
    const response = await post(
      t.app,
      `/links/v1/shortLinks?key=${key}`,
      { longDynamicLink: longLink(POST_DEEP_LINK) },
      { headers },
    );
    expect(errorOf(response)).toMatchObject({ status: 401, code: 'unauthenticated' });
  });

  it.each([
    ['a foreign link prefix', longLink(POST_DEEP_LINK, 'https://evil.example/l/')],
    ['a prefix on another port', longLink(POST_DEEP_LINK, 'http://localhost:8081/l/')],
    ['another path of this origin', longLink(POST_DEEP_LINK, `${ORIGIN}/x/`)],
    ['a foreign deep link', longLink('https://evil.example/?data={}')],
    ['a deep link that only looks local', longLink('http://localhost@evil.example/')],
    ['a deep link with another scheme', longLink('javascript:alert(1)//http://localhost/')],
    ['a deep link with a line break', longLink(`${ORIGIN}/?data=\r\nSet-Cookie: a=b`)],
    ['a relative deep link', longLink('/?data={}')],
    ['no deep link', `${ORIGIN}/l/?apn=x`],
    ['two deep links', `${longLink(POST_DEEP_LINK)}&link=${encodeURIComponent('https://evil.example/')}`],
    ['a deep link that is not percent-encoded text', `${ORIGIN}/l/?link=%E0%A4%A`],
  ])('refuses %s', async (_case, long) => {
    const response = await shorten({ longDynamicLink: long });
    expect(errorOf(response)).toMatchObject({ status: 400, code: 'invalid-argument' });
  });

  it.each([
    ['a body that is not an object', '"text"'],
    ['broken JSON', '{"longDynamicLink":'],
    ['a missing long link', '{}'],
    ['an extra field', JSON.stringify({ longDynamicLink: longLink(POST_DEEP_LINK), suffix: { option: 'SHORT' } })],
    ['a long link that is not text', '{"longDynamicLink":42}'],
    [
      'a long link over 4096 characters',
      JSON.stringify({ longDynamicLink: longLink(`${ORIGIN}/?${'a'.repeat(4096)}`) }),
    ],
  ])('answers 400 to %s', async (_case, payload) => {
    // The payload is sent as ready-made text with its content type, so that broken JSON can reach
    // the server as it is.
    const response = await post(t.app, `/links/v1/shortLinks?key=${key}`, payload, {
      headers: { 'content-type': 'application/json', ...bearer(member) },
      remoteAddress: '10.4.0.1',
    });
    expect(errorOf(response)).toMatchObject({ status: 400, code: 'invalid-argument' });
  });

  it('limits short links per member and per client address, so one caller cannot spend them for another', async () => {
    const body = { longDynamicLink: longLink(POST_DEEP_LINK) };
    const [spender, sharer, neighbour] = [await signUp(t.app), await signUp(t.app), await signUp(t.app)];
    const statuses = async (count: number, address: string, caller: AuthSession) => {
      const seen = [];
      // One request at a time, so the statuses come back in the order the limit was spent.
      for (let i = 0; i < count; i += 1) seen.push((await shorten(body, key, address, caller)).statusCode);
      return seen;
    };
    // Past its own limit, and past the figure that only warns, the spender is refused and nobody else is.
    expect(await statuses(5, '10.9.0.1', spender)).toEqual([200, 200, 200, 429, 429]);
    // A new address does not help: the member's three are already used.
    expect(await statuses(3, '10.9.0.2', spender)).toEqual([429, 429, 429]);
    expect(await statuses(3, '10.9.0.3', sharer)).toEqual([200, 200, 200]);
    // Guests made on one address share its limit.
    expect(await statuses(3, '10.9.0.4', neighbour)).toEqual([200, 200, 200]);
    // The neighbour used three of this address's five, so the new member gets two; the third is
    // refused by the address limit, although it is within the member's own.
    expect(await statuses(3, '10.9.0.4', await signUp(t.app))).toEqual([200, 200, 429]);
  });

  it('generates the key once into the database', async () => {
    const stored = await t.db
      .selectFrom('secrets')
      .select('value')
      .where('name', '=', 'links-api-key')
      .executeTakeFirst();
    expect(stored?.value).toBe(key);
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});

describe('short links under configured addresses', () => {
  let configured: TestApp;
  let caller: AuthSession;
  beforeAll(async () => {
    configured = await startTestApp({
      PUBLIC_URL: 'https://zelvora.example',
      LINKS_API_KEY: 'configured-links-key-0123',
      DYNAMIC_LINK_PREFIX: 'https://zelvora.example/share/',
      DEEP_LINK_BASE: 'https://zelvora.example/app/',
    });
    caller = await signUp(configured.app);
  });
  afterAll(() => configured.close());

  it('accepts only links under the configured prefix and deep-link base, and answers on the public origin', async () => {
    const send = (long: string, host = 'zelvora.example') =>
      post(
        configured.app,
        '/links/v1/shortLinks?key=configured-links-key-0123',
        { longDynamicLink: long },
        { headers: { ...bearer(caller), host, 'x-forwarded-proto': 'https' } },
      );
    const good = await send(longLink('https://zelvora.example/app/?data={}', 'https://zelvora.example/share/'));
    expect(good.json().shortLink).toMatch(/^https:\/\/zelvora\.example\/l\/[A-Za-z0-9]{10}$/);
    // A host that is not among the PUBLIC_URL origins falls back to the first of them, so the
    // short link is the same kind as before.
    const elsewhere = await send(
      longLink('https://zelvora.example/app/?data={}', 'https://zelvora.example/share/'),
      '127.0.0.1:1',
    );
    expect(elsewhere.json().shortLink).toMatch(/^https:\/\/zelvora\.example\/l\//);
    // The first uses the default prefix, which the setting replaces; the second lies above the
    // base; the third begins with `/app` but not with `/app/`, so the base's final slash decides.
    for (const bad of [
      longLink('https://zelvora.example/app/?data={}', 'https://zelvora.example/l/'),
      longLink('https://zelvora.example/?data={}', 'https://zelvora.example/share/'),
      longLink('https://zelvora.example/apple', 'https://zelvora.example/share/'),
    ]) {
      expect((await send(bad)).statusCode).toBe(400);
    }
    const key = await configured.app.inject({ method: 'GET', url: '/links/v1/key' });
    expect(key.json()).toEqual({ key: 'configured-links-key-0123' });
  });
});
