/*
 * Checks how a FeedWindow draws cards and gives them back, with no real layout and no real frames.
 * A host component renders three slots, a fake observer lets the test report which are near and
 * how tall, and stubbed frame functions hold each callback until the test runs it. Control goes
 * from report() through the window's entry handler to a requested frame, and from there to the
 * slot's signals, read back as text. The stubs have to be in place before render(), because
 * attach() constructs its observer from the global.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ESTIMATED_CARD_HEIGHT, FeedWindow, FeedWindowItem, NEAR_MARGIN } from './feed-window';

/** Stands in for the browser's observer: the test says which slots are near and how tall they are. */
class FakeObserver {
  /**
   * The window builds its observer itself and hands it to nobody, so the constructor leaves the
   * latest one here for render() to pick up.
   */
  static last: FakeObserver | null = null;
  readonly watched = new Set<Element>();
  constructor(
    private readonly callback: (entries: IntersectionObserverEntry[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  /**
   * Entries carry just the three fields the window reads, hence the cast through unknown. A height
   * of 0 plays a slot on a hidden page.
   */
  report(changes: [Element, near: boolean, height: number][]) {
    this.callback(
      changes.map(
        ([target, isIntersecting, height]) =>
          ({ target, isIntersecting, boundingClientRect: { height } }) as unknown as IntersectionObserverEntry,
      ),
    );
  }
}

/**
 * Each slot prints its state as text, so one string per slot shows both signals. Tracking by slot
 * number keeps the elements of slots 0 and 1 when slot 2 is taken out.
 */
@Component({
  imports: [FeedWindowItem],
  template: `
    @for (slot of slots; track slot) {
      <div [zvFeedWindowItem]="cards" [drawnAtOnce]="slot === 0" #item="zvFeedWindowItem">
        {{ item.shown() ? 'card' : 'space ' + item.space() }}
      </div>
    }
  `,
})
class Feed {
  readonly cards = new FeedWindow();
  slots = [0, 1, 2];
}

describe('FeedWindow', () => {
  let frames: Map<number, FrameRequestCallback>;
  let lastFrame: number;

  beforeEach(() => {
    frames = new Map();
    lastFrame = 0;
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.set(++lastFrame, callback);
      return lastFrame;
    });
    vi.stubGlobal('cancelAnimationFrame', (frame: number) => frames.delete(frame));
  });
  afterEach(() => vi.unstubAllGlobals());

  async function render() {
    const fixture = TestBed.createComponent(Feed);
    fixture.detectChanges();
    const scroller = document.createElement('div');
    // The slots have added themselves in ngOnInit by now, so this attach() has to start watching
    // elements it already holds.
    fixture.componentInstance.cards.attach(scroller);
    const observer = FakeObserver.last!;
    const slots = [...(fixture.nativeElement as HTMLElement).querySelectorAll('div')];
    const shown = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      return slots.map((slot) => slot.textContent!.trim());
    };
    /** A frame passes: whatever was waiting for it runs (the framework's own rendering included). */
    const nextFrame = () => {
      // Copied and cleared before running: drawing a card requests the next frame from inside the
      // callback, and that one must wait for the next call.
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback(0);
    };
    return { fixture, scroller, observer, slots, shown, nextFrame };
  }

  it('draws the first card at once and the others one a frame as they come near', async () => {
    const { scroller, observer, slots, shown, nextFrame } = await render();
    expect(observer.options).toEqual({ root: scroller, rootMargin: NEAR_MARGIN });
    // Slot 0 is watched too, although drawn at once, since it is given back like the others when
    // it goes far.
    expect(observer.watched.size).toBe(3);
    expect(await shown()).toEqual(['card', `space ${ESTIMATED_CARD_HEIGHT}`, `space ${ESTIMATED_CARD_HEIGHT}`]);

    observer.report([
      [slots[0]!, true, 300],
      [slots[1]!, true, ESTIMATED_CARD_HEIGHT],
      [slots[2]!, true, ESTIMATED_CARD_HEIGHT],
    ]);
    nextFrame();
    expect(await shown()).toEqual(['card', 'card', `space ${ESTIMATED_CARD_HEIGHT}`]);
    nextFrame();
    expect(await shown()).toEqual(['card', 'card', 'card']);
  });

  it('leaves a far card as a stand-in of its height, but not one on a hidden page', async () => {
    const { observer, slots, shown, nextFrame } = await render();
    observer.report([[slots[1]!, true, ESTIMATED_CARD_HEIGHT]]);
    nextFrame();

    // Under another screen every slot has no size: nothing is given back.
    observer.report([
      [slots[0]!, false, 0],
      [slots[1]!, false, 0],
    ]);
    expect(await shown()).toEqual(['card', 'card', `space ${ESTIMATED_CARD_HEIGHT}`]);

    observer.report([[slots[0]!, false, 312.5]]);
    expect(await shown()).toEqual(['space 312.5', 'card', `space ${ESTIMATED_CARD_HEIGHT}`]);
  });

  it('forgets a card that goes far, or leaves the list, before its frame', async () => {
    const { fixture, observer, slots, shown, nextFrame } = await render();
    observer.report([
      [slots[1]!, true, ESTIMATED_CARD_HEIGHT],
      [slots[2]!, true, ESTIMATED_CARD_HEIGHT],
    ]);
    // The frame requested by the first report stays due, but by the time it runs slot 1 has gone
    // far and slot 2 has been destroyed, so it finds nothing waiting.
    observer.report([[slots[1]!, false, ESTIMATED_CARD_HEIGHT]]);
    fixture.componentInstance.slots = [0, 1];
    // The third text comes from an element already out of the list, which keeps what it last
    // showed.
    expect(await shown()).toEqual(['card', `space ${ESTIMATED_CARD_HEIGHT}`, `space ${ESTIMATED_CARD_HEIGHT}`]);
    expect(observer.watched.has(slots[2]!)).toBe(false);
    nextFrame();
    expect(await shown()).toEqual(['card', `space ${ESTIMATED_CARD_HEIGHT}`, `space ${ESTIMATED_CARD_HEIGHT}`]);
  });
});
