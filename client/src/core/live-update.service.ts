import { Injectable, inject } from '@angular/core';
import { REMOTE_CONFIG_KEYS } from '@zelvora/protocol';
import { LiveUpdatePlatform, type OfferedBundle } from '../platform/live-update';
import { AnalyticsService } from './analytics.service';
import { RemoteConfigService } from './remote-config.service';

/** An ordinary update waits until the app returns after at least this long in the background. */
export const MINIMUM_BACKGROUND_MS = 120_000;

/**
 * Keeps the app's content up to date between store releases: looks for a newer signed bundle of this
 * app's channel, downloads and verifies it, and installs it (at once when mandatory, otherwise when the
 * app returns from the background after at least two minutes). The web build has no live update.
 */
@Injectable({ providedIn: 'root' })
export class LiveUpdateService {
  private readonly platform = inject(LiveUpdatePlatform);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly analytics = inject(AnalyticsService);

  /** Starts the check; returns at once. Nothing is ever shown to the member. */
  init(): void {
    this.run().catch((error: unknown) => console.warn('live update: the check could not start', error));
  }

  private async run(): Promise<void> {
    if (!this.platform.available()) return;
    // The bundle running now has started: the plugin must not roll it back.
    this.platform.markReady().catch(() => console.warn('live update: the running bundle could not be confirmed'));
    if (String(this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.AUTO_UPDATE_APP_ENABLED)) !== 'true') return;
    const key = this.remoteConfig.getRemoteConfig(
      this.platform.isAndroid()
        ? REMOTE_CONFIG_KEYS.CODE_PUSH_DEPLOYMENT_KEY_ANDROID
        : REMOTE_CONFIG_KEYS.CODE_PUSH_DEPLOYMENT_KEY_IOS,
    );
    if (typeof key !== 'string' || !key) return;

    let offered: OfferedBundle | null;
    try {
      offered = await this.platform.lookUp(key, await this.platform.appVersion());
    } catch (error) {
      this.report('error', error instanceof Error ? error.message : String(error));
      return;
    }
    if (!offered) return;
    try {
      await this.install(offered);
    } catch {
      this.report('error');
    }
  }

  private async install(bundle: OfferedBundle): Promise<void> {
    const known = await this.platform.knownBundles();
    if (known.current === bundle.bundleId || known.next === bundle.bundleId) return;
    // A bundle that failed to start once is never tried again.
    if (known.blocked.includes(bundle.bundleId)) {
      this.report('update_ignored');
      return;
    }
    await this.platform.download(bundle, (bytes, progress) =>
      console.log(`live update: ${bytes} bytes received (${Math.round(progress * 100)}%)`),
    );
    await this.platform.setNextBundle(bundle.bundleId);
    this.report('update_installed');
    if (bundle.mandatory) {
      await this.platform.reload();
      return;
    }
    this.platform.onReturnFromBackground((awayMs) => {
      if (awayMs >= MINIMUM_BACKGROUND_MS) {
        this.platform.reload().catch(() => console.warn('live update: the new bundle could not be loaded'));
      }
    });
  }

  private report(status: string, error?: string): void {
    this.analytics.trackEvent('auto_update', error === undefined ? { status } : { status, error });
  }
}
