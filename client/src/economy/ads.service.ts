import { Injectable, inject, signal } from '@angular/core';
import { REMOTE_CONFIG_KEYS } from '@zelvora/protocol';
import { SignedInMember } from '../core/signed-in-member';
import { RemoteConfigService } from '../core/remote-config.service';
import { StorageProvider, type AdsStatus } from '../core/storage.provider';
import { environment } from '../environments/environment';
import {
  Advertising,
  type DeviceAdOptions,
  type DeviceAdPlugin,
  type InstantGamesAd,
  type InstantGamesSdk,
} from '../platform/advertising';

export type { AdsStatus } from '../core/storage.provider';

/** Least time between two interstitials, by ads status; fixed, remote configuration does not change them. */
export const NORMAL_INTERVAL_MS = 180000;
export const LOW_INTERVAL_MS = 300000;
const INTERSTITIAL_RETRY_MS = 60000;
const REWARDED_VIDEO_RETRY_MS = 120000;

export type AdCompletion = (flag: boolean) => void;

/**
 * Interstitials for the home feed and rewarded videos for the marketplace, from the device's advertising
 * plugin or the instant-games host; with neither, nothing is ever ready and every show reports false. The
 * rewards are claimed by the callers.
 */
@Injectable({ providedIn: 'root' })
export class AdsService {
  private readonly advertising = inject(Advertising);
  private readonly storage = inject(StorageProvider);
  private readonly auth = inject(SignedInMember);
  private readonly config = inject(RemoteConfigService);

  /** The current ads status; "normal" until the stored one has been read. */
  readonly enabled = signal<AdsStatus>('normal');
  readonly interstitialIsReady = signal(false);
  readonly rewardedVideoIsReady = signal(false);
  private isRewarded = false;
  private lastAdsTime: number | undefined;
  private onInterstitialClose: AdCompletion | undefined;
  private onRewardedVideoClose: AdCompletion | undefined;

  // Read once at creation, which comes before remote configuration has loaded: the built-in values.
  private readonly interstitialConfig = this.unitOptions(REMOTE_CONFIG_KEYS.AD_UNITS_HOME_INTERSTITIAL);
  private readonly rewardedVideoConfig = this.unitOptions(REMOTE_CONFIG_KEYS.AD_UNITS_MARKET_REWARD_VIDEO);

  private isFBInterstitialAdsActive = false;
  private isFBRewardVideoAdsActive = false;
  private readonly interstitialPlacementID = environment.instantGamesPlacements.interstitial;
  private readonly rewardVideoPlacementID = environment.instantGamesPlacements.rewardedVideo;
  private fbInterstitialAdInstance: InstantGamesAd | undefined;
  private fbRewardedVideoAdInstance: InstantGamesAd | undefined;

  private plugin: DeviceAdPlugin | null = null;
  private host: InstantGamesSdk | null = null;
  private started = false;

  /** Each sign-in reads the stored status again; the advertising back end is connected by the first only. */
  init(): void {
    this.storage.getAdsStatus().then(
      (status) => this.enabled.set(status ?? 'normal'),
      () => console.warn('ads: the stored status could not be read'),
    );
    if (this.started) return;
    this.started = true;
    this.plugin = this.advertising.device();
    if (this.plugin) {
      this.connectDevice(this.plugin);
      return;
    }
    this.host = this.advertising.instantGames();
    if (this.host && typeof this.host.getSupportedAPIs === 'function') {
      const apis = this.host.getSupportedAPIs() ?? [];
      this.isFBInterstitialAdsActive = apis.includes('getInterstitialAdAsync');
      this.isFBRewardVideoAdsActive = apis.includes('getRewardedVideoAsync');
    }
  }

  getAdsStatus(): AdsStatus {
    return this.enabled();
  }

  /** Takes effect at once; the write is not awaited and its failure is ignored. */
  setAdsStatus(status: AdsStatus): void {
    this.enabled.set(status);
    this.storage.setAdsStatus(status).catch(() => console.warn('ads: the status could not be stored'));
  }

  canDisplayInterstitial(): boolean {
    return this.interstitialIsReady();
  }

  canDisplayRewardedVideo(): boolean {
    return this.rewardedVideoIsReady();
  }

  /** Whether videos can come at all: from the device plugin, or from a host that offers rewarded videos. */
  offersRewardedVideos(): boolean {
    return this.plugin !== null || (this.host !== null && this.isFBRewardVideoAdsActive);
  }

  /** True before the first interstitial of the run, then once more than the status's interval has passed. */
  adsTimeElapsed(): boolean {
    if (this.lastAdsTime === undefined) return true;
    const interval = this.enabled() === 'normal' ? NORMAL_INTERVAL_MS : LOW_INTERVAL_MS;
    return Date.now() - this.lastAdsTime > interval;
  }

