import { Injectable, inject, signal } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { EVENT_LIST_CONTEXT } from '@zelvora/protocol';
import { RemoteConfigService } from '../core/remote-config.service';
import type { Event } from './event-record';
import { EventsProvider } from './events.provider';
import { prepareSlideHeadlines } from './event-slider/slide-headlines';
import { fetchSlidePictures } from './event-slider/slide-pictures';

/**
 * The events of home's slider: fetched while home draws, with their pictures and headlines made ready,
 * and kept for the member's run so that other screens can draw them without asking again.
 */
@Injectable({ providedIn: 'root' })
export class HomeEvents {
  private readonly events = inject(EventsProvider);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly sanitizer = inject(DomSanitizer);

  /** The events of the slider; none until the first answer. */
  readonly list = signal<Event[]>([]);
  /** The first list is on its way: the slider's place is kept so the page does not jump. */
  readonly pending = signal(false);

  /** Only while events are switched on; a failure keeps the list as it was, silently. */
  async load(): Promise<void> {
    if (!this.remoteConfig.getRemoteConfig('enable_events')) return;
    if (!this.list().length) this.pending.set(true);
    try {
      const answer = await this.events.getEventList(EVENT_LIST_CONTEXT.HOME);
      const events = answer?.data ?? [];
      fetchSlidePictures(events);
      prepareSlideHeadlines(events, this.sanitizer);
      this.list.set(events);
    } catch {
      // No slider change.
    } finally {
      this.pending.set(false);
    }
  }

  /** A pull to refresh starts the slider over. */
  reload(): Promise<void> {
    this.list.set([]);
    return this.load();
  }
}
