/*
 * Drives the live event page under fake timers and checks its frame clock, counters, hearts, press
 * to pause and end popover. setUp opens the page on one event and waits for loading to finish;
 * tests then move time on or call the page's methods, and read its signals and what the fakes
 * recorded. The synced clock is a constant, so advancing timers ends frames but does not move the
 * live position or the shown status. Fake timers must be in place before setUp, because its
 * settling advances them.
 */
import { TestBed } from '@angular/core/testing';
import { eventShownStatus } from '@zelvora/protocol';
import { AuthProvider } from '../../accounts/auth.provider';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { OverlayService } from '../../core/overlay.service';
import { FakeOverlayService } from '../../core/overlay.service.fake';
import { SyncService } from '../../core/sync.service';
import { RewardActionsService } from '../../economy/reward-actions.service';
import { PageStackService } from '../../navigation/page-stack.service';
import { SWIPER_REGISTRATION } from '../../posts/comment-slider/swiper-element';
import type { Event, EventStatus } from '../event-record';
import { EventsProvider } from '../events.provider';
import { EventPage } from './event.page';
import { SignedInMember } from '../../core/signed-in-member';

const NOW_MS = 1_800_000_000_000;
const NOW_S = NOW_MS / 1000;

/**
 * Begun 25 s ago with three 10 s frames, so the live one is the third, index 2. The page times
 * that frame at once but moves to it only after a second, so activeIndex still reads 0 right after
 * setUp. Passing play in extra replaces the whole object and so drops startTime: such an event
 * opens at frame 0.
 */
function liveEvent(extra: Partial<Event> = {}, status: EventStatus = 'active'): Event {
  return {
    id: 'ev1',
    metadata: {
      status,
      start_at: { _seconds: NOW_S - 25 },
      end_at: { _seconds: NOW_S + 3600 },
      participants_count: 10,
      interactions_count: 100,
    },
    content: [{ duration: 10 }, { duration: 10 }, { duration: 10 }],
    play: { startTime: true, next: true, previous: true },
    replay: { enabled: true },
    ...extra,
  };
}

