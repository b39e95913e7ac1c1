/*
 * Checks which value RemoteConfigService answers as its layers change: the built-in table, then
 * the stored copy over it, then what a fetch brings. Most tests use a fake source whose download
 * can be held, failed or left with nothing new, so each layer can be seen alone. The last group
 * swaps in the real source over a fake HTTP client, to check how the stored table and the
 * activated version depend on each other across runs. setUp() already calls init(), so a test
 * starts with loading under way and calls settle() to let it finish.
 */
import { TestBed } from '@angular/core/testing';
import { REMOTE_CONFIG_DEFAULTS } from '@zelvora/protocol';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { HttpClientAdapter } from '../platform/http-client';
import { FakeHttpClient } from '../platform/http-client.fake';
import { ACTIVATED_VERSION_KEY, RemoteConfigSource } from '../platform/remote-config-source';
import { FakeRemoteConfigSource } from '../platform/remote-config-source.fake';
import { flushDiagnosticLog } from './diagnostic-log';
import { RemoteConfigService, STORED_CONFIG_KEY } from './remote-config.service';

interface Options {
  /** A record is stored as JSON, a text as it is. */
  stored?: Record<string, unknown> | string;
  /**
   * Chooses the way values are fetched: the device plugin when true, the web way when false.
   */
  native?: boolean;
  android?: boolean;
  entries?: Record<string, string>;
  /**
   * Keeps the download waiting until the test calls source.release(), so the state before the
   * fetch answers can be checked.
   */
  holdFetch?: boolean;
}

function setUp({ stored, native = false, android = false, entries = {}, holdFetch = false }: Options = {}) {
  const store = new FakeKeyValueStore();
  // A text goes in unchanged, which lets a test store broken JSON; a record is serialised first.
  if (stored) store.values.set(STORED_CONFIG_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  const source = new FakeRemoteConfigSource();
  Object.assign(source, { native, android, entries });
  // Must come before init(), which starts the loading; a hold placed later could miss the
  // download.
  if (holdFetch) source.holdDownloads();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: RemoteConfigSource, useValue: source },
    ],
  });
  const config = TestBed.inject(RemoteConfigService);
  config.init();
  return { config, store, source };
}

/**
 * Thirty microtask turns, since init() gives nothing to await. Work that waited on a real timer
 * would not be finished by then.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * With nothing stored this gives null instead of a parse error, so the comparison in the test is
 * what fails.
 */
function storedCopy(store: FakeKeyValueStore): Record<string, unknown> {
  return JSON.parse(store.values.get(STORED_CONFIG_KEY) ?? 'null') as Record<string, unknown>;
}

/**
 * All values are texts, as the service delivers them: a number, an object and a boolean in JSON,
 * an ad unit that is not JSON, and an empty text.
 */
const served = {
  post_create_min_count: '8',
  rewarded_actions: '{"ads":2,"rate_app":20}',
  ad_units_home_interstitial: 'ca-app-pub-1/2',
  enable_events: 'false',
  auto_update_app_enabled: '',
};

