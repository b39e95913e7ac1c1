/*
 * Exercises `AdsService` in three surroundings: an instant-games host, a device plugin, and
 * neither of them. `setUp` wires the fakes and calls `init`; a test then creates and shows ads and
 * reads the outcome from the flags passed to the completion callback, from the fake's recorded
 * calls, or from the readiness getters. With the plugin, progress comes from events the test fires
 * itself. With the host, `flush` lets the pending promises finish.
 */
import { TestBed } from '@angular/core/testing';
import { AuthProvider } from '../accounts/auth.provider';
import { RemoteConfigService } from '../core/remote-config.service';
import { StorageProvider, type AdsStatus } from '../core/storage.provider';
import { Advertising } from '../platform/advertising';
import { FakeAdvertising, FakeDevicePlugin, FakeInstantGames } from '../platform/advertising.fake';
import { AdsService } from './ads.service';
import { SignedInMember } from '../core/signed-in-member';

/**
 * A zero-delay timer runs after the promise callbacks already queued. It needs a real
 * `setTimeout`, so tests that use it fake `Date` alone or nothing.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `stored` is the status that storage answers with, and `writes` gathers the statuses handed to
 * it. `init` is not awaited here, so a test that depends on the stored status must flush before it
 * acts.
 */
function setUp(advertising: FakeAdvertising, stored: AdsStatus | null = null) {
  const writes: AdsStatus[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      { provide: Advertising, useValue: advertising },
      {
        provide: StorageProvider,
        useValue: {
          getAdsStatus: async () => stored,
          setAdsStatus: async (status: AdsStatus) => (writes.push(status), status),
        },
      },
      { provide: AuthProvider, useValue: { getUid: () => 'member-1' } },
      {
        provide: RemoteConfigService,
        useValue: { getRemoteConfig: (key: string) => (key.startsWith('ad_units_') ? `unit:${key}` : undefined) },
      },
    ],
  });
  const ads = TestBed.inject(AdsService);
  ads.init();
  return { ads, writes };
}

/**
 * Returns the live array, not a copy: flags reported later still appear in it. An empty array
 * means that the completion has not been called.
 */
function shows(ads: AdsService): boolean[] {
  const flags: boolean[] = [];
  ads.showInterstitial((flag) => flags.push(flag));
  return flags;
}

