import {
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { PageStackService } from '../../navigation/page-stack.service';
import { contentBackground, safeColour } from '../../posts/post/post-display';
import { eventBadges } from '../event-display';
import type { Event } from '../event-record';
import { stripTags } from '../event-rules';
import { EventStatsComponent } from '../event-stats/event-stats.component';
import { EventsProvider } from '../events.provider';
import { slideHeadline } from './slide-headlines';

export const SLIDE_TURN_MS = 4000;

/** After a finger or the keyboard lets go, the slider waits this long before it turns by itself again. */
const TURN_AGAIN_AFTER_MS = 2 * SLIDE_TURN_MS;

/**
 * The home feed's slider of current events, turning by itself; a tap opens the events list. It is the
 * browser's own snapping scroller, so a finger swipes it natively and nothing heavy loads with home.
 */
@Component({
  selector: 'zv-event-slider',
  imports: [EventStatsComponent],
  templateUrl: './event-slider.component.html',
  styleUrl: './event-slider.component.scss',
})
export class EventSliderComponent {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly pages = inject(PageStackService);
  private readonly sanitizer = inject(DomSanitizer);

  readonly events = input<readonly Event[]>([]);
  /** The slide on show, by its place in the list. */
  protected readonly current = signal(0);
  private readonly track = viewChild<ElementRef<HTMLElement>>('track');
  private readonly turns = computed(() => this.events().length > 1);
  private timer: ReturnType<typeof setInterval> | undefined;
  private heldUntil = 0;
  private scrollFrame = 0;

  constructor() {
    effect(() => {
      // A new list starts again from its first slide.
      this.events();
      untracked(() => {
        this.current.set(0);
        this.track()?.nativeElement.scrollTo({ left: 0 });
        this.restartTurning();
      });
    });
    inject(DestroyRef).onDestroy(() => this.stopTurning());
  }

  getCurrentIndexOfEventSlide(): number {
    return Math.min(this.current(), Math.max(this.events().length - 1, 0));
  }

  getCurrentActiveEvent(): Event | undefined {
    return this.events()[this.getCurrentIndexOfEventSlide()];
  }

  gotoEvent(index = this.getCurrentIndexOfEventSlide()): void {
    void this.pages.open('events', { eventId: this.events()[index]?.id });
  }

  /** Brings a slide into view; the scroll handler then marks it as the one on show. */
  show(index: number): void {
    const track = this.track()?.nativeElement;
    const slide = track?.children.item(index) as HTMLElement | null | undefined;
    if (!track || !slide) return;
    const left = slide.getBoundingClientRect().left - track.getBoundingClientRect().left + track.scrollLeft;
    const smooth = !matchMedia('(prefers-reduced-motion: reduce)').matches;
    track.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
    this.current.set(index);
  }

  protected onScroll(): void {
    if (this.scrollFrame) return;
    this.scrollFrame = requestAnimationFrame(() => {
      this.scrollFrame = 0;
      const track = this.track()?.nativeElement;
      if (!track?.clientWidth) return;
      // scrollLeft runs negative in a right-to-left scroller.
      const index = Math.round(Math.abs(track.scrollLeft) / track.clientWidth);
      this.current.set(Math.min(index, this.events().length - 1));
    });
  }

  protected holdTurning(): void {
    this.heldUntil = Number.POSITIVE_INFINITY;
  }

  protected releaseTurning(): void {
    this.heldUntil = Date.now() + TURN_AGAIN_AFTER_MS;
  }

  protected badges(event: Event) {
    return eventBadges(event, this.eventsProvider.getEventStatus(event));
  }

  protected status(event: Event) {
    return this.eventsProvider.getEventStatus(event);
  }

  protected background(event: Event) {
    return contentBackground(event.short_description?.background);
  }

  protected headline(event: Event): SafeHtml {
    return slideHeadline(event, this.sanitizer);
  }

  protected textColour(event: Event): string | undefined {
    return safeColour(event.short_description?.textColor);
  }

  protected label(event: Event): string {
    return stripTags(event.short_description?.text || event.full_description?.title || 'حملة');
  }

  private restartTurning(): void {
    this.stopTurning();
    if (!this.turns()) return;
    this.timer = setInterval(() => this.turn(), SLIDE_TURN_MS);
  }

  private turn(): void {
    // A hidden page, a slider scrolled out of sight or a member holding it does not turn.
    if (document.visibilityState !== 'visible' || Date.now() < this.heldUntil) return;
    const track = this.track()?.nativeElement;
    if (!track || !this.isInView(track)) return;
    this.show((this.getCurrentIndexOfEventSlide() + 1) % this.events().length);
  }

  private isInView(track: HTMLElement): boolean {
    const box = track.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight && box.width > 0;
  }

  private stopTurning(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
