/*
 * Exercises the link service in both directions: building long links and trading them for short
 * ones, and decoding incoming links and handing them to the screen openers. The helper wires the
 * service to a fake HTTP client and a fake incoming-link source. The member and the key server are
 * mutable objects, so a test can sign somebody in or bring the server back midway. Callback-style
 * methods are turned into promises so that success and failure can be compared as plain values.
 */
import { TestBed } from '@angular/core/testing';
import { AuthBackend } from '../platform/auth-backend';
import { HttpClientAdapter } from '../platform/http-client';
import { FakeHttpClient } from '../platform/http-client.fake';
import { IncomingLinks } from '../platform/incoming-links';
import { FakeIncomingLinks } from '../platform/incoming-links.fake';
import {
  DynamicLinkService,
  LINK_PREVIEW_DESCRIPTION,
  decodeDeepLink,
  type DynamicLinkData,
} from './dynamic-link.service';
import { LinkSettings } from './link-settings';
import { SignedInMember } from '../core/signed-in-member';

const settings = {
  DYNAMIC_LINK_PREFIX: 'https://z.app/l/',
  APP_PACKAGE_ID: 'com.quorrel.zelvora',
  APP_STORE_ID: '1000000000',
  WEB_SITE_URL: 'https://z.app/',
  DEEP_LINK_BASE: 'https://z.app/',
  SHARE_IMAGE_URL: 'https://z.app/assets/imgs/logo.svg',
  SHORT_LINK_ENDPOINT: 'https://z.app/links',
  apiKey: 'K1',
};

/**
 * Passing `uid: null` means nobody is signed in, while leaving it out means 'me'. An empty
 * `apiKey` is kept as it is, which makes the service ask the server for a key.
 */
function setUp(options: { apiKey?: string; uid?: string | null } = {}) {
  const member = { uid: options.uid === undefined ? 'me' : options.uid };
  const keyServer = { down: false };
  // The answer is worked out per request, so switching `down` affects the next call for the key.
  const http = new FakeHttpClient(() => (keyServer.down ? new Error('offline') : { key: 'served-key' }));
  http.postAnswer = { shortLink: 'https://z.app/l/abc' };
  const incoming = new FakeIncomingLinks();
  TestBed.configureTestingModule({
    providers: [
      { provide: LinkSettings, useValue: { ...settings, apiKey: options.apiKey ?? settings.apiKey } },
      { provide: HttpClientAdapter, useValue: http },
      { provide: IncomingLinks, useValue: incoming },
      {
        provide: SignedInMember,
        useValue: { getUid: () => member.uid, isSignedIn: () => Boolean(member.uid) },
      },
      { provide: AuthBackend, useValue: { getIdToken: async () => (member.uid ? `token-of-${member.uid}` : null) } },
    ],
  });
  return { links: TestBed.inject(DynamicLinkService), http, incoming, keyServer, member };
}

/** The deep link the long link carries after "&link=", as sent. */
function sentDeepLink(longLink: string): string {
  // The deep link is the last parameter and is encoded, so everything after the marker belongs to
  // it.
  return longLink.slice(longLink.indexOf('&link=') + '&link='.length);
}

/**
 * Settles with whichever callback fires first, so one comparison shows both which path was taken
 * and what it received.
 */
function outcome(start: (success: (link: string) => void, failure: (error: unknown) => void) => void) {
  return new Promise<{ link?: string; error?: unknown }>((resolve) =>
    start(
      (link) => resolve({ link }),
      (error) => resolve({ error }),
    ),
  );
}

