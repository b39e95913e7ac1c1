/*
 * Runs the slider component against stubbed services and a faked clock, and reads the result from
 * the drawn page. Each test builds its own component through `setUp`, moves the clock by whole
 * turns, and calls `detectChanges` before it looks at the bullets or slides, because a turn only
 * changes a signal until the view is drawn again. The clock and the `matchMedia` stub must be in
 * place before the component is created, as its timer starts with the first drawing.
 */
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventShownStatus } from '@zelvora/protocol';
import { SyncService } from '../../core/sync.service';
import { PageStackService } from '../../navigation/page-stack.service';
import type { Event as ZvEvent } from '../event-record';
import { EventsProvider } from '../events.provider';
import { EventSliderComponent, SLIDE_TURN_MS } from './event-slider.component';
import { prepareSlideHeadlines } from './slide-headlines';

/**
 * Both service stubs answer from this time, so an event's status does not depend on the faked
 * `Date`.
 */
const NOW_MS = 1_800_000_000_000;

/**
 * The event began a minute before `NOW_MS` and ends an hour after it, so it is running at that
 * moment.
 */
function makeEvent(id: string): ZvEvent {
  return {
    id,
    join: { joined: false },
    metadata: {
      status: 'active',
      start_at: { _seconds: NOW_MS / 1000 - 60 },
      end_at: { _seconds: NOW_MS / 1000 + 3600 },
      participants_count: 1,
      interactions_count: 1,
    },
    short_description: { text: `حملة ${id}` },
  };
}

/**
 * Collects the arguments of each `open` call in `opened`, so a test can check where a tap leads
 * without real navigation.
 */
function setUp(events: ZvEvent[]) {
  const opened: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SyncService, useValue: { getSyncedTime: () => NOW_MS } },
      {
        provide: EventsProvider,
        useValue: { getEventStatus: (e: ZvEvent) => eventShownStatus(e, NOW_MS), getEventInteractions: () => 1 },
      },
      { provide: PageStackService, useValue: { open: async (...args: unknown[]) => void opened.push(args) } },
    ],
  });
  const fixture = TestBed.createComponent(EventSliderComponent);
  // The list is set before the first drawing, so the effect that starts the timer already sees its
  // length.
  fixture.componentRef.setInput('events', events);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  document.body.append(el);
  // The test page lays nothing out: the slider is given a place on screen.
  const track = el.querySelector<HTMLElement>('.slides')!;
  // `turn` skips a track with no width or outside the window, so without this box the slider would
  // stand still.
  track.getBoundingClientRect = () =>
    ({ top: 60, bottom: 260, left: 0, right: 360, width: 360, height: 200 }) as DOMRect;
  // Gives -1 when no bullet is marked.
  const onShow = () => [...el.querySelectorAll('.bullet')].findIndex((b) => b.getAttribute('aria-current'));
  return { fixture, el, opened, onShow };
}

describe('the home event slider', () => {
  beforeEach(() => {
    // `Date` is faked together with the interval because `turn` compares `Date.now()` with the end
    // of the hold; both must advance in step.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // `show` asks for the reduced-motion setting at each turn; no match selects smooth scrolling.
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    // The test page has no scrolling of its own.
    Element.prototype.scrollTo ??= () => undefined;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it('turns by itself, wraps to the first slide, and a tap opens the event on show', () => {
    const { fixture, el, opened, onShow } = setUp([makeEvent('a'), makeEvent('b'), makeEvent('c')]);
    expect(onShow()).toBe(0);
    for (const expected of [1, 2, 0]) {
      vi.advanceTimersByTime(SLIDE_TURN_MS);
      fixture.detectChanges();
      expect(onShow()).toBe(expected);
    }
    // A fourth turn goes from the first slide to the second, so the tap below lands on the slide
    // on show.
    vi.advanceTimersByTime(SLIDE_TURN_MS);
    fixture.detectChanges();
    (el.querySelectorAll('.slide')[1] as HTMLElement).click();
    expect(opened).toEqual([['events', { eventId: 'b' }]]);
  });

  it('holds still while a finger is on it, and turns again a while after it lets go', () => {
    const { fixture, el, onShow } = setUp([makeEvent('a'), makeEvent('b')]);
    const track = el.querySelector('.slides')!;
    track.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(3 * SLIDE_TURN_MS);
    fixture.detectChanges();
    expect(onShow()).toBe(0);
    // Let go at 12 s, the slider is held until 20 s: the tick at 16 s is skipped, and the one at
    // 20 s turns because the hold has then just ended.
    track.dispatchEvent(new Event('pointerup'));
    vi.advanceTimersByTime(SLIDE_TURN_MS);
    fixture.detectChanges();
    expect(onShow()).toBe(0);
    vi.advanceTimersByTime(SLIDE_TURN_MS);
    fixture.detectChanges();
    expect(onShow()).toBe(1);
  });

  it('has no pager and never turns with a single event', () => {
    const { fixture, el } = setUp([makeEvent('a')]);
    // With one event no interval is started, so the time passes without a tick.
    vi.advanceTimersByTime(3 * SLIDE_TURN_MS);
    fixture.detectChanges();
    expect(el.querySelector('.pager')).toBeNull();
    expect(el.querySelector('.slide.active')).not.toBeNull();
  });

  it("draws the server's headline markup sanitised, the same whether prepared before or at drawing", () => {
    const markup = '<strong>دعاء</strong> <img src="x" onerror="alert(1)"><script>alert(2)</script>';
    const prepared = { ...makeEvent('a'), short_description: { text: markup } };
    const drawnLater = { ...makeEvent('b'), short_description: { text: markup } };
    const { fixture, el } = setUp([drawnLater]);
    // The prepared headlines are kept by event object, so the same objects must be handed to the
    // slider; `drawnLater` was already sanitised when `setUp` drew it.
    prepareSlideHeadlines([prepared], TestBed.inject(DomSanitizer));
    fixture.componentRef.setInput('events', [prepared, drawnLater]);
    fixture.detectChanges();
    const headlines = [...el.querySelectorAll('.headline')].map((headline) => headline.innerHTML);
    expect(headlines[0]).toBe(headlines[1]);
    expect(headlines[0]).toContain('<strong>دعاء</strong>');
    // The first headline stands for both, as they were found equal above.
    expect(headlines[0]).not.toMatch(/onerror|script/);
  });
});
