import { Injectable, inject } from '@angular/core';
import { CLOUD_PROJECT } from '../core/deployment';
import { environment } from '../environments/environment';
import { ServiceAddresses } from '../platform/service-addresses';

/**
 * The deployment's share-link settings, each empty address resolved against the origin that served the
 * app, so that the web build makes links the local server accepts and resolves.
 */
@Injectable({ providedIn: 'root' })
export class LinkSettings {
  private readonly origin = (globalThis.location?.origin ?? '').replace(/\/+$/, '');
  private readonly settings = environment.links;

  readonly DYNAMIC_LINK_PREFIX = this.settings.dynamicLinkPrefix || `${this.origin}/l/`;
  readonly APP_PACKAGE_ID = this.settings.appPackageId;
  readonly APP_STORE_ID = this.settings.appStoreId;
  readonly WEB_SITE_URL = this.settings.webSiteUrl || `${this.origin}/`;
  readonly DEEP_LINK_BASE = this.settings.deepLinkBase || `${this.origin}/`;
  readonly SHARE_IMAGE_URL = this.settings.shareImageUrl || `${this.origin}/assets/imgs/logo.svg`;
  readonly SHORT_LINK_ENDPOINT = inject(ServiceAddresses).shortLinksUrl;
  /** The short-link API key; empty when the server is to be asked for it. */
  readonly apiKey = CLOUD_PROJECT.apiKey;
}
