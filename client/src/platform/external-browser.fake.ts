import { ExternalBrowser } from './external-browser';

/** Records each address and how it was opened; `platform` says where the app runs. */
export class FakeExternalBrowser extends ExternalBrowser {
  platform: 'android' | 'ios-device' | 'ios-browser' | 'web' = 'web';
  readonly opened: [how: 'facility' | 'window', address: string][] = [];

  isIosDevice(): boolean {
    return this.platform === 'ios-device';
  }

  runsOnIos(): boolean {
    return this.platform === 'ios-device' || this.platform === 'ios-browser';
  }

  async openInBrowserFacility(address: string): Promise<void> {
    this.opened.push(['facility', address]);
  }

  override openWindow(address: string): void {
    this.opened.push(['window', address]);
  }
}
