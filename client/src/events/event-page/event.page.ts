import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { heart } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { timestampToMillis } from '@zelvora/protocol';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { OverlayService } from '../../core/overlay.service';
import { SyncService } from '../../core/sync.service';
import { RewardActionsService } from '../../economy/reward-actions.service';
import { NavigationBarComponent } from '../../navigation/navigation-bar/navigation-bar.component';
import { PageStackService } from '../../navigation/page-stack.service';
import { SWIPER_REGISTRATION } from '../../posts/comment-slider/swiper-element';
import { FlatNumberPipe } from '../../posts/formatters.pipes';
import { contentBackground, safeColour } from '../../posts/post/post-display';
import { EVENT_STATUS, type Event, type EventFrame } from '../event-record';
import { HOUR_MS, connectedFigure, frameMillis, liveFrameIndex } from '../event-rules';
import { EventsProvider } from '../events.provider';
import { PausableTimer } from '../pausable-timer';
import type { EventEndResult } from '../popover-event-end/popover-event-end.page';

export const LOAD_ERROR_TITLE = 'خطأ في التحميل';
export const LOAD_ERROR_TEXT = 'لقد حدث خطأ أثناء تحميل البيانات، المرجو إعادة المحاولة لاحقا.';
export const CONNECTED = 'متصل';
export const PARTICIPANTS = 'مشارك';
export const SEND_HEART = 'أرسل قلبا';

const REFRESH_MS = 5000;
const LIVE_MOVE_DELAY_MS = 1000;
const HEART_LIFE_MS = 3000;
const HEARTS_MAX = 10;
const HEART_DELAY_MAX_MS = 5000;
/** A press held this long pauses; a shorter one is a tap. */
const HOLD_MS = 300;
/** A press that travels this far is a swipe, left to the slide view. */
const SWIPE_TRAVEL_PX = 10;

export interface Heart {
  id: number;
  /** The member's own, rising from the middle. */
  own: boolean;
  bottomRem: number;
  startPercent: number;
}

interface Press {
  x: number;
  y: number;
  moved: boolean;
  pausedPlay: boolean;
  hold: ReturnType<typeof setTimeout>;
}

/** Called by the live screen with the number of play-throughs when the member goes back home from it. */
export type EventRefreshCallback = (playThroughs: number) => void;

/**
 * Plays one event as full-screen frames in step with the server clock: the frame that is live when the
 * page opens, for its whole duration, then the next, to the end popover. Counters grow between fetches
 * from the event's formulas and never go down; hearts rise as the interactions grow.
 *
 * Longer than our other pages: the frame clock, the press that pauses it, the counters and the hearts all
 * run on the one play state (which frame, paused or not, left or not) and stop together when the page is
 * left, so they stay in one class; the pure rules live beside it (event-rules.ts, pausable-timer.ts).
 */
