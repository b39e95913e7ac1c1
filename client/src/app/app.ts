import { Component, Injector, inject, signal, viewChild, type Type } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { AuthProvider } from '../accounts/auth.provider';
import type { ProfileEditorResult } from '../accounts/popovers-profile/popovers-profile.page';
import { AnalyticsService } from '../core/analytics.service';
import { LiveUpdateService } from '../core/live-update.service';
import { MessageService } from '../core/message.service';
import { OverlayService } from '../core/overlay.service';
import { RemoteConfigService } from '../core/remote-config.service';
import { SessionService } from '../core/session.service';
import { AdsService } from '../economy/ads.service';
import { NotificationService } from '../notifications/notification.service';
import { CrashReporter } from '../platform/crash-reporter';
import { DeviceChrome } from '../platform/device-chrome';
import { HomePrefetch } from '../home/home-prefetch';
import { DynamicLinkService } from '../sharing/dynamic-link.service';
import { AppVersion } from './app-version';
import { LOADING_PAGE_DELAY_MS, SPLASH_SCREEN_DELAY_MS } from './config';
import { LoadingPage } from './loading/loading.page';
import type { UserProfile } from '@zelvora/protocol';

/** Home brings the feed and its toolkit pieces: loaded only for a signed-in member, never for the sign-in page. */
const loadHomePage = (): Promise<Type<unknown>> => import('../home/home.page').then((m) => m.HomePage);
/** The sign-in page and its forms: loaded only when nobody is signed in, so a returning member's start skips them. */
const loadSignInPage = (): Promise<Type<unknown>> =>
  import('../accounts/sign-in/sign-in.page').then((m) => m.SignInPage);

export const CONNECTION_ERROR_TITLE = 'خطأ في الاتصال';
export const CONNECTION_ERROR_MESSAGE =
  'لقد حدث خطأ أثناء الاتصال بالخادم، المرجو تفقد شبكة الأنترنت، ثم إعادة المحاولة.';
/** In a browser the dialog's button starts the app over, since a page cannot close its own tab. */
export const RETRY_LABEL = 'إعادة المحاولة';

/** The root component: starts the app and decides which page is the root of the one page stack. */
@Component({
  selector: 'zv-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage()" (ionNavDidChange)="openIncomingLinks()" /></ion-app>`,
})
export class App {
  private readonly device = inject(DeviceChrome);
  private readonly appVersion = inject(AppVersion);
  private readonly auth = inject(AuthProvider);
  private readonly dynamicLinks = inject(DynamicLinkService);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly liveUpdate = inject(LiveUpdateService);
  private readonly analytics = inject(AnalyticsService);
  private readonly notifications = inject(NotificationService);
  private readonly sessions = inject(SessionService);
  private readonly ads = inject(AdsService);
  private readonly messages = inject(MessageService);
  private readonly overlays = inject(OverlayService);
  private readonly crashReporter = inject(CrashReporter);
  private readonly injector = inject(Injector);
  private readonly homePrefetch = inject(HomePrefetch);

  /**
   * No page at first: the start-up screen of index.html looks like the loading page and stays until the first
   * page is known, so drawing the loading page under it would only lengthen the start. The loading page
   * comes when the member's data cannot be loaded, or when they are slow to come.
   */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  private readonly nav = viewChild(IonNav);
  /** Home is the root of a signed-in member with a complete profile: incoming links may open above it. */
  private homeReady = false;
  /** Set while the sign-in page is to be shown; a reported member clears it. */
  private signInWanted = false;
  /** Home's page once loaded; a failed load is forgotten, so the next sign-in tries again. */
  private homePage: Promise<Type<unknown>> | undefined;
  private loadedHomePage: Type<unknown> | undefined;

  constructor() {
    void this.start();
  }

  private async start(): Promise<void> {
    await this.device.ready();
    this.device.hideKeyboardAccessoryBar();
    if (this.device.isAndroid()) this.device.useLightStatusBar();
    else this.device.hideStatusBar();
    void this.logVersion();
    setTimeout(() => this.device.hideSplashScreen(), SPLASH_SCREEN_DELAY_MS);
    setTimeout(() => this.showLoadingPage(), LOADING_PAGE_DELAY_MS);
    this.auth.init(
      (member) => this.onAuthState(member),
      () => this.onLoadFailure(),
      // Home and its first reads are fetched while the member's data load.
      () => {
        void this.loadHome().catch(() => undefined);
        this.homePrefetch.start();
      },
    );
    this.dynamicLinks.init();
    this.remoteConfig.init();
    this.liveUpdate.init();
    this.analytics.init();
  }

  private onAuthState(member: UserProfile | undefined): void {
    if (!member) {
      this.signInSilentlyOrShowSignIn();
      return;
    }
    this.analytics.setUserId(member.uid);
    this.analytics.updateUserProperties(member);
    this.notifications.initNotificationToken(member.notification);
    void this.sessions.init(member.uid);
    this.ads.init();
    void this.afterSignIn();
  }

