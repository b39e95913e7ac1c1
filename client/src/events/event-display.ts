import { EVENT_STATUS, type Event, type EventStatus } from './event-record';
import { reachedGoal } from './event-rules';

export const STATUS_BADGES: Partial<Record<EventStatus, string>> = {
  [EVENT_STATUS.ACTIVE]: 'لايف',
  [EVENT_STATUS.COMPLETED]: 'منتهية',
  [EVENT_STATUS.COMING]: 'قادمة',
};
export const SUCCESS_BADGE = 'ناجحة';

export interface EventBadges {
  status?: string;
  /** The goal is reached; drawn in the opposite corner. */
  success?: string;
}

export function eventBadges(event: Event, status: EventStatus | undefined): EventBadges {
  return {
    status: status ? STATUS_BADGES[status] : undefined,
    success: reachedGoal(event) ? SUCCESS_BADGE : undefined,
  };
}

/** An http(s) picture address, or nothing: no other scheme reaches an image source. */
export function pictureAddress(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
