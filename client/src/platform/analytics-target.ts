/*
 * Holds events and user properties in memory and posts them to the collector once collection is
 * enabled. Logging an event or setting a property arms one timer; when it fires, an id token is
 * fetched and flush empties both stores into batches. Hiding the page takes a shorter path that
 * skips the timer and the wait for a token. What is logged before collection is enabled stays
 * queued, and enabling arms the timer for it.
 */
import { Injectable, inject } from '@angular/core';
import type { AnalyticsBatch } from '@zelvora/protocol';
import { AuthBackend } from './auth-backend';
import { fetchJson } from './fetch-json';
import { ServiceAddresses } from './service-addresses';

type BatchEvent = AnalyticsBatch['events'][number];
type ParamValue = string | number | boolean | null;

const FLUSH_DELAY_MS = 3000;
const MAX_EVENTS_PER_BATCH = 100;
const MAX_PARAMS = 25;
const MAX_PARAM_TEXT = 500;
const MAX_QUEUE = 1000;

/**
 * Our server's analytics collector. Events and user properties are queued and sent in batches a few
 * seconds later, and at once when the page is hidden (with keepalive, so the request outlives the page).
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsTarget {
  private readonly auth = inject(AuthBackend);
  private readonly addresses = inject(ServiceAddresses);

  private enabled = false;
  private userId: string | null = null;
  private screen: string | undefined;
  private events: BatchEvent[] = [];
  private properties: Record<string, string> = {};
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listening = false;

  setCollectionEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (enabled) {
      this.listenForPageHide();
      this.scheduleFlush();
    }
  }

  setUserId(uid: string): void {
    this.userId = uid;
  }

  setUserProperty(name: string, value: string): void {
    this.properties[name] = value;
    this.scheduleFlush();
  }

  setCurrentScreen(name: string): void {
    this.screen = name;
  }

  logEvent(name: string, params: Record<string, unknown> = {}): void {
    // At the limit the oldest event gives way: the 1001st event pushes out the first.
    if (this.events.length >= MAX_QUEUE) this.events.shift();
    this.events.push({ name: name.slice(0, 40), params: toParams(params), screen: this.screen, time: Date.now() });
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    // One pending timer serves everything queued until it fires.
    if (!this.enabled || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      // Cleared before the token is awaited, so an event logged during that wait can arm a new
      // timer.
      this.timer = undefined;
      void this.auth.getIdToken().then(
        (token) => this.flush(token, false),
        () => this.flush(null, false),
      );
    }, FLUSH_DELAY_MS);
  }

  private flush(token: string | null, closing: boolean): void {
    // Checked again because collection may have been disabled while the timer or the token was
    // pending.
    if (!this.enabled) return;
    // With 250 events this sends 100, 100 and 50; the properties go with the first batch, or alone
    // with an empty event list.
    while (this.events.length > 0 || Object.keys(this.properties).length > 0) {
      const batch: AnalyticsBatch = { userId: this.userId, events: this.events.splice(0, MAX_EVENTS_PER_BATCH) };
      if (Object.keys(this.properties).length > 0) {
        batch.userProperties = this.properties;
        // A new object is needed, since the batch now holds the old one.
        this.properties = {};
      }
      fetchJson(`${this.addresses.analyticsUrl}/analytics/v1/collect`, {
        method: 'POST',
        body: batch,
        token,
        keepalive: closing,
      }).catch(() => console.warn('analytics: a batch could not be delivered'));
    }
  }

  private listenForPageHide(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    const flushNow = () => {
      // Without this the pending timer would still fire after the queue was emptied here.
      clearTimeout(this.timer);
      this.timer = undefined;
      this.flush(this.auth.peekIdToken(), true);
    };
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flushNow();
    });
    window.addEventListener('pagehide', flushNow);
  }
}

/** Shapes parameters to what the collector accepts: scalar values, texts cut to length. */
function toParams(params: Record<string, unknown>): Record<string, ParamValue> {
  const shaped: Record<string, ParamValue> = {};
  // The cut comes before undefined values are skipped, so those count towards the 25.
  for (const [key, value] of Object.entries(params).slice(0, MAX_PARAMS)) {
    if (value === undefined) continue;
    const scalar = value === null || typeof value === 'number' || typeof value === 'boolean' ? value : textOf(value);
    shaped[key.slice(0, 40)] = typeof scalar === 'string' ? scalar.slice(0, MAX_PARAM_TEXT) : scalar;
  }
  return shaped;
}

function textOf(value: unknown): string {
  // JSON.stringify yields undefined for a function or symbol, hence the fallback to String.
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}
