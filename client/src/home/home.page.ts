import {
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { POST_OPTION_TYPE, VC_ACTION_TYPE, type OwnProfile, type Post } from '@zelvora/protocol';
import { add } from 'ionicons/icons';
import { AuthProvider, GUEST_PROVIDER_ID } from '../accounts/auth.provider';
import { ProfileService } from '../accounts/profile.service';
import { AnalyticsService } from '../core/analytics.service';
import { WHEN_SETTLED } from '../core/idle';
import { noteScrolled } from '../core/scroll-still';
import { MessageService } from '../core/message.service';
import { RemoteConfigService } from '../core/remote-config.service';
import { StorageProvider, type LastCreatePost } from '../core/storage.provider';
import { SyncService } from '../core/sync.service';
import { AdsService } from '../economy/ads.service';
import { RewardActionsService } from '../economy/reward-actions.service';
import { NavigationBarComponent } from '../navigation/navigation-bar/navigation-bar.component';
import { PageStackService } from '../navigation/page-stack.service';
import type { ScreenName } from '../navigation/screens';
import { SWIPER_REGISTRATION } from '../posts/comment-slider/swiper-element';
import type { NewPostCallback } from '../posts/new-post/new-post.page';
import { PostComponent, type PostChange } from '../posts/post/post.component';
import { cardLabel } from '../posts/post/post-display';
import { PostsProvider } from '../posts/posts.provider';
import { InlineIconComponent } from '../ui/inline-icon.component';
import { HOME_TABS, type HomeTab } from './home-tabs';
import {
  interactionCount,
  mayPublish,
  refusalMessage,
  remainingInteractions,
  type NewPostLimit,
  type StoredLastPost,
} from './new-post-rule';
import { EventSliderComponent } from '../events/event-slider/event-slider.component';
import type { Event } from '../events/event-record';
import { EventsProvider } from '../events/events.provider';
import { prepareSlideHeadlines } from '../events/event-slider/slide-headlines';
import { fetchSlidePictures } from '../events/event-slider/slide-pictures';
import { FeedWindow, FeedWindowItem } from './feed-window';
import { OfflineStripComponent } from './offline-strip/offline-strip.component';
import { FIRST_FEED_PAGE } from './first-feed-page';
import { HOME_EVENTS } from './home-prefetch';
import { PostFeed, type FeedContext, type FeedOrder, type FeedPageLoaded, type FeedSlot } from './post-feed';

export const APP_TITLE = 'Zelvora';
export const FEED_ERROR_TEXT = 'خطأ أثناء تحميل البيانات';
export const NEW_POST_TITLE = 'منشور جديد';

/** The sort buttons, in their order. */
export const SORTS: readonly { orderBy: FeedOrder; label: string }[] = [
  { orderBy: 'created_at', label: 'التاريخ' },
  { orderBy: 'likes', label: 'أكثر تفاعلا' },
  { orderBy: 'need', label: 'الأحوج للدعاء' },
];

/** The interaction count as last worked out for the new-post rule, kept for the record written after a post. */
interface NewPostCheck {
  last: StoredLastPost | null;
  currentCount: number;
}

/**
 * The root of a signed-in member: the tabs, the sort switch and the paged feed of post cards, with the
 * floating button that opens the composer once the new-post rule allows it.
 */
@Component({
  selector: 'zv-home-page',
  imports: [
    IonHeader,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NavigationBarComponent,
    PostComponent,
    EventSliderComponent,
    InlineIconComponent,
    FeedWindowItem,
    OfflineStripComponent,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly auth = inject(AuthProvider);
  private readonly posts = inject(PostsProvider);
  private readonly analytics = inject(AnalyticsService);
  private readonly messages = inject(MessageService);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly storage = inject(StorageProvider);
  private readonly sync = inject(SyncService);
  private readonly ads = inject(AdsService);
  private readonly rewards = inject(RewardActionsService);
  private readonly pages = inject(PageStackService);
  private readonly profiles = inject(ProfileService);
  private readonly registerSwiper = inject(SWIPER_REGISTRATION);
  private readonly whenSettled = inject(WHEN_SETTLED);
  private readonly injector = inject(Injector);
  private readonly eventsProvider = inject(EventsProvider);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly content = viewChild(IonContent);

  /** The sign-in method has been read; nothing shows before. */
  readonly isAuth = signal(false);
  readonly isGuestUser = signal(false);
  private myUid: string | null = null;
  /** The feed reloaded after a new post while the composer covered it: it starts from the top again. */
  private backToTop = false;
  /** A tap on the floating button is being answered; a second one waits for it. */
  private checkingNewPost = false;
  private pickerPrefetched = false;
  /** The events of the slider. */
  readonly events = signal<Event[]>([]);
  /** The first list of events is on its way: the slider's place is kept so the page does not jump. */
  readonly eventsPending = signal(false);

  readonly feed = new PostFeed(
    (request) =>
      this.posts.getPostList(request.lastDoc, request.itemsPerPage, request.orderBy, request.orderDir, request.context),
    (loaded) => {
      this.trackFeed(loaded);
      this.prefetchCommentPicker();
    },
    {
      fetchPage: (request) => this.posts.getNeedPosts(request),
      interleaveEvery: () => this.configNumber('need_interleave_every'),
      viewer: () => this.myUid,
    },
  );

  protected readonly appTitle = APP_TITLE;
  protected readonly errorText = FEED_ERROR_TEXT;
  protected readonly sorts = SORTS;
  protected readonly tabs = HOME_TABS;
  protected readonly addIcon = add;
  /**
   * The feed's cards are drawn only near the visible part of the page, one a frame, the first ones too: the
   * frame that first draws home, its slider and tabs is the start's longest, and a card drawn with it
   * would only lengthen it.
   */
  protected readonly cardWindow = new FeedWindow();
  protected readonly cardLabel = cardLabel;
  /** The notifications tab's badge: activities that arrived since the member last opened that tab. */
  protected readonly newActivities = this.profiles.newActivitiesCount;
  /** Failures of loads started from the template show as the error notice. */
  protected readonly ignore = () => undefined;
  protected readonly tabActions: Record<HomeTab['tab'], () => void> = {
    marketplace: () => this.showMarketplace(),
    notifications: () => this.showNotifications(),
    events: () => this.showEvents(),
    leaderboard: () => this.showLeaderboard(),
  };

  constructor() {
    afterNextRender(() => void this.watchCards());
    inject(DestroyRef).onDestroy(() => this.cardWindow.detach());
  }

  ngOnInit(): void {
    void this.auth.getLastAuthMethod().then((method) => {
      this.myUid = this.auth.getAuth()?.uid ?? null;
      this.isGuestUser.set(method?.providerId === GUEST_PROVIDER_ID);
      this.isAuth.set(true);
      this.ads.createInterstitial();
      void this.loadEvents();
      void this.ads.createRewardedVideo();
      this.loadNewPosts(FIRST_FEED_PAGE.context).catch(() => undefined);
    });
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('home');
    this.maybeShowInterstitial();
    this.collectActivities();
    if (this.backToTop) void this.content()?.scrollToTop(0);
  }

  /** A page that was hidden under the composer only takes its scroll position once it shows again. */
  ionViewDidEnter(): void {
    if (!this.backToTop) return;
    this.backToTop = false;
    void this.content()?.scrollToTop(0);
  }

  private async watchCards(): Promise<void> {
    const scroller = await this.content()?.getScrollElement();
    if (!scroller) return;
    this.cardWindow.attach(scroller);
    scroller.addEventListener('scroll', noteScrolled, { passive: true });
  }

  /** The web build gets no push messages: the badge counts what the server holds when the feed is shown. */
  private collectActivities(): void {
    this.profiles.getActivity(true).catch(() => undefined);
  }

  /** The notifications tab also names how many are new. */
  protected tabLabel(tab: HomeTab): string {
    const label = tab.lines.join(' ');
    const count = tab.tab === 'notifications' ? this.newActivities() : 0;
    return count > 0 ? `${label} (${count})` : label;
  }

  loadNewPosts(context: FeedContext): Promise<readonly FeedSlot[]> {
    return this.feed.loadNext(context);
  }

  pullPostBy(orderBy: FeedOrder, orderDir: 'desc', context: FeedContext): Promise<readonly FeedSlot[]> {
    return this.feed.reset(orderBy, orderDir, context);
  }

  async refreshPage(event: RefresherCustomEvent): Promise<void> {
    this.events.set([]);
    void this.loadEvents();
    await this.pullPostBy(this.feed.orderBy(), this.feed.orderDir(), 'refresh').catch(() => undefined);
    await event.target.complete();
  }

  /** After a failure the scroller stays off (see the template) until a retry, refresh or sort succeeds. */
  async doPostInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    await this.loadNewPosts('scroll').catch(() => undefined);
    await event.target.complete();
  }

  /** Only while events are switched on; a failure keeps the slider as it was. */
  async loadEvents(): Promise<void> {
    if (!this.remoteConfig.getRemoteConfig('enable_events')) return;
    if (!this.events().length) this.eventsPending.set(true);
    try {
      const answer = await this.eventsProvider.getEventList(HOME_EVENTS.context);
      fetchSlidePictures(answer?.data ?? []);
      prepareSlideHeadlines(answer?.data ?? [], this.sanitizer);
      this.events.set(answer?.data ?? []);
    } catch {
      // No slider change: a failed event load is silent.
    } finally {
      this.eventsPending.set(false);
    }
  }

  /** A card's new record, so that the card drawn again after a scroll shows the same counts and flags. */
  keepPost(post: Post | null | undefined): void {
    if (post) this.feed.replace(post);
  }

  refreshList(change: PostChange): void {
    if (change?.action && change.postID) this.updatePost(change.postID, change.action);
  }

  updatePost(postId: string, action: string): void {
    if (action === POST_OPTION_TYPE.DELETE) this.feed.remove(postId);
    else if (action === POST_OPTION_TYPE.REPORT) this.feed.markReported(postId);
    else void this.reloadPost(postId);
  }

  showMarketplace(): void {
    this.openFromTab('marketplace', 'marketplace');
  }

  showNotifications(): void {
    this.openFromTab('notifications', 'profile', { uid: this.auth.getCurrentUser()?.uid, tab: 'notifications' });
  }

  showEvents(): void {
    this.openFromTab('events', 'events');
  }

  showLeaderboard(): void {
    this.openFromTab('leaderboard', 'leaderboard');
  }

  /** A screen that is not part of the app yet opens nothing; the tap is recorded all the same. */
  private openFromTab(tab: HomeTab['tab'], screen: ScreenName, params?: Record<string, unknown>): void {
    this.analytics.trackEvent('home_tabs', { tab });
    void this.pages.open(screen, params);
  }

  protected isMine(post: Post): boolean {
    return !!this.myUid && post.author?.uid === this.myUid;
  }

  /** Empty slots (deleted posts) get a key of their own so that tracking stays unique. */
  protected slotKey(post: FeedSlot, index: number): string {
    return post ? `p:${post.id}` : `empty:${index}`;
  }

  async gotoNewPost(): Promise<void> {
    if (this.checkingNewPost) return;
    this.checkingNewPost = true;
    try {
      await this.checkAndOpenComposer();
    } finally {
      this.checkingNewPost = false;
    }
  }

  private async checkAndOpenComposer(): Promise<void> {
    if (!this.remoteConfig.getRemoteConfig('post_create_limited')) {
      await this.openComposer(null, { lastCount: 0, currentCount: 0, remaining: 0 });
      return;
    }
    const limit = this.readLimit();
    const stored = await this.storage.getLastCreatePostData().catch(() => null);
    // Counted from the server's figures, as the server counts when the post is sent: the profile cached at
    // sign-in lags behind every amen and prayer given since, and the server's record of the last post holds
    // on a new phone too. The device's own record stands in when the profile cannot be reloaded.
    const cached = interactionCount(this.auth.getCurrentUser());
    const reloaded = await this.reloadedProfile();
    const last = reloaded ? (reloaded.lastCreatePost ?? null) : stored;
    const check: NewPostCheck = { last, currentCount: reloaded ? interactionCount(reloaded) : cached };
    if (!this.allows(check, limit)) {
      this.refuseNewPost(check, limit);
      return;
    }
    const lastCount = last?.count ?? 0;
    const remaining = limit.minCount + lastCount - check.currentCount;
    await this.openComposer(check, {
      minCount: limit.minCount,
      lastCount,
      currentCount: check.currentCount || 0,
      remaining: Number.isNaN(remaining) ? 0 : remaining,
    });
  }

  private allows(check: NewPostCheck, limit: NewPostLimit): boolean {
    return mayPublish(check.last, limit, check.currentCount, this.sync.getSyncedTime());
  }

  /** The member's own profile reloaded behind an indicator, or undefined when that fails. */
  private async reloadedProfile(): Promise<OwnProfile | undefined> {
    const loading = await this.messages.showLoading('');
    try {
      return await this.auth.refreshCurrentUser();
    } catch {
      return undefined;
    } finally {
      await loading.dismiss();
    }
  }

  private refuseNewPost(check: NewPostCheck, limit: NewPostLimit): void {
    const remaining = remainingInteractions(check.last, limit, check.currentCount);
    this.analytics.trackEvent('new_post', {
      locked: true,
      minCount: limit.minCount,
      lastCount: check.last?.count,
      currentCount: check.currentCount,
      remaining,
    });
    void this.messages.showMessage(NEW_POST_TITLE, refusalMessage(remaining));
  }

  private async openComposer(check: NewPostCheck | null, tracked: Record<string, unknown>): Promise<void> {
    this.analytics.trackEvent('new_post', { locked: false, ...tracked });
    const callback: NewPostCallback = async () => {
      await this.rememberNewPost(check);
      await this.pullPostBy(this.feed.orderBy(), this.feed.orderDir(), 'after_post_created');
      // The new post heads the reloaded feed, wherever the member had scrolled to.
      this.backToTop = true;
    };
    await this.pages.open('compose', { callback });
  }

  /**
   * With the limit off the count is taken from the cached profile all the same, so that the record stays
   * usable when the limit is switched on later.
   */
  private async rememberNewPost(check: NewPostCheck | null): Promise<void> {
    const record: LastCreatePost = {
      count: check ? check.currentCount : interactionCount(this.auth.getCurrentUser()),
      timestamp: this.sync.getSyncedTime(),
    };
    await this.storage.setLastCreatePostData(record).catch(() => console.warn('home: the new post could not be noted'));
  }

  private readLimit(): NewPostLimit {
    return {
      minCount: this.configNumber('post_create_min_count'),
      minTime: this.configNumber('post_create_min_time'),
    };
  }

  private configNumber(key: string): number {
    const value = Number(this.remoteConfig.getRemoteConfig(key));
    return Number.isFinite(value) ? value : 0;
  }

  private async reloadPost(postId: string): Promise<void> {
    try {
      const post = await this.posts.getPost(postId);
      if (post && Object.keys(post).length > 0) this.feed.replace(post as Post);
    } catch {
      // The card keeps what it showed.
    }
  }

  /** Whatever the advertisement reports, the reward is claimed and the next one prepared. */
  private maybeShowInterstitial(): void {
    // While the profile editor is still up the member has no name or avatar: no advertisement goes over it,
    // and the server would not credit its reward yet.
    const member = this.auth.getCurrentUser();
    if (!member?.name || !member.avatar) return;
    if (!this.ads.canDisplayInterstitial() || !this.ads.adsTimeElapsed()) return;
    this.ads.showInterstitial(() => {
      this.rewards.claimConfiguredReward(VC_ACTION_TYPE.ADS);
      this.ads.createInterstitial();
    });
  }

  /**
   * The comment picker's slider library is too big for the first load, and on a slow network the first
   * prayer would wait for it: it is fetched a few seconds after the first page has been drawn, at a quiet
   * moment, so that its start-up work never competes with the feed's own.
   */
  private prefetchCommentPicker(): void {
    if (this.pickerPrefetched) return;
    this.pickerPrefetched = true;
    const prefetch = () =>
      void this.registerSwiper().catch(() => console.warn('home: the slider could not be fetched ahead'));
    afterNextRender(() => this.whenSettled(prefetch), { injector: this.injector });
  }

  private trackFeed(loaded: FeedPageLoaded): void {
    this.analytics.trackEvent('feed', {
      sort: loaded.orderBy,
      context: loaded.context,
      loaded_size: loaded.loadedSize,
      feed_size: loaded.feedSize,
    });
  }
}
