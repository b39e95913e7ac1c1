/*
 * Answers the stats template's questions about one event: the shown status comes from
 * EventsProvider, the goal figures from event-rules. These are plain methods and not computed
 * signals, because a record changed in place keeps its reference and a computed value would go
 * stale.
 */
import { Component, inject, input } from '@angular/core';
import { checkmarkCircle, peopleOutline, timeOutline } from 'ionicons/icons';
import { InlineIconComponent } from '../../ui/inline-icon.component';
import { FlatNumberPipe } from '../../posts/formatters.pipes';
import { CountdownComponent } from '../countdown/countdown.component';
import { EVENT_STATUS, type Event } from '../event-record';
import { goalPercent, reachedGoal } from '../event-rules';
import { EventsProvider } from '../events.provider';

export const GOAL_WORD = 'الهدف';
export const TAKING_PART = 'أنت مشارك';

/**
 * An event's progress toward its goal, its participants and the time left. It keeps nothing: every figure
 * is read from the record, which its holder changes in place, each time it is drawn.
 */
@Component({
  selector: 'zv-event-stats',
  imports: [InlineIconComponent, FlatNumberPipe, CountdownComponent],
  templateUrl: './event-stats.component.html',
  styleUrl: './event-stats.component.scss',
})
export class EventStatsComponent {
  private readonly events = inject(EventsProvider);

  /**
   * May be unset or null, while the methods below take a real event, so the caller has to narrow
   * it first.
   */
  readonly event = input<Event | null>();

  protected readonly icons = { joined: checkmarkCircle, people: peopleOutline, time: timeOutline };
  protected readonly goalWord = GOAL_WORD;
  protected readonly takingPart = TAKING_PART;

  protected status(event: Event) {
    // Asked anew on each call: the status depends on the synced clock and can change while the
    // record does not.
    return this.events.getEventStatus(event);
  }

  protected isComing(event: Event): boolean {
    return this.status(event) === EVENT_STATUS.COMING;
  }

  protected hasGoal(event: Event): boolean {
    // A target of 0 counts as no goal, just like missing metadata.
    return !!event.metadata?.target;
  }

  protected percent(event: Event): number {
    return goalPercent(event);
  }

  protected rounded(value: number): number {
    return Math.round(value);
  }

  protected reached(event: Event): boolean {
    return reachedGoal(event);
  }
}