describe('DynamicLinkService long links', () => {
  it('writes the settings and preview texts as they stand and only the deep link URI-component encoded', () => {
    const { links } = setUp();
    const { longDynamicLink } = links.prepareDynamicLink(
      'Zelvora',
      LINK_PREVIEW_DESCRIPTION,
      settings.SHARE_IMAGE_URL,
      {
        feature: 'POST',
        postID: 'p 1/é',
      },
    );
    // The deep link before encoding: the space, slash and accent are still raw, and the sender
    // comes from the signed-in member.
    const deepLink = 'https://z.app/?data={"feature":"POST","postID":"p 1/é","sender":"me"}';
    expect(longDynamicLink).toBe(
      'https://z.app/l/?apn=com.quorrel.zelvora&ofl=https://z.app/&isi=1000000000&ibi=com.quorrel.zelvora' +
        `&ipbi=com.quorrel.zelvora&st=Zelvora&sd=${LINK_PREVIEW_DESCRIPTION}&si=https://z.app/assets/imgs/logo.svg` +
        `&link=${encodeURIComponent(deepLink)}`,
    );
    const sent = sentDeepLink(longDynamicLink);
    // These are the characters `encodeURIComponent` leaves alone, plus the percent sign. A raw
    // `&`, `?` or `=` would split the deep link into separate parameters.
    expect(sent).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(sent).toContain('https%3A%2F%2Fz.app%2F%3Fdata%3D%7B%22feature%22');
    expect(sent).toContain('p%201%2F%C3%A9');
  });

  // An undefined id disappears because JSON text has no undefined, whereas a null sender stays as
  // `null`. The friend's record lists its fields in another order, yet the output keeps the fixed
  // one.
  it.each<[string, DynamicLinkData, string | null, string]>([
    ['a post link', { feature: 'POST', postID: 'p1' }, 'me', '{"feature":"POST","postID":"p1","sender":"me"}'],
    ['an app link', { feature: 'APP' }, 'me', '{"feature":"APP","sender":"me"}'],
    ['an event without an id', { feature: 'EVENT', eventID: undefined }, 'me', '{"feature":"EVENT","sender":"me"}'],
    [
      'a sender already set',
      { sender: 'friend', postID: 'p1', feature: 'POST' },
      'me',
      '{"feature":"POST","postID":"p1","sender":"friend"}',
    ],
    ['nobody signed in', { feature: 'EVENT', eventID: 'e1' }, null, '{"feature":"EVENT","eventID":"e1","sender":null}'],
  ])('carries the record of %s in field order, sender last', (_, data, uid, json) => {
    const { links } = setUp({ uid });
    const { longDynamicLink } = links.prepareDynamicLink('t', 'd', 'i', data);
    expect(decodeURIComponent(sentDeepLink(longDynamicLink))).toBe(`https://z.app/?data=${json}`);
  });
});

describe('DynamicLinkService short links', () => {
  it("posts the long link with the API key and the member's token and answers the short link", async () => {
    const { links, http } = setUp();
    expect(await links.shortenLink({ longDynamicLink: 'https://z.app/l/?apn=x' })).toBe('https://z.app/l/abc');
    expect(http.posted).toEqual([
      {
        url: 'https://z.app/links/v1/shortLinks?key=K1',
        body: { longDynamicLink: 'https://z.app/l/?apn=x' },
        token: 'token-of-me',
      },
    ]);
    // A configured key is used directly, so the key address is not asked.
    expect(http.requested).toEqual([]);
  });

  it('asks the server for its key once when the deployment sets none, and again only after a failure', async () => {
    const { links, http, keyServer } = setUp({ apiKey: '' });
    // The key request fails before anything is posted, and the stored promise is dropped so that
    // the next link can try again.
    keyServer.down = true;
    await expect(links.shortenLink({ longDynamicLink: 'x' })).rejects.toThrow('offline');
    keyServer.down = false;
    await links.shortenLink({ longDynamicLink: 'x' });
    await links.shortenLink({ longDynamicLink: 'y' });
    // Three links lead to two key requests: the first failed, the second succeeded, and the third
    // link reused its answer. The two posts below belong to the second and third links.
    expect(http.requested).toEqual(['https://z.app/links/v1/key', 'https://z.app/links/v1/key']);
    expect(http.posted.map((request) => request.url)).toEqual([
      'https://z.app/links/v1/shortLinks?key=served-key',
      'https://z.app/links/v1/shortLinks?key=served-key',
    ]);
  });

  it('hands the short link to the success callback and the client error to the failure callback', async () => {
    const { links, http } = setUp();
    expect(await outcome((ok, fail) => links.getPostDynamicLink({ id: 'p1' }, ok, fail))).toEqual({
      link: 'https://z.app/l/abc',
    });
    // Refusals may be plain objects rather than `Error` instances; the failure callback receives
    // them unwrapped.
    const refused = { code: 'permission-denied', message: 'The API key is not valid' };
    http.postAnswer = () => {
      throw refused;
    };
    expect(await outcome((ok, fail) => links.getAppDynamicLink(ok, fail))).toEqual({ error: refused });
  });

  // The `catch` comes after the success step in the promise chain, so it also covers what the
  // caller's own callback throws.
  it('routes a failure raised inside the success callback to the failure callback', async () => {
    const { links } = setUp();
    const broken = new Error('broken');
    const result = await outcome((_, fail) =>
      links.getEventDynamicLink(
        { id: 'e1' },
        () => {
          throw broken;
        },
        fail,
      ),
    );
    expect(result).toEqual({ error: broken });
  });
});

