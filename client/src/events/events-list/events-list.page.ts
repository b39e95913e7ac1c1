import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { EVENT_LIST_CONTEXT } from '@zelvora/protocol';
import { AnalyticsService } from '../../core/analytics.service';
import { failureText } from '../../core/error-texts';
import { isCallError } from '../../platform/call-error';
import { MessageService } from '../../core/message.service';
import { NavigationBarComponent } from '../../navigation/navigation-bar/navigation-bar.component';
import { EventComponent } from '../event-card/event-card.component';
import type { Event } from '../event-record';
import { EventsProvider } from '../events.provider';
import { HomeEvents } from '../home-events';

export const EVENTS_LIST_TITLE = 'حملات و أحداث';
export const LIST_LOADING = 'جاري التحميل..';
export const NO_EVENTS = 'لا توجد حملات حاليا';
export const LIST_FAILED = 'تعذّر تحميل الحملات';
export const LIST_RETRY = 'إعادة المحاولة';

/** Failures of the way, not of the member: a list already drawn stays through them. */
const NETWORK_FAILURES: ReadonlySet<string> = new Set(['unavailable', 'internal']);

/**
 * Every event the server lists for this screen, one card under the other. It loads once per opening: the
 * events home's slider holds (the server lists the same for both) are drawn at once and then brought up to
 * date quietly; without them the list waits for its own. The cards keep what they changed in their records
 * when the member comes back from an event.
 */
@Component({
  selector: 'zv-events-list-page',
  imports: [IonHeader, IonContent, IonButton, NavigationBarComponent, EventComponent],
  template: `
    <ion-header>
      <zv-navigation-bar [title]="title" />
    </ion-header>
    <ion-content class="events-list">
      <section class="cards" [attr.aria-label]="title" [attr.aria-busy]="!loaded()">
        @for (event of events(); track event.id; let i = $index) {
          <zv-event-card [event]="event" (eventChange)="keep(i, $event)" />
        } @empty {
          @if (failure(); as failure) {
            <div class="failed" role="alert">
              <p class="failed-title">{{ texts.LIST_FAILED }}</p>
              <p>{{ failure }}</p>
              <ion-button fill="outline" (click)="load()">{{ texts.LIST_RETRY }}</ion-button>
            </div>
          } @else if (loaded()) {
            <p class="empty">{{ texts.NO_EVENTS }}</p>
          }
        }
      </section>
    </ion-content>
  `,
  styles: `
    .cards {
      display: flex;
      flex-direction: column;
      gap: 14px;
      padding-block: 14px 24px;
      padding-inline: 12px;
    }
    .empty,
    .failed {
      margin-block: 40px;
      text-align: center;
      color: var(--zv-muted-text);
    }
    .failed p {
      margin-block: 0 8px;
    }
    .failed-title {
      font-weight: 700;
      color: var(--ion-text-color);
    }
  `,
})
export class EventsListPage implements OnInit {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly analytics = inject(AnalyticsService);
  private readonly messages = inject(MessageService);
  private readonly homeEvents = inject(HomeEvents);

  /** Handed over by the home slider; the list shows every event from the top all the same. */
  readonly eventId = input<string>();
  readonly events = signal<Event[]>([]);

  /** A card's new record (after a join or a play) stays in the list. */
  protected keep(index: number, event: Event | null | undefined): void {
    if (!event) return;
    this.events.update((events) => events.map((old, i) => (i === index ? event : old)));
  }
  protected readonly loaded = signal(false);
  /** The Arabic reason the last load failed, or null: a failure is not an empty list. */
  protected readonly failure = signal<string | null>(null);
  protected readonly title = EVENTS_LIST_TITLE;
  protected readonly texts = { NO_EVENTS, LIST_FAILED, LIST_RETRY };

  ngOnInit(): Promise<void> {
    const known = this.homeEvents.list();
    if (!known.length) return this.load();
    this.events.set(known);
    this.loaded.set(true);
    return this.refresh();
  }

  /**
   * The list as the server has it now, over the one drawn. When the network fails the events drawn stay;
   * a refusal (a suspended account, say) is said instead, as a first load says it.
   */
  private async refresh(): Promise<void> {
    try {
      const answer = await this.eventsProvider.getEventList(EVENT_LIST_CONTEXT.EVENTS_LIST);
      if (answer?.data) this.events.set(answer.data);
    } catch (error) {
      if (isCallError(error) && !NETWORK_FAILURES.has(error.code)) {
        this.events.set([]);
        this.failure.set(failureText(error));
      }
    }
  }

  async load(): Promise<void> {
    this.loaded.set(false);
    this.failure.set(null);
    const loading = await this.messages.showLoading(LIST_LOADING);
    try {
      const answer = await this.eventsProvider.getEventList(EVENT_LIST_CONTEXT.EVENTS_LIST);
      this.events.set(answer?.data ?? []);
    } catch (error) {
      this.events.set([]);
      this.failure.set(failureText(error));
    } finally {
      this.loaded.set(true);
      await loading.dismiss();
    }
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('events-list');
  }
}
