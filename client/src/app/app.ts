import { NgComponentOutlet } from '@angular/common';
import { Component, DOCUMENT, Injector, afterNextRender, computed, inject, signal, type Type } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import type { UserProfile } from '@zelvora/protocol';
import { AuthProvider } from '../accounts/auth.provider';
import type { ProfileEditorResult } from '../accounts/popovers-profile/popovers-profile.page';
import { AnalyticsService } from '../core/analytics.service';
import { LiveUpdateService } from '../core/live-update.service';
import { MessageService } from '../core/message.service';
import { OverlayService } from '../core/overlay.service';
import { RemoteConfigService } from '../core/remote-config.service';
import { SessionService } from '../core/session.service';
import { AdsService } from '../economy/ads.service';
import { HomePrefetch } from '../home/home-prefetch';
import { DeviceBackButton } from '../navigation/device-back-button';
import { PageStackService } from '../navigation/page-stack.service';
import { NotificationService } from '../notifications/notification.service';
import { CrashReporter } from '../platform/crash-reporter';
import { DeviceChrome } from '../platform/device-chrome';
import { DynamicLinkService } from '../sharing/dynamic-link.service';
import { AppVersion } from './app-version';
import { LOADING_PAGE_DELAY_MS, SPLASH_SCREEN_DELAY_MS } from './config';
import { announceFirstPage } from './loading/boot-screen';
import { noteFirstScreen } from './loading/first-screen';
import { LoadingPage } from './loading/loading.page';
import { SCREEN_PAGES, prefetchScreensLinkedFromHome } from './screens';
import { whenBrowserIdle } from '../core/idle';

/** The sign-in page and its forms: loaded only when nobody is signed in, so a returning member's start skips them. */
const loadSignInPage = (): Promise<Type<unknown>> =>
  import('../accounts/sign-in/sign-in.page').then((m) => m.SignInPage);

export const CONNECTION_ERROR_TITLE = 'خطأ في الاتصال';
export const CONNECTION_ERROR_MESSAGE =
  'لقد حدث خطأ أثناء الاتصال بالخادم، المرجو تفقد شبكة الأنترنت، ثم إعادة المحاولة.';
/** In a browser the dialog's button starts the app over, since a page cannot close its own tab. */
export const RETRY_LABEL = 'إعادة المحاولة';

/** How long after the stack's first screen the code of the screens it leads to is fetched. */
const PREFETCH_DELAY_MS = 1000;

/** What stands at the root: a start page (loading, sign-in) or the page stack of a signed-in member. */
export type RootShown = Type<unknown> | 'page-stack' | undefined;

/**
 * The root component: starts the app and decides what stands at the root, the loading page, the sign-in
 * page, or the page stack, whose screens have addresses and whose root is home.
 */
