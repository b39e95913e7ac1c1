/*
 * Works out the base address of each service once, when the class is created, so callers can
 * append a path that starts with a slash.
 */
import { Injectable } from '@angular/core';
import { environment } from '../environments/environment';

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Addresses of the server's services, with an empty setting meaning the origin that served the app. */
@Injectable({ providedIn: 'root' })
export class ServiceAddresses {
  /**
   * Must stay above the address fields: initializers run in order, and `resolve` reads it.
   */
  private readonly origin = withoutTrailingSlash(globalThis.location?.origin ?? '');

  readonly functionsUrl = this.resolve(environment.functionsUrl, '');
  readonly authUrl = this.resolve(environment.authUrl, '');
  readonly geoUrl = this.resolve(environment.geoUrl, '/geo');
  readonly storageUrl = this.resolve(environment.storageUrl, '/storage');
  readonly analyticsUrl = this.resolve(environment.analyticsUrl, '');
  readonly configUrl = this.resolve(environment.configUrl, '');
  readonly shortLinksUrl = this.resolve(environment.shortLinksUrl, '/links');
  readonly liveUpdateUrl = this.resolve(environment.liveUpdateUrl, '');

  private resolve(setting: string, pathOnOrigin: string): string {
    // An empty `geoUrl` gives the origin plus '/geo'; a filled one is used without that path, less
    // its trailing slashes.
    return setting ? withoutTrailingSlash(setting) : this.origin + pathOnOrigin;
  }
}
