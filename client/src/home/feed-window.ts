import { Directive, ElementRef, inject, input, signal, type OnDestroy, type OnInit } from '@angular/core';

/**
 * How far past the visible part of the scroller cards are kept drawn: one screen above, three below (the
 * way a member usually goes, and so that a first page is drawn in full, a card at a time).
 */
export const NEAR_MARGIN = '100% 0px 300% 0px';
/** The place a card takes until it has been drawn once: about a card with two lines of text. */
export const ESTIMATED_CARD_HEIGHT = 240;

/**
 * Keeps drawn only the feed's cards near the visible part of its scroller. A card that moves far away
 * gives back its elements and leaves a stand-in of the height it had, so nothing around it moves; one
 * that comes near is drawn again. Cards are drawn one per frame, so that a page of them never makes one
 * long task.
 */
export class FeedWindow {
  private observer: IntersectionObserver | null = null;
  private readonly items = new Map<Element, FeedWindowItem>();
  /** Near cards waiting to be drawn, in the order they came near. */
  private readonly waiting = new Set<FeedWindowItem>();
  private frame: number | null = null;

  /** Starts watching against the scroller; until then only the cards drawn at once are drawn. */
  attach(scroller: HTMLElement): void {
    this.observer?.disconnect();
    this.observer = new IntersectionObserver((entries) => this.onEntries(entries), {
      root: scroller,
      rootMargin: NEAR_MARGIN,
    });
    for (const element of this.items.keys()) this.observer.observe(element);
  }

  add(item: FeedWindowItem): void {
    this.items.set(item.element, item);
    this.observer?.observe(item.element);
  }

  remove(item: FeedWindowItem): void {
    this.items.delete(item.element);
    this.waiting.delete(item);
    this.observer?.unobserve(item.element);
  }

  detach(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.waiting.clear();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private onEntries(entries: readonly IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const item = this.items.get(entry.target);
      if (!item) continue;
      if (entry.isIntersecting) {
        if (!item.shown()) this.waiting.add(item);
      } else if (entry.boundingClientRect.height > 0) {
        this.waiting.delete(item);
        item.standIn(entry.boundingClientRect.height);
      }
      // A card with no size is on a page that is hidden (under another screen): it stays as it is.
    }
    this.drawNextSoon();
  }

  private drawNextSoon(): void {
    if (this.frame !== null || this.waiting.size === 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      const [next] = this.waiting;
      if (!next) return;
      this.waiting.delete(next);
      next.draw();
      this.drawNextSoon();
    });
  }
}

/**
 * A slot of the feed watched by a `FeedWindow`: `shown()` tells whether its card is drawn, `space()` the
 * height of its stand-in otherwise.
 */
@Directive({ selector: '[zvFeedWindowItem]', exportAs: 'zvFeedWindowItem' })
export class FeedWindowItem implements OnInit, OnDestroy {
  readonly element: Element = inject(ElementRef).nativeElement;
  readonly feedWindow = input.required<FeedWindow>({ alias: 'zvFeedWindowItem' });
  /** Drawn with the list rather than when it comes near: the first cards of a page. */
  readonly drawnAtOnce = input(false);

  readonly shown = signal(false);
  readonly space = signal(ESTIMATED_CARD_HEIGHT);

  ngOnInit(): void {
    if (this.drawnAtOnce()) this.shown.set(true);
    this.feedWindow().add(this);
  }

  ngOnDestroy(): void {
    this.feedWindow().remove(this);
  }

  draw(): void {
    this.shown.set(true);
  }

  /** Gives back the card's elements, keeping its place at the height it was drawn at. */
  standIn(height: number): void {
    if (!this.shown()) return;
    this.space.set(height);
    this.shown.set(false);
  }
}
