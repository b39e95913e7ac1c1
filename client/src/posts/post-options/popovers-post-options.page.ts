import { Component, ElementRef, booleanAttribute, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { PopoverOptions } from '@ionic/angular';
import { POST_OPTION_TYPE, type PostOptionType } from '@zelvora/protocol';
import {
  arrowForward,
  checkmarkCircleOutline,
  closeCircleOutline,
  createOutline,
  flagOutline,
  personOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { REPORT_REASONS, type ReportReason } from './report-reasons';

/** The menu's answer; `reason` (the reason's Arabic text) comes only with a report. */
export interface PostOptionsResult {
  actionType: PostOptionType;
  reason?: string;
}

/** One line of the menu: an action to answer with, or "report", which opens the list of reasons. */
export interface PostOptionEntry {
  label: string;
  icon: string;
  action: PostOptionType | 'chooseReason';
  danger?: boolean;
}

const AUTHOR: PostOptionEntry = { label: 'صاحب المنشور', icon: personOutline, action: POST_OPTION_TYPE.PROFILE };
const SHARE: PostOptionEntry = { label: 'مشاركة المنشور', icon: shareSocialOutline, action: POST_OPTION_TYPE.SHARE };
const REPORT: PostOptionEntry = { label: 'تبليغ عن المنشور', icon: flagOutline, action: 'chooseReason' };
const EDIT: PostOptionEntry = { label: 'تعديل', icon: createOutline, action: POST_OPTION_TYPE.EDIT };
const DELETE: PostOptionEntry = { label: 'مسح', icon: trashOutline, action: POST_OPTION_TYPE.DELETE, danger: true };
const MARK_ANSWERED: PostOptionEntry = {
  label: 'استجاب الله',
  icon: checkmarkCircleOutline,
  action: POST_OPTION_TYPE.MARK_ANSWERED,
};
const EDIT_ANSWERED_NOTE: PostOptionEntry = {
  label: 'تعديل رسالة الشكر',
  icon: checkmarkCircleOutline,
  action: POST_OPTION_TYPE.MARK_ANSWERED,
};
const WITHDRAW_ANSWERED: PostOptionEntry = {
  label: 'إلغاء «استجاب الله»',
  icon: closeCircleOutline,
  action: POST_OPTION_TYPE.WITHDRAW_ANSWERED,
};

/**
 * The entries in menu order: others' posts can be reported, the member's own marked answered (or, once
 * marked, given another note or the mark withdrawn), edited and deleted.
 */
export function postOptionEntries(myProfile: boolean, hideProfileOption: boolean, answered = false): PostOptionEntry[] {
  const answeredEntries = answered ? [EDIT_ANSWERED_NOTE, WITHDRAW_ANSWERED] : [MARK_ANSWERED];
  const own = [...answeredEntries, EDIT, DELETE];
  return [AUTHOR, ...(hideProfileOption ? [] : [SHARE]), ...(myProfile ? own : [REPORT])];
}

export const POST_OPTIONS_LABEL = 'خيارات المنشور';

interface Overlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The options of one post card: the author, share, report with its reasons, the answered mark, edit and delete. */
@Component({
  selector: 'zv-popovers-post-options-page',
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel],
  templateUrl: './popovers-post-options.page.html',
  styleUrl: './popovers-post-options.page.scss',
})
export class PopoversPostOptionsPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The post is the member's own. */
  readonly myProfile = input(false, { transform: booleanAttribute });
  /** Set on the profile screen, which leaves the share entry out. */
  readonly hideProfileOption = input(false, { transform: booleanAttribute });
  /** The member's own post is marked answered. */
  readonly answered = input(false, { transform: booleanAttribute });

  protected readonly entries = computed(() =>
    postOptionEntries(this.myProfile(), this.hideProfileOption(), this.answered()),
  );
  protected readonly reasons = REPORT_REASONS;
  protected readonly backIcon = arrowForward;
  protected readonly label = POST_OPTIONS_LABEL;
  /** A new menu always starts with the entries. */
  readonly choosingReason = signal(false);

  choose(entry: PostOptionEntry): void {
    if (entry.action === 'chooseReason') {
      this.choosingReason.set(true);
      return;
    }
    this.answer({ actionType: entry.action });
  }

  backToEntries(): void {
    this.choosingReason.set(false);
  }

  report(reason: ReportReason): void {
    this.answer({ actionType: POST_OPTION_TYPE.REPORT, reason: reason.text });
  }

  private answer(result: PostOptionsResult): void {
    const overlay = this.host.nativeElement.closest<HTMLElement>('ion-popover') as unknown as Overlay | null;
    void overlay?.dismiss(result);
  }
}

/** How the card presents the menu: at the tap, style "post-options", named for assistive tools. */
export function postOptionsMenuOptions(
  myProfile: boolean,
  hideProfileOption: boolean,
  event?: Event,
  answered = false,
): PopoverOptions {
  return {
    component: PopoversPostOptionsPage,
    componentProps: { myProfile, hideProfileOption, answered },
    cssClass: 'post-options',
    event,
    htmlAttributes: { role: 'dialog', 'aria-label': POST_OPTIONS_LABEL },
  };
}
