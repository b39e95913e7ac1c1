import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/**
 * Opens addresses outside the app: the in-app browser facility on a device (which hands store and social
 * addresses to the system), a new window in a browser. Also says where the app runs, since which address
 * opens depends on it.
 */
@Injectable({ providedIn: 'root', useFactory: () => new DeviceExternalBrowser() })
export abstract class ExternalBrowser {
  /** An iOS device build. */
  abstract isIosDevice(): boolean;
  /** Runs on iOS, as a device build or in a browser on an iPhone or iPad. */
  abstract runsOnIos(): boolean;
  /** Asks the in-app browser facility to open the address; settles once it is shown. */
  abstract openInBrowserFacility(address: string): Promise<void>;
  /** Opens the address as a new window. */
  openWindow(address: string): void {
    globalThis.window?.open(address, '_system', 'location=yes');
  }
}

class DeviceExternalBrowser extends ExternalBrowser {
  isIosDevice(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  runsOnIos(): boolean {
    if (this.isIosDevice()) return true;
    const agent = globalThis.navigator?.userAgent ?? '';
    // iPadOS reports itself as a Mac; its touch screen tells it apart.
    return (
      /iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && (globalThis.navigator?.maxTouchPoints ?? 0) > 1)
    );
  }

  async openInBrowserFacility(address: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      this.openWindow(address);
      return;
    }
    await Browser.open({ url: address, windowName: '_system' });
  }
}