@Component({
  selector: 'zv-root',
  imports: [IonApp, IonRouterOutlet, NgComponentOutlet],
  template: `<ion-app>
    @if (stackShown()) {
      <ion-router-outlet (ionNavDidChange)="onStackChange()" />
    }
    @if (startPage(); as page) {
      <ng-container *ngComponentOutlet="page" />
    }
  </ion-app>`,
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
  private readonly pages = inject(PageStackService);
  private readonly backButton = inject(DeviceBackButton);
  private readonly document = inject(DOCUMENT);

  /**
   * No page at first: the start-up screen of index.html looks like the loading page and stays until the first
   * page is known, so drawing the loading page under it would only lengthen the start. The loading page
   * comes when the member's data cannot be loaded, or when they are slow to come.
   */
  readonly startPage = signal<Type<unknown> | undefined>(undefined);
  /** The page stack is drawn for a signed-in member only; taking it away closes every screen on it. */
  readonly stackShown = signal(false);
  readonly rootShown = computed<RootShown>(() => this.startPage() ?? (this.stackShown() ? 'page-stack' : undefined));
  /** Home is the root of a signed-in member with a complete profile: incoming links may open above it. */
  private homeReady = false;
  /** Set once the stack has drawn its first screen, so that links open above a page that is there. */
  private stackDrawn = false;
  /** Set while the sign-in page is to be shown; a reported member clears it. */
  private signInWanted = false;
  /** Home's page once loaded; a failed load is forgotten, so the next sign-in tries again. */
  private homePage: Promise<unknown> | undefined;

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
    this.backButton.start(() => !this.stackShown() || this.startPage() !== undefined);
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
    void this.auth.getLastAuth().then((credentials) => {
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
        if (!this.signInWanted) return;
        this.leaveStack();
        this.showStartPage(page);
        noteFirstScreen('sign-in');
      },
      () => this.onLoadFailure(),
    );
  }

  /**
   * The page stack becomes the root, at home or at the address the app was opened at; the profile editor
   * stays above it until the member has a name and an avatar. When home's code cannot be fetched (no
   * network) the connection-error dialog offers to start over.
   */
  private async afterSignIn(): Promise<void> {
    this.signInWanted = false;
    try {
      await this.loadHome();
    } catch {
      this.onLoadFailure();
      return;
    }
    const user = this.auth.getCurrentUser();
    if (!user?.name || !user.avatar) void this.presentRegistrationEditor();
    else this.goHome();
    this.showStack();
    if (!this.remoteConfig.getRemoteConfig('enable_sentry_service')) {
      await this.crashReporter.close().catch(() => undefined);
    }
  }

  /** Home's code is fetched while the member's data load, so that the stack's first page draws at once. */
  private loadHome(): Promise<unknown> {
    this.homePage ??= SCREEN_PAGES.home().catch((error: unknown) => {
      this.homePage = undefined;
      throw error;
    });
    return this.homePage;
  }

  /** The editor is loaded only for a member who still has to complete the registration. */
  private async presentRegistrationEditor(): Promise<void> {
    const { PopoversProfilePage, INCOMPLETE_TITLE } =
      await import('../accounts/popovers-profile/popovers-profile.page');
    const modal = await this.overlays.createModal({
      component: PopoversProfilePage,
      componentProps: { from: 'registration' },
      htmlAttributes: { 'aria-label': INCOMPLETE_TITLE },
    });
    void modal.onWillDismiss<ProfileEditorResult>().then(({ data }) => {
      if (data?.type === 'success') this.goHome();
      else void this.afterSignIn();
    });
    await modal.present();
  }

  /** The member may now be led anywhere: incoming links open once the stack shows its first screen. */
  private goHome(): void {
    this.homeReady = true;
    this.openIncomingLinks();
  }

  private showStack(): void {
    this.startPage.set(undefined);
    if (this.stackShown()) return;
    this.pages.begin();
    this.stackShown.set(true);
    noteFirstScreen('home');
  }

  /**
   * The stack goes with the member who signed out: its screens close, and the next member starts at home.
   * At the first start nothing was shown yet, and the address the app was opened at is kept for after
   * the sign-in.
   */
  private leaveStack(): void {
    if (!this.stackShown()) return;
    this.stackShown.set(false);
    this.homeReady = false;
    this.stackDrawn = false;
    void this.pages.reset();
  }

  onStackChange(): void {
    if (!this.stackDrawn) this.prefetchAfterFirstScreen();
    this.stackDrawn = true;
    announceFirstPage(this.document);
    this.openIncomingLinks();
  }

  /** Once the first screen has drawn and its own reads are on their way, what home opens next is fetched. */
  private prefetchAfterFirstScreen(): void {
    setTimeout(() => whenBrowserIdle(() => void prefetchScreensLinkedFromHome()), PREFETCH_DELAY_MS);
  }

  /**
   * A shared post's or event's link opens its screen above the one shown, the one the app was opened by
   * first; a link that comes before the member is ready waits in the link service.
   */
  private openIncomingLinks(): void {
    if (!this.homeReady || !this.stackDrawn) return;
    this.dynamicLinks.openPostLinksWith((postId) => void this.pages.open('post', { postId }));
    this.dynamicLinks.openEventLinksWith((eventId) => void this.openSharedEvent(eventId));
  }

  private async openSharedEvent(eventId: string): Promise<void> {
    const { EventLinkOpener } = await import('../events/event-link-opener');
    await this.injector.get(EventLinkOpener).open(eventId);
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
    if (!this.rootShown()) this.showStartPage(LoadingPage);
  }

  private showStartPage(page: Type<unknown>): void {
    this.startPage.set(page);
    afterNextRender(() => announceFirstPage(this.document), { injector: this.injector });
  }

  private async logVersion(): Promise<void> {
    const native = await this.device.nativeVersion().catch(() => null);
    console.log(`Zelvora ${this.appVersion.getAppVersion()}${native ? `, installed ${native}` : ''}`);
  }
}
