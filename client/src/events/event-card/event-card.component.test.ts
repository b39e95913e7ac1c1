/*
 * Runs the event card against fakes of its services, with the clock held at one instant, and
 * checks what joins, taps and returned play-throughs do to its record. setUp builds the card
 * around one event and hands back the arrays in which the fakes note joins, opened pages and
 * tracked events. The card's taps start work that nobody awaits, so a test acts, calls flush, and
 * then reads the card's record and those arrays.
 */
import { TestBed } from '@angular/core/testing';
import { eventShownStatus } from '@zelvora/protocol';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { SyncService } from '../../core/sync.service';
import { PageStackService } from '../../navigation/page-stack.service';
import type { Event } from '../event-record';
import { EventsProvider } from '../events.provider';
import { EventComponent } from './event-card.component';

const NOW_MS = 1_800_000_000_000;
const NOW_S = NOW_MS / 1000;

/**
 * startIn is in seconds from the fixed now, negative for an event already begun; the end stays an
 * hour ahead. extra replaces whole top-level fields, so a test that changes one metadata value
 * must spread the others in itself.
 */
function makeEvent(startIn: number, extra: Partial<Event> = {}): Event {
  return {
    id: 'ev1',
    join: { joined: false },
    metadata: {
      status: 'active',
      start_at: { _seconds: NOW_S + startIn },
      end_at: { _seconds: NOW_S + 3600 },
      participants_count: 5,
      interactions_count: 40,
    },
    full_description: { title: 'دعاء الفرج', text: 'نص', image: 'https://example.test/a.png' },
    ...extra,
  };
}

function setUp(event: Event, join: { ok: boolean; count?: number } = { ok: true }) {
  const pushed: unknown[][] = [];
  const tracked: [string, unknown][] = [];
  const joins: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SyncService, useValue: { getSyncedTime: () => NOW_MS } },
      {
        provide: EventsProvider,
        useValue: {
          // The shared status rule runs against the fixed clock, so a record marked active that
          // starts in 600 s shows as coming.
          getEventStatus: (e: Event) => eventShownStatus(e, NOW_MS),
          getEventInteractions: () => 50,
          joinEvent: async (e: Event) => {
            joins.push(e.id);
            if (!join.ok) throw undefined;
            // Without join.count the participants figure is undefined, and the card falls back to
            // adding one.
            return { entry: { joined: Date.now() }, answer: { joined: true, participants_count: join.count } };
          },
        },
      },
      { provide: MessageService, useValue: { showLoading: async () => ({ dismiss: async () => undefined }) } },
      {
        provide: AnalyticsService,
        useValue: { trackEvent: (name: string, params: unknown) => tracked.push([name, params]) },
      },
      { provide: PageStackService, useValue: { open: async (...args: unknown[]) => void pushed.push(args) } },
    ],
  });
  const fixture = TestBed.createComponent(EventComponent);
  fixture.componentRef.setInput('event', event);
  fixture.detectChanges();
  return { card: fixture.componentInstance, fixture, pushed, tracked, joins };
}

/**
 * Lets the card's chain of awaits run out, then waits one timer turn. It needs real timers: under
 * fake ones its setTimeout would wait for a test to advance the clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('EventComponent', () => {
  // The live screen is loaded on the first tap; loaded once here, it comes within a test's settling.
  beforeAll(() => import('../event-page/event.page'));
  it('a live card joins and opens the play with a refresh callback; a failed join leaves the member on the list', async () => {
    const event = makeEvent(-60);
    const ok = setUp(event, { ok: true, count: 6 });
    ok.card.gotoDetailsPage();
    await flush();
    expect(ok.joins).toEqual(['ev1']);
    expect(ok.card.event()?.metadata?.participants_count).toBe(6);
    expect(ok.card.event()?.join?.joined).toBe(true);
    // The card draws a new record and hands it to its list; the one it was given stays as it was.
    expect(event.join?.joined).not.toBe(true);
    expect(ok.pushed).toHaveLength(1);
    expect(ok.pushed[0]![1]).toEqual({ event_id: 'ev1', refresh: expect.any(Function) });
    expect(ok.tracked).toEqual([['join_event', { eventId: 'ev1', eventStatus: 'active' }]]);

    TestBed.resetTestingModule();
    const failed = setUp(makeEvent(-60), { ok: false });
    failed.card.gotoDetailsPage();
    await flush();
    expect(failed.pushed).toEqual([]);
  });

  it('without an exact count from the server, each join adds one', async () => {
    const event = makeEvent(600, { join: undefined });
    const { card } = setUp(event, { ok: true });
    // Both joins are under way before either answer lands. Each answer updates the record as it
    // stands by then, so 5 becomes 6 and then 7; working from the record seen at the tap would end
    // at 6.
    card.joinEvent();
    card.joinEvent();
    await flush();
    expect(card.event()?.metadata?.participants_count).toBe(7);
    expect(card.event()?.join).toEqual({ joined: true });
  });

  it('a coming card opens nothing from its picture but records the tap; a completed one opens without joining', async () => {
    const coming = setUp(makeEvent(600));
    (coming.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.media')!.click();
    await flush();
    expect(coming.pushed).toEqual([]);
    expect(coming.joins).toEqual([]);
    expect(coming.tracked).toEqual([['join_event', { eventId: 'ev1', eventStatus: 'coming' }]]);

    TestBed.resetTestingModule();
    const ended = setUp(makeEvent(-7200, { metadata: { ...makeEvent(0).metadata, status: 'completed' } }));
    ended.card.gotoDetailsPage();
    await flush();
    expect(ended.joins).toEqual([]);
    // toEqual passes over keys that are undefined, so this also holds with the refresh key present
    // but empty, as the card passes it for a completed event.
    expect(ended.pushed[0]![1]).toEqual({ event_id: 'ev1' });
  });

  it('the rounds played fly in: the figure settles at the live value without them, then takes them', () => {
    vi.useFakeTimers();
    const event = makeEvent(-60);
    const { card } = setUp(event);
    card.refresh(3);
    // The live value of 50 less the 3 rounds; the flight starts after 1000 ms and lands 1500 ms
    // later, when 47 + 3 gives 50.
    expect(card.event()?.metadata?.interactions_count).toBe(47);
    vi.advanceTimersByTime(1000);
    expect(card.animatedCount()).toBe(3);
    vi.advanceTimersByTime(1500);
    expect(card.animatedCount()).toBe(0);
    expect(card.event()?.metadata?.interactions_count).toBe(50);
    vi.useRealTimers();
  });
});
