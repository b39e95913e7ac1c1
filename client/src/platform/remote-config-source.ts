import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { REMOTE_CONFIG_ROUTE, type RemoteConfigTemplate, type RemoteConfigValue } from '@zelvora/protocol';
import { HttpClientAdapter } from './http-client';
import { KeyValueStore } from './key-value-store';
import { ServiceAddresses } from './service-addresses';

/** Where the web path keeps the version it last activated, to tell whether a fetch brought anything new. */
export const ACTIVATED_VERSION_KEY = 'zelvora_remote_config_version';

/**
 * The remote configuration service, over our server's `GET /config/v1`. It offers the two ways the app
 * reads it: on a device the plugin's (fetch with a cache expiry, activate, one value per key), elsewhere
 * the web SDK's (fetch and activate in one call, then the raw texts of the served keys).
 */
@Injectable({ providedIn: 'root', useFactory: () => new ServerRemoteConfigSource() })
export abstract class RemoteConfigSource {
  /** True on a device build, where the plugin's way is used. */
  abstract usesNativePlugin(): boolean;
  /** An Android device, or a browser on one. */
  abstract onAndroid(): boolean;
  /** Values answered for keys that have no remote value. */
  abstract setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void>;

  /** Plugin way: downloads the template unless the last download is younger than `cacheExpirySeconds`. */
  abstract fetch(cacheExpirySeconds: number): Promise<void>;
  /** Plugin way: makes the fetched template the active one; false when it already was. */
  abstract activateFetched(): Promise<boolean>;
  /** Plugin way: the active text of a key, else its default as text, else the empty text. */
  abstract getValue(key: string): Promise<string>;

  /** Web way: downloads and activates; true when the served version is not the one last kept on the device. */
  abstract fetchAndActivate(): Promise<boolean>;
  /** Web way: the values activated last are stored now, so their version no longer counts as new. */
  abstract keepActivated(): Promise<void>;
  /** Web way: forgets the version kept, so that the next fetch counts as new (the stored values are lost). */
  abstract forgetActivated(): Promise<void>;
  /** Web way: the raw text the active template serves for a key, or undefined when it serves none. */
  abstract getRemoteText(key: string): string | undefined;
}

class ServerRemoteConfigSource extends RemoteConfigSource {
  private readonly platform = inject(Platform);
  private readonly http = inject(HttpClientAdapter);
  private readonly store = inject(KeyValueStore);
  private readonly addresses = inject(ServiceAddresses);

  private defaults: Record<string, string> = {};
  private fetched: { entries: Record<string, string>; at: number } | null = null;
  private active: Record<string, string> | null = null;
  private activeVersion: number | null = null;

  usesNativePlugin(): boolean {
    return Capacitor.isNativePlatform();
  }

  onAndroid(): boolean {
    return this.platform.is('android');
  }

  async setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void> {
    this.defaults = Object.fromEntries(
      Object.entries(defaults).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]),
    );
  }

  async fetch(cacheExpirySeconds: number): Promise<void> {
    if (this.fetched && Date.now() - this.fetched.at < cacheExpirySeconds * 1000) return;
    const { entries } = await this.download();
    this.fetched = { entries, at: Date.now() };
  }

  async activateFetched(): Promise<boolean> {
    if (!this.fetched || this.fetched.entries === this.active) return false;
    this.active = this.fetched.entries;
    return true;
  }

  async getValue(key: string): Promise<string> {
    return this.active?.[key] ?? this.defaults[key] ?? '';
  }

  async fetchAndActivate(): Promise<boolean> {
    const { version, entries } = await this.download();
    const activated = await this.store.get(ACTIVATED_VERSION_KEY).catch(() => null);
    if (activated === String(version)) return false;
    this.active = entries;
    this.activeVersion = version;
    return true;
  }

  async keepActivated(): Promise<void> {
    if (this.activeVersion !== null) await this.store.set(ACTIVATED_VERSION_KEY, String(this.activeVersion));
  }

  async forgetActivated(): Promise<void> {
    await this.store.remove(ACTIVATED_VERSION_KEY);
  }

  getRemoteText(key: string): string | undefined {
    return this.active?.[key];
  }

  /** The served template, keeping only entries whose value is a text. */
  private async download(): Promise<{ version: number; entries: Record<string, string> }> {
    const template = await this.http.getJson<Partial<RemoteConfigTemplate> | undefined>(
      `${this.addresses.configUrl}${REMOTE_CONFIG_ROUTE}`,
    );
    if (typeof template?.version !== 'number' || typeof template.entries !== 'object' || !template.entries) {
      throw new Error('The configuration template is malformed');
    }
    const entries = Object.fromEntries(
      Object.entries(template.entries).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
    return { version: template.version, entries };
  }
}
