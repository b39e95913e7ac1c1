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
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { POST_OPTION_TYPE, type Post } from '@zelvora/protocol';
import { add } from 'ionicons/icons';
import { AuthProvider, GUEST_PROVIDER_ID } from '../accounts/auth.provider';
import { ProfileService } from '../accounts/profile.service';
import { AnalyticsService } from '../core/analytics.service';
import { WHEN_SETTLED } from '../core/idle';
import { noteScrolled } from '../core/scroll-still';
import { RemoteConfigService } from '../core/remote-config.service';
import { AdsService } from '../economy/ads.service';
import { InterstitialPacing } from '../economy/interstitial-pacing';
import { NavigationBarComponent } from '../navigation/navigation-bar/navigation-bar.component';
import { PageStackService } from '../navigation/page-stack.service';
import type { ScreenName } from '../navigation/screens';
import { SWIPER_REGISTRATION } from '../posts/comment-slider/swiper-element';
import { PostComponent, type PostChange } from '../posts/post/post.component';
import { cardLabel } from '../posts/post/post-display';
import { PostsProvider } from '../posts/posts.provider';
import { InlineIconComponent } from '../ui/inline-icon.component';
import { HOME_TABS, type HomeTab } from './home-tabs';
import { ComposerGate } from './composer-gate';
import { EventSliderComponent } from '../events/event-slider/event-slider.component';
import { HomeEvents } from '../events/home-events';
import { FeedWindow, FeedWindowItem } from './feed-window';
import { OfflineStripComponent } from './offline-strip/offline-strip.component';
import { FIRST_FEED_PAGE } from './first-feed-page';
import { PostFeed, type FeedContext, type FeedOrder, type FeedPageLoaded, type FeedSlot } from './post-feed';

export const APP_TITLE = 'Zelvora';
export const FEED_ERROR_TEXT = 'خطأ أثناء تحميل البيانات';

/** The sort buttons, in their order. */
export const SORTS: readonly { orderBy: FeedOrder; label: string }[] = [
  { orderBy: 'created_at', label: 'التاريخ' },
  { orderBy: 'likes', label: 'أكثر تفاعلا' },
  { orderBy: 'need', label: 'الأحوج للدعاء' },
];

/**
 * The root of a signed-in member: the tabs, the sort switch and the paged feed of post cards, with the
 * floating button that opens the composer once the new-post rule allows it. It composes the features and
 * keeps only the screen's wiring, a little over our usual length for the handlers its template names: the
 * feed's paging lives in post-feed.ts and feed-window.ts, the new-post rule in composer-gate.ts, the
 * slider's events in HomeEvents, the interstitial's pace in InterstitialPacing.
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
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly ads = inject(AdsService);
  private readonly interstitial = inject(InterstitialPacing);
  private readonly pages = inject(PageStackService);
  private readonly composerGate = inject(ComposerGate);
  private readonly profiles = inject(ProfileService);
  private readonly registerSwiper = inject(SWIPER_REGISTRATION);
  private readonly whenSettled = inject(WHEN_SETTLED);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);

  /** The sign-in method has been read; nothing shows before. */
  readonly isAuth = signal(false);
  readonly isGuestUser = signal(false);
  private myUid: string | null = null;
  /** The feed reloaded after a new post while the composer covered it: it starts from the top again. */
  private backToTop = false;
  private pickerPrefetched = false;
  private readonly homeEvents = inject(HomeEvents);
  /** The events of the slider. */
  readonly events = this.homeEvents.list;
  /** The first list of events is on its way: the slider's place is kept so the page does not jump. */
  readonly eventsPending = this.homeEvents.pending;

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
      this.interstitial.prepare();
      void this.loadEvents();
      void this.ads.createRewardedVideo();
      this.loadNewPosts(FIRST_FEED_PAGE.context).catch(() => undefined);
    });
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('home');
    this.interstitial.maybeShow();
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
    void this.homeEvents.reload();
    await this.pullPostBy(this.feed.orderBy(), this.feed.orderDir(), 'refresh').catch(() => undefined);
    await event.target.complete();
  }

  /** After a failure the scroller stays off (see the template) until a retry, refresh or sort succeeds. */
  async doPostInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    await this.loadNewPosts('scroll').catch(() => undefined);
    await event.target.complete();
  }

  loadEvents(): Promise<void> {
    return this.homeEvents.load();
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

  /** The floating button: the composer opens once the new-post rule allows; a new post heads the feed. */
  gotoNewPost(): Promise<void> {
    return this.composerGate.open(async () => {
      await this.pullPostBy(this.feed.orderBy(), this.feed.orderDir(), 'after_post_created');
      // The new post heads the reloaded feed, wherever the member had scrolled to.
      this.backToTop = true;
    });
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
