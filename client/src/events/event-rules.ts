import type { Event, EventFrame } from './event-record';

export const DEFAULT_SHARE_TITLE = 'أسألكم الدعاء في ظهر الغيب';
export const HOUR_MS = 3_600_000;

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
