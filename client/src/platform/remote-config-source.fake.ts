import type { RemoteConfigValue } from '@zelvora/protocol';
import { RemoteConfigSource } from './remote-config-source';

/**
 * A configuration service serving `entries`. `fetched` is the answer to the next download: the test resolves
 * it when it likes (`release`) or makes it fail. Every call is recorded.
 */
export class FakeRemoteConfigSource extends RemoteConfigSource {
  readonly calls: string[] = [];
  native = false;
  android = false;
  defaults: Record<string, RemoteConfigValue> | null = null;
  entries: Record<string, string> = {};
  /** Web way: whether the download counts as new. */
  somethingNew = true;
  failFetch = false;
  failValueOf = new Set<string>();
  private releaseDownload!: () => void;
  private readonly downloaded = new Promise<void>((resolve) => (this.releaseDownload = resolve));
  private autoRelease = true;

  /** Holds every download until `release` is called. */
  holdDownloads(): void {
    this.autoRelease = false;
  }

  release(): void {
    this.releaseDownload();
  }

  usesNativePlugin(): boolean {
    return this.native;
  }

  onAndroid(): boolean {
    return this.android;
  }

  async setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void> {
    this.calls.push('setDefaults');
    this.defaults = defaults;
  }

  async fetch(cacheExpirySeconds: number): Promise<void> {
    this.calls.push(`fetch ${cacheExpirySeconds}`);
    await this.download();
  }

  async activateFetched(): Promise<boolean> {
    this.calls.push('activate');
    return true;
  }

  async getValue(key: string): Promise<string> {
    if (this.failValueOf.has(key)) throw new Error(`no value for ${key}`);
    return this.entries[key] ?? '';
  }

  async fetchAndActivate(): Promise<boolean> {
    this.calls.push('fetchAndActivate');
    await this.download();
    return this.somethingNew;
  }

  async keepActivated(): Promise<void> {
    this.calls.push('keepActivated');
  }

  async forgetActivated(): Promise<void> {
    this.calls.push('forgetActivated');
    this.somethingNew = true;
  }

  getRemoteText(key: string): string | undefined {
    return this.entries[key];
  }

  private async download(): Promise<void> {
    if (!this.autoRelease) await this.downloaded;
    if (this.failFetch) throw new Error('offline');
  }
}
