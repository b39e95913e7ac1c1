import { Injectable } from '@angular/core';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** The device plugin's events under the names the ads service works with. */
export type DeviceAdEvent =
  | 'INTERSTITIAL_LOAD'
  | 'INTERSTITIAL_LOAD_FAIL'
  | 'INTERSTITIAL_CLOSE'
  | 'REWARD_VIDEO_LOAD'
  | 'REWARD_VIDEO_LOAD_FAIL'
  | 'REWARD_VIDEO_REWARD'
  | 'REWARD_VIDEO_CLOSE';

export interface DeviceAdOptions {
  id: string;
  isTesting: boolean;
  autoShow: boolean;
  /** Sent with a rewarded video so that the network's signed callback to our server names the member. */
  userId?: string;
}

/** One kind of device advertisement: config(options), prepare, isReady and show. */
export interface DeviceAdUnit {
  config(options: DeviceAdOptions): void;
  prepare(): Promise<void>;
  isReady(): Promise<boolean>;
  show(): Promise<void>;
}

export interface DeviceAdPlugin {
  interstitial: DeviceAdUnit;
  rewardVideo: DeviceAdUnit;
  on(event: DeviceAdEvent, handler: () => void): void;
}

/** An ad object of the instant-games host. */
export interface InstantGamesAd {
  loadAsync(): Promise<void>;
  showAsync(): Promise<void>;
}

/** The part of the instant-games host's SDK that advertising uses. */
export interface InstantGamesSdk {
  getSupportedAPIs?(): string[] | undefined;
  getInterstitialAdAsync(placementId: string): Promise<InstantGamesAd>;
  getRewardedVideoAsync(placementId: string): Promise<InstantGamesAd>;
}

/**
 * Where advertisements come from: the device's advertising plugin in a native build, the instant-games
 * host's SDK (`FBInstant`) in a web build running inside that host, neither otherwise.
 */
@Injectable({ providedIn: 'root', useFactory: () => new PlatformAdvertising() })
export abstract class Advertising {
  /** The device plugin, or null in a web build. */
  abstract device(): DeviceAdPlugin | null;
  /** The host's SDK when the page runs inside an instant-games host, or null. */
  abstract instantGames(): InstantGamesSdk | null;
}

class PlatformAdvertising extends Advertising {
  private plugin: DeviceAdPlugin | null | undefined;

  device(): DeviceAdPlugin | null {
    if (this.plugin === undefined) {
      this.plugin =
        Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('AdMob') ? new AdMobDevicePlugin() : null;
    }
    return this.plugin;
  }

  instantGames(): InstantGamesSdk | null {
    const sdk = (globalThis as { FBInstant?: InstantGamesSdk }).FBInstant;
    return sdk && typeof sdk === 'object' ? sdk : null;
  }
}

type AdMobModule = typeof import('@capacitor-community/admob');

/**
 * The advertising plugin behind the small surface above. The plugin keeps no "ready" flag of its own and is
 * configured per request, so this side remembers the options and what has loaded. It is loaded on first
 * use, so that the web build never carries it.
 */
class AdMobDevicePlugin implements DeviceAdPlugin {
  private readonly module: Promise<AdMobModule> = import('@capacitor-community/admob');
  private readonly initialized = this.module.then((m) => m.AdMob.initialize());
  private readonly listeners: Promise<PluginListenerHandle>[] = [];

  readonly interstitial: DeviceAdUnit;
  readonly rewardVideo: DeviceAdUnit;

  constructor() {
    const state = { interstitial: false, reward: false };
    let interstitialOptions: DeviceAdOptions | undefined;
    let rewardOptions: DeviceAdOptions | undefined;
    const adOptions = (options: DeviceAdOptions | undefined) => ({
      adId: options?.id ?? '',
      isTesting: options?.isTesting ?? false,
    });
    this.interstitial = {
      config: (options) => void (interstitialOptions = options),
      prepare: async () => {
        const { AdMob } = await this.module;
        await this.initialized;
        await AdMob.prepareInterstitial(adOptions(interstitialOptions));
      },
      isReady: async () => state.interstitial,
      show: async () => {
        const { AdMob } = await this.module;
        state.interstitial = false;
        await AdMob.showInterstitial();
      },
    };
    this.rewardVideo = {
      config: (options) => void (rewardOptions = options),
      prepare: async () => {
        const { AdMob } = await this.module;
        await this.initialized;
        const userId = rewardOptions?.userId;
        await AdMob.prepareRewardVideoAd({ ...adOptions(rewardOptions), ...(userId ? { ssv: { userId } } : {}) });
      },
      isReady: async () => state.reward,
      show: async () => {
        const { AdMob } = await this.module;
        state.reward = false;
        await AdMob.showRewardVideoAd();
      },
    };
    this.on('INTERSTITIAL_LOAD', () => (state.interstitial = true));
    this.on('REWARD_VIDEO_LOAD', () => (state.reward = true));
  }

  on(event: DeviceAdEvent, handler: () => void): void {
    this.listeners.push(
      this.module.then(({ AdMob, InterstitialAdPluginEvents: I, RewardAdPluginEvents: R }) => {
        const names: Record<DeviceAdEvent, string> = {
          INTERSTITIAL_LOAD: I.Loaded,
          INTERSTITIAL_LOAD_FAIL: I.FailedToLoad,
          INTERSTITIAL_CLOSE: I.Dismissed,
          REWARD_VIDEO_LOAD: R.Loaded,
          REWARD_VIDEO_LOAD_FAIL: R.FailedToLoad,
          REWARD_VIDEO_REWARD: R.Rewarded,
          REWARD_VIDEO_CLOSE: R.Dismissed,
        };
        const add = AdMob.addListener as (name: string, listener: () => void) => Promise<PluginListenerHandle>;
        return add.call(AdMob, names[event], handler);
      }),
    );
  }
}
