import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { EVENT_LIST_CONTEXT } from '@zelvora/protocol';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { NavigationBarComponent } from '../../navigation/navigation-bar/navigation-bar.component';
import { EventComponent } from '../event-card/event-card.component';
import type { Event } from '../event-record';
import { EventsProvider } from '../events.provider';

export const EVENTS_LIST_TITLE = 'حملات و أحداث';
export const LIST_LOADING = 'جاري التحميل..';
export const NO_EVENTS = 'لا توجد حملات حاليا';

/**
 * Every event the server lists for this screen, one card under the other. It loads once per opening; the
 * cards keep what they changed in their records when the member comes back from an event.
 */
@Component({
  selector: 'zv-events-list-page',
  imports: [IonHeader, IonContent, NavigationBarComponent, EventComponent],
  template: `
    <ion-header>
      <zv-navigation-bar [title]="title" />
    </ion-header>
    <ion-content class="events-list">
      <section class="cards" [attr.aria-label]="title" [attr.aria-busy]="!loaded()">
        @for (event of events(); track event.id) {
          <zv-event-card [event]="event" />
        } @empty {
          @if (loaded()) {
            <p class="empty">{{ emptyText }}</p>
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
    .empty {
      margin-block: 40px;
      text-align: center;
      color: var(--zv-muted-text);
    }
  `,
})
export class EventsListPage implements OnInit {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly analytics = inject(AnalyticsService);
  private readonly messages = inject(MessageService);

  /** Handed over by the home slider; the list shows every event from the top all the same. */
  readonly eventId = input<string>();
  readonly events = signal<Event[]>([]);
  protected readonly loaded = signal(false);
  protected readonly title = EVENTS_LIST_TITLE;
  protected readonly emptyText = NO_EVENTS;

  async ngOnInit(): Promise<void> {
    const loading = await this.messages.showLoading(LIST_LOADING);
    try {
      const answer = await this.eventsProvider.getEventList(EVENT_LIST_CONTEXT.EVENTS_LIST);
      this.events.set(answer?.data ?? []);
    } catch {
      this.events.set([]);
    } finally {
      this.loaded.set(true);
      await loading.dismiss();
    }
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('events-list');
  }
}
