/*
 * Keeps analytics calls in plain public fields, with no queue, timer or network, so that a test
 * can read back what was set and logged.
 */
import type { AnalyticsTarget } from './analytics-target';

export interface SentEvent {
  name: string;
  params: Record<string, unknown>;
  screen: string | undefined;
}

/** Records what would reach the collector. */
export class FakeAnalyticsTarget implements Pick<AnalyticsTarget, keyof AnalyticsTarget> {
  enabled = false;
  userId: string | null = null;
  screen: string | undefined;
  readonly events: SentEvent[] = [];
  readonly properties = new Map<string, string>();

  setCollectionEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  setUserId(uid: string): void {
    this.userId = uid;
  }

  setUserProperty(name: string, value: string): void {
    this.properties.set(name, value);
  }

  setCurrentScreen(name: string): void {
    this.screen = name;
  }

  logEvent(name: string, params: Record<string, unknown> = {}): void {
    // The screen is copied at the time of the call, so a later setCurrentScreen leaves earlier
    // events unchanged; params are stored unshaped.
    this.events.push({ name, params, screen: this.screen });
  }
}
