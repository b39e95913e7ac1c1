import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { fetchJson } from './fetch-json';
import { ServiceAddresses } from './service-addresses';

/** A content bundle the server offers for this channel and app version. */
export interface OfferedBundle {
  bundleId: string;
  url: string;
  /** SHA-256 of the archive in lowercase hex, as the plugin computes it. */
  checksum: string;
  /** RSA signature over the archive, base64; the plugin checks it against the public key of the build. */
  signature: string;
  mandatory: boolean;
}

/**
 * The device's live-update plugin, with its signature check on (the public key is a setting of
 * `capacitor.config.ts`), and the server's bundle lookup. Absent in the web build.
 */
@Injectable({ providedIn: 'root', useFactory: () => new DeviceLiveUpdate() })
export abstract class LiveUpdatePlatform {
  /** A device build whose plugin is present. */
  abstract available(): boolean;
  abstract isAndroid(): boolean;
  /** The installed app's version name, which the bundles are built for. */
  abstract appVersion(): Promise<string>;
  /** Tells the plugin that the running bundle started well, so it does not roll it back. */
  abstract markReady(): Promise<void>;
  abstract lookUp(channel: string, appVersion: string): Promise<OfferedBundle | null>;
  /** Bundles in use or waiting, and bundles the plugin blocked after they failed to start. */
  abstract knownBundles(): Promise<{ current: string | null; next: string | null; blocked: string[] }>;
  /** Downloads and verifies; rejects when the checksum or signature is missing or wrong. */
  abstract download(
    bundle: OfferedBundle,
    onProgress: (downloadedBytes: number, progress: number) => void,
  ): Promise<void>;
  abstract setNextBundle(bundleId: string): Promise<void>;
  abstract reload(): Promise<void>;
  /** Calls back each time the app comes back to the foreground, with how long it was away. */
  abstract onReturnFromBackground(callback: (awayMs: number) => void): void;
}

class DeviceLiveUpdate extends LiveUpdatePlatform {
  private readonly addresses = inject(ServiceAddresses);

  available(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('LiveUpdate');
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  async appVersion(): Promise<string> {
    return (await LiveUpdate.getVersionName()).versionName;
  }

  async markReady(): Promise<void> {
    await LiveUpdate.ready();
  }

  async lookUp(channel: string, appVersion: string): Promise<OfferedBundle | null> {
    const query = new URLSearchParams({ channel, appVersion });
    const answer = await fetchJson<Partial<OfferedBundle> & { bundleId: string | null }>(
      `${this.addresses.liveUpdateUrl}/updates/v1/latest?${query}`,
      { method: 'GET' },
    );
    if (!answer.bundleId || !answer.url || !answer.checksum || !answer.signature) return null;
    return { ...answer, mandatory: answer.mandatory === true } as OfferedBundle;
  }

  async knownBundles() {
    const [current, next, blocked] = await Promise.all([
      LiveUpdate.getCurrentBundle(),
      LiveUpdate.getNextBundle(),
      LiveUpdate.getBlockedBundles(),
    ]);
    return { current: current.bundleId, next: next.bundleId, blocked: blocked.bundleIds };
  }

  async download(
    bundle: OfferedBundle,
    onProgress: (downloadedBytes: number, progress: number) => void,
  ): Promise<void> {
    const listener = await LiveUpdate.addListener('downloadBundleProgress', (event) => {
      if (event.bundleId === bundle.bundleId) onProgress(event.downloadedBytes, event.progress);
    });
    try {
      await LiveUpdate.downloadBundle({
        artifactType: 'zip',
        bundleId: bundle.bundleId,
        url: bundle.url,
        checksum: bundle.checksum,
        signature: bundle.signature,
      });
    } finally {
      await listener.remove();
    }
  }

  async setNextBundle(bundleId: string): Promise<void> {
    await LiveUpdate.setNextBundle({ bundleId });
  }

  async reload(): Promise<void> {
    await LiveUpdate.reload();
  }

  onReturnFromBackground(callback: (awayMs: number) => void): void {
    let leftAt: number | null = null;
    void App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) leftAt = Date.now();
      else if (leftAt !== null) {
        callback(Date.now() - leftAt);
        leftAt = null;
      }
    });
  }
}
