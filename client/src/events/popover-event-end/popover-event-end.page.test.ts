/*
 * Renders the end popover for records with and without replay data and checks whether the round's
 * figure appears. The page is created directly, with no popover around it, so closing is not
 * exercised here.
 */
import { TestBed } from '@angular/core/testing';
import type { Event } from '../event-record';
import { EventsProvider } from '../events.provider';
import { DEFAULT_END_TEXT, PopoverEventEndPage } from './popover-event-end.page';

function render(event: Event, count?: number): HTMLElement {
  // An empty provider is enough, since drawing the page calls none of its methods.
  TestBed.configureTestingModule({ providers: [{ provide: EventsProvider, useValue: {} }] });
  const fixture = TestBed.createComponent(PopoverEventEndPage);
  fixture.componentRef.setInput('event', event);
  if (count !== undefined) fixture.componentRef.setInput('count', count);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('the end popover of an event', () => {
  // Without a replay record: the thanks, no round figure, no "pray again".
  it.each([
    ['absent', undefined],
    ['stored empty by an older import', {}],
  ])('shows no figure when the replay record is %s', (_case, replay) => {
    // A count of 2 is passed all the same, so it is the replay record that hides the figure, not a
    // missing count.
    const page = render({ id: 'ev1', ...(replay ? { replay } : {}) }, 2);
    expect(page.querySelector('.message')?.textContent).toBe(DEFAULT_END_TEXT);
    expect(page.querySelector('.count')).toBeNull();
    expect(page.textContent).not.toContain('إعادة الدعاء');
  });

  // A record with just a text shows the figure too, and a count of 0 reads as round 1.
  it.each([
    [{ enabled: true }, 3, '3'],
    [{ text: 'جزاكم الله خيرا' }, 0, '1'],
  ])('shows the round of a replay record %j', (replay, count, figure) => {
    const page = render({ id: 'ev1', replay }, count);
    expect(page.querySelector('.count')?.textContent?.trim()).toBe(figure);
  });
});
