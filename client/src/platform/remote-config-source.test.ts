/*
 * Exercises the configuration source both ways it is read: fetch, activate and read one key at a
 * time, or fetch and activate in one call and read the raw texts. Each case builds its own source
 * over a fake HTTP client and a fake store. Changing the shared `template` object between calls
 * plays a new release on the server, and the store decides whether a version counts as new.
 */
import { TestBed } from '@angular/core/testing';
import { HttpClientAdapter } from './http-client';
import { FakeHttpClient } from './http-client.fake';
import { KeyValueStore } from './key-value-store';
import { FakeKeyValueStore } from './key-value-store.fake';
import { ACTIVATED_VERSION_KEY, RemoteConfigSource } from './remote-config-source';

function setUp() {
  const template = { version: 3, entries: { post_create_min_count: '8', ad_units_home_interstitial: '' } as object };
  // Cloned when the answer is made, so an edit to `template` shows in the next download but not in
  // one already handed out.
  const http = new FakeHttpClient(() => structuredClone(template));
  const store = new FakeKeyValueStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: HttpClientAdapter, useValue: http },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  return { source: TestBed.inject(RemoteConfigSource), http, store, template };
}

describe('RemoteConfigSource over the configuration API', () => {
  afterEach(() => vi.useRealTimers());

  it('plugin way: serves a fetch younger than the cache expiry from the cache, and defaults for unserved keys', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { source, http } = setUp();
    // Defaults are kept as text: 5 becomes '5' and true becomes 'true'.
    await source.setDefaults({ enable_events: true, post_create_min_count: 5 });
    expect(await source.getValue('post_create_min_count')).toBe('5');

    await source.fetch(60);
    expect(await source.activateFetched()).toBe(true);
    // False because the fetched entries are the very object already active; the check is by
    // identity, not by content.
    expect(await source.activateFetched()).toBe(false);
    expect(await source.getValue('post_create_min_count')).toBe('8');
    expect(await source.getValue('ad_units_home_interstitial')).toBe('');
    expect(await source.getValue('enable_events')).toBe('true');
    expect(await source.getValue('iap_products')).toBe('');

    // 59,000 ms is under the 60,000 ms expiry, so no request goes out; at 61,000 ms the second one
    // does.
    vi.setSystemTime(1_000_000 + 59_000);
    await source.fetch(60);
    expect(http.requested).toHaveLength(1);
    vi.setSystemTime(1_000_000 + 61_000);
    await source.fetch(60);
    const url = `${globalThis.location.origin}/config/v1`;
    expect(http.requested).toEqual([url, url]);
  });

  it('web way: reports a served version as new until it is kept, and again once forgotten', async () => {
    const { source, store, template } = setUp();
    expect(await source.fetchAndActivate()).toBe(true);
    expect(source.getRemoteText('post_create_min_count')).toBe('8');
    expect(source.getRemoteText('enable_events')).toBeUndefined();
    expect(store.values.has(ACTIVATED_VERSION_KEY)).toBe(false);
    // Activating alone stores nothing, so version 3 still counts as new until `keepActivated`
    // writes it.
    expect(await source.fetchAndActivate()).toBe(true);

    await source.keepActivated();
    expect(store.values.get(ACTIVATED_VERSION_KEY)).toBe('3');
    expect(await source.fetchAndActivate()).toBe(false);
    template.version = 4;
    expect(await source.fetchAndActivate()).toBe(true);

    await source.keepActivated();
    await source.forgetActivated();
    expect(await source.fetchAndActivate()).toBe(true);
  });

  it('refuses a malformed template and ignores entries that are not texts', async () => {
    const { source, template } = setUp();
    // The number 8 is dropped while the text 'false' stays, and the template as a whole is still
    // accepted.
    template.entries = { post_create_min_count: 8, enable_events: 'false' };
    expect(await source.fetchAndActivate()).toBe(true);
    expect(source.getRemoteText('post_create_min_count')).toBeUndefined();
    expect(source.getRemoteText('enable_events')).toBe('false');
    (template as { version: unknown }).version = 'x';
    await expect(source.fetchAndActivate()).rejects.toThrow('malformed');
  });
});
