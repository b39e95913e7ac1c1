import { Injectable, inject } from '@angular/core';
import { eventShownStatus, timestampToMillis } from '@zelvora/protocol';
import { StorageProvider, type EventMarks } from '../core/storage.provider';
import { EarlyCalls } from '../core/early-calls';
import { FunctionsService } from '../core/functions.service';
import { SyncService } from '../core/sync.service';
import { DynamicLinkService } from '../sharing/dynamic-link.service';
import { ShareService } from '../sharing/share.service';
import { COUNTER_EVALUATOR } from './counter-evaluator';
import { EVENT_STATUS, type Event, type EventStatus } from './event-record';
import { eventShareTexts } from './event-rules';

/** The server's answer to a join: at least a true value, and the exact number of members who joined. */
export interface JoinAnswer {
  participants_count?: number;
}

export interface EventListAnswer {
  data?: Event[];
}

/**
 * Events as the server publishes them, the member's joins kept on this device, the status the screens
 * show and the live counters. It holds no events: screens own the records they show.
 */
@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private readonly functions = inject(FunctionsService);
  private readonly early = inject(EarlyCalls);
  private readonly storage = inject(StorageProvider);
  private readonly sync = inject(SyncService);
  private readonly links = inject(DynamicLinkService);
  private readonly share = inject(ShareService);
  private readonly evaluate = inject(COUNTER_EVALUATOR);

  /** The events of a screen in the server's order, joins from this device applied; nothing without data. */
  async getEventList(context?: string): Promise<EventListAnswer | undefined> {
    const answer = (await this.early.call('listEvents', { context: context ?? '' })) as EventListAnswer;
    if (!answer.data) return undefined;
    let record: Record<string, EventMarks> | null;
    try {
      record = (await this.storage.getEvent()) as Record<string, EventMarks> | null;
    } catch {
      return answer;
    }
    if (!record || Object.keys(record).length === 0) return answer;
    for (const event of answer.data) {
      if (event && Object.prototype.hasOwnProperty.call(record, event.id)) this.mapEventData(event, record[event.id]);
    }
    return answer;
  }

  async getEvent(eventId: string): Promise<Event | undefined> {
    const { data } = await this.functions.call('getEvent', { event_id: eventId });
    return (data ?? undefined) as Event | undefined;
  }

  /** Only an event that arrived with a join record takes the local mark. */
  mapEventData(event: Event, marks: EventMarks | null | undefined): Event {
    if (event.join && marks) event.join.joined = !!marks.joined;
    return event;
  }

  /**
   * Joins the member; on success the time of the join is merged into the events record on this device and
   * `joined` gets that entry once the write is over, whether or not it succeeded.
   */
  /**
   * Joins the member to the event: answers the local entry written and the server's answer; rejects with
   * the failure, or with nothing when the server did not count the join.
   */
  async joinEvent(event: Event): Promise<{ entry: EventMarks; answer: JoinAnswer }> {
    const { data } = await this.functions.call('joinEvent', { event_id: event.id });
    if (!data) throw undefined;
    const entry: EventMarks = { joined: Date.now() };
    await this.storage
      .setEvent(entry, event.id)
      .catch(() => console.warn('events: the join could not be noted on this device'));
    return { entry, answer: data as JoinAnswer };
  }

  getEventStatus(event: Event | null | undefined): EventStatus | undefined {
    return eventShownStatus(event, this.sync.getSyncedTime());
  }

  /** The participant figure at `timeMs`, or at the counters' own time when none is given. */
  getEventParticipants(event: Event | null | undefined, timeMs?: number): number {
    if (!event?.metadata) return 0;
    return this.count(event.metadata.sim?.pfc, timeMs || this.counterTime(event));
  }

  getEventInteractions(event: Event | null | undefined): number {
    if (!event?.metadata) return 0;
    return this.count(event.metadata.sim?.ifc, this.counterTime(event));
  }

  /**
   * Shares the event under a new short link; `done(true)` as soon as the share sheet is asked for, without
   * waiting for it to close, and `done(false)` when no link could be made.
   */
  shareEvent(event: Event | null | undefined, done: (shared: boolean) => void): void {
    if (!event) {
      done(false);
      return;
    }
    this.links.getEventDynamicLink(
      event,
      (shortLink) => {
        const { title, description, image } = eventShareTexts(event);
        this.share.socialSharing(description, title, image, shortLink, () => undefined);
        done(true);
      },
      () => done(false),
    );
  }

  /** A completed event's counters stand still at its end; any other runs with the synced clock. */
  private counterTime(event: Event): number {
    if (this.getEventStatus(event) === EVENT_STATUS.COMPLETED) return timestampToMillis(event.metadata?.end_at);
    return this.sync.getSyncedTime();
  }

  private count(formula: string | undefined, timeMs: number): number {
    try {
      const value = this.evaluate(formula, timeMs);
      return Number.isFinite(value) ? value : 0;
    } catch {
      return 0;
    }
  }
}
