/*
 * Renders MarketplacePage with stubbed services and checks its balance figures, which cards
 * appear, the advertisement choice, and the three ways to gain an amount: watching a video, rating
 * the app and buying a pack. setUp turns a few options into remote configuration, profile and
 * device state, and returns recordings of what the page claimed, said, asked and tracked. The
 * video and purchase stubs merely keep the page's completion callback, so a test decides when, and
 * for a video with what result, it runs.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IAP_PRODUCTS_DEFAULT, REWARDED_ACTIONS_DEFAULT, type UserProfile } from '@zelvora/protocol';
import { AuthProvider } from '../../accounts/auth.provider';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { OverlayService } from '../../core/overlay.service';
import { RemoteConfigService } from '../../core/remote-config.service';
import { StorageProvider } from '../../core/storage.provider';
import { PageStackService } from '../../navigation/page-stack.service';
import { StorePurchases } from '../../platform/store-purchases';
import { FakeStorePurchases } from '../../platform/store-purchases.fake';
import { DynamicLinkService } from '../../sharing/dynamic-link.service';
import { LinkSettings } from '../../sharing/link-settings';
import { ShareService } from '../../sharing/share.service';
import { AdsService, type AdCompletion } from '../ads.service';
import { IAPService } from '../iap.service';
import { MarketplacePage, VIDEO_APP_ONLY, VIDEO_PREPARING } from './marketplace.page';
import { SignedInMember } from '../../core/signed-in-member';

const member = (vcs?: UserProfile['vcs']): UserProfile => ({
  uid: 'me',
  name: 'سلمى',
  avatar: 'a',
  country: 'MA',
  vcs,
});

/**
 * Options left out take the defaults in setUp: the standard rewards and packs, no profile, an app
 * not yet rated, a confirmation that is accepted, and a video source with a video ready.
 */
interface Options {
  rewards?: Record<string, number>;
  packs?: unknown;
  profile?: UserProfile;
  rated?: boolean | null;
  confirm?: boolean;
  /** A video source exists (a device plugin or a host with videos); a plain browser has none. */
  videoSource?: boolean;
  videoReady?: boolean;
}

/**
 * The configuration is read through stubs fixed at this point, so a test that needs other rewards
 * or packs must pass them here rather than change them later.
 */
