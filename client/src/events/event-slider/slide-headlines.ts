import { SecurityContext } from '@angular/core';
import type { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import type { Event } from '../event-record';

/** Each event's headline, sanitised once per event as it came from the server. */
const headlines = new WeakMap<Event, SafeHtml>();

/**
 * A slide's headline: the server's markup through the framework's HTML sanitiser, whose result is then
 * used as it is. The sanitiser parses each headline into documents of its own, the costliest part of the
 * slider's first drawing, so home has it done as the events arrive (`prepareSlideHeadlines`), a task
 * before the slider is drawn.
 */
export function slideHeadline(event: Event, sanitizer: DomSanitizer): SafeHtml {
  let headline = headlines.get(event);
  if (!headline) {
    const safe = sanitizer.sanitize(SecurityContext.HTML, event.short_description?.text ?? '') ?? '';
    headline = sanitizer.bypassSecurityTrustHtml(safe);
    headlines.set(event, headline);
  }
  return headline;
}

export function prepareSlideHeadlines(events: readonly Event[], sanitizer: DomSanitizer): void {
  for (const event of events) slideHeadline(event, sanitizer);
}
