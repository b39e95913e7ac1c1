import { Injectable, inject } from '@angular/core';
import {
  REMOTE_CONFIG_DEFAULTS,
  REMOTE_CONFIG_KEYS,
  type RemoteConfigKey,
  type RemoteConfigValue,
} from '@zelvora/protocol';
import { environment } from '../environments/environment';
import { KeyValueStore } from '../platform/key-value-store';

/** Key of the stored copy of the whole table. */
export const STORED_CONFIG_KEY = 'FIREBASE_DEFAULT_REMOTE_CONFIG';

function builtInTable(): Record<RemoteConfigKey, RemoteConfigValue> {
  return {
    ...REMOTE_CONFIG_DEFAULTS,
    code_push_deployment_key_android: environment.liveUpdateKeys.android,
    code_push_deployment_key_ios: environment.liveUpdateKeys.ios,
    ad_units_home_interstitial: environment.adUnits.homeInterstitial,
    ad_units_market_reward_video: environment.adUnits.marketRewardVideo,
  };
}

/**
 * The table of switches and amounts the maker can change without a new build: built-in values with the
 * copy stored by an earlier run laid over them. Reads never wait.
 */
@Injectable({ providedIn: 'root' })
export class RemoteConfigService {
  private readonly store = inject(KeyValueStore);
  private readonly table = builtInTable();

  /** Returns at once; the stored copy is laid over the table when it has been read. */
  init(): void {
    void this.layStoredCopy();
  }

  /** The value in force now; a text holding JSON is returned parsed ("true" gives true, "5" gives 5). */
  getRemoteConfig(key: string): RemoteConfigValue | undefined {
    const raw = (this.table as Record<string, RemoteConfigValue | undefined>)[key];
    console.log('remote config', key, raw);
    if (typeof raw !== 'string') return raw;
    try {
      return JSON.parse(raw) as RemoteConfigValue;
    } catch {
      return raw;
    }
  }

  private async layStoredCopy(): Promise<void> {
    let stored: Record<string, RemoteConfigValue> | null;
    try {
      const text = await this.store.get(STORED_CONFIG_KEY);
      stored = text ? (JSON.parse(text) as Record<string, RemoteConfigValue>) : null;
    } catch (error) {
      console.warn('remote config: the stored copy could not be read', error);
      return;
    }
    if (!stored) return;
    for (const key of Object.values(REMOTE_CONFIG_KEYS)) {
      if (stored[key] !== undefined && this.table[key] !== undefined) this.table[key] = stored[key];
    }
  }
}
