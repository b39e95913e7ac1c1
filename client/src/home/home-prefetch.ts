import { Injectable, inject } from '@angular/core';
import type { FunctionRequest } from '@zelvora/protocol';
import { EarlyCalls } from '../core/early-calls';
import { RemoteConfigService } from '../core/remote-config.service';
import type { Event } from '../events/event-record';
import { fetchSlidePictures } from '../events/event-slider/slide-pictures';
import { FIRST_FEED_PAGE } from './first-feed-page';
import { FIRST_NEED_PAGE } from './need-queue';

/** What home's slider asks for. */
export const HOME_EVENTS = { context: 'home' } as const satisfies FunctionRequest<'listEvents'>;

/**
 * Home's first reads, sent as soon as a signed-in member is known: they travel while home's code and the
 * member's data load, instead of after home is drawn, and home finds them there. The first date page waits
 * for the need order it lays cards from, so that order's first page goes too. The slides' pictures follow
 * the events at once.
 */
@Injectable({ providedIn: 'root' })
export class HomePrefetch {
  private readonly early = inject(EarlyCalls);
  private readonly remoteConfig = inject(RemoteConfigService);

  start(): void {
    void this.early.start('listPosts', { ...FIRST_FEED_PAGE });
    // Read as home reads it: without need cards in the date order, nothing is laid in.
    if (Number(this.remoteConfig.getRemoteConfig('need_interleave_every')) > 0)
      void this.early.start('listNeedPosts', { ...FIRST_NEED_PAGE });
    // Read as home reads it: with events switched off, neither asks.
    if (!this.remoteConfig.getRemoteConfig('enable_events')) return;
    this.early.start('listEvents', HOME_EVENTS).then(
      ({ data }) => fetchSlidePictures((data as Event[] | null) ?? []),
      () => undefined,
    );
  }
}
