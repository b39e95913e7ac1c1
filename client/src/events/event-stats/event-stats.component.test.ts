/*
 * Renders EventStatsComponent under a fixed clock and reads the progress bar, goal, participants
 * and time back from the DOM. The provider stub runs the real `eventShownStatus` against that same
 * instant, so the time stamps of a record, and not just its `status`, help decide how it is drawn.
 */
import { TestBed } from '@angular/core/testing';
import { eventShownStatus } from '@zelvora/protocol';
import { SyncService } from '../../core/sync.service';
import type { Event, EventMetadata } from '../event-record';
import { EventsProvider } from '../events.provider';
import { EventStatsComponent } from './event-stats.component';

const NOW_MS = 1_800_000_000_000;
/**
 * Record time stamps are in seconds while the synced clock is in ms, so both units are kept.
 */
const NOW_S = NOW_MS / 1000;

function render(metadata: EventMetadata, joined = false): HTMLElement {
  TestBed.configureTestingModule({
    providers: [
      { provide: SyncService, useValue: { getSyncedTime: () => NOW_MS } },
      { provide: EventsProvider, useValue: { getEventStatus: (e: Event) => eventShownStatus(e, NOW_MS) } },
    ],
  });
  const fixture = TestBed.createComponent(EventStatsComponent);
  fixture.componentRef.setInput('event', { id: 'e', metadata, join: { joined } } satisfies Event);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Collapses the template's line breaks and indents to single blanks, so expected texts fit on one
 * line; undefined when the selector matches nothing.
 */
const text = (host: HTMLElement, selector: string) =>
  host.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * Began 60 s before the clock and ends 300 s after it, which gives the 5 minutes expected below.
 */
const live = {
  status: 'active' as const,
  start_at: { _seconds: NOW_S - 60 },
  end_at: { _seconds: NOW_S + 300 },
  interactions_unit: 'دعاء',
};

describe('EventStatsComponent', () => {
  // 250 of 1000 is 25%; 1500 of 1000 is capped at 100%; a missing count or target leaves the bar
  // at 0%.
  it.each([
    [250, 1000, '25%', false],
    [1500, 1000, '100%', true],
    [undefined, 1000, '0%', false],
    [40, undefined, '0%', false],
  ])('%j of a goal of %j fills %s (success colour: %j)', (count, target, width, reached) => {
    const host = render({ ...live, interactions_count: count, target });
    const fill = host.querySelector<HTMLElement>('.progress-fill')!;
    expect(fill.style.inlineSize).toBe(width);
    expect(fill.classList.contains('reached')).toBe(reached);
  });

  it('shows the count against the goal and the time left of a live event', () => {
    const host = render({ ...live, interactions_count: 1234, target: 5000, participants_count: 1500 }, true);
    expect(text(host, '.goal')).toBe('1,234 \\ من 5,000 دعاء');
    expect(text(host, '.participants')).toBe('1,500 مشارك');
    expect(text(host, '.time')).toBe('تنتهي خلال 5 دقائق');
    expect(text(host, '.joined')).toBe('أنت مشارك');
  });

  it('shows the goal without the count for a coming event, and the time to its start', () => {
    // The start is 7200 s, two hours, ahead while the stored status stays 'active': the start time
    // must make the event a coming one.
    const host = render({ ...live, start_at: { _seconds: NOW_S + 7200 }, interactions_count: 9, target: 500 });
    expect(text(host, '.goal')).toBe('الهدف 500 دعاء');
    expect(text(host, '.time')).toBe('تبدأ خلال ساعتين');
    expect(host.querySelector('.joined')).toBeNull();
  });

  it('writes the ended word for a completed event and the words alone without a time stamp', () => {
    expect(text(render({ ...live, status: 'completed' }), '.time')).toBe('منتهية');
    // The second `render` configures the module again, which TestBed refuses once a component has
    // been created.
    TestBed.resetTestingModule();
    expect(text(render({ status: 'active', interactions_unit: 'دعاء' }), '.time')).toBe('تنتهي خلال');
  });
});
