import { Injectable, InjectionToken, inject } from '@angular/core';
import { MakerLinks } from '../core/maker-links';
import { SignedInMember } from '../core/signed-in-member';
import { environment, type Environment } from '../environments/environment';
import { ExternalBrowser } from '../platform/external-browser';
import { ShareService } from './share.service';

export type ExternalPagesSettings = Environment['externalPages'];

/** The deployment's outside addresses; tests provide their own. */
export const EXTERNAL_PAGES = new InjectionToken<ExternalPagesSettings>('external pages', {
  factory: () => environment.externalPages,
});

export const APP_NAME = 'Zelvora';

/** The maker's pages, store pages and contact e-mail. Nothing is reported when one cannot open. */
@Injectable({ providedIn: 'root' })
export class ExternalLinksProvider implements MakerLinks {
  private readonly browser = inject(ExternalBrowser);
  private readonly share = inject(ShareService);
  private readonly auth = inject(SignedInMember);
  readonly settings = inject(EXTERNAL_PAGES);

  openLink(address: string): void {
    if (!address) return;
    if (this.browser.isIosDevice()) this.throughFacility(address);
    else this.browser.openWindow(address);
  }

  openExternalPage(address: string): void {
    this.openLink(address);
  }

  openAppMarket(): void {
    this.byPlatform(this.browser.runsOnIos() ? this.settings.iosStorePage : this.settings.androidStorePage);
  }

  openFacebookPage(): void {
    this.byPlatform(this.settings.facebookPageUrl);
  }

  openTwitterPage(): void {
    this.byPlatform(this.settings.twitterPageUrl);
  }

  /** `position` counts from 1, as the list of our apps shows them. */
  openSiblingAppMarket(position: 1 | 2 | 3): void {
    const app = this.settings.siblingApps[position - 1];
    if (app) this.openLink(this.browser.runsOnIos() ? app.ios : app.android);
  }

  openDeveloperPage(): void {
    if (this.browser.isIosDevice()) this.openLink(this.settings.developerPageIos);
    else if (this.browser.runsOnIos()) this.openLink(this.settings.developerWebSite);
    else this.openLink(this.settings.developerPageAndroid);
  }

  /** The member writes above the separator; below it the app, their uid and the platform help us answer. */
  contactUs(): void {
    const platform = this.browser.runsOnIos() ? 'أيفون' : 'أندرويد';
    const body = `\n\n\n---------\n${APP_NAME}\nuid: ${this.auth.getUid()}\n${platform}`;
    this.share.sendEmail({ to: this.settings.contactEmail, subject: '', body, isHtml: false });
  }

  /** The social and store pages go through the browser facility on iOS, whether device or browser build. */
  private byPlatform(address: string): void {
    if (!address) return;
    if (this.browser.runsOnIos()) this.throughFacility(address);
    else this.browser.openWindow(address);
  }

  private throughFacility(address: string): void {
    this.browser.openInBrowserFacility(address).catch(() => console.warn('links: an outside page could not open'));
  }
}
