import { Injectable, inject } from '@angular/core';
import type { FunctionRequest } from '@zelvora/protocol';
import { EarlyCalls } from '../core/early-calls';
import { RemoteConfigService } from '../core/remote-config.service';
import type { Event } from '../events/event-record';
import { fetchSlidePictures } from '../events/event-slider/slide-pictures';
import { FIRST_FEED_PAGE } from './first-feed-page';

/** What home's slider asks for. */
export const HOME_EVENTS = { context: 'home' } as const satisfies FunctionRequest<'listEvents'>;

/**
 * Home's first reads, sent as soon as a signed-in member is known: they travel while home's code and the
 * member's data load, instead of after home is drawn, and home finds them there. The slides' pictures
 * follow the events at once.
 */
@Injectable({ providedIn: 'root' })
export class HomePrefetch {
  private readonly early = inject(EarlyCalls);
  private readonly remoteConfig = inject(RemoteConfigService);

  start(): void {
    void this.early.start('listPosts', { ...FIRST_FEED_PAGE });
    // Read as home reads it: with events switched off, neither asks.
    if (!this.remoteConfig.getRemoteConfig('enable_events')) return;
    this.early.start('listEvents', HOME_EVENTS).then(
      ({ data }) => fetchSlidePictures((data as Event[] | null) ?? []),
      () => undefined,
    );
  }
}
