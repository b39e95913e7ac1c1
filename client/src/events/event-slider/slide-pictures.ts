import { backgroundImageAddress } from '../../posts/post/post-display';
import type { Event } from '../event-record';

/**
 * Asks for the pictures of the slides as soon as the events are known, before the slider is drawn: the
 * first slide's picture is the largest thing on home, and it then paints with the slide instead of one
 * round trip later. The browser keeps the downloads for the slides' own backgrounds.
 */
export function fetchSlidePictures(events: readonly Event[], doc: Document = document): void {
  const view = doc.defaultView;
  if (!view) return;
  const addresses = new Set(events.map((event) => backgroundImageAddress(event.short_description?.background)));
  addresses.delete(undefined);
  let first = true;
  for (const address of addresses) {
    const picture = new view.Image();
    picture.decoding = 'async';
    // The first slide shows at once; the others only as the slider turns.
    picture.fetchPriority = first ? 'high' : 'low';
    picture.src = address!;
    first = false;
  }
}
