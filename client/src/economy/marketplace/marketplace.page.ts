/*
 * Shows a member's balance and raises it when a rewarded video is watched, a pack is bought or the
 * app is rated. Pack offers and the video amount are read from remote configuration once, while
 * the page is built; the rating and ads amounts are read again at the moment of use. On start the
 * balance and the rating state load side by side. Each earning path then sends a claim through
 * RewardActionsService and raises the two balance signals itself, without waiting for the server's
 * answer.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { REMOTE_CONFIG_KEYS, VC_ACTION_TYPE, type PackName, type PackOffer, type UserProfile } from '@zelvora/protocol';
import { SignedInMember } from '../../core/signed-in-member';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { RemoteConfigService } from '../../core/remote-config.service';
import { StorageProvider, type AdsStatus } from '../../core/storage.provider';
import { NavigationBarComponent } from '../../navigation/navigation-bar/navigation-bar.component';
import { StorePurchases } from '../../platform/store-purchases';
import { DynamicLinkService } from '../../sharing/dynamic-link.service';
import { LinkSettings } from '../../sharing/link-settings';
import { ShareService } from '../../sharing/share.service';
import { AdsService } from '../ads.service';
import { MarufIconComponent } from '../boost-menu/maruf-icon.component';
import { IAPService } from '../iap.service';
import { RewardActionsService } from '../reward-actions.service';

export const MARKETPLACE_TITLE = 'بيت الإحسان';
export const ADS_TITLE = 'لمحة إحسان';
export const RATE_TITLE = 'ضع بصمتك';
export const PACKS_TITLE = 'باقات الإحسان';
export const VIDEO_APP_ONLY = 'الفيديوهات متاحة في تطبيق الهاتف';
export const VIDEO_PREPARING = 'جاري تحضير الفيديو، أعد المحاولة بعد قليل';
const SHARE_MESSAGE = 'انضم إلى الأمة الإسلامية، و شارك إخوانك دعاءهم أو اسألهم الدعاء لك و لأحبابك.';
const SHARE_SUBJECT = 'أسألكم الدعاء في ظهر الغيب';

/** The three ads options, in their order. */
export const ADS_OPTIONS: readonly { value: AdsStatus; label: string }[] = [
  { value: 'normal', label: 'عادي' },
  { value: 'low', label: 'ضعيف' },
  { value: 'off', label: 'تعطيل' },
];

/** The confirmation asked before fewer advertisements; the middle sentence only while ads earn ma'ruf. */
export function adsConfirmationText(adsAmount: number): string {
  // An amount of 0 still reaches this text, because chooseAdsOption skips the question only for
  // negative or missing amounts; with 0 the reward sentence is left out, with 2 it promises 2 per
  // advertisement.
  const reward =
    adsAmount > 0 ? `كما تحصل على <strong>${adsAmount} معروف</strong> عن كل إعلان تمت مشاهدته.<br><br>` : '';
  return (
    'نسبة من عائدات الإعلانات تذهب في أوجه الخير، و تساعد في استمرارية التطبيق.<br><br>' +
    reward +
    'هل أنتم متأكدون من تغيير الإعدادات؟'
  );
}

type PackOffers = Readonly<Record<string, PackOffer>>;

/**
 * Where a member sees their ma'ruf and earns or buys more: rating the app, a rewarded video, packs and the
 * ads status. Every reward is claimed and added to the figures on screen at once.
 */
@Component({
  selector: 'zv-marketplace-page',
  imports: [IonHeader, IonContent, IonButton, NavigationBarComponent, MarufIconComponent],
  templateUrl: './marketplace.page.html',
  styleUrl: './marketplace.page.scss',
})
export class MarketplacePage implements OnInit {
  private readonly auth = inject(SignedInMember);
  private readonly analytics = inject(AnalyticsService);
  private readonly messages = inject(MessageService);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly storage = inject(StorageProvider);
  private readonly rewards = inject(RewardActionsService);
  private readonly iap = inject(IAPService);
  private readonly store = inject(StorePurchases);
  private readonly links = inject(DynamicLinkService);
  private readonly share = inject(ShareService);
  private readonly linkSettings = inject(LinkSettings);
  protected readonly ads = inject(AdsService);

  protected readonly title = MARKETPLACE_TITLE;
  protected readonly adsOptions = ADS_OPTIONS;
  /** The share-app card is kept for a later version: this condition alone shows it. */
  protected readonly showShareApp = false;