  createInterstitial(): void {
    if (this.enabled() === 'off') return;
    if (this.plugin) {
      this.plugin.interstitial.prepare().catch(() => console.warn('ads: the interstitial could not be requested'));
      return;
    }
    const host = this.host;
    if (!host || !this.isFBInterstitialAdsActive) return;
    void (async () => {
      try {
        const ad = await host.getInterstitialAdAsync(this.interstitialPlacementID);
        this.fbInterstitialAdInstance = ad;
        await ad.loadAsync();
        this.interstitialIsReady.set(true);
      } catch {
        console.warn('ads: the host gave no interstitial');
      }
    })();
  }

  /**
   * With the status "off" nothing happens and `done` never runs. Otherwise the interval starts now, even
   * when the interstitial then cannot be shown.
   */
  showInterstitial(done: AdCompletion): void {
    if (this.enabled() === 'off') return;
    this.lastAdsTime = Date.now();
    const plugin = this.plugin;
    if (plugin) {
      void (async () => {
        try {
          await plugin.interstitial.isReady();
          this.onInterstitialClose = done;
          await plugin.interstitial.show();
        } catch {
          done(false);
        }
      })();
      return;
    }
    if (!this.host || !this.isFBInterstitialAdsActive) {
      done(false);
      return;
    }
    const ad = this.fbInterstitialAdInstance;
    if (!ad) return;
    this.interstitialIsReady.set(false);
    ad.showAsync().then(
      () => done(true),
      () => done(false),
    );
  }

  async createRewardedVideo(): Promise<void> {
    this.rewardedVideoIsReady.set(false);
    this.isRewarded = false;
    if (this.plugin) {
      this.rewardedVideoConfig.userId = this.auth.getUid() ?? undefined;
      this.plugin.rewardVideo.config(this.rewardedVideoConfig);
      await this.plugin.rewardVideo.prepare().catch(() => console.warn('ads: the video could not be requested'));
      return;
    }
    const host = this.host;
    if (!host || !this.isFBRewardVideoAdsActive) return;
    try {
      this.fbRewardedVideoAdInstance ??= await host.getRewardedVideoAsync(this.rewardVideoPlacementID);
      await this.fbRewardedVideoAdInstance.loadAsync();
      this.rewardedVideoIsReady.set(true);
    } catch {
      this.fbRewardedVideoAdInstance = undefined;
      console.warn('ads: the host gave no rewarded video');
    }
  }

  /** `done` gets true only when the video granted its reward. */
  showRewardedVideo(done: AdCompletion): void {
    const plugin = this.plugin;
    if (plugin) {
      void (async () => {
        try {
          await plugin.rewardVideo.isReady();
          this.onRewardedVideoClose = done;
          this.rewardedVideoIsReady.set(false);
          await plugin.rewardVideo.show();
        } catch {
          done(false);
        }
      })();
      return;
    }
    const ad = this.fbRewardedVideoAdInstance;
    if (!this.host || !this.isFBRewardVideoAdsActive || !ad || !this.rewardedVideoIsReady()) {
      done(false);
      return;
    }
    this.rewardedVideoIsReady.set(false);
    ad.showAsync().then(
      () => done(true),
      () => {
        this.fbRewardedVideoAdInstance = undefined;
        done(false);
      },
    );
  }

  private connectDevice(plugin: DeviceAdPlugin): void {
    plugin.interstitial.config(this.interstitialConfig);
    plugin.rewardVideo.config(this.rewardedVideoConfig);
    plugin.on('INTERSTITIAL_LOAD', () => this.interstitialIsReady.set(true));
    plugin.on('INTERSTITIAL_LOAD_FAIL', () => {
      this.interstitialIsReady.set(false);
      setTimeout(() => this.createInterstitial(), INTERSTITIAL_RETRY_MS);
    });
    plugin.on('INTERSTITIAL_CLOSE', () => {
      this.interstitialIsReady.set(false);
      this.onInterstitialClose?.(true);
    });
    plugin.on('REWARD_VIDEO_LOAD', () => this.rewardedVideoIsReady.set(true));
    plugin.on('REWARD_VIDEO_LOAD_FAIL', () => {
      setTimeout(() => void this.createRewardedVideo(), REWARDED_VIDEO_RETRY_MS);
    });
    plugin.on('REWARD_VIDEO_REWARD', () => (this.isRewarded = true));
    plugin.on('REWARD_VIDEO_CLOSE', () => this.onRewardedVideoClose?.(this.isRewarded));
  }

  private unitOptions(key: string): DeviceAdOptions {
    const id = this.config.getRemoteConfig(key);
    return { id: typeof id === 'string' ? id : '', isTesting: false, autoShow: false };
  }
}
