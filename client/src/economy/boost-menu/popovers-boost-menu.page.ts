import { Component, ElementRef, ViewEncapsulation, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { PopoverOptions } from '@ionic/angular';
import { REMOTE_CONFIG_KEYS, type BoostOption, type UserProfile } from '@zelvora/protocol';
import { close } from 'ionicons/icons';
import { AuthProvider } from '../../accounts/auth.provider';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { RemoteConfigService } from '../../core/remote-config.service';
import { isCallError } from '../../platform/call-error';
import { PostsProvider } from '../../posts/posts.provider';
import { MarufIconComponent } from './maruf-icon.component';

/** The menu's answer after the server accepted a boost: the key of the option paid for. */
export interface BoostMenuResult {
  boosted: string;
}

export const BOOST_TITLE = 'تعزيز النشر';
export const NOT_ENOUGH_MARUF = 'حصيلتكم المتاحة من المعروف غير كافية';
export const BOOST_ACTIVATED = 'لقد تم تفعيل تعزيز النشر لمنشوركم';
export const CONNECTION_ERROR = 'لقد حدث خطأ أثناء الإتصال';

type BoostOptions = Readonly<Record<string, BoostOption>>;

/** Whether `remaining` covers the option; equal is enough. No balance record covers nothing. */
export function canAfford(profile: Pick<UserProfile, 'vcs'> | undefined, option: BoostOption | undefined): boolean {
  const remaining = profile?.vcs?.remaining;
  return !!option && typeof remaining === 'number' && remaining >= option.amount;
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
  private readonly auth = inject(AuthProvider);
  private readonly posts = inject(PostsProvider);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly messages = inject(MessageService);
  private readonly analytics = inject(AnalyticsService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly postId = input<string>();

  /** The options as configured when the menu opened, in the record's own key order. */
  protected readonly boosts = readBoostOptions(
    this.remoteConfig.getRemoteConfig(REMOTE_CONFIG_KEYS.BOOST_POST_OPTIONS),
  );
  protected readonly optionKeys = Object.keys(this.boosts ?? {});
  protected readonly closeIcon = close;
  readonly profile = signal<UserProfile | undefined>(undefined);

  ngOnInit(): void {
    this.profile.set(this.auth.getCurrentUser());
    this.auth.refreshCurrentUser().then(
      (profile) => this.profile.set(profile),
      () => console.warn('boost menu: the balance could not be reloaded'),
    );
    this.analytics.trackView('boost_menu');
  }

  protected remaining(): number {
    return this.profile()?.vcs?.remaining ?? 0;
  }

  async boost(key: string): Promise<void> {
    const postId = this.postId();
    const option = this.boosts?.[key];
    if (!option || !canAfford(this.profile(), option)) {
      this.track({ postId, amount: option?.amount, title: option?.title, error: 'app_validation', success: false });
      void this.messages.showMessage(BOOST_TITLE, NOT_ENOUGH_MARUF);
      return;
    }
    const loading = await this.messages.showLoading('');
    try {
      await this.posts.boostPost(postId ?? '', { ...option });
    } catch (error) {
      await loading.dismiss();
      const text = failureText(error);
      this.track({ postId, amount: option.amount, title: option.title, success: false, error: text });
      void this.messages.showMessage('تنبيه', text);
      return;
    }
    await loading.dismiss();
    void this.messages.showMessage(BOOST_TITLE, BOOST_ACTIVATED);
    void this.overlay()?.dismiss({ boosted: key } satisfies BoostMenuResult);
    this.track({ postId, amount: option.amount, title: option.title, success: true });
  }

  close(): void {
    void this.overlay()?.dismiss();
  }

  private track(params: Record<string, unknown>): void {
    const present = Object.entries(params).filter(([, value]) => value !== undefined);
    this.analytics.trackEvent('boost_post', Object.fromEntries(present));
  }

  private overlay(): Overlay | null {
    return this.host.nativeElement.closest<HTMLElement>('ion-popover') as unknown as Overlay | null;
  }
}

function readBoostOptions(value: unknown): BoostOptions | undefined {
  return value && typeof value === 'object' ? (value as BoostOptions) : undefined;
}

/** The server's own words when it gave any; an unreachable server has none, only the connection text. */
function failureText(error: unknown): string {
  if (!isCallError(error) || error.code === 'unavailable') return CONNECTION_ERROR;
  return error.message || CONNECTION_ERROR;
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