function setUp(options: Options = {}) {
  const claims: [string, number][] = [];
  const messages: string[] = [];
  const confirmations: string[] = [];
  const events: [string, unknown][] = [];
  const statuses: string[] = [];
  const purchases: [string, () => void][] = [];
  let videoDone: AdCompletion | undefined;
  const videos = { created: 0 };
  const ready = signal(options.videoReady ?? true);
  const store = new FakeStorePurchases();
  // Keyed by the names the page asks remote configuration for; any other key yields undefined.
  const config: Record<string, unknown> = {
    rewarded_actions: options.rewards ?? REWARDED_ACTIONS_DEFAULT,
    iap_products: options.packs ?? IAP_PRODUCTS_DEFAULT,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      {
        provide: AuthProvider,
        useValue: {
          currentMember: signal(undefined),
          getUid: () => 'me',
          getCurrentUser: () => options.profile,
          // Returns the same profile as the cached read, so a reload brings no new balance of its
          // own.
          refreshCurrentUser: async () => options.profile,
          // The claim is recorded and answered with an empty object, so the raised figures
          // expected in the tests cannot be read from this answer.
          claimVCs: async (action: string, amount: number) => (claims.push([action, amount]), {}),
        },
      },
      { provide: RemoteConfigService, useValue: { getRemoteConfig: (key: string) => config[key] } },
      {
        provide: StorageProvider,
        useValue: { isAppRated: async () => options.rated ?? null, setAppRated: async () => true },
      },
      {
        provide: MessageService,
        useValue: {
          showLoading: async () => ({ dismiss: async () => undefined }),
          showMessage: async (title: string, text: string) => void messages.push(`${title}: ${text}`),
          confirmMessage: async (_t: string, text: string) => {
            confirmations.push(text);
            // The question is recorded whatever the answer, which lets a test tell "asked and
            // declined" from "not asked".
            return options.confirm ?? true;
          },
        },
      },
      {
        provide: AnalyticsService,
        useValue: {
          trackView: () => undefined,
          trackEvent: (name: string, params: unknown) => events.push([name, params]),
        },
      },
      {
        provide: AdsService,
        useValue: {
          getAdsStatus: () => 'normal',
          setAdsStatus: (status: string) => statuses.push(status),
          canDisplayRewardedVideo: () => ready(),
          offersRewardedVideos: () => options.videoSource ?? true,
          // Holds on to the callback instead of playing anything; a later call replaces it, so
          // finishVideo ends the video shown last.
          showRewardedVideo: (done: AdCompletion) => (videoDone = done),
          createRewardedVideo: async () => void videos.created++,
        },
      },
      {
        provide: IAPService,
        useValue: {
          products: { SMALL: { id: 'SMALL', appleProductId: 's', googleProductId: 's' } },
          // Nothing is bought here: the pack id is stored with its completion, and calling that
          // completion plays the part of a verified purchase.
          purchase: async (product: { id: string }, done: () => void) => void purchases.push([product.id, done]),
        },
      },
      { provide: StorePurchases, useValue: store },
      { provide: DynamicLinkService, useValue: {} },
      { provide: ShareService, useValue: {} },
      {
        provide: LinkSettings,
        useValue: { APP_PACKAGE_ID: 'com.quorrel.zelvora', APP_STORE_ID: '1', SHARE_IMAGE_URL: '' },
      },
      { provide: OverlayService, useValue: {} },
      { provide: PageStackService, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(MarketplacePage);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // Profile, rating state and claims arrive through promises; the timeout lets them settle
    // before the page is checked for changes again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const figures = () => [host.querySelector('.total')?.textContent, host.querySelector('.remaining')?.textContent];
  return {
    page: fixture.componentInstance,
    host,
    render,
    figures,
    claims,
    messages,
    confirmations,
    events,
    statuses,
    purchases,
    videos,
    store,
    // Does nothing when no video has been shown yet.
    finishVideo: (flag: boolean) => videoDone?.(flag),
  };
}

describe('MarketplacePage', () => {
  it('shows the balance the server holds, the cards in order and the packs in the record order', async () => {
    const { host, render, figures } = setUp({ profile: member({ total: 120, remaining: 40 }) });
    await render();
    expect(figures()).toEqual(['120', '40']);
    // The second class on a card names its kind, so this list checks both which cards are present
    // and their order.
    expect([...host.querySelectorAll('.card')].map((card) => card.classList[1])).toEqual([
      'rate-app',
      'rewarded-video',
      'packs',
      'ads',
    ]);
    expect([...host.querySelectorAll('.pack-title')].map((title) => title.textContent)).toEqual(
      Object.values(IAP_PRODUCTS_DEFAULT).map((offer) => offer.title),
    );
  });

  // A question is asked only when the choice reduces advertisements and the ads reward is not
  // negative. 'normal' never asks, 'low' at -1 does not, 'low' at 0 asks without mentioning a
  // reward, and 'off' at 3 names 3 per advertisement.
  it.each([
    ['normal', { ads: 1 }, []],
    ['low', { ads: -1 }, []],
    ['low', { ads: 0 }, ['without the reward sentence']],
    ['off', { ads: 3 }, ['with 3 per ad']],
  ] as const)('choosing "%s" with %j asks %j', async (value, rewards, asked) => {
    const { page, confirmations, statuses, events } = setUp({ rewards });
    page.chooseAdsOption(value);
    // chooseAdsOption hands back nothing to await; one turn of the promise queue is enough for the
    // stubbed confirmation to be answered and acted on.
    await Promise.resolve();
    expect(
      confirmations.map((text) =>
        text.includes('كما تحصل على') ? `with ${/<strong>(\d+)/.exec(text)![1]} per ad` : 'without the reward sentence',
      ),
    ).toEqual(asked);
    expect(statuses).toEqual([value]);
    // The event separates three outcomes: 1 for a confirmed question, -1 when none was asked and,
    // in the next test, 0 when the member declined.
    expect(events.at(-1)).toEqual(['ads_status', { option: value, confirmed: asked.length ? 1 : -1 }]);
  });

  it('keeps the status when the member goes back from the confirmation', async () => {
    const { page, statuses, events } = setUp({ confirm: false });
    page.chooseAdsOption('off');
    await Promise.resolve();
    expect(statuses).toEqual([]);
    // The option falls back to 'normal', the status the ads stub reports, so the control does not
    // keep showing a choice that was not applied.
    expect(page.ads_option()).toBe('normal');
    expect(events.at(-1)).toEqual(['ads_status', { option: 'off', confirmed: 0 }]);
  });

  it('hides the ads card below 0 and the rating card at 0 or once rated', async () => {
    // The limits differ by card: the ads card survives a reward of 0 and goes at -1, while the
    // rating and video cards already go at 0. A rated app loses its rating card even with the
    // default reward.
    for (const [options, expected] of [
      [{ rewards: { ads: -1, rate_app: 15, rewarded_video: 5 } }, ['rate-app', 'rewarded-video', 'packs']],
      [{ rewards: { ads: 0, rate_app: 0, rewarded_video: 0 } }, ['packs', 'ads']],
      [{ rated: true }, ['rewarded-video', 'packs', 'ads']],
    ] as const) {
      // Each round configures the test bed again, which Angular refuses once the previous round
      // has created its component.
      TestBed.resetTestingModule();
      const { host, render } = setUp(options);
      await render();
      expect([...host.querySelectorAll('.card')].map((card) => card.classList[1])).toEqual(expected);
    }
  });

  it.each([
    ['a ready video', { videoReady: true }, null],
    ['a phone still fetching one', { videoReady: false }, VIDEO_PREPARING],
    ['a browser, which has no videos', { videoReady: false, videoSource: false }, VIDEO_APP_ONLY],
  ] as const)('says under the video button why it is grey: %s', async (_case, options, note) => {
    const { host, render } = setUp(options);
    await render();
    const button = host.querySelector<HTMLIonButtonElement>('.rewarded-video ion-button');
    // The button is disabled exactly when a note is expected, so a grey button never stands
    // without its reason.
    expect(button?.disabled).toBe(note !== null);
    // Turns an absent note element into null, the value the table uses for "no note".
    expect(host.querySelector('.rewarded-video .video-note')?.textContent ?? null).toBe(note);
  });

  it('claims a watched video, raises both figures and prepares the next; a video closed early claims nothing', async () => {
    const { page, render, figures, claims, messages, videos, finishVideo } = setUp({
      profile: member({ total: 10, remaining: 4 }),
    });
    await render();
    page.watchRewardedVideo();
    // False reports a video closed early: it must add no claim, so the single claim below belongs
    // to the second video.
    finishVideo(false);
    page.watchRewardedVideo();
    finishVideo(true);
    await render();
    expect(claims).toEqual([['rewarded_video', 5]]);
    // The default reward of 5 is added to both figures: 10 + 5 = 15 in total and 4 + 5 = 9
    // remaining.
    expect(figures()).toEqual(['15', '9']);
    expect(messages).toEqual(['لمسة معروف: لقد حصلت على 5 معروف إضافي']);
    // Counts the requests for a new video over the whole test, not just those after the completed
    // one.
    expect(videos.created).toBe(2);
  });

  it('claims the configured rating amount once, while card and message say 15', async () => {
    const current = setUp({
      rewards: { ...REWARDED_ACTIONS_DEFAULT, rate_app: 20 },
      profile: member({ total: 1, remaining: 1 }),
    });
    await current.render();
    current.page.rateApp();
    await current.render();
    expect(current.claims).toEqual([['rate_app', 20]]);
    // The configured 20 is what counts: 1 + 20 = 21 in both figures, although the message names
    // 15.
    expect(current.figures()).toEqual(['21', '21']);
    expect(current.messages).toEqual(['ضع بصمتك: لقد حصلت على 15 معروف إضافي']);
    // The card disappears within the same visit, so the reward cannot be claimed from it a second
    // time.
    expect(current.host.querySelector('.rate-app')).toBeNull();
    expect(current.store.opened).toEqual(['https://play.google.com/store/apps/details?id=com.quorrel.zelvora']);
  });

  it('buys only a known pack with an amount; its completion claims that amount under the pack name', async () => {
    // GOLD has an amount and a price but is not one of the known pack names, so the amount alone
    // must not be enough to start a purchase.
    const packs = { SMALL: { amount: 100, price: 0.99, title: 'باقة' }, GOLD: { amount: 50, price: 1, title: 'x' } };
    const current = setUp({ packs, profile: member() });
    await current.render();
    current.page.buyPack('GOLD');
    expect(current.purchases).toEqual([]);
    current.page.buyPack('SMALL');
    // Runs the completion the page passed to purchase; until then no claim has been made.
    current.purchases[0]![1]();
    await current.render();
    // The claimed amount is the configured 100, and the action is the pack name in lower case
    // after "iap_".
    expect(current.claims).toEqual([['iap_small', 100]]);
    // Without a balance record the figures stay 0 until the next visit.
    expect(current.figures()).toEqual(['0', '0']);
    expect(current.messages).toEqual(['باقات الإحسان: لقد تمت العملية بنجاح و حصلتم على 100 معروف.']);
  });
});
