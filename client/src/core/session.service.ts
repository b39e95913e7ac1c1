import { Injectable, inject } from '@angular/core';
import { DeviceChrome } from '../platform/device-chrome';
import { KeyValueStore } from '../platform/key-value-store';
import { AnalyticsService } from './analytics.service';

export interface SessionRecord {
  count: number;
  /** Device time in ms at which the last counted session began. */
  timestamp: number;
}

const SESSION_GAP_MS = 30 * 60_000;

/** Counts the member's sessions of use on this device: a new one after 30 minutes since the last began. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceChrome);
  private readonly analytics = inject(AnalyticsService);

  private session: SessionRecord = { count: 0, timestamp: 0 };
  private storageKey = '';
  private subscribedToResume = false;

  async init(uid: string): Promise<void> {
    this.storageKey = `${uid}last_session`;
    this.session = await this.loadSession(this.storageKey);
    if (!this.subscribedToResume) {
      this.subscribedToResume = true;
      this.device.onResume(() => void this.refreshMySession());
    }
    await this.refreshMySession();
  }

  async refreshMySession(): Promise<void> {
    // Before init there is no member to count the session for.
    if (!this.storageKey) return;
    if (Date.now() - this.session.timestamp > SESSION_GAP_MS) await this.updateLastSession();
  }

  async updateLastSession(): Promise<SessionRecord> {
    this.session = { count: this.session.count + 1, timestamp: Date.now() };
    const record = this.session;
    try {
      await this.store.set(this.storageKey, JSON.stringify(record));
      this.analytics.setUserProperty('session_num', record.count);
    } catch {
      console.warn('Error storing session');
    }
    return record;
  }

  private async loadSession(key: string): Promise<SessionRecord> {
    try {
      const text = await this.store.get(key);
      const stored = text ? (JSON.parse(text) as Partial<SessionRecord>) : null;
      return { count: stored?.count ?? 0, timestamp: stored?.timestamp ?? 0 };
    } catch {
      return { count: 0, timestamp: 0 };
    }
  }
}
