import { Injectable, inject } from '@angular/core';
import { MessageService } from '../core/message.service';
import { PageStackService } from '../navigation/page-stack.service';
import { EVENT_STATUS, type Event } from './event-record';
import { EventsProvider } from './events.provider';

export const LINK_ERROR_TITLE = 'خطأ في التحميل';
export const LINK_ERROR_TEXT = 'لقد حدث خطأ أثناء تحميل البيانات، المرجو إعادة المحاولة لاحقا.';

/**
 * Where a shared event's link leads: the live play for a live event, joined first as a tap on its card
 * would; the card alone otherwise. An event that cannot be fetched, or is not published, says so.
 */
@Injectable({ providedIn: 'root' })
export class EventLinkOpener {
  private readonly events = inject(EventsProvider);
  private readonly messages = inject(MessageService);
  private readonly pages = inject(PageStackService);

  async open(eventId: string): Promise<void> {
    const loading = await this.messages.showLoading('');
    let event: Event | undefined;
    try {
      event = await this.events.getEvent(eventId);
    } catch {
      event = undefined;
    }
    const status = this.events.getEventStatus(event);
    if (!event || !status) {
      await loading.dismiss();
      void this.messages.showMessage(LINK_ERROR_TITLE, LINK_ERROR_TEXT);
      return;
    }
    if (status === EVENT_STATUS.ACTIVE) {
      const joined = await this.events.joinEvent(event).then(
        () => true,
        () => false,
      );
      await loading.dismiss();
      if (!joined) {
        void this.messages.showMessage(LINK_ERROR_TITLE, LINK_ERROR_TEXT);
        return;
      }
      await this.pages.open('event-live', { event_id: event.id });
      return;
    }
    await loading.dismiss();
    await this.pages.open('event', { eventId: event.id, event });
  }
}
