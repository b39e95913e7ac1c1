/*
 * Shows a single event card, or a spinner until there is a record to show. The record lives in one
 * writable signal, filled from the event input or from a fetch by eventId, and the card writes its
 * joins and counts back into it. A fetch that yields nothing showable ends in an error message and
 * leaves the page.
 */
import { Component, inject, input, linkedSignal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MessageService } from '../../core/message.service';
import { NavigationBarComponent } from '../../navigation/navigation-bar/navigation-bar.component';
import { PageStackService } from '../../navigation/page-stack.service';
import { EventComponent } from '../event-card/event-card.component';
import { LINK_ERROR_TEXT, LINK_ERROR_TITLE } from '../event-link-opener';
import type { Event } from '../event-record';
import { EventsProvider } from '../events.provider';
import { EVENTS_LIST_TITLE } from '../events-list/events-list.page';

/**
 * One event's card on its own: where a shared link leads for an event that is not live. The opener hands
 * the event over; opened from its address alone, the page fetches it.
 */
@Component({
  selector: 'zv-event-details-page',
  imports: [IonHeader, IonContent, IonSpinner, NavigationBarComponent, EventComponent],
  template: `
    <ion-header>
      <zv-navigation-bar [title]="title" />
    </ion-header>
    <ion-content>
      @if (shown(); as event) {
        <div class="card"><zv-event-card [event]="event" (eventChange)="shown.set($event ?? undefined)" /></div>
      } @else {
        <div class="loading"><ion-spinner aria-label="جاري التحميل" /></div>
      }
    </ion-content>
  `,
  styles: `
    .card {
      padding-block: 14px;
      padding-inline: 12px;
    }
    .loading {
      display: flex;
      justify-content: center;
      padding-block: 48px;
    }
  `,
})
export class EventDetailsPage implements OnInit {
  private readonly events = inject(EventsProvider);
  private readonly messages = inject(MessageService);
  private readonly pages = inject(PageStackService);

  readonly event = input<Event>();
  readonly eventId = input<string>();
  /**
   * Follows the event input but can also be written, which a plain computed could not: load puts
   * the fetched record here and the card its changed one. A new value of the input replaces
   * whatever was written.
   */
  protected readonly shown = linkedSignal<Event | undefined>(() => this.event());
  protected readonly title = EVENTS_LIST_TITLE;

  /**
   * Inputs are set by now, which they are not in the constructor. A record handed over wins, and
   * no fetch is made.
   */
  ngOnInit(): void {
    const id = this.eventId();
    if (!this.shown() && id) void this.load(id);
  }

  private async load(id: string): Promise<void> {
    const event = await this.events.getEvent(id).catch(() => undefined);
    // A rejected fetch has already become undefined, so it fails here together with a record that
    // has no shown status.
    if (event && this.events.getEventStatus(event)) {
      this.shown.set(event);
      return;
    }
    void this.messages.showMessage(LINK_ERROR_TITLE, LINK_ERROR_TEXT);
    void this.pages.pop();
  }
}
