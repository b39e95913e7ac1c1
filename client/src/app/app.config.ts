import {
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
} from '@angular/router';
import { provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AccountClosing } from '../core/account-closing';
import { ActivityStreamService } from '../core/activity-stream.service';
import { MakerLinks } from '../core/maker-links';
import { NewActivities } from '../core/new-activities';
import { NotificationChoice } from '../core/notification-choice';
import { PostBoosting } from '../core/post-boosting';
import { SignedInMember } from '../core/signed-in-member';
import { SCREEN_ROUTES } from './screens';
import { AuthProvider } from '../accounts/auth.provider';
import { ProfileService } from '../accounts/profile.service';
import { AnalyticsService } from '../core/analytics.service';
import { FunctionsService } from '../core/functions.service';
import { LiveUpdateService } from '../core/live-update.service';
import { MessageService } from '../core/message.service';
import { RemoteConfigService } from '../core/remote-config.service';
import { SessionService } from '../core/session.service';
import { StorageProvider } from '../core/storage.provider';
import { SyncService } from '../core/sync.service';
import { AdsService } from '../economy/ads.service';
import { BoostMenuOpener } from '../economy/boost-menu/boost-menu-opener';
import { NotificationService } from '../notifications/notification.service';
import { DynamicLinkService } from '../sharing/dynamic-link.service';
import { ExternalLinksProvider } from '../sharing/external-links.provider';
import { provideOfflineWorker } from '../platform/offline-worker';
import { AppVersion } from './app-version';
import { CrashReportingErrorHandler } from './crash-reporting-error-handler';
import { provideToolkit } from './toolkit.providers';

/**
 * The application: zoneless change detection, the toolkit, the screens at their addresses, the app-wide
 * error handler and services.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideToolkit({
      useSetInputAPI: true,
      // Dialog messages carry line breaks and bold runs; MessageService sanitises them to those tags.
      innerHTMLTemplatesEnabled: true,
      // Android's back button reaches the page as the app plugin's `backbutton` event; a browser never
      // sends one, so hearing it everywhere changes nothing there.
      hardwareBackButton: true,
    }),
    // The first navigation waits for the start (`PageStackService.begin`), so nobody signed out fetches home.
    provideRouter(SCREEN_ROUTES, withComponentInputBinding(), withDisabledInitialNavigation()),
    // Router parameters and handed-over values reach the pages' inputs through the toolkit's outlet.
    provideComponentInputBinding(),
    // Each opening is a page of its own on the stack, even of a screen already beneath it.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: ErrorHandler, useClass: CrashReportingErrorHandler },
    // The live activity stream follows the member's sign-ins from the start, whatever screen shows.
    provideAppInitializer(() => inject(ActivityStreamService).start()),
    provideOfflineWorker(),
    AppVersion,
    AuthProvider,
    { provide: SignedInMember, useExisting: AuthProvider },
    { provide: AccountClosing, useExisting: AuthProvider },
    { provide: NewActivities, useExisting: ProfileService },
    { provide: NotificationChoice, useExisting: NotificationService },
    { provide: MakerLinks, useExisting: ExternalLinksProvider },
    { provide: PostBoosting, useExisting: BoostMenuOpener },
    StorageProvider,
    RemoteConfigService,
    SyncService,
    SessionService,
    MessageService,
    AnalyticsService,
    LiveUpdateService,
    FunctionsService,
    NotificationService,
    DynamicLinkService,
    AdsService,
  ],
};