async function setUp(event: Event, interactions: () => number = () => 0, participants: () => number = () => 0) {
  const overlays = new FakeOverlayService();
  const tracked: [string, Record<string, unknown>?][] = [];
  const claims: string[] = [];
  const popped: unknown[] = [];
  const refreshed: number[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      {
        provide: EventsProvider,
        useValue: {
          // A fresh copy for each fetch, so the page cannot share objects with the test's own
          // record.
          getEvent: async () => structuredClone(event),
          getEventStatus: (e: Event) => eventShownStatus(e, NOW_MS),
          getEventParticipants: () => participants(),
          getEventInteractions: () => interactions(),
        },
      },
      { provide: OverlayService, useValue: overlays },
      { provide: AuthProvider, useValue: { currentMember: () => undefined } },
      { provide: SyncService, useValue: { getSyncedTime: () => NOW_MS } },
      { provide: RewardActionsService, useValue: { claimEventPlay: (eventId: string) => claims.push(eventId) } },
      { provide: PageStackService, useValue: { pop: async () => void popped.push(true) } },
      { provide: SWIPER_REGISTRATION, useValue: async () => undefined },
      {
        provide: MessageService,
        useValue: { showLoading: async () => ({ dismiss: async () => undefined }), showMessage: async () => undefined },
      },
      {
        provide: AnalyticsService,
        useValue: {
          trackView: () => undefined,
          trackEvent: (name: string, params?: Record<string, unknown>) => tracked.push([name, params]),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(EventPage);
  // Inputs go in before the first change detection, because ngOnInit reads the id then and gives
  // up without one.
  fixture.componentRef.setInput('event_id', 'ev1');
  fixture.componentRef.setInput('refresh', (n: number) => refreshed.push(n));
  const page = fixture.componentInstance;
  fixture.detectChanges();
  await settle();
  return { page, fixture, overlays, tracked, claims, popped, refreshed };
}

/** Lets the popover's lazy chunk and the answers queued in the fake overlays come through. */
async function settle(): Promise<void> {
  // Each round lets queued promises and due timers run without moving the clock, so a frame with
  // time left does not end here.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('EventPage', () => {
  // The popover is loaded on first use; loaded once here, it comes within the fake timers' settling.
  beforeAll(() => import('../popover-event-end/popover-event-end.page'));
  beforeEach(() => vi.useFakeTimers({ now: NOW_MS }));
  afterEach(() => vi.useRealTimers());

  it('sends two hearts when the interactions stand still, and at most ten for a rise of 30', async () => {
    let value = 100;
    const { page } = await setUp(liveEvent(), () => value);
    // With random at 0 each heart's delay is 0, so the next zero-length advance shows them
    // together.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // The worth is the rise plus two: 100 - 100 + 2 = 2 here, and 130 - 100 + 2 = 32 below, which
    // animateHearts then caps at ten.
    expect(page.refreshCounters()).toBe(2);
    value = 130;
    expect(page.refreshCounters()).toBe(32);
    page.animateHearts(32);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.hearts().length).toBe(10);
    // Hearts live 3000 ms, and the page's own refresh, which would add more, comes only every 5000
    // ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.hearts().length).toBe(0);
    vi.restoreAllMocks();
  });

  it('shows the participant figure a refresh raises, and keeps it when the formula falls back', async () => {
    let figure = 987;
    const { page, fixture } = await setUp(
      liveEvent(),
      () => 100,
      () => figure,
    );
    const shownParticipants = () => {
      fixture.detectChanges();
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.counters bdi')].at(-1)?.textContent;
    };
    // Opening already refreshes the counters once, which lifts the record's 10 to 987.
    expect(shownParticipants()).toBe('987');
    figure = 5;
    page.refreshCounters();
    expect(shownParticipants()).toBe('987');
    expect(page.participants()).toBe(987);
  });

  it('sends no hearts and claims nothing for a completed event', async () => {
    // An empty play has no startTime, so the single frame runs its full second from the start and
    // the popover comes at 1000 ms.
    const ended = liveEvent({ content: [{ duration: 1 }], play: {} }, 'completed');
    const { page, overlays, claims } = await setUp(ended);
    expect(page.refreshCounters()).toBe(0);
    page.likeEventFrame();
    expect(page.isHeartButtonActive()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(overlays.popovers).toHaveLength(1);
    expect(claims).toEqual([]);
  });

  it('opens at the end at once when the live frame lies past the last, and claims for the live event it plays', async () => {
    // 31 s is past the 30 s the three frames last, so there is no frame to time and the play ends
    // at once.
    const late = liveEvent({ metadata: { ...liveEvent().metadata, start_at: { _seconds: NOW_S - 31 } } });
    const { overlays, claims } = await setUp(late);
    await settle();
    expect(overlays.popovers).toHaveLength(1);
    expect(overlays.popovers[0]!.componentProps).toMatchObject({ count: 1 });
    expect(claims).toEqual(['ev1']);
  });

  it('with auto replay starts again at frame 0 without a popover or a claim', async () => {
    const late = liveEvent({
      metadata: { ...liveEvent().metadata, start_at: { _seconds: NOW_S - 31 } },
      replay: { auto: true },
    });
    const { page, overlays, claims } = await setUp(late);
    await settle();
    expect(overlays.popovers).toHaveLength(0);
    expect(claims).toEqual([]);
    // Replays count from 1, so the first restart makes 2. Only the first start looks for the live
    // frame; if the restart did too, it would land past the end again.
    expect(page.replays()).toBe(2);
    expect(page.activeIndex()).toBe(0);
  });

  it('after two replays and home, hands 3 to the card and records round 3', async () => {
    const oneFrame = liveEvent({ content: [{ duration: 2 }], play: {} });
    const { page, overlays, tracked, refreshed, popped, claims } = await setUp(oneFrame);
    // One answer for each end of the 2 s frame, taken in order. The claim comes before the answer,
    // so going home claims as well, which makes three.
    overlays.popoverAnswers.push({ type: 'replay' }, { type: 'replay' }, { type: 'home' });
    for (let run = 0; run < 3; run++) {
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
    }
    expect(page.replays()).toBe(3);
    expect(refreshed).toEqual([3]);
    expect(popped).toHaveLength(1);
    expect(claims).toEqual(['ev1', 'ev1', 'ev1']);
    // The round is tracked before a replay raises the count, so the first end is recorded as 1.
    expect(tracked.filter(([name]) => name === 'end_event').map(([, p]) => p?.['round'])).toEqual([1, 2, 3]);
  });

  it('allows one heart per frame, and a new one once a frame starts again', async () => {
    const { page, tracked } = await setUp(liveEvent());
    page.likeEventFrame();
    page.likeEventFrame();
    expect(tracked.filter(([name]) => name === 'like_frame')).toHaveLength(1);
    // Already at frame 0, so going back stays there and starts it again, which is what frees the
    // heart.
    page.goBack();
    page.likeEventFrame();
    expect(tracked.filter(([name]) => name === 'like_frame')).toHaveLength(2);
  });

  it('a press pauses only when the event allows it; a pause of 3 s keeps a 10 s frame for 13 s', async () => {
    const still = await setUp(liveEvent({ play: { pause: false } }));
    expect(still.page.holdStarted()).toBe(false);
    expect(still.page.paused()).toBe(false);
    TestBed.resetTestingModule();

    // Without startTime the page opens on frame 0 and times that frame, so the sums below start
    // from its full 10 s.
    const { page } = await setUp(liveEvent({ play: { pause: true, next: false } }));
    expect(page.activeIndex()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.holdStarted()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    page.holdReleased();
    // 2 s played and 3 s held leave 8 s of the frame: one millisecond short it still shows, and 2
    // + 3 + 8 makes the 13 s.
    await vi.advanceTimersByTimeAsync(7999);
    expect(page.activeIndex()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.activeIndex()).toBe(1);
  });

  it('taps by quarter: the left one goes back only when allowed, the middle half does nothing', async () => {
    const { page } = await setUp(liveEvent({ play: { next: true, previous: false } }));
    // At a width of 400 the left quarter ends at 100 and the right one begins at 300, so 50, 200
    // and 350 fall left, middle and right.
    page.tapAt(50, 400);
    expect(page.activeIndex()).toBe(0);
    page.tapAt(200, 400);
    expect(page.activeIndex()).toBe(0);
    page.tapAt(350, 400);
    expect(page.activeIndex()).toBe(1);
  });
});
