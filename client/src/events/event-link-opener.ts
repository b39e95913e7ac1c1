import { Injectable, inject, type Type } from '@angular/core';
import { MessageService } from '../core/message.service';
import { EVENT_STATUS, type Event } from './event-record';
import { EventsProvider } from './events.provider';

export const LINK_ERROR_TITLE = 'خطأ في التحميل';
export const LINK_ERROR_TEXT = 'لقد حدث خطأ أثناء تحميل البيانات، المرجو إعادة المحاولة لاحقا.';

export type PushPage = (page: Type<unknown>, params: Record<string, unknown>) => Promise<unknown>;

/**
 * Where a shared event's link leads: the live play for a live event, joined first as a tap on its card
 * would; the card alone otherwise. An event that cannot be fetched, or is not published, says so.
 */
@Injectable({ providedIn: 'root' })
export class EventLinkOpener {
  private readonly events = inject(EventsProvider);
  private readonly messages = inject(MessageService);

  async open(eventId: string, push: PushPage): Promise<void> {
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
      const joined = await new Promise<boolean>((resolve) =>
        this.events.joinEvent(
          event,
          () => resolve(true),
          () => resolve(false),
        ),
      );
      await loading.dismiss();
      if (!joined) {
        void this.messages.showMessage(LINK_ERROR_TITLE, LINK_ERROR_TEXT);
        return;
      }
      const { EventPage } = await import('./event-page/event.page');
      await push(EventPage, { event_id: event.id });
      return;
    }
    await loading.dismiss();
    const { EventDetailsPage } = await import('./event-details/event-details.page');
    await push(EventDetailsPage, { event });
  }
}
