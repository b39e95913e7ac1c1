import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** A link by which the app was opened: the deep link it carries. */
export interface IncomingLink {
  deepLink?: string;
}

/**
 * The device's report of the links by which the app is opened: the app-links listener. In a browser the
 * only such link is the address the page was opened at, which a short link's redirect points at.
 */
@Injectable({ providedIn: 'root', useFactory: () => new AppLinksListener() })
export abstract class IncomingLinks {
  abstract onDevice(): boolean;
  /** Registers the one listener; rejects when the facility is missing. */
  abstract listen(onLink: (link: IncomingLink) => void, onError: (error: unknown) => void): Promise<void>;
  /**
   * In a browser, the address the page was opened at when it carries a link's data, once; the data is
   * then taken out of the address bar, so that a reload does not open the link again. Null otherwise.
   */
  abstract takePageLink(): IncomingLink | null;
}

class AppLinksListener extends IncomingLinks {
  onDevice(): boolean {
    return Capacitor.isNativePlatform();
  }

  /**
   * The opened address is the deep link itself: our short links redirect to it, and app links open it. The
   * link that started the app, if any, is reported too.
   */
  async listen(onLink: (link: IncomingLink) => void, onError: (error: unknown) => void): Promise<void> {
    const report = (url: string | undefined) => {
      try {
        if (url) onLink({ deepLink: url });
      } catch (error) {
        onError(error);
      }
    };
    await App.addListener('appUrlOpen', (event) => report(event.url));
    App.getLaunchUrl().then((launch) => report(launch?.url), onError);
  }

  takePageLink(): IncomingLink | null {
    if (this.onDevice()) return null;
    const address = globalThis.location;
    if (!address || !new URLSearchParams(address.search).has('data')) return null;
    const deepLink = address.href;
    try {
      history.replaceState(history.state, '', `${address.pathname}${address.hash}`);
    } catch (error) {
      console.warn('links: the opened address could not be tidied', error);
    }
    return { deepLink };
  }
}