  /**
   * Field initialisers run in order, so this must stay below the injected services and above
   * packKeys, which lists its keys. Both keep their values for the life of the page.
   */
  protected readonly IAP = readOffers(this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.IAP_PRODUCTS));
  protected readonly packKeys = Object.keys(this.IAP ?? {});
  /**
   * Stays undefined when no amount is configured, which the checks below treat differently from 0.
   */
  protected readonly rewardedVideoAmount = this.rewards.rewardedAmount(VC_ACTION_TYPE.REWARDED_VIDEO);
  /**
   * An amount of 0 still allows the change, while a negative or missing one (taken as -1) does
   * not.
   */
  protected readonly canChangeAdsMode = (this.rewards.rewardedAmount(VC_ACTION_TYPE.ADS) ?? -1) >= 0;

  readonly ads_option = signal<AdsStatus>('normal');
  readonly total_vcs = signal<number | undefined>(undefined);
  readonly remaining_vcs = signal<number | undefined>(undefined);
  readonly canRateApp = signal(false);

  ngOnInit(): void {
    this.ads_option.set(this.ads.getAdsStatus());
    // Neither load is awaited, so the ads status is in place at once and a slow profile request
    // does not hold up the rating state.
    void this.loadFigures();
    void this.loadRating();
    this.analytics.trackView('marketplace');
  }

  protected hasRewardedVideoCard(): boolean {
    // Only a configured 0 hides the card. With no amount configured the comparison is undefined
    // !== 0, so the card stays and a watched video is claimed with 0.
    return this.rewardedVideoAmount !== 0;
  }

  protected canWatch(): boolean {
    return this.rewardedVideoAmount !== 0 && this.ads.canDisplayRewardedVideo();
  }

  /** Why the video button is grey: a browser has no videos, a phone may still be fetching one. */
  protected videoNote(): string | null {
    if (this.canWatch()) return null;
    return this.ads.offersRewardedVideos() ? VIDEO_PREPARING : VIDEO_APP_ONLY;
  }

  watchRewardedVideo(): void {
    if (!this.canWatch()) return;
    // Taken before the video starts, so the claim, the figures, the message and the tracked event
    // all use one number.
    const amount = this.rewardedVideoAmount ?? 0;
    this.ads.showRewardedVideo((rewarded) => {
      if (rewarded) {
        this.rewards.claim(VC_ACTION_TYPE.REWARDED_VIDEO, amount);
        this.addReward(amount);
        void this.messages.showMessage('لمسة معروف', `لقد حصلت على ${amount} معروف إضافي`);
      }
      // Runs after an unrewarded showing too, so that another video is requested either way.
      void this.ads.createRewardedVideo();
      this.analytics.trackEvent('marketplace', { action: 'rewarded_video', reward: amount, rewarded });
    });
  }

  chooseAdsOption(value: AdsStatus): void {
    // Read again here instead of relying on canChangeAdsMode, which was settled when the page was
    // built.
    const adsAmount = this.rewards.rewardedAmount(VC_ACTION_TYPE.ADS) ?? -1;
    // Going back to normal needs no confirmation, and neither does a change while the ads amount
    // is negative or missing. The tracked value -1 means the question was not asked; 0 and 1 below
    // mean declined and confirmed.
    if (value === 'normal' || adsAmount < 0) {
      this.applyAdsOption(value);
      this.analytics.trackEvent('ads_status', { option: value, confirmed: -1 });
      return;
    }
    void this.messages.confirmMessage(ADS_TITLE, adsConfirmationText(adsAmount), 'تغيير', 'رجوع').then((confirmed) => {
      // The signal and the stored status change only after a yes, so declining leaves both as they
      // were.
      if (confirmed) this.applyAdsOption(value);
      this.analytics.trackEvent('ads_status', { option: value, confirmed: confirmed ? 1 : 0 });
    });
  }

  buyPack(key: string): void {
    const offer = this.IAP?.[key];
    const product = (this.iap.products as Record<string, (typeof this.iap.products)[PackName]>)[key];
    // Offers come from configuration through a cast, so their amounts are unchecked until here.
    // Written as a negated comparison, the test also stops a missing or NaN amount, which "amount
    // <= 0" would let through.
    if (!offer || !product || !(offer.amount > 0)) return;
    // Claim, figures and message sit in the callback handed to purchase, so calling buyPack
    // credits nothing by itself.
    void this.iap.purchase(product, () => {
      // claimPack looks the amount up again under the product's id, while the figures and the
      // message use the offer loaded with the page.
      this.rewards.claimPack(product.id);
      this.addReward(offer.amount);
      void this.messages.showMessage(PACKS_TITLE, `لقد تمت العملية بنجاح و حصلتم على ${offer.amount} معروف.`);
      this.analytics.trackEvent('marketplace', {
        action: 'in_app_purchase',
        product,
        price: offer.price,
        reward: offer.amount,
        rewarded: true,
      });
    });
  }

  rateApp(): void {
    const amount = this.rewards.rewardedAmount(VC_ACTION_TYPE.RATE_APP) ?? 0;
    this.analytics.trackEvent('marketplace', { action: 'rate_app', reward: amount });
    // Any platform other than "ios" gets the Android store page.
    const page = this.store.platform() === 'ios' ? this.iosStorePage() : this.androidStorePage();
    // Cleared before the storage write, so the change on screen does not depend on that write
    // finishing.
    this.canRateApp.set(false);
    this.addReward(amount);
    // A failed write is only logged and the reward still goes ahead; loadRating on a later page
    // then goes by whatever storage holds.
    this.storage.setAppRated(true).catch(() => console.warn('marketplace: the rating could not be noted'));
    this.rewards.claim(VC_ACTION_TYPE.RATE_APP, amount);
    void this.messages.showMessage(RATE_TITLE, 'لقد حصلت على 15 معروف إضافي');
    this.store.openStorePage(page);
  }

  shareApp(): void {
    // Takes two callbacks, one for a finished link and one for failure. The thank-you message
    // waits for the callback given to socialSharing, and no claim is sent from here.
    this.links.getAppDynamicLink(
      (link) =>
        this.share.socialSharing(SHARE_MESSAGE, SHARE_SUBJECT, this.linkSettings.SHARE_IMAGE_URL, link, () => {
          void this.messages.showMessage(
            'الدال على الخير',
            'سوف تحصلون على 15 معروف عن كل صديق جديد يقوم بتحميل التطبيق من خلال رابطكم',
          );
        }),
      () => console.warn('marketplace: no link for the app'),
    );
  }

  private applyAdsOption(value: AdsStatus): void {
    // The signal drives this page and the service holds the status that ngOnInit reads next time,
    // so both must be set together.
    this.ads_option.set(value);
    this.ads.setAdsStatus(value);
  }

  /** An absent figure stays absent (shown as 0). */
  private addReward(amount: number): void {
    // Adding to undefined would give NaN, so an unloaded figure is left alone. With a total of 40,
    // a reward of 15 gives 55.
    this.total_vcs.update((total) => (total === undefined ? undefined : total + amount));
    this.remaining_vcs.update((remaining) => (remaining === undefined ? undefined : remaining + amount));
  }

  private async loadFigures(): Promise<void> {
    const loading = await this.messages.showLoading('');
    let profile: UserProfile | undefined;
    try {
      // If the refresh fails, the profile already held by the session is used instead, so the
      // figures may be older but the page still fills.
      profile = await this.auth.refreshCurrentUser();
    } catch {
      profile = this.auth.getCurrentUser();
    }
    // Replaces the signal's value instead of adding to it. A missing profile or missing vcs gives
    // undefined, not 0.
    this.total_vcs.set(profile?.vcs?.total);
    this.remaining_vcs.set(profile?.vcs?.remaining);
    await loading.dismiss();
  }

  private async loadRating(): Promise<void> {
    // Only a configured 0 withdraws the rating offer; a missing amount passes on to the storage
    // check.
    if (this.rewards.rewardedAmount(VC_ACTION_TYPE.RATE_APP) === 0) {
      this.canRateApp.set(false);
      return;
    }
    // A failed read becomes null, which counts as not rated, so the offer is withheld only when
    // storage answers true.
    const rated = await this.storage.isAppRated().catch(() => null);
    this.canRateApp.set(rated !== true);
  }

  private androidStorePage(): string {
    return `https://play.google.com/store/apps/details?id=${this.linkSettings.APP_PACKAGE_ID}`;
  }

  private iosStorePage(): string {
    return `https://apps.apple.com/app/id${this.linkSettings.APP_STORE_ID}`;
  }
}

/**
 * Checks only that the value is a non-null object; the entries inside are not examined, which is
 * why buyPack tests the offer and its amount itself.
 */
function readOffers(value: unknown): PackOffers | undefined {
  return value && typeof value === 'object' ? (value as PackOffers) : undefined;
}
