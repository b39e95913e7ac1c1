/*
 * Stands in for both sources of advertisements in tests, a device plugin and an instant-games
 * host, without showing anything. Each fake writes the requests it receives to a calls list in
 * order, so a test can check the sequence. The plugin raises events only when the test fires them;
 * the host's ads settle as a script says. FakeAdvertising hands out whichever of the two it was
 * given, and null for the other.
 */
import type {
  Advertising,
  DeviceAdEvent,
  DeviceAdOptions,
  DeviceAdPlugin,
  DeviceAdUnit,
  InstantGamesAd,
  InstantGamesSdk,
} from './advertising';

/** A device plugin whose events a test fires by hand; it records what it was asked. */
export class FakeDevicePlugin implements DeviceAdPlugin {
  readonly calls: string[] = [];
  readonly options: Record<string, DeviceAdOptions> = {};
  private readonly handlers = new Map<DeviceAdEvent, (() => void)[]>();
  readonly interstitial = this.unit('interstitial');
  readonly rewardVideo = this.unit('rewardVideo');

  on(event: DeviceAdEvent, handler: () => void): void {
    // Builds a new array for each registration, so a handler added while an event is being fired
    // does not join that round.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  fire(event: DeviceAdEvent): void {
    for (const handler of this.handlers.get(event) ?? []) handler();
  }

  private unit(name: string): DeviceAdUnit {
    return {
      // Keeps a copy under the unit's name, so later changes to the caller's object do not show;
      // config leaves no entry in calls.
      config: (options) => void (this.options[name] = { ...options }),
      prepare: async () => void this.calls.push(`${name}.prepare`),
      // Answers true even when nothing was prepared.
      isReady: async () => (this.calls.push(`${name}.isReady`), true),
      show: async () => void this.calls.push(`${name}.show`),
    };
  }
}

/** How a fake host ad ends: loaded or shown, or refused. */
export interface FakeAdScript {
  /**
   * Leaving a step out has the same effect as 'ok'.
   */
  load?: 'ok' | 'fail';
  show?: 'ok' | 'fail';
}

/** An instant-games host whose ads load and show as the test scripts them. */
export class FakeInstantGames implements InstantGamesSdk {
  readonly calls: string[] = [];
  constructor(
    private readonly apis: string[] = ['getInterstitialAdAsync', 'getRewardedVideoAsync'],
    readonly script: FakeAdScript = {},
  ) {}

  /**
   * The list does not limit the fake: an ad can be requested even when its API is not named here.
   */
  getSupportedAPIs(): string[] {
    return this.apis;
  }

  getInterstitialAdAsync(placement: string): Promise<InstantGamesAd> {
    this.calls.push(`interstitial(${placement})`);
    return Promise.resolve(this.ad('interstitial'));
  }

  getRewardedVideoAsync(placement: string): Promise<InstantGamesAd> {
    this.calls.push(`rewarded(${placement})`);
    return Promise.resolve(this.ad('rewarded'));
  }

  private ad(kind: string): InstantGamesAd {
    const settle = (step: 'load' | 'show') => {
      this.calls.push(`${kind}.${step}`);
      // The script is read at each step, so a test may change it between load and show. With load
      // set to 'fail', loadAsync rejects with "load refused" after 'interstitial.load' was
      // recorded.
      return this.script[step] === 'fail' ? Promise.reject(new Error(`${step} refused`)) : Promise.resolve();
    };
    return { loadAsync: () => settle('load'), showAsync: () => settle('show') };
  }
}

export class FakeAdvertising implements Advertising {
  constructor(
    private readonly plugin: DeviceAdPlugin | null = null,
    private readonly host: InstantGamesSdk | null = null,
  ) {}

  device(): DeviceAdPlugin | null {
    return this.plugin;
  }

  instantGames(): InstantGamesSdk | null {
    return this.host;
  }
}
