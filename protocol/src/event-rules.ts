import { EVENT_STATUS, type EventStatus } from './events.constants.js';
import type { EventMetadata } from './events.js';
import type { Timestamp } from './records.js';

/** A server time stamp in ms; 0 when it or its seconds are absent. */
export function timestampToMillis(stamp: Timestamp | null | undefined): number {
  const seconds = stamp?._seconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds * 1000 : 0;
}

/** The time stamp of a time in ms: whole seconds, the rest in nanoseconds. */
export function toTimestamp(ms: number): Timestamp {
  const seconds = Math.floor(ms / 1000);
  return { _seconds: seconds, _nanoseconds: (ms - seconds * 1000) * 1_000_000 };
}

/** An event's stored status and times in ms; an absent time is `null` or left out. */
export interface StoredEventTimes {
  status: EventStatus;
  start_at?: number | null;
  end_at?: number | null;
}

/**
 * The status members see. A stored "active" reads as "completed" once `nowMs` has passed its end, and as
 * "coming" before its start; the end is tested first. Every other stored status is shown as stored.
 */
export function shownStatus({ status, start_at, end_at }: StoredEventTimes, nowMs: number): EventStatus {
  if (status !== EVENT_STATUS.ACTIVE) return status;
  if (typeof end_at === 'number' && end_at < nowMs) return EVENT_STATUS.COMPLETED;
  if (typeof start_at === 'number' && start_at > nowMs) return EVENT_STATUS.COMING;
  return EVENT_STATUS.ACTIVE;
}

/** The parts of an event record the shown status reads; each may be missing on a record as received. */
export interface EventWithTimes {
  metadata?: Partial<Pick<EventMetadata, 'status' | 'start_at' | 'end_at'>>;
}

/**
 * The shown status of an event record by the synced clock, or none without its metadata or stored status.
 * Its times count in whole seconds: a time stamp's nanoseconds are not read.
 */
export function eventShownStatus(event: EventWithTimes | null | undefined, syncedMs: number): EventStatus | undefined {
  const metadata = event?.metadata;
  if (metadata?.status === undefined) return undefined;
  return shownStatus(
    { status: metadata.status, start_at: presentMillis(metadata.start_at), end_at: presentMillis(metadata.end_at) },
    syncedMs,
  );
}

/** Unlike `timestampToMillis`, tells an absent time from one at 0. */
function presentMillis(stamp: Timestamp | undefined): number | undefined {
  const seconds = stamp?._seconds;
  return typeof seconds === 'number' ? seconds * 1000 : undefined;
}