describe('RemoteConfigService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('answers the built-in values before anything has loaded, and nothing for an unknown key', () => {
    // The download is held and settle() is not called, so only the built-in table can answer.
    const { config } = setUp({ holdFetch: true });
    expect(config.getRemoteConfig('post_create_min_count')).toBe(5);
    expect(config.getRemoteConfig('rewarded_actions')).toEqual(REMOTE_CONFIG_DEFAULTS.rewarded_actions);
    expect(config.getRemoteConfig('unknown_key')).toBeUndefined();
  });

  it('writes every read to the log with its key and raw value, saying only whether a deployment key is set', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Log lines are buffered beyond a single test. They are flushed into the spy first and then
    // cleared, so the exact comparison below sees only this test's two reads.
    flushDiagnosticLog(); // the lines of the test before
    log.mockClear();
    const { config } = setUp({ entries: { code_push_deployment_key_ios: 'dep-key-1' } });
    await settle();
    config.getRemoteConfig('post_create_min_time');
    // The caller still gets the real key; only the log line replaces it with '(set)'.
    expect(config.getRemoteConfig('code_push_deployment_key_ios')).toBe('dep-key-1');
    flushDiagnosticLog();
    expect(log.mock.calls).toEqual([
      ['remote config', 'post_create_min_time', 3600000],
      ['remote config', 'code_push_deployment_key_ios', '(set)'],
    ]);
  });

  describe.each([
    ['through the plugin on a device', true],
    ['through the web SDK elsewhere', false],
  ])('fetched values %s', (_, native) => {
    it('are read as JSON where the text holds JSON, and as the text itself otherwise', async () => {
      const { config, store } = setUp({ native, entries: served });
      await settle();
      expect(config.getRemoteConfig('post_create_min_count')).toBe(8);
      expect(config.getRemoteConfig('rewarded_actions')).toEqual({ ads: 2, rate_app: 20 });
      expect(config.getRemoteConfig('ad_units_home_interstitial')).toBe('ca-app-pub-1/2');
      expect(config.getRemoteConfig('enable_events')).toBe(false);
      // The empty text is not valid JSON, so it comes back as itself and not as the built-in
      // value.
      expect(config.getRemoteConfig('auto_update_app_enabled')).toBe('');
      // Fetched values are stored as the service's texts. The web way leaves unserved keys' built-in values
      // as they are; the plugin answers every key, with the empty text where it has nothing.
      expect(storedCopy(store)).toMatchObject(served);
      expect(storedCopy(store)['post_create_min_time']).toBe(native ? '' : 3600000);
    });

    // The stored '7' differs from both the built-in 5 and the served '8', so reading 7 proves that
    // the stored copy is the layer in force.
    it('leave the stored copy in force until the fetch answers, and a failed fetch changes nothing', async () => {
      const { config, source } = setUp({
        native,
        stored: { post_create_min_count: '7' },
        entries: served,
        holdFetch: true,
      });
      await settle();
      expect(config.getRemoteConfig('post_create_min_count')).toBe(7);
      // Set while the download is still held, so the release makes it fail instead of delivering
      // the served values.
      source.failFetch = true;
      source.release();
      await settle();
      expect(config.getRemoteConfig('post_create_min_count')).toBe(7);
    });
  });

  it('asks the plugin to fetch with a 60 s cache, then to activate, then each value', async () => {
    const { config, source } = setUp({ native: true, entries: served });
    // init() has already run, but the values are read some turns later, so this still takes
    // effect. The served 'false' never arrives and the built-in true remains.
    source.failValueOf.add('enable_events');
    await settle();
    expect(source.calls).toEqual(['fetch 60', 'activate']);
    // A key whose value could not be read keeps what it had.
    expect(config.getRemoteConfig('enable_events')).toBe(true);
    expect(config.getRemoteConfig('post_create_min_count')).toBe(8);
  });

  it('changes nothing on the web when the fetch activated nothing new', async () => {
    const { config, store, source } = setUp({
      stored: { post_create_min_count: '7' },
      entries: served,
      holdFetch: true,
    });
    // The hold leaves time to set this before the fetch answers.
    source.somethingNew = false;
    source.release();
    await settle();
    expect(config.getRemoteConfig('post_create_min_count')).toBe(7);
    // An exact match: writing the table back would have added the built-in keys to the single
    // stored one.
    expect(storedCopy(store)).toEqual({ post_create_min_count: '7' });
  });

  it('lays only known keys of the stored copy over the table', async () => {
    const { config } = setUp({ stored: { enable_sentry_service: 'false', not_a_key: 'x' }, holdFetch: true });
    await settle();
    expect(config.getRemoteConfig('enable_sentry_service')).toBe(false);
    expect(config.getRemoteConfig('not_a_key')).toBeUndefined();
  });

  // The deciding flag is `android` alone; whether the app runs natively makes no difference.
  it.each([
    ['an Android device', { native: true, android: true }, true],
    ['a browser on Android', { native: false, android: true }, true],
    ['an iOS device', { native: true, android: false }, false],
    ['a desktop browser', { native: false, android: false }, false],
  ])('hands the table over as defaults on %s: %s', async (_, platform, handed) => {
    const { source } = setUp({ ...platform, stored: { post_create_min_count: '7' } });
    await settle();
    expect(source.calls.includes('setDefaults')).toBe(handed);
    // The defaults handed over are the table with the stored copy already laid on it: the stored
    // '7' stays a text, while the untouched enable_events is the built-in boolean.
    if (handed) expect(source.defaults).toMatchObject({ post_create_min_count: '7', enable_events: true });
  });

  it('still fetches when the stored copy cannot be read', async () => {
    const { config } = setUp({ stored: '{broken', entries: served });
    await settle();
    expect(config.getRemoteConfig('post_create_min_count')).toBe(8);
  });

  describe('on the web, over the configuration API', () => {
    /** A device store that can refuse the table while it keeps taking other writes. */
    class DeviceStore extends FakeKeyValueStore {
      /**
       * Switched between runs to let the same device fail first and recover later.
       */
      refuseTable = false;

      override async set(key: string, value: string): Promise<void> {
        // Only the table's key is refused. A write of the activated version would still succeed,
        // so its absence in the test shows that it was held back, not that the store was broken.
        if (this.refuseTable && key === STORED_CONFIG_KEY) throw new Error('quota exceeded');
        await super.set(key, value);
      }
    }

    const template = { version: 4, entries: { post_create_min_count: '8' } };

    /** One run of the app on this device: a fresh service over the real source, and its fetch settled. */
    async function run(store: DeviceStore) {
      // Drops the earlier service and its in-memory table. Only `store` carries over, as it would
      // when the app restarts.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: KeyValueStore, useValue: store },
          { provide: HttpClientAdapter, useValue: new FakeHttpClient(() => structuredClone(template)) },
        ],
      });
      const config = TestBed.inject(RemoteConfigService);
      config.init();
      await settle();
      return config;
    }

    it('keeps a version as activated only once its table is stored, so a failed write is repaired next run', async () => {
      const store = new DeviceStore();
      store.refuseTable = true;
      // The failed write costs nothing in this run: the fetched 8 is already in memory.
      expect((await run(store)).getRemoteConfig('post_create_min_count')).toBe(8);
      expect(store.values.has(ACTIVATED_VERSION_KEY)).toBe(false);

      store.refuseTable = false;
      // The server still offers version 4. As that version was never recorded as activated, this
      // run takes the template as new and writes the table; a version recorded too early would
      // have left the table missing.
      await run(store);
      expect(storedCopy(store)).toMatchObject({ post_create_min_count: '8' });
      expect(store.values.get(ACTIVATED_VERSION_KEY)).toBe('4');
    });

    // The last case parses without error but is a list, so valid JSON alone is not enough for a
    // stored table to count.
    it.each([
      ['lost', (store: DeviceStore) => store.values.delete(STORED_CONFIG_KEY)],
      ['corrupt', (store: DeviceStore) => store.values.set(STORED_CONFIG_KEY, '{"post_create_min_c')],
      ['not a record', (store: DeviceStore) => store.values.set(STORED_CONFIG_KEY, '[]')],
    ])('fetches the table again when the stored one is %s, though its version was activated', async (_, damage) => {
      const store = new DeviceStore();
      await run(store);
      // Makes sure that the first run did record version 4; otherwise the second run would fetch
      // anyway and prove nothing.
      expect(store.values.get(ACTIVATED_VERSION_KEY)).toBe('4');
      damage(store);

      // The built-in value is 5, so an 8 after the damage can only come from a new fetch.
      expect((await run(store)).getRemoteConfig('post_create_min_count')).toBe(8);
      expect(storedCopy(store)).toMatchObject({ post_create_min_count: '8' });
    });
  });
});
