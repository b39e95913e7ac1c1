import { Injectable, inject } from '@angular/core';
import {
  REMOTE_CONFIG_DEFAULTS,
  REMOTE_CONFIG_KEYS,
  type RemoteConfigKey,
  type RemoteConfigValue,
} from '@zelvora/protocol';
import { environment } from '../environments/environment';
import { KeyValueStore } from '../platform/key-value-store';
import { RemoteConfigSource } from '../platform/remote-config-source';
import { diagnosticLog } from './diagnostic-log';

/** Key of the stored copy of the whole table. */
export const STORED_CONFIG_KEY = 'FIREBASE_DEFAULT_REMOTE_CONFIG';

/** A plugin fetch younger than this is served from its cache. */
const FETCH_CACHE_EXPIRY_SECONDS = 60;

const CONFIG_KEYS: readonly RemoteConfigKey[] = Object.values(REMOTE_CONFIG_KEYS);

/** Deployment keys are key material: the log says only whether one is set. */
const LOGGED_AS_SET = new Set<string>([
  REMOTE_CONFIG_KEYS.CODE_PUSH_DEPLOYMENT_KEY_ANDROID,
  REMOTE_CONFIG_KEYS.CODE_PUSH_DEPLOYMENT_KEY_IOS,
]);

type ConfigTable = Record<RemoteConfigKey, RemoteConfigValue>;

function builtInTable(): ConfigTable {
  return {
    ...REMOTE_CONFIG_DEFAULTS,
    code_push_deployment_key_android: environment.liveUpdateKeys.android,
    code_push_deployment_key_ios: environment.liveUpdateKeys.ios,
    ad_units_home_interstitial: environment.adUnits.homeInterstitial,
    ad_units_market_reward_video: environment.adUnits.marketRewardVideo,
  };
}

/**
 * The table of switches and amounts the maker can change without a new build: built-in values, the copy
 * stored by an earlier run laid over them, then this run's fetched values as they arrive. Reads never wait.
 * Fetched values are kept as the texts the service gave and read as JSON where they hold JSON.
 */
@Injectable({ providedIn: 'root' })
export class RemoteConfigService {
  private readonly store = inject(KeyValueStore);
  private readonly source = inject(RemoteConfigSource);
  private readonly table = builtInTable();
  private saving: Promise<void> = Promise.resolve();

  /** Returns at once; the stored copy and the fetch take effect when they arrive. */
  init(): void {
    void this.start();
  }

  /** The value in force now; a text holding JSON is returned parsed ("true" gives true, "5" gives 5). */
  getRemoteConfig(key: string): RemoteConfigValue | undefined {
    const raw = (this.table as Record<string, RemoteConfigValue | undefined>)[key];
    diagnosticLog('remote config', key, LOGGED_AS_SET.has(key) ? (raw ? '(set)' : raw) : raw);
    if (typeof raw !== 'string') return raw;
    try {
      return JSON.parse(raw) as RemoteConfigValue;
    } catch {
      return raw;
    }
  }

  private async start(): Promise<void> {
    const storedCopyRead = await this.layStoredCopy();
    // Without its stored copy the table must be fetched whole again, even when the service has nothing newer.
    if (!storedCopyRead && !this.source.usesNativePlugin()) {
      await this.source
        .forgetActivated()
        .catch((error: unknown) => console.warn('remote config: the kept version could not be forgotten', error));
    }
    // The service answers these for keys without a remote value; the other platforms get no defaults.
    if (this.source.onAndroid()) {
      await this.source
        .setDefaults({ ...this.table })
        .catch((error: unknown) => console.warn('remote config: the defaults could not be handed over', error));
    }
    if (this.source.usesNativePlugin()) await this.fetchThroughPlugin();
    else await this.fetchThroughWeb();
  }

  /** Lays the stored copy over the table; false when there is none or it does not read back as a record. */
  private async layStoredCopy(): Promise<boolean> {
    let stored: Partial<Record<string, RemoteConfigValue | null>> | null;
    try {
      const text = await this.store.get(STORED_CONFIG_KEY);
      stored = text ? (JSON.parse(text) as typeof stored) : null;
    } catch (error) {
      console.warn('remote config: the stored copy could not be read', error);
      return false;
    }
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return false;
    for (const key of CONFIG_KEYS) {
      const value = stored[key];
      if (value != null && this.table[key] !== undefined) this.table[key] = value;
    }
    return true;
  }

  private async fetchThroughPlugin(): Promise<void> {
    try {
      await this.source.fetch(FETCH_CACHE_EXPIRY_SECONDS);
    } catch {
      return; // offline or refused: the table keeps its values until the next run
    }
    try {
      await this.source.activateFetched();
    } catch (error) {
      console.warn('remote config: the fetched values could not be activated', error);
      return;
    }
    await Promise.all(
      CONFIG_KEYS.map((key) =>
        this.source.getValue(key).then(
          (text) => {
            this.table[key] = text;
            void this.saveTable();
          },
          (error: unknown) => console.warn(`remote config: the value of ${key} could not be read`, error),
        ),
      ),
    );
  }

  private async fetchThroughWeb(): Promise<void> {
    let activated: boolean;
    try {
      activated = await this.source.fetchAndActivate();
    } catch (error) {
      console.warn('remote config: the fetch failed', error);
      return;
    }
    if (!activated) return;
    for (const key of CONFIG_KEYS) {
      const text = this.source.getRemoteText(key);
      if (text !== undefined) this.table[key] = text;
    }
    // The version is kept only once the table is: a table lost on the way is fetched again next run.
    if (await this.saveTable()) {
      await this.source
        .keepActivated()
        .catch((error: unknown) => console.warn('remote config: the activated version could not be kept', error));
    }
  }

  /**
   * Stores the whole table; writes follow one another so the last one carries every answer so far.
   * Resolves false when this write failed.
   */
  private saveTable(): Promise<boolean> {
    const saved = this.saving.then(() =>
      this.store.set(STORED_CONFIG_KEY, JSON.stringify(this.table)).then(
        () => true,
        (error: unknown) => {
          console.warn('remote config: the table could not be stored', error);
          return false;
        },
      ),
    );
    this.saving = saved.then(() => undefined);
    return saved;
  }
}
