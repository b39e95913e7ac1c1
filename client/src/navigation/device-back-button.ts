import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { DeviceChrome } from '../platform/device-chrome';
import { PageStackService } from './page-stack.service';

/**
 * The toolkit's priority for the page stack's handler. Open overlays (100) and menus (99) take the press
 * first; the toolkit's own stack handler (0) is outranked, since it pops without leaving on home.
 */
export const PAGE_STACK_BACK_PRIORITY = 10;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/**
 * Android's back button: one screen back, and on home the app ends, as a launcher-started app does. The
 * toolkit turns the platform's press into its `ionBackButton` event, where overlays register first.
 */
@Injectable({ providedIn: 'root' })
export class DeviceBackButton {
  private readonly device = inject(DeviceChrome);
  private readonly pages = inject(PageStackService);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;
  private onStartPage: () => boolean = () => false;

  /** `onStartPage` tells whether the loading or sign-in page is shown, on which the press ends the app. */
  start(onStartPage: () => boolean): void {
    this.onStartPage = onStartPage;
    if (this.started) return;
    this.started = true;
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
      detail.register(PAGE_STACK_BACK_PRIORITY, () => this.onPress());
    };
    this.document.addEventListener('ionBackButton', listener);
    this.destroyRef.onDestroy(() => this.document.removeEventListener('ionBackButton', listener));
    this.device.hearBackButton();
  }

  private onPress(): Promise<void> | void {
    if (this.onStartPage() || this.pages.atHome()) {
      this.device.exitApp();
      return;
    }
    return this.pages.pop();
  }
}
