import {
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { POST_OPTION_TYPE, type Activity, type CommentProfileResult, type Post } from '@zelvora/protocol';
import { createOutline, trashOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../core/analytics.service';
import { failureText } from '../../core/error-texts';
import { MessageService } from '../../core/message.service';
import { OverlayService } from '../../core/overlay.service';
import { StorageProvider } from '../../core/storage.provider';
import { NavigationBarComponent } from '../../navigation/navigation-bar/navigation-bar.component';
import { NotificationComponent } from '../../notifications/notification/notification.component';
import { CountryNamePipe, FlatNumberPipe } from '../../posts/formatters.pipes';
import { PostComponent, type PostChange } from '../../posts/post/post.component';
import { PostsProvider } from '../../posts/posts.provider';
import { CountryMapComponent } from '../country-map/country-map.component';
import { AuthProvider } from '../auth.provider';
import type { ProfileEditorResult } from '../popovers-profile/popovers-profile.page';
import { ProfileService, type AuthorProfile } from '../profile.service';
import {
  PRAYER_ACCEPTED_TOAST,
  PROFILE_TEXTS,
  addProfilePrayer,
  countryLines,
  givenCount,
  largerAvatar,
  nextShownCount,
  prayedWithinWindow,
  receivedCount,
  type ProfileTab,
} from './profile-display';

const POSTS_PAGE_SIZE = 10;
const ACTIVITIES_STEP = 10;
/** The badge is cleared this long after the notifications tab opens, so the member sees what was new. */
export const BADGE_RESET_DELAY_MS = 1500;

/**
 * One member's profile: avatar, name, country, counters, ma'ruf, the map of those who prayed for them and
 * their posts. The member's own profile also has the activity feed and the editor; another member's
 * profile has the button to pray for them.
 */
@Component({
  selector: 'zv-profile-page',
  imports: [
    IonHeader,
    IonContent,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    NavigationBarComponent,
    NotificationComponent,
    PostComponent,
    CountryMapComponent,
    CountryNamePipe,
    FlatNumberPipe,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthProvider);
  private readonly profiles = inject(ProfileService);
  private readonly posts = inject(PostsProvider);
  private readonly storage = inject(StorageProvider);
  private readonly messages = inject(MessageService);
  private readonly overlays = inject(OverlayService);
  private readonly analytics = inject(AnalyticsService);

  /** The member to show. */
  readonly uid = input<string | null>();
  /** "notifications" opens that tab; anything else opens the posts. */
  readonly tab = input<string>();

  protected readonly texts = PROFILE_TEXTS;
  protected readonly icons = { edit: createOutline, trash: trashOutline };
  protected readonly authorUid = computed(() => this.uid() || null);
  readonly myProfile = computed(() => {
    const me = this.auth.getUid();
    return !!me && me === this.authorUid();
  });
  readonly authorProfile = signal<AuthorProfile | null>(null);
  /** Why the profile could not be shown, in Arabic; null once it loaded. */
  protected readonly loadFailure = signal<string | null>(null);
  readonly activeTab = signal<ProfileTab>('posts');
  readonly postList = signal<Post[]>([]);
  /** The first page of posts has come, so an empty list means the member has posted nothing. */
  protected readonly postsLoaded = signal(false);
  protected readonly noPosts = computed(() => this.postsLoaded() && this.postList().every((post) => post.reported));
  readonly notifications = signal<Activity[]>([]);
  readonly activitiesCount = signal(0);
  protected readonly shownNotifications = computed(() => this.notifications().slice(0, this.activitiesCount()));
  protected readonly badge = this.profiles.newActivitiesCount;
  protected readonly postsScrollOff = signal(false);
  protected readonly activitiesScrollOff = signal(false);
  protected readonly given = computed(() => givenCount(this.authorProfile()));
  protected readonly received = computed(() => receivedCount(this.authorProfile()));
  protected readonly countries = computed(() => countryLines(this.authorProfile()?.map));

  private lastPostId: string | null = null;
  private badgeReset: ReturnType<typeof setTimeout> | undefined;

  /** Shown, as opposed to loaded under another screen of the stack. */
  private inView = false;
  private collectingLive = false;
  private collectLiveAgain = false;

  constructor() {
    // New activities the live stream tells of are collected and shown at once on one's own profile in view.
    effect(() => {
      if (this.profiles.activitiesWaiting() > 0) untracked(() => void this.collectLive());
    });
  }

  ngOnInit(): void {
    this.switchTab(this.tab() === 'notifications' ? 'notifications' : 'posts', true);
  }

  ngOnDestroy(): void {
    clearTimeout(this.badgeReset);
  }

  ionViewWillLeave(): void {
    this.inView = false;
  }

  async ionViewWillEnter(): Promise<void> {
    this.inView = true;
    this.analytics.trackView(this.myProfile() ? 'myProfile' : 'otherProfile');
    await this.load();
  }

  /**
   * The profile behind the indicator; once it is drawn, its first page of posts and, on one's own profile,
   * the activities come in below it, each with its own place showing that it loads.
   */
  async load(): Promise<void> {
    const uid = this.authorUid();
    const loading = await this.messages.showLoading('');
    let dismissed: Promise<void> | undefined;
    const dismiss = () => (dismissed ??= loading.dismiss().then(() => undefined));
    this.loadFailure.set(null);
    try {
      if (!uid) return;
      const profile = await this.profiles.getAuthorProfile(uid);
      this.authorProfile.set({ ...profile, avatar: largerAvatar(profile.avatar) });
      this.postList.set([]);
      this.postsLoaded.set(false);
      this.lastPostId = null;
      this.postsScrollOff.set(false);
      this.notifications.set([]);
      this.activitiesCount.set(0);
      await dismiss();
      const posts = this.loadPosts().then(() => this.postsLoaded.set(true));
      await Promise.all([posts, this.myProfile() ? this.loadActivities() : undefined]);
    } catch (error) {
      // What loaded stays; a profile that could not be loaded says why.
      if (!this.authorProfile()) this.loadFailure.set(failureText(error));
    } finally {
      await dismiss();
    }
  }

  switchTab(tab: ProfileTab, auto = false): void {
    this.activeTab.set(tab);
    if (tab === 'notifications') this.scheduleBadgeReset();
    this.analytics.trackEvent('switch_tab', { tab, auto });
  }

  /** A page that comes back empty switches the scroll off: there is nothing more to ask for. */
  async doPostsInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    try {
      const loaded = await this.loadPosts();
      if (loaded === 0) this.postsScrollOff.set(true);
    } catch {
      this.postsScrollOff.set(true);
    }
    await event.target.complete();
  }

  /** The whole feed is loaded already: the scroll only shows ten more. */
  async doActivitiesInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    const total = this.notifications().length;
    this.activitiesCount.update((shown) => nextShownCount(shown, total, ACTIVITIES_STEP));
    await event.target.complete();
    if (this.activitiesCount() >= total) this.activitiesScrollOff.set(true);
  }

  clearActivities(): void {
    this.analytics.trackEvent('clear_activities', { count: this.notifications().length });
    this.notifications.set([]);
    this.activitiesCount.set(0);
    this.profiles.clearActivities().catch(() => console.warn('profile: the activities could not be cleared'));
  }

  /**
   * A prayer for another member's profile, once in 24 hours by this device's record (the server counts it
   * once a day too). A refusal is told in Arabic: a member who saw nothing would only tap again.
   */
  async commentProfile(): Promise<void> {
    const uid = this.authorUid();
    if (!uid || this.myProfile()) return;
    const last = await this.storage.getUserComment(uid).catch(() => undefined);
    if (prayedWithinWindow(last, Date.now())) {
      this.messages.toast(PRAYER_ACCEPTED_TOAST);
      return;
    }
    const loading = await this.messages.showLoading('');
    let answer: CommentProfileResult | false;
    try {
      answer = await this.profiles.applyProfileComment(uid);
    } catch (error) {
      await loading.dismiss();
      this.messages.toast(failureText(error));
      return;
    }
    this.authorProfile.update((profile) => profile && addProfilePrayer(profile, answer));
    await this.storage.setUserComment(uid).catch(() => console.warn('profile: the prayer could not be noted'));
    await loading.dismiss();
    this.analytics.trackEvent('comment_profile', { profile: uid });
    this.messages.toast(PRAYER_ACCEPTED_TOAST);
  }

  async openEditor(event: Event): Promise<void> {
    const profile = this.authorProfile();
    if (!profile || !this.myProfile()) return;
    const { PopoversProfilePage } = await import('../popovers-profile/popovers-profile.page');
    const popover = await this.overlays.createPopover({
      component: PopoversProfilePage,
      componentProps: { authorProfile: profile, from: 'profile' },
      event,
      cssClass: 'profile-editor',
      htmlAttributes: { role: 'dialog', 'aria-label': PROFILE_TEXTS.edit },
    });
    await popover.present();
    const { data } = await popover.onWillDismiss<ProfileEditorResult>();
    if (data?.type !== 'success') return;
    this.authorProfile.update(
      (current) => current && { ...current, name: data.name || current.name, avatar: data.avatar || current.avatar },
    );
  }

  /** A card's new record (an amen, a prayer, a boost), so a card drawn again after a tab switch shows it. */
  keepPost(post: Post | null | undefined): void {
    if (post) this.postList.update((list) => list.map((shown) => (shown.id === post.id ? post : shown)));
  }

  refreshList(change: PostChange): void {
    if (!change?.action || !change.postID) return;
    if (change.action === POST_OPTION_TYPE.DELETE) {
      this.postList.update((list) => list.filter((post) => post.id !== change.postID));
    } else if (change.action === POST_OPTION_TYPE.REPORT) {
      this.postList.update((list) =>
        list.map((post) => (post.id === change.postID ? { ...post, reported: true } : post)),
      );
    } else {
      void this.reloadPost(change.postID);
    }
  }

  /** Appends the next page of the member's posts; answers how many came. */
  private async loadPosts(): Promise<number> {
    const uid = this.authorUid();
    if (!uid) return 0;
    const page = await this.posts.getAuthorPosts(uid, this.lastPostId, POSTS_PAGE_SIZE);
    if (page.length > 0) this.lastPostId = page[page.length - 1].id;
    this.postList.update((list) => [...list, ...page]);
    return page.length;
  }

  private async loadActivities(): Promise<void> {
    const list = await this.profiles.getActivity(true);
    this.notifications.set(list);
    this.activitiesCount.update((shown) => shown + ACTIVITIES_STEP);
    this.activitiesScrollOff.set(this.activitiesCount() >= list.length);
    // Collecting counts the new ones again: the badge goes once the member has had them in view.
    if (this.activeTab() === 'notifications') this.scheduleBadgeReset();
  }

  /** The new cards come first, and the shown count grows by them; activities arriving meanwhile are collected next. */
  private async collectLive(): Promise<void> {
    if (!this.inView || !this.myProfile() || !this.authorProfile()) return;
    if (this.collectingLive) {
      this.collectLiveAgain = true;
      return;
    }
    this.collectingLive = true;
    let list: Activity[];
    try {
      list = await this.profiles.getActivity(true);
    } finally {
      this.collectingLive = false;
    }
    if (this.collectLiveAgain) {
      this.collectLiveAgain = false;
      if (this.profiles.activitiesWaiting() > 0) void this.collectLive();
    }
    const added = list.length - this.notifications().length;
    this.notifications.set(list);
    if (added > 0) this.activitiesCount.update((shown) => shown + added);
    this.activitiesScrollOff.set(this.activitiesCount() >= list.length);
    if (this.activeTab() === 'notifications') this.scheduleBadgeReset();
  }

  private scheduleBadgeReset(): void {
    clearTimeout(this.badgeReset);
    this.badgeReset = setTimeout(() => this.profiles.resetNewActivitiesCount(), BADGE_RESET_DELAY_MS);
  }

  private async reloadPost(postId: string): Promise<void> {
    try {
      const post = await this.posts.getPost(postId);
      if (!post || Object.keys(post).length === 0) return;
      this.postList.update((list) => list.map((shown) => (shown.id === postId ? (post as Post) : shown)));
    } catch {
      // The card keeps what it showed.
    }
  }
}
