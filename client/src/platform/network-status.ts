import { Injectable } from '@angular/core';

/**
 * Whether the device has a network, as the browser or the device's web view reports it: both fire
 * "online" and "offline" on the window, so one implementation serves the web build and the apps.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WindowNetworkStatus() })
export abstract class NetworkStatus {
  abstract isOnline(): boolean;
  /** Calls `listener` with each change from now on; answers the function that stops listening. */
  abstract watch(listener: (online: boolean) => void): () => void;
}

class WindowNetworkStatus extends NetworkStatus {
  // Where the browser says nothing, the network counts as present: a strip that is never right is worse.
  isOnline(): boolean {
    return globalThis.navigator?.onLine !== false;
  }

  watch(listener: (online: boolean) => void): () => void {
    const target = globalThis.window;
    if (!target) return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    target.addEventListener('online', online);
    target.addEventListener('offline', offline);
    return () => {
      target.removeEventListener('online', online);
      target.removeEventListener('offline', offline);
    };
  }
}
