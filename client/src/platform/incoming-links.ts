import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** A link by which the app was opened: the deep link it carries. */
export interface IncomingLink {
  deepLink?: string;
}

/**
 * The device's report of the links by which the app is opened: the app-links listener. The web build has
 * no such facility.
 */
@Injectable({ providedIn: 'root', useFactory: () => new AppLinksListener() })
export abstract class IncomingLinks {
  abstract onDevice(): boolean;
  /** Registers the one listener; rejects when the facility is missing. */
  abstract listen(onLink: (link: IncomingLink) => void, onError: (error: unknown) => void): Promise<void>;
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
}
