/*
 * Draws the popover that ends a play-through and hands the member's choice back to its opener.
 * `eventEndOptions` carries the count and the event in as inputs; the page then finds the popover
 * around it and dismisses it with an EventEndResult, so the opener reads the choice from the
 * dismiss data.
 */
import { Component, ElementRef, computed, inject, input } from '@angular/core';
import type { PopoverOptions } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { homeOutline, refreshOutline, shareSocialOutline } from 'ionicons/icons';
import { FlatNumberPipe } from '../../posts/formatters.pipes';
import type { Event } from '../event-record';
import { EventsProvider } from '../events.provider';

export const END_TITLE = 'انتهى';
export const DEFAULT_END_TEXT = 'تقبل الله دعاءكم';
export const PRAY_AGAIN = 'إعادة الدعاء';
export const END_SHARE = 'شارك';
export const GO_HOME = 'الرئيسية';

/**
 * Sharing is not among the types, because it does not end the popover.
 */
export interface EventEndResult {
  type: 'replay' | 'home';
}

/**
 * The one method of Ionic's popover element that this page needs.
 */
interface Overlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The end of a play-through: thanks, the round's figure, and praying again, sharing or going home. */
@Component({
  selector: 'zv-popover-event-end-page',
  imports: [IonButton, IonIcon, FlatNumberPipe],
  template: `
    <div class="event-end">
      <h2 class="title">{{ texts.END_TITLE }}</h2>
      <div class="message" dir="auto" [innerHTML]="message()"></div>
      @if (showsCount()) {
        <p class="count" aria-label="عدد مرات الدعاء">{{ round() | flatNumber }}</p>
      }
      <div class="buttons">
        @if (event()?.replay?.enabled) {
          <ion-button expand="block" (click)="close('replay')">
            <ion-icon slot="start" [icon]="icons.replay" aria-hidden="true" />
            {{ texts.PRAY_AGAIN }}
          </ion-button>
        }
        <ion-button expand="block" fill="outline" (click)="share()">
          <ion-icon slot="start" [icon]="icons.share" aria-hidden="true" />
          {{ texts.END_SHARE }}
        </ion-button>
        <ion-button expand="block" fill="clear" (click)="close('home')">
          <ion-icon slot="start" [icon]="icons.home" aria-hidden="true" />
          {{ texts.GO_HOME }}
        </ion-button>
      </div>
    </div>
  `,
  styles: `
    .event-end {
      padding-block: 20px 12px;
      padding-inline: 18px;
      text-align: center;
    }
    .title {
      margin: 0 0 10px;
      font-size: 1.3rem;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    .message {
      line-height: 1.7;
    }
    .count {
      margin-block: 10px 4px;
      font-size: 2.4rem;
      font-weight: 800;
      color: var(--ion-color-primary);
    }
    .buttons {
      display: flex;
      flex-direction: column;
      gap: 6px;
      margin-block-start: 14px;
    }
  `,
})
export class PopoverEventEndPage {
  private readonly events = inject(EventsProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The play-through that just ended. */
  readonly count = input<number>();
  readonly event = input<Event>();

  protected readonly texts = { END_TITLE, PRAY_AGAIN, END_SHARE, GO_HOME };
  protected readonly icons = { replay: refreshOutline, share: shareSocialOutline, home: homeOutline };
  /**
   * `||` lets an empty text fall back to the default as well. The template binds it as innerHTML,
   * so markup in it is rendered after passing Angular's sanitizer.
   */
  protected readonly message = computed(() => this.event()?.replay?.text || DEFAULT_END_TEXT);
  /**
   * Depends on the record being there, not on `enabled`: a record with just a text shows the
   * figure but no button to pray again.
   */
  protected readonly showsCount = computed(() => hasReplayRecord(this.event()));
  /**
   * A missing count and a count of 0 both read as round 1; a count of 3 stays 3.
   */
  protected readonly round = computed(() => this.count() || 1);

  close(type: EventEndResult['type']): void {
    const result: EventEndResult = { type };
    // Does nothing when the page is not inside a popover. The dismissal is not waited for.
    void this.overlay()?.dismiss(result);
  }

  /** The popover stays open while the share sheet is asked for. */
  share(): void {
    const event = this.event();
    // An event without an id is not shared. `shareEvent` requires a callback, but nothing on this
    // page depends on the outcome.
    if (event?.id) this.events.shareEvent(event, () => undefined);
  }

  private overlay(): Overlay | null {
    // Looked up at each call and not kept from construction, when the host need not be inside the
    // popover yet. The cast goes through `unknown` because the DOM type has no `dismiss`.
    return this.host.nativeElement.closest<HTMLElement>('ion-popover') as unknown as Overlay | null;
  }
}

/** An empty replay record, as older imports stored a missing one, counts as none. */
export function hasReplayRecord(event: Event | undefined): boolean {
  const replay = event?.replay;
  // `{}` has no keys and gives false; `{ enabled: false }` has one and counts as a record.
  return !!replay && Object.keys(replay).length > 0;
}

/** Taps outside do not close it: the member chooses how to go on. */
export function eventEndOptions(count: number, event: Event): PopoverOptions {
  // The names in `componentProps` must match the page's inputs `count` and `event`, as Ionic
  // assigns them by name.
  return {
    component: PopoverEventEndPage,
    componentProps: { count, event },
    cssClass: 'event-end',
    backdropDismiss: false,
    htmlAttributes: { role: 'dialog', 'aria-label': END_TITLE },
  };
}
