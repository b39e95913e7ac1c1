import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { NavigationBarComponent } from '../../navigation/navigation-bar/navigation-bar.component';
import { EventComponent } from '../event-card/event-card.component';
import type { Event } from '../event-record';
import { EVENTS_LIST_TITLE } from '../events-list/events-list.page';

/** One event's card on its own: where a shared link leads for an event that is not live. */
@Component({
  selector: 'zv-event-details-page',
  imports: [IonHeader, IonContent, NavigationBarComponent, EventComponent],
  template: `
    <ion-header>
      <zv-navigation-bar [title]="title" />
    </ion-header>
    <ion-content>
      <div class="card"><zv-event-card [event]="event()" /></div>
    </ion-content>
  `,
  styles: `
    .card {
      padding-block: 14px;
      padding-inline: 12px;
    }
  `,
})
export class EventDetailsPage {
  readonly event = input<Event>();
  protected readonly title = EVENTS_LIST_TITLE;
}
