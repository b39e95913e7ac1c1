import { Injectable, inject } from '@angular/core';
import {
  REMOTE_CONFIG_KEYS,
  REMOTE_CONFIG_ROUTE,
  type BoostOption,
  type RemoteConfigTemplate,
} from '@zelvora/protocol';
import { RemoteConfigService } from '../../core/remote-config.service';
import { HttpClientAdapter } from '../../platform/http-client';
import { ServiceAddresses } from '../../platform/service-addresses';

export type BoostOptions = Readonly<Record<string, BoostOption>>;

/** A record of options, or undefined for anything else (an absent key, a malformed value). */
export function asBoostOptions(value: unknown): BoostOptions | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as BoostOptions) : undefined;
}

/**
 * The boost options the server prices boosts with. The configuration the app read at start-up can be
 * older than the operator's last change, and the server refuses an option that is no longer offered, so a
 * boost reads the served configuration afresh; when that cannot be read, the values the app holds stand.
 */
@Injectable({ providedIn: 'root' })
export class BoostOptionsReader {
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly http = inject(HttpClientAdapter);
  private readonly addresses = inject(ServiceAddresses);

  /** The options as the app holds them now; no waiting. */
  held(): BoostOptions | undefined {
    return asBoostOptions(this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.BOOST_POST_OPTIONS));
  }

  /** The options the server serves now. */
  async fresh(): Promise<BoostOptions | undefined> {
    try {
      const template = await this.http.getJson<Partial<RemoteConfigTemplate> | undefined>(
        `${this.addresses.configUrl}${REMOTE_CONFIG_ROUTE}`,
      );
      const text = template?.entries?.[REMOTE_CONFIG_KEYS.BOOST_POST_OPTIONS];
      if (typeof text !== 'string') return this.held();
      return asBoostOptions(JSON.parse(text)) ?? this.held();
    } catch {
      return this.held();
    }
  }
}
