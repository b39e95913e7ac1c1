import { Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { timestampToMillis, type Timestamp } from '@zelvora/protocol';
import { SyncService } from '../../core/sync.service';
import { elapsedTime } from '../../posts/formatters';
import { EVENT_STATUS, type EventStatus } from '../event-record';

export const STARTS_IN = 'تبدأ خلال';
export const ENDS_IN = 'تنتهي خلال';
export const ENDED = 'منتهية';

/** How long from `nowMs` back to the stamp, in ms: negative for a moment still to come. */
export function remainingTime(stamp: Timestamp | null | undefined, nowMs: number): number {
  return nowMs - timestampToMillis(stamp);
}

/** The words of the time left by shown status; without a stamp the words come without a span. */
export function countdownText(
  status: EventStatus | undefined,
  startAt: Timestamp | undefined,
  endAt: Timestamp | undefined,
  nowMs: number,
): string {
  const span = (stamp: Timestamp | undefined) => (stamp ? ` ${elapsedTime(remainingTime(stamp, nowMs), 0)}` : '');
  switch (status) {
    case EVENT_STATUS.COMING:
      return `${STARTS_IN}${span(startAt)}`;
    case EVENT_STATUS.ACTIVE:
      return `${ENDS_IN}${span(endAt)}`;
    case EVENT_STATUS.COMPLETED:
      return ENDED;
    default:
      return '';
  }
}

// Without zone.js nothing redraws a still screen, so the span reads the clock anew once a second;
// the words themselves only change at the minute, hour or day.
const REDRAW_MS = 1000;

/** The time left before an event starts or ends, worded in Arabic ("تبدأ خلال 5 دقائق"). */
@Component({
  selector: 'zv-event-countdown',
  template: `{{ text() }}`,
})
export class CountdownComponent {
  private readonly sync = inject(SyncService);

  readonly status = input<EventStatus>();
  readonly startAt = input<Timestamp>();
  readonly endAt = input<Timestamp>();

  private readonly tick = signal(0);
  protected readonly text = computed(() => {
    this.tick();
    return countdownText(this.status(), this.startAt(), this.endAt(), this.sync.getSyncedTime());
  });

  constructor() {
    const timer = setInterval(() => this.tick.update((n) => n + 1), REDRAW_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }
}
