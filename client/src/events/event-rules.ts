import type { Timestamp } from '@zelvora/protocol';
import { EVENT_STATUS, type Event, type EventFrame, type EventStatus } from './event-record';

export const DEFAULT_SHARE_TITLE = 'أسألكم الدعاء في ظهر الغيب';
export const HOUR_MS = 3_600_000;

/** A server time stamp in ms; 0 when it or its seconds are absent. */
export function timestampToMillis(stamp: Timestamp | null | undefined): number {
  const seconds = stamp?._seconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds * 1000 : 0;
}

/**
 * The status the screens show. A stored "active" reads as "completed" once the synced time has passed its
 * end, and as "coming" before its start; the end is tested first. Other stored states are shown as stored.
 */
export function shownStatus(event: Event | null | undefined, syncedMs: number): EventStatus | undefined {
  const metadata = event?.metadata;
  if (!metadata) return undefined;
  const stored = metadata.status as EventStatus;
  if (stored !== EVENT_STATUS.ACTIVE) return stored;
  const now = syncedMs / 1000;
  const end = metadata.end_at?._seconds;
  if (typeof end === 'number' && end < now) return EVENT_STATUS.COMPLETED;
  const start = metadata.start_at?._seconds;
  if (typeof start === 'number' && start > now) return EVENT_STATUS.COMING;
  return EVENT_STATUS.ACTIVE;
}

/**
 * The index of the frame that is live `elapsedMs` after the start. A boundary reached exactly still belongs
 * to the earlier frame; a negative time gives 0. Past the last frame the index equals the frame count.
 */
export function liveFrameIndex(frames: readonly EventFrame[], elapsedMs: number): number {
  let rest = elapsedMs;
  let index = 0;
  while (index < frames.length && rest - frameMillis(frames[index]) > 0) {
    rest -= frameMillis(frames[index]);
    index++;
  }
  return index;
}

export function frameMillis(frame: EventFrame | undefined): number {
  const seconds = Number(frame?.duration);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/**
 * The members connected now: those who joined in the last hour, give or take five per cent, plus the member
 * looking. `random` is uniform in [0, 1).
 */
export function connectedFigure(
  participantsCount: number | undefined,
  joinedLastHour: number,
  random: () => number,
): number {
  if (!participantsCount) return 0;
  const factor = Math.round(10 * random()) + 95;
  return Math.max(0, Math.round((joinedLastHour * factor) / 100)) + 1;
}

/** Drops every "<…>" run; a "<" that no ">" closes takes the rest of the text with it. */
export function stripTags(text: string): string {
  return text.replace(/<[^>]*>/g, '').replace(/<.*$/s, '');
}

export interface EventShareTexts {
  title: string;
  description: string;
  image: string;
}

export function eventShareTexts(event: Event): EventShareTexts {
  const headline = event.short_description?.text;
  return {
    title: stripTags(event.sharing?.title || headline || DEFAULT_SHARE_TITLE),
    description: stripTags(event.sharing?.description || headline || ''),
    image: event.sharing?.image || '',
  };
}

/** A goal is set and the interactions have reached it. */
export function reachedGoal(event: Event): boolean {
  const target = event.metadata?.target;
  return !!target && target <= (event.metadata?.interactions_count ?? 0);
}

/** The share of the goal reached, 0 to 100; 0 without a goal. */
export function goalPercent(event: Event): number {
  const target = event.metadata?.target;
  if (!target) return 0;
  return Math.min(100, Math.max(0, ((event.metadata?.interactions_count ?? 0) / target) * 100));
}