@Component({
  selector: 'zv-event-page',
  imports: [IonHeader, IonContent, IonIcon, NavigationBarComponent, FlatNumberPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './event.page.html',
  styleUrl: './event.page.scss',
})
export class EventPage implements OnInit, OnDestroy {
  private readonly events = inject(EventsProvider);
  private readonly analytics = inject(AnalyticsService);
  private readonly messages = inject(MessageService);
  private readonly overlays = inject(OverlayService);
  private readonly pages = inject(PageStackService);
  private readonly rewards = inject(RewardActionsService);
  private readonly sync = inject(SyncService);
  private readonly registerSwiper = inject(SWIPER_REGISTRATION);
  private readonly injector = inject(Injector);

  // The page parameter keeps the record's wire name.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly eventID = input('', { alias: 'event_id' });
  readonly refresh = input<EventRefreshCallback>();

  readonly event = signal<Event | undefined>(undefined);
  /** The frame the slide view shows. */
  readonly activeIndex = signal(0);
  readonly replays = signal(1);
  readonly paused = signal(false);
  readonly isHeartButtonActive = signal(false);
  readonly currentConnected = signal(0);
  readonly participants = computed(() => this.event()?.metadata?.participants_count ?? 0);
  readonly animateText = signal(true);
  readonly hearts = signal<Heart[]>([]);
  /** Raised at each frame start, so that the filling segment and the reading sweep begin afresh. */
  protected readonly frameRun = signal(0);
  /** The shown status against the clock, read again at each frame start and each refresh. */
  protected readonly isLive = signal(false);

  protected readonly frames = computed(() => this.event()?.content ?? []);
  protected readonly texts = { CONNECTED, PARTICIPANTS, SEND_HEART };
  protected readonly heartIcon = heart;

  private framesTimer: PausableTimer | undefined;
  private refreshingTimer: ReturnType<typeof setInterval> | undefined;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private press: Press | undefined;
  private left = false;
  private heartIds = 0;
  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');

  async ngOnInit(): Promise<void> {
    const id = this.eventID();
    if (!id) return;
    const loading = await this.messages.showLoading('');
    let event: Event | undefined;
    try {
      event = (await this.events.getEvent(id)) ?? ({} as Event);
    } catch {
      event = undefined;
    }
    await loading.dismiss();
    if (this.left) return;
    if (!event?.content?.length) {
      void this.messages.showMessage(LOAD_ERROR_TITLE, LOAD_ERROR_TEXT);
      void this.pages.pop();
      return;
    }
    this.event.set(event);
    this.refreshCounters();
    this.refreshingTimer = setInterval(() => this.animateHearts(this.refreshCounters()), REFRESH_MS);
    this.playEvent(true);
    afterNextRender(() => void this.initSlider(), { injector: this.injector });
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('event');
  }

  ionViewWillLeave(): void {
    this.left = true;
    clearInterval(this.refreshingTimer);
    this.framesTimer?.pause();
    this.analytics.trackEvent('leave_event', {
      eventId: this.eventID(),
      round: this.replays(),
      isEnd: this.activeIndex() === this.frames().length - 1,
    });
  }

  ngOnDestroy(): void {
    this.left = true;
    clearInterval(this.refreshingTimer);
    this.framesTimer?.cancel();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    if (this.press) clearTimeout(this.press.hold);
  }

  /** Starts timing a frame: the live one on opening, the one on show otherwise. */
  playEvent(firstStart = false): void {
    const event = this.event();
    const frames = this.frames();
    this.isHeartButtonActive.set(false);
    let live = 0;
    const startAt = event?.metadata?.start_at;
    const jumps = firstStart && event?.play?.startTime === true && !!startAt;
    if (jumps) live = liveFrameIndex(frames, this.sync.getSyncedTime() - timestampToMillis(startAt));
    const index = firstStart ? live : this.activeIndex();
    this.setLocks();
    const frame = frames[index];
    if (!frame) {
      this.endPlay();
      return;
    }
    if (jumps) this.later(() => this.moveTo(live), LIVE_MOVE_DELAY_MS);
    this.framesTimer?.cancel();
    this.framesTimer = new PausableTimer(() => this.onFrameEnd(), frameMillis(frame));
    this.paused.set(false);
    this.frameRun.update((n) => n + 1);
    this.readLiveStatus();
  }

  /** A tap in the left quarter goes back, in the right quarter forward; the middle does nothing. */
  tapAt(x: number, width: number): void {
    if (x < width / 4) this.goBack();
    else if (x > (3 * width) / 4) this.goForward();
  }

  goForward(): void {
    if (!this.event()?.play?.next) return;
    this.framesTimer?.pause();
    if (this.isLastFrame()) this.endPlay();
    else {
      this.moveTo(this.activeIndex() + 1);
      this.playEvent();
    }
  }

  goBack(): void {
    if (!this.event()?.play?.previous) return;
    this.framesTimer?.pause();
    this.moveTo(Math.max(0, this.activeIndex() - 1));
    this.playEvent();
  }

  /** Pressing and holding pauses, when the event allows it. */
  holdStarted(): boolean {
    if (!this.event()?.play?.pause || !this.framesTimer) return false;
    this.paused.set(true);
    this.framesTimer.pause();
    return true;
  }

  holdReleased(): void {
    this.paused.set(false);
    this.framesTimer?.resume();
  }

  /** One heart per frame; it calls nobody and counts nothing. */
  likeEventFrame(): void {
    if (this.isHeartButtonActive() || !this.isLive()) return;
    this.isHeartButtonActive.set(true);
    this.addHeart({ own: true, bottomRem: 0, startPercent: 50 });
    this.analytics.trackEvent('like_frame', { eventId: this.eventID(), frameIndex: this.activeIndex() });
  }

  /** Raises the counters (never lowering them); answers how many hearts the rise is worth. */
  refreshCounters(): number {
    const event = this.event();
    const metadata = event?.metadata;
    if (!event || !metadata) return 0;
    const before = metadata.interactions_count ?? 0;
    const raised: Event = {
      ...event,
      metadata: {
        ...metadata,
        participants_count: Math.max(metadata.participants_count ?? 0, this.events.getEventParticipants(event)),
        interactions_count: Math.max(before, this.events.getEventInteractions(event)),
      },
    };
    this.event.set(raised);
    this.currentConnected.set(this.getCurrentConnected(raised));
    const live = this.readLiveStatus();
    return live ? (raised.metadata?.interactions_count ?? 0) - before + 2 : 0;
  }

  /** Up to ten hearts, each after its own delay, at a random height and place. */
  animateHearts(count: number): void {
    for (let i = 0; i < Math.min(count, HEARTS_MAX); i++) {
      const heart = { own: false, bottomRem: 20 * Math.random(), startPercent: 10 + 80 * Math.random() };
      this.later(() => this.addHeart(heart), Math.random() * HEART_DELAY_MAX_MS);
    }
  }

  protected background(frame: EventFrame) {
    return contentBackground(frame.background);
  }

  protected textColour(frame: EventFrame): string | undefined {
    return safeColour(frame.textColor);
  }

  protected segmentState(index: number): 'done' | 'active' | 'todo' {
    const active = this.activeIndex();
    return index < active ? 'done' : index === active ? 'active' : 'todo';
  }

  protected onPointerDown(event: PointerEvent): void {
    if (this.press) clearTimeout(this.press.hold);
    const press: Press = {
      x: event.clientX,
      y: event.clientY,
      moved: false,
      pausedPlay: false,
      hold: setTimeout(() => {
        if (!press.moved && this.press === press) press.pausedPlay = this.holdStarted();
      }, HOLD_MS),
    };
    this.press = press;
  }

  protected onPointerMove(event: PointerEvent): void {
    const press = this.press;
    if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > SWIPE_TRAVEL_PX) press.moved = true;
  }

  protected onPointerUp(event: PointerEvent, cancelled = false): void {
    const press = this.press;
    if (!press) return;
    this.press = undefined;
    clearTimeout(press.hold);
    if (press.pausedPlay) this.holdReleased();
    else if (!press.moved && !cancelled) this.tapAt(event.clientX, window.innerWidth);
  }

  protected onSlideChange(): void {
    const swiper = this.slider()?.nativeElement.swiper;
    if (swiper && swiper.activeIndex !== this.activeIndex()) {
      this.activeIndex.set(swiper.activeIndex);
    }
    this.animateText.set(true);
  }

  protected onSlideChangeStart(): void {
    this.animateText.set(false);
  }

  private onFrameEnd(): void {
    if (this.isLastFrame()) this.endPlay();
    else {
      this.moveTo(this.activeIndex() + 1);
      this.playEvent();
    }
  }

  private endPlay(): void {
    if (this.event()?.replay?.auto) {
      this.replayStep();
      return;
    }
    this.framesTimer?.pause();
    void this.openEndPopover();
  }

  private replayStep(): void {
    this.moveTo(0);
    this.replays.update((n) => n + 1);
    this.playEvent();
  }

  private async openEndPopover(): Promise<void> {
    const event = this.event();
    if (!event) return;
    const { eventEndOptions } = await import('../popover-event-end/popover-event-end.page');
    const popover = await this.overlays.createPopover(eventEndOptions(this.replays(), event));
    if (this.events.getEventStatus(event) === EVENT_STATUS.ACTIVE) {
      this.rewards.claimEventPlay(event.id);
    }
    await popover.present();
    const { data } = await popover.onWillDismiss<EventEndResult>();
    if (!data) return;
    this.analytics.trackEvent('end_event', { eventId: this.eventID(), action: data.type, round: this.replays() });
    if (data.type === 'replay') this.replayStep();
    else {
      this.refresh()?.(this.replays());
      void this.pages.pop();
    }
  }

  /** The screen's own moves ignore the swipe locks, which are set again from the event afterwards. */
  private moveTo(index: number): void {
    const frames = this.frames();
    if (index < 0 || index >= frames.length) return;
    this.activeIndex.set(index);
    const swiper = this.slider()?.nativeElement.swiper;
    if (swiper) {
      swiper.allowSlideNext = true;
      swiper.allowSlidePrev = true;
      swiper.slideTo(index);
    }
    this.setLocks();
  }

  private setLocks(): void {
    const swiper = this.slider()?.nativeElement.swiper;
    if (!swiper) return;
    const play = this.event()?.play;
    swiper.allowSlideNext = play?.next === true;
    swiper.allowSlidePrev = play?.previous === true;
  }

  private readLiveStatus(): boolean {
    const live = this.events.getEventStatus(this.event()) === EVENT_STATUS.ACTIVE;
    this.isLive.set(live);
    return live;
  }

  private isLastFrame(): boolean {
    return this.activeIndex() >= this.frames().length - 1;
  }

  private getCurrentConnected(event: Event): number {
    const now = this.sync.getSyncedTime();
    const lastHour = this.events.getEventParticipants(event) - this.events.getEventParticipants(event, now - HOUR_MS);
    return connectedFigure(event.metadata?.participants_count, lastHour, Math.random);
  }

  private addHeart(heart: Omit<Heart, 'id'>): void {
    if (this.left) return;
    const id = ++this.heartIds;
    this.hearts.update((hearts) => [...hearts, { ...heart, id }]);
    this.later(() => this.hearts.update((hearts) => hearts.filter((h) => h.id !== id)), HEART_LIFE_MS);
  }

  private later(action: () => void, delayMs: number): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      action();
    }, delayMs);
    this.pending.add(timer);
  }

  private async initSlider(): Promise<void> {
    try {
      await this.registerSwiper();
    } catch {
      console.warn('event: the slide view could not be loaded');
      return;
    }
    const container = this.slider()?.nativeElement;
    if (!container?.isConnected || this.left || typeof container.initialize !== 'function') return;
    Object.assign(container, {
      slidesPerView: 1,
      initialSlide: this.activeIndex(),
      a11y: { enabled: false },
      allowSlideNext: this.event()?.play?.next === true,
      allowSlidePrev: this.event()?.play?.previous === true,
    });
    container.initialize();
    // The slider measures itself left to right at first, whatever the page direction.
    container.swiper.changeLanguageDirection('rtl');
    container.swiper.slideTo(this.activeIndex(), 0);
  }
}
