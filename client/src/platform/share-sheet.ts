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
  /** Puts the text on the clipboard; rejects when the browser allows neither way of copying. */
  abstract copyText(text: string): Promise<void>;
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

  /**
   * The Clipboard API needs a secure page and a focused window; where it is missing or refuses, the older
   * copy command over a hidden field still works in most browsers.
   */
  async copyText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      if (!copyWithCommand(text)) throw new Error('The browser refused to copy');
    }
  }
}

function copyWithCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
