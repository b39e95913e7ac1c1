/*
 * Shows a notice while the device is offline. One signal, seeded from the current network state
 * and then updated by a watcher, decides whether the paragraph is in the template; the watcher
 * lives as long as the component.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { NetworkStatus } from '../../platform/network-status';

export const OFFLINE_TEXT = 'لا يوجد اتصال بالإنترنت';

/** A strip over the feed while the device has no network; it goes as soon as the network is back. */
@Component({
  selector: 'zv-offline-strip',
  template: `
    <!-- The live region stays in the page, so that a screen reader hears the strip come and go. -->
    <div role="status">
      @if (!online()) {
        <p class="offline-strip">{{ text }}</p>
      }
    </div>
  `,
  styles: `
    .offline-strip {
      margin: 0;
      padding-block: 6px;
      padding-inline: 12px;
      background: #3d4a47;
      color: #ffffff;
      font-size: 0.9rem;
      text-align: center;
    }
  `,
})
export class OfflineStripComponent {
  private readonly network = inject(NetworkStatus);

  /**
   * Field initializers run in order and before the constructor body, so the network is injected by
   * now and the signal exists before the watcher can write to it.
   */
  protected readonly online = signal(this.network.isOnline());
  protected readonly text = OFFLINE_TEXT;

  constructor() {
    const stop = this.network.watch((online) => this.online.set(online));
    inject(DestroyRef).onDestroy(stop);
  }
}