  /** Tries the guest account remembered on this device; without one, or when it is refused, the sign-in page. */
  private signInSilentlyOrShowSignIn(): void {
    this.auth.getLastAuth((credentials) => {
      if (!credentials?.email || !credentials.password) {
        this.showSignIn();
        return;
      }
      // Home is fetched while the stored guest signs in.
      void this.loadHome().catch(() => undefined);
      // On success the auth service reports the member, which brings this component back to onAuthState.
      this.auth.authenticateWithEmail(credentials.email, credentials.password).catch(() => this.showSignIn());
    });
  }

  /** The sign-in page becomes the root once fetched, unless a member was reported meanwhile. */
  private showSignIn(): void {
    this.signInWanted = true;
    loadSignInPage().then(
      (page) => {
        if (this.signInWanted) this.rootPage.set(page);
      },
      () => this.onLoadFailure(),
    );
  }

  /**
   * Home becomes the root; the profile editor stays above it until the member has a name and an avatar. When
   * home's code cannot be fetched (no network) the connection-error dialog offers to start over.
   */
  private async afterSignIn(): Promise<void> {
    this.signInWanted = false;
    let home: Type<unknown>;
    try {
      home = await this.loadHome();
    } catch {
      this.onLoadFailure();
      return;
    }
    const user = this.auth.getCurrentUser();
    if (!user?.name || !user.avatar) void this.presentRegistrationEditor(home);
    else this.goHome(home);
    this.rootPage.set(home);
    if (!this.remoteConfig.getRemoteConfig('enable_sentry_service')) {
      await this.crashReporter.close().catch(() => undefined);
    }
  }

  private loadHome(): Promise<Type<unknown>> {
    this.homePage ??= loadHomePage().then(
      (page) => (this.loadedHomePage = page),
      (error: unknown) => {
        this.homePage = undefined;
        throw error;
      },
    );
    return this.homePage;
  }

  /** The editor is loaded only for a member who still has to complete the registration. */
  private async presentRegistrationEditor(home: Type<unknown>): Promise<void> {
    const { PopoversProfilePage, INCOMPLETE_TITLE } =
      await import('../accounts/popovers-profile/popovers-profile.page');
    const modal = await this.overlays.createModal({
      component: PopoversProfilePage,
      componentProps: { from: 'registration' },
      htmlAttributes: { 'aria-label': INCOMPLETE_TITLE },
    });
    void modal.onWillDismiss<ProfileEditorResult>().then(({ data }) => {
      if (data?.type === 'success') this.goHome(home);
      else void this.afterSignIn();
    });
    await modal.present();
  }

  /** Makes home the root, or brings it back to the top when pages were pushed over it. */
  private goHome(home: Type<unknown>): void {
    this.homeReady = true;
    if (this.rootPage() !== home) {
      this.rootPage.set(home);
      return;
    }
    void this.openIncomingLinks();
    const nav = this.nav();
    void nav?.getActive().then((active) => {
      if (active && active.component !== home) void nav.setRoot(home);
    });
  }

  /**
   * Once home is shown, a shared post's or event's link opens it above home, the one the app was opened by
   * first. Called again after every page change, so that home is really on screen before anything goes on top.
   */
  async openIncomingLinks(): Promise<void> {
    if (!this.homeReady) return;
    const active = await this.nav()?.getActive();
    if (!this.loadedHomePage || active?.component !== this.loadedHomePage) return;
    this.dynamicLinks.openPostLinksWith((postId) => void this.openSharedPost(postId));
    this.dynamicLinks.openEventLinksWith((eventId) => void this.openSharedEvent(eventId));
  }

  private async openSharedEvent(eventId: string): Promise<void> {
    const nav = this.nav();
    if (!nav) return;
    const { EventLinkOpener } = await import('../events/event-link-opener');
    await this.injector.get(EventLinkOpener).open(eventId, (page, params) => nav.push(page, params));
  }

  private async openSharedPost(postId: string): Promise<void> {
    const { SinglePostPage } = await import('../posts/single-post/single-post.page');
    await this.nav()?.push(SinglePostPage, { postId });
  }

  /** On a device the button ends the app; in a browser it loads the page again, to try once more. */
  private onLoadFailure(): void {
    this.showLoadingPage();
    if (this.device.isDevice()) {
      void this.messages.showMessage(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_MESSAGE, () => this.device.exitApp());
    } else {
      const retry = () => this.device.reloadPage();
      void this.messages.showMessage(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_MESSAGE, retry, RETRY_LABEL);
    }
  }

  private showLoadingPage(): void {
    if (!this.rootPage()) this.rootPage.set(LoadingPage);
  }

  private async logVersion(): Promise<void> {
    const native = await this.device.nativeVersion().catch(() => null);
    console.log(`Zelvora ${this.appVersion.getAppVersion()}${native ? `, installed ${native}` : ''}`);
  }
}
