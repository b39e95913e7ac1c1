import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  ViewEncapsulation,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type AfterViewInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { PopoverOptions } from '@ionic/angular';
import type { PrayerItem } from '@zelvora/protocol';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper, SwiperOptions } from 'swiper/types';
import { close } from 'ionicons/icons';
import { SWIPER_REGISTRATION } from './swiper-element';

/** The picker's answer when the member chose a prayer; closed any other way it answers nothing. */
export interface CommentPickerResult {
  commentItem: PrayerItem;
}

interface Overlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const SLIDER_OPTIONS: SwiperOptions = {
  slidesPerView: 1,
  spaceBetween: 16,
  pagination: { clickable: true },
  a11y: {
    prevSlideMessage: 'الدعاء السابق',
    nextSlideMessage: 'الدعاء التالي',
    firstSlideMessage: 'هذا أول دعاء',
    lastSlideMessage: 'هذا آخر دعاء',
    paginationBulletMessage: 'انتقل إلى الدعاء {{index}}',
    slideLabelMessage: '{{index}} من {{slidesLength}}',
  },
  injectStyles: [':host { --swiper-pagination-bottom: 0; padding-block-end: 22px; }'],
};

/** Lets the member leaf through the preset prayers one at a time and pick one. */
@Component({
  selector: 'zv-popovers-comment-slider-page',
  imports: [IonButton, IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './popovers-comment-slider.page.html',
  styleUrl: './popovers-comment-slider.page.scss',
  // The sheet also sizes the popover that holds it (style "comment-slider"), which lies outside this view.
  encapsulation: ViewEncapsulation.None,
})
export class PopoversCommentSliderPage implements AfterViewInit {
  private readonly registerSwiper = inject(SWIPER_REGISTRATION);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The prayers offered, in order. */
  readonly comment = input<readonly PrayerItem[] | null>();

  protected readonly prayers = computed(() => this.comment() ?? []);
  protected readonly closeIcon = close;
  /** The slide being shown; the first until the member swipes. */
  readonly position = signal(0);
  private readonly slider = viewChild.required<ElementRef<SwiperContainer>>('slider');

  async ngAfterViewInit(): Promise<void> {
    await this.registerSwiper();
    const container = this.slider().nativeElement;
    if (!container.isConnected) return; // closed before the library arrived
    Object.assign(container, SLIDER_OPTIONS);
    container.initialize();
    // The slider measures itself left to right at first, whatever the page direction.
    container.swiper.changeLanguageDirection('rtl');
  }

  protected onSlideChange(event: Event): void {
    const [swiper] = (event as CustomEvent<[Swiper]>).detail;
    this.position.set(swiper.activeIndex);
  }

  /** "دعاء": answers with the prayer on show; with no prayers there is nothing to answer. */
  pray(): void {
    const item = this.prayers()[this.position()];
    const result: CommentPickerResult | undefined = item ? { commentItem: item } : undefined;
    void this.overlay()?.dismiss(result);
  }

  close(): void {
    void this.overlay()?.dismiss();
  }

  private overlay(): Overlay | null {
    return this.host.nativeElement.closest<HTMLElement>('ion-popover') as unknown as Overlay | null;
  }
}

/**
 * How openers present the picker: at the tap, with the prayers to offer, the style "comment-slider", and
 * the dialog role and name that the toolkit's popover lacks.
 */
export function commentPickerOptions(comment: readonly PrayerItem[], event?: Event): PopoverOptions {
  return {
    component: PopoversCommentSliderPage,
    componentProps: { comment },
    cssClass: 'comment-slider',
    event,
    htmlAttributes: { role: 'dialog', 'aria-label': 'اختر دعاء' },
  };
}
