/*
 * Holds the app's version number, which analytics sends as build_version.
 */
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class AppVersion {
  static readonly appVersion = '1.4.1';

  getAppVersion(): string {
    return AppVersion.appVersion;
  }
}