describe('DynamicLinkService incoming links', () => {
  // Percent-encoding is undone first, then backslashes are removed, then the text is parsed.
  // Removing them repairs `{\"feature\"…` but turns `"a\"b"` into `"a"b"`, which no longer parses
  // and gives null. The malformed escape `%E0%A4%A` makes decoding throw, and that ends in null
  // too.
  it.each<[string, string | undefined, DynamicLinkData | null]>([
    [
      'a link read after the last "?data="',
      'https://z.app/?x=1?data={"feature":"APP"}?data=%7B%22feature%22%3A%22POST%22%7D',
      { feature: 'POST' },
    ],
    [
      'escaped quotes that still parse once backslashes go',
      'https://z.app/?data={\\"feature\\":\\"EVENT\\",\\"eventID\\":\\"e1\\"}',
      { feature: 'EVENT', eventID: 'e1' },
    ],
    [
      'a text that no longer parses without its backslashes',
      'https://z.app/?data={"feature":"APP","note":"a\\"b"}',
      null,
    ],
    ['no data', 'https://z.app/l/abc', null],
    ['empty data', 'https://z.app/?data=', null],
    ['broken percent-encoding', 'https://z.app/?data=%E0%A4%A', null],
    ['no deep link', undefined, null],
  ])('decodes %s', (_, deepLink, expected) => {
    expect(decodeDeepLink(deepLink)).toEqual(expected);
  });

  it('listens on a device; an event link waits for the opener and for a signed-in member, then opens once', () => {
    const { links, incoming } = setUp();
    // Must be set before `init`, which decides at that moment between listening and reading the
    // page address.
    incoming.device = true;
    links.init();
    expect(incoming.listeners).toBe(1);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // No opener is registered yet, so 'e1' is held as pending.
    incoming.open({ deepLink: 'https://z.app/?data={"feature":"EVENT","eventID":"e1"}' });
    const opened: string[] = [];
    links.openEventLinksWith((id) => opened.push(id));
    expect(opened).toEqual(['e1']);
    // Delivery cleared the pending id, so registering again does not open 'e1' a second time.
    links.openEventLinksWith((id) => opened.push(id));
    // A post link goes to its own opener, which is not registered here, so the event list is
    // untouched.
    incoming.open({ deepLink: 'https://z.app/?data={"feature":"POST","postID":"p1"}' });
    // An empty id, and below it an object in place of an id, are dropped: an event id must be a
    // non-empty string.
    incoming.open({ deepLink: 'https://z.app/?data={"feature":"EVENT","eventID":""}' });
    incoming.open({ deepLink: 'https://z.app/?data={"feature":"EVENT","eventID":{"x":1}}' });
    incoming.open({ deepLink: 'https://z.app/?data={"feature":"EVENT","eventID":"e2"}' });
    expect(opened).toEqual(['e1', 'e2']);
    vi.restoreAllMocks();
  });

  // The opener is registered here, but with nobody signed in the id goes back to pending instead
  // of reaching it.
  it('in a browser reads the address the page was opened at, and keeps the event for after sign-in', () => {
    const { links, incoming } = setUp({ uid: null });
    incoming.device = false;
    incoming.pageLink = {
      deepLink: 'https://z.app/?data=%7B%22feature%22%3A%22EVENT%22%2C%22eventID%22%3A%22e9%22%7D',
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    links.init();
    expect(incoming.listeners).toBe(0);
    const opened: string[] = [];
    links.openEventLinksWith((id) => opened.push(id));
    expect(opened).toEqual([]);
    vi.restoreAllMocks();
  });

  it('opens a post link once home is ready, whether it came before or after, and only for a signed-in member', () => {
    const { links, incoming, member } = setUp({ uid: null });
    incoming.device = false;
    incoming.pageLink = { deepLink: 'https://z.app/?data=%7B%22feature%22%3A%22POST%22%2C%22postID%22%3A%22p1%22%7D' };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    links.init();
    const opened: string[] = [];
    // Registering while signed out keeps 'p1' waiting; the handler itself is stored.
    links.openPostLinksWith((postId) => opened.push(postId));
    expect(opened).toEqual([]);
    // Signing in does not deliver by itself. The pending link moves when an opener is registered
    // again, as the next call does.
    member.uid = 'me';
    links.openPostLinksWith((postId) => opened.push(postId));
    // Nothing is pending any more, so 'p1' appears once.
    links.openPostLinksWith((postId) => opened.push(postId));
    expect(opened).toEqual(['p1']);

    // The same service now takes the device path. The post opener registered above is still in
    // place, so 'p2' opens as it arrives.
    incoming.device = true;
    links.init();
    incoming.open({ deepLink: 'https://z.app/?data={"feature":"POST","postID":"p2"}' });
    incoming.open({ deepLink: 'https://z.app/?data={"feature":"POST","postID":""}' });
    // An app link has no screen to open; it is decoded and logged.
    incoming.open({ deepLink: 'https://z.app/?data={"feature":"APP"}' });
    expect(opened).toEqual(['p1', 'p2']);
    vi.restoreAllMocks();
  });

  it('logs a missing facility and registers nothing', async () => {
    const { links, incoming } = setUp();
    incoming.missing = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    links.init();
    // The rejection reaches the service's `catch` in a later microtask, so the test gives way
    // twice before looking at the warning.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith('links: no incoming-link facility on this device', expect.any(Error));
    expect(incoming.listeners).toBe(0);
    vi.restoreAllMocks();
  });
});
