/*
 * Checks what the prayer slider answers to its popover, using a fake swiper-container element so
 * that slides can be turned without a real swipe. The setUp function registers the fake through
 * SWIPER_REGISTRATION, mounts the page inside an ion-popover in the document and records the
 * arguments of each dismiss call. Tests then turn slides, click the buttons and compare those
 * arguments, and finish with done() to take the popover out of the document.
 */
import { TestBed } from '@angular/core/testing';
import type { PrayerItem } from '@zelvora/protocol';
import { PopoversCommentSliderPage } from './popovers-comment-slider.page';
import { SWIPER_REGISTRATION } from './swiper-element';

/** Stands in for the slide view: records how it was started and turns to a slide on demand. */
class FakeSwiperContainer extends HTMLElement {
  /**
   * Kept in call order, so a test can check that the slider is initialized before its direction is
   * changed.
   */
  calls: string[] = [];
  swiper = {
    activeIndex: 0,
    changeLanguageDirection: (direction: string) => this.calls.push(`direction ${direction}`),
  };
  initialize(): void {
    this.calls.push('initialize');
  }
  turnTo(index: number): void {
    // The index changes before the event goes out, so a listener reading activeIndex from the
    // event's detail sees the new slide.
    this.swiper.activeIndex = index;
    this.dispatchEvent(new CustomEvent('swiperslidechange', { detail: [this.swiper] }));
  }
}

const PRAYERS: PrayerItem[] = [
  { id: 'p1', content: 'اللهم اشفه شفاءً لا يغادر سقماً' },
  { id: 'p2', content: 'اللهم يسر أمره' },
  { id: 'p3', content: 'اللهم اغفر له' },
];

async function setUp(comment: PrayerItem[] | undefined) {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SWIPER_REGISTRATION,
        useValue: async () => {
          // The element registry outlives a single test and throws when a name is defined twice,
          // so only the first setUp defines the fake.
          if (!customElements.get('swiper-container')) customElements.define('swiper-container', FakeSwiperContainer);
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(PopoversCommentSliderPage);
  // An empty array is truthy and is still set; only undefined leaves the input untouched, which
  // keeps the "no list" case distinct.
  if (comment) fixture.componentRef.setInput('comment', comment);
  const popover = document.body.appendChild(document.createElement('ion-popover')) as HTMLElement & {
    dismiss: (...args: unknown[]) => Promise<boolean>;
  };
  const answers: unknown[][] = [];
  // Keeps the whole argument list, so dismiss() is recorded as [] and dismiss(undefined) as
  // [undefined].
  popover.dismiss = async (...args) => (answers.push(args), true);
  popover.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  // Lets pending asynchronous work, such as the registration, settle before the slider is looked
  // up.
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const slider = host.querySelector('swiper-container') as unknown as FakeSwiperContainer;
  const tap = (selector: string) => host.querySelector<HTMLElement>(selector)!.click();
  return { host, slider, tap, answers, done: () => popover.remove() };
}

describe('PopoversCommentSliderPage', () => {
  it('shows one slide per prayer and answers the first when the member did not swipe', async () => {
    const { host, slider, tap, answers, done } = await setUp(PRAYERS);
    expect([...host.querySelectorAll('swiper-slide')].map((slide) => slide.textContent?.trim())).toEqual(
      PRAYERS.map((prayer) => prayer.content),
    );
    expect(slider.calls).toEqual(['initialize', 'direction rtl']);
    tap('.comment-slider-pray');
    expect(answers).toEqual([[{ commentItem: PRAYERS[0] }]]);
    expect(host.querySelector('.comment-slider-pray')?.textContent?.trim()).toBe('دعاء');
    done();
  });

  it('answers the prayer on show after a swipe, the very item it was given', async () => {
    // A separate copy lets the test check two things: the answer is the same object as list[2],
    // not an equal one, and the list still equals PRAYERS afterwards, so the page did not change
    // it.
    const list = structuredClone(PRAYERS);
    const { slider, tap, answers, done } = await setUp(list);
    slider.turnTo(2);
    tap('.comment-slider-pray');
    expect(answers[0]![0]).toEqual({ commentItem: list[2] });
    expect((answers[0]![0] as { commentItem: PrayerItem }).commentItem).toBe(list[2]);
    expect(list).toEqual(PRAYERS);
    done();
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
  ])('with %s shows no slide and "دعاء" closes with no item', async (_, comment) => {
    const { host, tap, answers, done } = await setUp(comment);
    expect(host.querySelectorAll('swiper-slide')).toHaveLength(0);
    tap('.comment-slider-pray');
    // One dismissal with an explicit undefined, unlike the cross, which passes no argument.
    expect(answers).toEqual([[undefined]]);
    done();
  });

  it('closes with no answer from the cross, whatever the slide', async () => {
    const { slider, tap, answers, done } = await setUp(PRAYERS);
    // Turns away from the first slide, so there is a chosen prayer that the cross must leave out
    // of its answer.
    slider.turnTo(1);
    tap('.comment-slider-close');
    expect(answers).toEqual([[]]);
    done();
  });
});