describe('AdsService', () => {
  afterEach(() => vi.useRealTimers());

  describe('interstitial interval', () => {
    it.each([
      ['normal', 180000],
      ['low', 300000],
    ] as const)('with "%s" refuses at exactly %i ms and allows one ms later', async (status, interval) => {
      // Fakes the date alone, since `flush` below still needs a real timer.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_000_000);
      const host = new FakeInstantGames();
      const { ads } = setUp(new FakeAdvertising(null, host), status);
      await flush();
      expect(ads.adsTimeElapsed()).toBe(true);
      ads.showInterstitial(() => undefined);
      // With "normal" the show at 1000000 blocks up to and including 1180000, and 1180001 is the
      // first moment allowed; with "low" the bounds are 1300000 and 1300001.
      vi.setSystemTime(1_000_000 + interval);
      expect(ads.adsTimeElapsed()).toBe(false);
      vi.setSystemTime(1_000_000 + interval + 1);
      expect(ads.adsTimeElapsed()).toBe(true);
    });

    it('starts the interval with a show that fails', () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const { ads } = setUp(new FakeAdvertising());
      // With neither plugin nor host the completion gets false before `showInterstitial` returns,
      // so no flush is needed.
      expect(shows(ads)).toEqual([false]);
      expect(ads.adsTimeElapsed()).toBe(false);
    });
  });

  it('with "off" prepares nothing, never calls the completion and starts no interval; rewarded videos stay', async () => {
    const host = new FakeInstantGames();
    const { ads } = setUp(new FakeAdvertising(null, host), 'off');
    // Lets the stored "off" arrive; before that the service has not yet learned of it.
    await flush();
    ads.createInterstitial();
    const flags = shows(ads);
    await flush();
    expect(flags).toEqual([]);
    expect(ads.adsTimeElapsed()).toBe(true);
    expect(host.calls.filter((call) => call.startsWith('interstitial'))).toEqual([]);
    await ads.createRewardedVideo();
    expect(ads.canDisplayRewardedVideo()).toBe(true);
  });

  it('stores a new status and applies it at once', async () => {
    const { ads, writes } = setUp(new FakeAdvertising(null, new FakeInstantGames()));
    // Nothing is awaited from here on: the getter, the write to storage and the refusal to show
    // must all follow within the same turn.
    ads.setAdsStatus('off');
    expect(ads.getAdsStatus()).toBe('off');
    expect(writes).toEqual(['off']);
    expect(shows(ads)).toEqual([]);
  });

  describe('instant-games host', () => {
    it('loads an interstitial, shows it once and reports true', async () => {
      const host = new FakeInstantGames();
      const { ads } = setUp(new FakeAdvertising(null, host));
      ads.createInterstitial();
      await flush();
      expect(ads.canDisplayInterstitial()).toBe(true);
      const flags = shows(ads);
      // Checked before the flush: the interstitial stops being ready as soon as its show begins,
      // not when it ends, so it cannot be shown twice.
      expect(ads.canDisplayInterstitial()).toBe(false);
      await flush();
      expect(flags).toEqual([true]);
    });

    it.each([
      ['watched to the end', 'ok', [true]],
      ['closed early', 'fail', [false]],
    ] as const)('a rewarded video %s reports %j', async (_case, show, expected) => {
      const host = new FakeInstantGames(undefined, { show });
      const { ads } = setUp(new FakeAdvertising(null, host));
      await ads.createRewardedVideo();
      const flags: boolean[] = [];
      ads.showRewardedVideo((flag) => flags.push(flag));
      expect(ads.canDisplayRewardedVideo()).toBe(false);
      await flush();
      expect(flags).toEqual(expected);
      // Whichever way the first video ended, a new one can be loaded afterwards.
      await ads.createRewardedVideo();
      expect(ads.canDisplayRewardedVideo()).toBe(true);
    });

    it('keeps the watched video object and loads it again; a failed load leaves nothing ready', async () => {
      const host = new FakeInstantGames();
      const { ads } = setUp(new FakeAdvertising(null, host));
      await ads.createRewardedVideo();
      ads.showRewardedVideo(() => undefined);
      await flush();
      await ads.createRewardedVideo();
      // Two loads but a single `rewarded(` call: the second load reuses the video object obtained
      // for the first.
      expect(host.calls.filter((call) => call.startsWith('rewarded('))).toHaveLength(1);
      // Changes the outcome for the object already held. The failed load must also clear the
      // readiness left by the load before it, and the show then reports false at once.
      host.script.load = 'fail';
      await ads.createRewardedVideo();
      expect(ads.canDisplayRewardedVideo()).toBe(false);
      const flags: boolean[] = [];
      ads.showRewardedVideo((flag) => flags.push(flag));
      expect(flags).toEqual([false]);
    });

    it('offers nothing the host does not list', async () => {
      // The empty list leaves the host with no ad feature to offer, so the service must not even
      // ask it for one.
      const host = new FakeInstantGames([]);
      const { ads } = setUp(new FakeAdvertising(null, host));
      ads.createInterstitial();
      await ads.createRewardedVideo();
      expect(host.calls).toEqual([]);
      expect(shows(ads)).toEqual([false]);
    });
  });

  it('without plugin or host nothing becomes ready and every show reports false', async () => {
    const { ads } = setUp(new FakeAdvertising());
    ads.createInterstitial();
    // Resolves even though there is nothing to load; a rejection here would fail the test.
    await ads.createRewardedVideo();
    const videos: boolean[] = [];
    ads.showRewardedVideo((flag) => videos.push(flag));
    expect([ads.canDisplayInterstitial(), ads.canDisplayRewardedVideo()]).toEqual([false, false]);
    expect([shows(ads), videos]).toEqual([[false], [false]]);
  });

  describe('device plugin', () => {
    it('configures both units from the built-in ad unit settings; the video names the member', async () => {
      const plugin = new FakeDevicePlugin();
      const { ads } = setUp(new FakeAdvertising(plugin));
      await ads.createRewardedVideo();
      expect(plugin.options['interstitial']).toEqual({
        id: 'unit:ad_units_home_interstitial',
        isTesting: false,
        autoShow: false,
      });
      // Matches a subset, so the video options may hold further fields, while the interstitial
      // options above must match exactly.
      expect(plugin.options['rewardVideo']).toMatchObject({
        id: 'unit:ad_units_market_reward_video',
        userId: 'member-1',
      });
    });

    it('reports an interstitial close as true and a video by whether it rewarded', async () => {
      const plugin = new FakeDevicePlugin();
      const { ads } = setUp(new FakeAdvertising(plugin));
      plugin.fire('INTERSTITIAL_LOAD');
      expect(ads.canDisplayInterstitial()).toBe(true);
      const flags = shows(ads);
      await flush();
      // For the plugin the completion waits for the close event; the same event leaves the
      // interstitial no longer ready.
      plugin.fire('INTERSTITIAL_CLOSE');
      expect([flags, ads.canDisplayInterstitial()]).toEqual([[true], false]);

      const videos: boolean[] = [];
      // Both rounds load, show and close a video and differ only in the reward event before the
      // close. A close without it gives false, so closing alone never earns the reward.
      for (const rewarded of [false, true]) {
        await ads.createRewardedVideo();
        plugin.fire('REWARD_VIDEO_LOAD');
        ads.showRewardedVideo((flag) => videos.push(flag));
        await flush();
        if (rewarded) plugin.fire('REWARD_VIDEO_REWARD');
        plugin.fire('REWARD_VIDEO_CLOSE');
      }
      expect(videos).toEqual([false, true]);
    });

    it('asks again 60000 ms after an interstitial and 120000 ms after a video fails to load', async () => {
      // Fakes the timers as well as the date, so the waits of one and two minutes pass at once.
      // The async advance also lets promise work between timers run.
      vi.useFakeTimers();
      const plugin = new FakeDevicePlugin();
      setUp(new FakeAdvertising(plugin));
      plugin.fire('INTERSTITIAL_LOAD_FAIL');
      plugin.fire('REWARD_VIDEO_LOAD_FAIL');
      await vi.advanceTimersByTimeAsync(59999);
      // Also shows that `init` by itself prepares no ad on the plugin: the first call comes from
      // the retry.
      expect(plugin.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(plugin.calls).toEqual(['interstitial.prepare']);
      // 120000 ms after both failures the video's retry falls due; the interstitial is not
      // prepared a second time, as no further failure was fired.
      await vi.advanceTimersByTimeAsync(60000);
      expect(plugin.calls).toEqual(['interstitial.prepare', 'rewardVideo.prepare']);
    });

    it('registers its handlers on the first sign-in only', async () => {
      const plugin = new FakeDevicePlugin();
      const { ads } = setUp(new FakeAdvertising(plugin));
      // `setUp` has already called `init`, so this is the second call; one close must still report
      // a single true.
      ads.init();
      const flags = shows(ads);
      await flush();
      plugin.fire('INTERSTITIAL_CLOSE');
      expect(flags).toEqual([true]);
    });
  });
});
