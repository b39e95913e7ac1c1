import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';
import { PageStackService } from '../../navigation/page-stack.service';
import { SWIPER_REGISTRATION } from '../../posts/comment-slider/swiper-element';
import { contentBackground, safeColour } from '../../posts/post/post-display';
import { eventBadges } from '../event-display';
import type { Event } from '../event-record';
import { stripTags } from '../event-rules';
import { EventStatsComponent } from '../event-stats/event-stats.component';
import { EventsProvider } from '../events.provider';

export const SLIDE_TURN_MS = 4000;

function sliderOptions(count: number): SwiperOptions {
  const turns = count > 1;
  return {
    slidesPerView: 1,
    spaceBetween: 10,
    loop: turns,
    autoplay: turns ? { delay: SLIDE_TURN_MS, disableOnInteraction: false } : false,
    pagination: { clickable: true },
    a11y: {
      prevSlideMessage: 'الحملة السابقة',
      nextSlideMessage: 'الحملة التالية',
      paginationBulletMessage: 'انتقل إلى الحملة {{index}}',
      slideLabelMessage: '{{index}} من {{slidesLength}}',
    },
    injectStyles: [
      // Bullets a finger can tell apart: 24 px and more from one to the next.
      ':host { --swiper-pagination-bottom: 2px; --swiper-pagination-color: #ffffff; padding-block-end: 18px;' +
        ' --swiper-pagination-bullet-size: 10px; --swiper-pagination-bullet-horizontal-gap: 9px; }',
    ],
  };
}

/** The home feed's slider of current events, turning by itself; a tap opens the events list. */
@Component({
  selector: 'event-slider',
  imports: [EventStatsComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './event-slider.component.html',
  styleUrl: './event-slider.component.scss',
})
export class EventSliderComponent {
  private readonly eventsProvider = inject(EventsProvider);
  private readonly pages = inject(PageStackService);
  private readonly registerSwiper = inject(SWIPER_REGISTRATION);
  private readonly injector = inject(Injector);

  readonly events = input<readonly Event[]>([]);
  /** Set once the slider has laid its slides out side by side. */
  protected readonly ready = signal(false);
  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');

  constructor() {
    effect(() => {
      const count = this.events().length;
      if (count) untracked(() => afterNextRender(() => void this.initSlider(count), { injector: this.injector }));
    });
  }

  /** The event on show: the looping slider counts its slides by their place in the list. */
  getCurrentIndexOfEventSlide(): number {
    const swiper = this.slider()?.nativeElement.swiper;
    const count = this.events().length;
    if (!swiper || !count) return 0;
    return ((swiper.realIndex % count) + count) % count;
  }

  getCurrentActiveEvent(): Event | undefined {
    return this.events()[this.getCurrentIndexOfEventSlide()];
  }

  gotoEvent(): void {
    void this.pages.open('events', { eventId: this.getCurrentActiveEvent()?.id });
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

  protected textColour(event: Event): string | undefined {
    return safeColour(event.short_description?.textColor);
  }

  protected label(event: Event): string {
    return stripTags(event.short_description?.text || event.full_description?.title || 'حملة');
  }

  private async initSlider(count: number): Promise<void> {
    try {
      await this.registerSwiper();
    } catch {
      console.warn('home: the event slider could not be loaded');
      return;
    }
    const container = this.slider()?.nativeElement;
    if (!container?.isConnected || typeof container.initialize !== 'function') return;
    if (container.swiper) container.swiper.destroy(true, true);
    Object.assign(container, sliderOptions(count));
    container.initialize();
    // The slider measures itself left to right at first, whatever the page direction.
    container.swiper.changeLanguageDirection('rtl');
    this.ready.set(true);
  }
}
