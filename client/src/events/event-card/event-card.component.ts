import type { EventRefreshCallback } from '../event-page/event.page';
import { Component, inject, model, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { notificationsOutline, shareSocialOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { PageStackService } from '../../navigation/page-stack.service';
import { FlatNumberPipe } from '../../posts/formatters.pipes';
import { EVENT_STATUS, type Event } from '../event-record';
import { eventBadges, pictureAddress } from '../event-display';
import { EventStatsComponent } from '../event-stats/event-stats.component';
import { EventsProvider, type JoinAnswer } from '../events.provider';

export const JOIN_NOW = 'انضم الآن';
export const TAKE_A_LOOK = 'اطلاع';
export const BE_THERE = 'سأكون في الموعد';
export const SHARE = 'شارك';
export const SHARE_LOADING = 'جاري إعداد رابط المشاركة..';

const FLY_DELAY_MS = 1000;
const FLY_MS = 1500;

/** The record after a join the server counted: the participants figure and the member's join mark. */
function withJoin(event: Event, answer: JoinAnswer): Event {
  const exact = answer?.participants_count;
  const metadata = event.metadata && {
    ...event.metadata,
    participants_count: typeof exact === 'number' ? exact : (event.metadata.participants_count ?? 0) + 1,
  };
  return { ...event, metadata, join: { ...event.join, joined: true } };
}

function withInteractions(event: Event, interactions: number): Event {
  return event.metadata ? { ...event, metadata: { ...event.metadata, interactions_count: interactions } } : event;
}

/**
 * One event in the list: badges, picture, texts, statistics and the buttons to join, to look, to be there on
 * time and to share. Each change gives the card a new record, which its list hears through `eventChange`,
 * so the list keeps counts and joins.
 */
@Component({
  selector: 'zv-event-card',
  imports: [IonButton, IonIcon, EventStatsComponent, FlatNumberPipe],
  templateUrl: './event-card.component.html',
  styleUrl: './event-card.component.scss',
})
export class EventComponent {
  private readonly events = inject(EventsProvider);
  private readonly analytics = inject(AnalyticsService);
  private readonly messages = inject(MessageService);
  private readonly pages = inject(PageStackService);

  readonly event = model<Event | null>();

  /** The play-throughs flying into the figure; nothing flies while 0. */
  readonly animatedCount = signal(0);

  protected readonly icons = { bell: notificationsOutline, share: shareSocialOutline };
  protected readonly texts = { JOIN_NOW, TAKE_A_LOOK, BE_THERE, SHARE };
  protected readonly STATUS = EVENT_STATUS;

  protected status(event: Event) {
    return this.events.getEventStatus(event);
  }

  protected badges(event: Event) {
    return eventBadges(event, this.status(event));
  }

  protected picture(event: Event): string | undefined {
    return pictureAddress(event.full_description?.image);
  }

  /** A live event joins and opens its play; a completed one opens without a join; others open nothing. */
  gotoDetailsPage(): void {
    const event = this.event();
    if (!event) return;
    const status = this.status(event);
    this.analytics.trackEvent('join_event', { eventId: event.id, eventStatus: status });
    if (status === EVENT_STATUS.ACTIVE) {
      void this.actionJoinEvent(() => void this.openEvent(event, (n) => this.refresh(n)));
    } else if (status === EVENT_STATUS.COMPLETED) {
      void this.openEvent(event);
    }
  }

  /** "سأكون في الموعد": joins again at every tap. */
  joinEvent(): void {
    const event = this.event();
    if (!event) return;
    void this.actionJoinEvent();
    this.analytics.trackEvent('join_event', { eventId: event.id, eventStatus: this.status(event) });
  }

  async shareEvent(): Promise<void> {
    const event = this.event();
    if (!event) return;
    this.analytics.trackEvent('share_event', {
      eventId: event.id,
      from: 'events-list',
      eventStatus: this.status(event),
    });
    const loading = this.messages.showLoading(SHARE_LOADING);
    this.events.shareEvent(event, () => void loading.then((handle) => handle.dismiss()));
  }

  /**
   * Joins behind an indicator. The participants figure takes the server's exact count when it sends one,
   * so repeated taps by one member do not inflate it; otherwise it grows by one.
   */
  async actionJoinEvent(joined?: () => void, failed?: () => void): Promise<void> {
    const event = this.event();
    if (!event) {
      failed?.();
      return;
    }
    const loading = await this.messages.showLoading('');
    try {
      const { answer } = await this.events.joinEvent(event);
      this.event.update((current) => current && withJoin(current, answer));
      joined?.();
    } catch {
      failed?.();
    } finally {
      void loading.dismiss();
    }
  }

  /**
   * The member's own play-throughs fly into the interactions figure: it first settles at the live value
   * without them, then takes them in as the figure lands.
   */
  refresh(playThroughs: number): void {
    const event = this.event();
    if (!event?.metadata) return;
    const live = Math.max(this.events.getEventInteractions(event) - playThroughs, 0);
    this.event.set(withInteractions(event, live));
    setTimeout(() => {
      this.animatedCount.set(playThroughs);
      setTimeout(() => {
        this.animatedCount.set(0);
        this.event.update(
          (current) => current && withInteractions(current, (current.metadata?.interactions_count ?? 0) + playThroughs),
        );
      }, FLY_MS);
    }, FLY_DELAY_MS);
  }

  private async openEvent(event: Event, refresh?: EventRefreshCallback): Promise<void> {
    await this.pages.open('event-live', { event_id: event.id, refresh });
  }
}
