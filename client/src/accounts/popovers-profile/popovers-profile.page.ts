import { Component, ElementRef, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LIMITS, PRESET_AVATARS, avatarFolderAddress, displayNameProblem, type UserProfile } from '@zelvora/protocol';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { environment } from '../../environments/environment';
import { ServiceAddresses } from '../../platform/service-addresses';
import { AuthProvider } from '../auth.provider';

/** What the editor answers its opener with after a save. Closed any other way, it answers nothing. */
export interface ProfileEditorResult {
  type: 'success' | 'fail';
  name: string;
  avatar: string;
}

export const INCOMPLETE_TITLE = 'اكمال التسجيل';
export const INCOMPLETE_SUBTITLE = 'قم باختيار اسم و صورة رمزية للمستخدم من فضلك';
export const NAME_TOO_LONG = `الاسم أطول من ${LIMITS.nameMaxLength} حرفًا، المرجو اختصاره`;

interface Overlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Lets the member choose a display name and one of the preset avatars. */
@Component({
  selector: 'zv-popovers-profile-page',
  imports: [IonContent, IonInput, IonFooter, IonToolbar, IonButton],
  templateUrl: './popovers-profile.page.html',
  styleUrl: './popovers-profile.page.scss',
})
export class PopoversProfilePage implements OnInit {
  private readonly auth = inject(AuthProvider);
  private readonly analytics = inject(AnalyticsService);
  private readonly messages = inject(MessageService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly addresses = inject(ServiceAddresses);

  /** The member's profile when opened from the profile page; at registration none is passed. */
  readonly authorProfile = input<Partial<UserProfile>>();
  /** "registration" or "profile"; the editor behaves the same for both. */
  readonly from = input<string>();

  protected readonly nameMaxLength = LIMITS.nameMaxLength;
  protected readonly texts = { nameTooLong: NAME_TOO_LONG };
  readonly avatars = signal<string[]>(this.presetAddresses());
  readonly username = signal('');
  /** Counted in UTF-16 code units, as the server counts the limit. */
  protected readonly nameTooLong = computed(() => this.username().length > LIMITS.nameMaxLength);
  protected readonly counterLabel = computed(() => `${this.username().length} من ${LIMITS.nameMaxLength} حرفًا`);
  readonly selected = signal(-1);

  ngOnInit(): void {
    const profile = this.authorProfile() ?? {};
    if (profile.avatar) {
      const avatar = profile.avatar;
      this.avatars.update((avatars) => [...avatars, avatar]);
      this.selected.set(this.avatars().indexOf(avatar));
    }
    if (profile.name) this.username.set(profile.name);
    this.analytics.trackView('user_info');
  }

  select(index: number): void {
    this.selected.set(index);
  }

  save(): void {
    const name = this.username();
    const avatar = this.avatars()[this.selected()] ?? '';
    if (this.nameTooLong()) {
      void this.messages.showNotice('تنبيه', NAME_TOO_LONG);
      this.analytics.trackEvent('user_info', { success: false, name, avatar });
      return;
    }
    // A name the server would refuse (nothing visible, a control or direction character) counts as none.
    if (displayNameProblem(name) !== null || !avatar) {
      void this.messages.showNotice(INCOMPLETE_TITLE, INCOMPLETE_SUBTITLE);
      this.analytics.trackEvent('user_info', { success: false, name, avatar });
      return;
    }
    // The member's record changes at once; a failed write to the server is not shown.
    this.auth.updateUserInfo(name, avatar).catch(() => console.warn('profile editor: the profile could not be saved'));
    this.analytics.trackEvent('user_info', { success: true, name, avatar });
    const result: ProfileEditorResult = { type: 'success', name, avatar };
    void this.overlay()?.dismiss(result);
  }

  protected typed(value: string | null | undefined): void {
    this.username.set(value ?? '');
  }

  protected avatarLabel(index: number): string {
    return `الصورة الرمزية ${index + 1}`;
  }

  /** The modal or popover that holds the editor. */
  private overlay(): Overlay | null {
    return this.host.nativeElement.closest<HTMLElement>('ion-modal, ion-popover') as unknown as Overlay | null;
  }

  private presetAddresses(): string[] {
    const folder = avatarFolderAddress(this.addresses.storageUrl, environment.cloudProject.storageBucket);
    return PRESET_AVATARS.map((file) => `${folder}${file}?alt=media`);
  }
}
