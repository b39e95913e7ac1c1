import { Component, ElementRef, ViewEncapsulation, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { PopoverOptions } from '@ionic/angular';
import type { BoostOption, UserProfile } from '@zelvora/protocol';
import { close } from 'ionicons/icons';
import { SignedInMember } from '../../core/signed-in-member';
import { AnalyticsService } from '../../core/analytics.service';
import { FAILURE_TEXTS, FAILURE_TITLE, failureCode, failureText } from '../../core/error-texts';
import { MessageService } from '../../core/message.service';
import { PostsProvider } from '../../posts/posts.provider';
import { BoostOptionsReader, type BoostOptions } from './boost-options.reader';
import { MarufIconComponent } from './maruf-icon.component';

/** The menu's answer after the server accepted a boost: the key of the option paid for. */
export interface BoostMenuResult {
  boosted: string;
}

export const BOOST_TITLE = 'تعزيز النشر';
export const NOT_ENOUGH_MARUF = 'حصيلتكم المتاحة من المعروف غير كافية';
export const BOOST_ACTIVATED = 'لقد تم تفعيل تعزيز النشر لمنشوركم';
export const CONNECTION_ERROR = FAILURE_TEXTS.unavailable;
export const OPTIONS_RENEWED = 'تم تحديث عروض التعزيز، المرجو اختيار العرض من جديد.';

/** What a refused boost means here; the other codes take the general texts. */
const BOOST_FAILURE_TEXTS = {
  'failed-precondition': NOT_ENOUGH_MARUF,
  'not-found': 'هذا المنشور غير موجود أو تم حذفه.',
  'permission-denied': 'لا يمكنكم تعزيز منشور غيركم.',
} as const;

/** Whether `remaining` covers the option; equal is enough. No balance record covers nothing. */
export function canAfford(profile: Pick<UserProfile, 'vcs'> | undefined, option: BoostOption | undefined): boolean {
  const remaining = profile?.vcs?.remaining;
  return !!option && typeof remaining === 'number' && remaining >= option.amount;
}

function sameOption(a: BoostOption, b: BoostOption): boolean {
  return a.amount === b.amount && a.min_target === b.min_target && a.max_target === b.max_target && a.title === b.title;
}

interface Overlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Spends ma'ruf on showing one of the member's own posts to more people. */
@Component({
  selector: 'zv-popovers-boost-menu-page',
  imports: [IonContent, IonButton, IonIcon, MarufIconComponent],
  templateUrl: './popovers-boost-menu.page.html',
  styleUrl: './popovers-boost-menu.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class PopoversBoostMenuPage implements OnInit {
  private readonly auth = inject(SignedInMember);
  private readonly posts = inject(PostsProvider);
  private readonly options = inject(BoostOptionsReader);
  private readonly messages = inject(MessageService);
  private readonly analytics = inject(AnalyticsService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly postId = input<string>();

  /** The options the app holds at once, replaced by the served ones when they arrive; in their key order. */
  protected readonly boosts = signal<BoostOptions | undefined>(this.options.held());
  protected readonly optionKeys = computed(() => Object.keys(this.boosts() ?? {}));
  protected readonly closeIcon = close;
  readonly profile = signal<UserProfile | undefined>(undefined);

  ngOnInit(): void {
    this.profile.set(this.auth.getCurrentUser());
    this.auth.refreshCurrentUser().then(
      (profile) => this.profile.set(profile),
      () => console.warn('boost menu: the balance could not be reloaded'),
    );
    void this.options.fresh().then((fresh) => this.boosts.set(fresh));
    this.analytics.trackView('boost_menu');
  }

  protected remaining(): number {
    return this.profile()?.vcs?.remaining ?? 0;
  }

  async boost(key: string): Promise<void> {
    const postId = this.postId();
    const option = this.boosts()?.[key];
    if (!option || !canAfford(this.profile(), option)) {
      this.track({ postId, amount: option?.amount, title: option?.title, error: 'app_validation', success: false });
      void this.messages.showMessage(BOOST_TITLE, NOT_ENOUGH_MARUF);
      return;
    }
    const loading = await this.messages.showLoading('');
    let sent = option;
    let error = await this.send(postId, sent);
    if (error !== null && failureCode(error) === 'invalid-argument') {
      // The operator changed the options since they were read: the same offer under its new terms is sent
      // again; a changed price is the member's to accept, so the renewed list is shown instead.
      const renewed = await this.renewedOption(key);
      if (renewed && !sameOption(renewed, option) && renewed.amount === option.amount) {
        sent = renewed;
        error = await this.send(postId, sent);
      } else if (!renewed || !sameOption(renewed, option)) {
        await loading.dismiss();
        this.track({ postId, amount: option.amount, title: option.title, success: false, error: OPTIONS_RENEWED });
        void this.messages.showMessage(BOOST_TITLE, OPTIONS_RENEWED);
        return;
      }
    }
    await loading.dismiss();
    if (error !== null) {
      const text = failureText(error, BOOST_FAILURE_TEXTS);
      this.track({ postId, amount: sent.amount, title: sent.title, success: false, error: text });
      void this.messages.showMessage(FAILURE_TITLE, text);
      return;
    }
    void this.messages.showMessage(BOOST_TITLE, BOOST_ACTIVATED);
    void this.overlay()?.dismiss({ boosted: key } satisfies BoostMenuResult);
    this.track({ postId, amount: sent.amount, title: sent.title, success: true });
  }

  close(): void {
    void this.overlay()?.dismiss();
  }

  /** Null once the server has accepted the boost, else its refusal. */
  private async send(postId: string | undefined, option: BoostOption): Promise<unknown> {
    try {
      await this.posts.boostPost(postId ?? '', { ...option });
      return null;
    } catch (error) {
      return error ?? {};
    }
  }

  /** Reads the served options again and shows them; the option now under `key`, if any. */
  private async renewedOption(key: string): Promise<BoostOption | undefined> {
    const fresh = await this.options.fresh();
    this.boosts.set(fresh);
    return fresh?.[key];
  }

  private track(params: Record<string, unknown>): void {
    const present = Object.entries(params).filter(([, value]) => value !== undefined);
    this.analytics.trackEvent('boost_post', Object.fromEntries(present));
  }

  private overlay(): Overlay | null {
    return this.host.nativeElement.closest<HTMLElement>('ion-popover') as unknown as Overlay | null;
  }
}

/** How the card presents the menu: over a backdrop, style "boost-menu", named for assistive tools. */
export function boostMenuOptions(postId: string): PopoverOptions {
  return {
    component: PopoversBoostMenuPage,
    componentProps: { postId },
    cssClass: 'boost-menu',
    showBackdrop: true,
    htmlAttributes: { role: 'dialog', 'aria-label': BOOST_TITLE },
  };
}
