import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** What the browser's share facility receives. */
export interface BrowserShareData {
  title: string;
  text: string;
  url: string;
}

/** The device's native share sheet, and the browser's share facility for the web build. */
@Injectable({ providedIn: 'root', useFactory: () => new DeviceShareSheet() })
export abstract class ShareSheet {
  /** A device build whose native share sheet is present. */
  abstract nativeSheetAvailable(): boolean;
  /** Settles when the sheet has closed: resolved when shared, rejected when cancelled or failed. */
  abstract shareNative(message: string, subject: string, file: string, url: string): Promise<void>;
  /** The browser offers a share facility able to share `data`. */
  abstract browserShareAvailable(data: BrowserShareData): boolean;
  abstract shareInBrowser(data: BrowserShareData): Promise<void>;
}

class DeviceShareSheet extends ShareSheet {
  nativeSheetAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Share');
  }

  /** The sheet attaches local files only; a remote or empty image address is left out. */
  async shareNative(message: string, subject: string, file: string, url: string): Promise<void> {
    await Share.share({
      text: message,
      title: subject,
      url: url || undefined,
      files: file.startsWith('file://') ? [file] : undefined,
    });
  }

  browserShareAvailable(data: BrowserShareData): boolean {
    const browser = globalThis.navigator as Navigator | undefined;
    if (typeof browser?.share !== 'function') return false;
    return typeof browser.canShare !== 'function' || browser.canShare(data);
  }

  shareInBrowser(data: BrowserShareData): Promise<void> {
    return navigator.share(data);
  }
}
