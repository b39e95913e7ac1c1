/*
 * Connects one screen's controls to injected services and keeps a single piece of changing state,
 * the signal behind the notification switch, which is copied from NotificationChoice on entry.
 * Opening a link and turning the switch report to analytics and then call the service at once.
 * Logging out and deleting the account first wait for a confirmation, record the answer, and go on
 * to AccountClosing only when it was yes. Success there takes the page off the stack; failure
 * leaves it open with a message.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToggle } from '@ionic/angular/ion-toggle';
import {
  informationCircleOutline,
  logOutOutline,
  logoFacebook,
  logoTwitter,
  mailOutline,
  notificationsOffOutline,
  notificationsOutline,
  trashOutline,
} from 'ionicons/icons';
import { AccountClosing } from '../../core/account-closing';
import { AppVersion } from '../../core/app-version';
import { AnalyticsService } from '../../core/analytics.service';
import { FAILURE_TITLE, failureCode, failureText } from '../../core/error-texts';
import { MakerLinks } from '../../core/maker-links';
import { MessageService } from '../../core/message.service';
import { NotificationChoice } from '../../core/notification-choice';
import { NavigationBarComponent } from '../navigation-bar/navigation-bar.component';
import { PageStackService } from '../page-stack.service';

const CONNECTION_ERROR_TITLE = 'خطأ في الاتصال';
const CONNECTION_ERROR_TEXT = 'حدث خطأ أثناء الاتصال. المرجو إعادة المحاولة';
export const DELETE_ACCOUNT_TITLE = 'حذف الحساب';
/**
 * Tells the member which data goes and which counts stay without a name, so it has to change
 * together with what the deletion really removes.
 */
export const DELETE_ACCOUNT_TEXT =
  'سيُحذف حسابك نهائيا: بيانات الدخول، وملفك الشخصي، ورصيدك من المعروف، ومنشوراتك، وإعداد الإشعارات على أجهزتك. ' +
  'تبقى أعداد الآمين والدعاء التي قدّمتها لغيرك دون اسمك. لا يمكن التراجع عن ذلك.';

/** The settings screen: notifications, the maker's pages, the version, signing out and deleting the account. */
@Component({
  selector: 'zv-settings-page',
  imports: [IonHeader, IonContent, IonList, IonItem, IonLabel, IonNote, IonToggle, IonIcon, NavigationBarComponent],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly auth = inject(AccountClosing);
  private readonly notifications = inject(NotificationChoice);
  private readonly messages = inject(MessageService);
  private readonly analytics = inject(AnalyticsService);
  private readonly pages = inject(PageStackService);
  protected readonly links = inject(MakerLinks);

  protected readonly version = inject(AppVersion).getAppVersion();
  /**
   * Holds true only until the first entry replaces it with the member's stored choice.
   */
  protected readonly notificationEnabled = signal(true);
  protected readonly icons = {
    on: notificationsOutline,
    off: notificationsOffOutline,
    facebook: logoFacebook,
    twitter: logoTwitter,
    mail: mailOutline,
    version: informationCircleOutline,
    logout: logOutOutline,
    remove: trashOutline,
  };

  /**
   * Ionic runs this hook before every entry, also on a return to a page that stayed alive, where
   * Angular's ngOnInit would not run again. The signal is a copy, so a change made inside the
   * service shows at the next entry.
   */
  ionViewWillEnter(): void {
    this.analytics.trackView('settings');
    this.notificationEnabled.set(this.notifications.isEnabled());
  }

  /** Only the member's own change reaches here: setting the switch on entry fires no change event. */
  protected switchNotifications(enabled: boolean): void {
    this.notificationEnabled.set(enabled);
    this.analytics.trackEvent('settings', { type: 'notifications', status: enabled });
    // The service keeps the choice whatever the server answers, so the switch shows the member's choice.
    const sent = enabled ? this.notifications.enableNotifications() : this.notifications.disableNotifications();
    // Nothing awaits this promise, so the catch keeps a failed send from becoming an unhandled
    // rejection.
    sent.catch(() => console.warn('settings: the notification choice was not stored'));
  }

  protected openFacebook(): void {
    // A tap has no outcome to record, so status is fixed to true; for the switch and the confirmed
    // actions the same field carries the member's answer.
    this.analytics.trackEvent('settings', { type: 'facebook_page', status: true });
    this.links.openFacebookPage();
  }

  protected openTwitter(): void {
    this.analytics.trackEvent('settings', { type: 'twitter_page', status: true });
    this.links.openTwitterPage();
  }

  protected contactUs(): void {
    this.analytics.trackEvent('settings', { type: 'contact_email', status: true });
    this.links.contactUs();
  }

  protected async logout(): Promise<void> {
    const confirmed = await this.messages.confirmMessage('تسجيل الخروج', 'هل أنت متأكد من تسجيل الخروج؟');
    // Recorded before the early return so that a cancelled dialog is counted too, as type 'logout'
    // with status false.
    this.analytics.trackEvent('settings', { type: 'logout', status: confirmed });
    if (!confirmed) return;
    // The outcome arrives through two callbacks, the first for success and the second for failure.
    // This method does not wait for either.
    this.auth.logout(
      () => void this.pages.pop(),
      () => this.showConnectionError(),
    );
  }

  protected async deleteAccount(): Promise<void> {
    // The undefined only holds the fourth place, so that 'destructive' arrives as the fifth
    // argument.
    const confirmed = await this.messages.confirmMessage(
      DELETE_ACCOUNT_TITLE,
      DELETE_ACCOUNT_TEXT,
      'حذف',
      undefined,
      'destructive',
    );
    this.analytics.trackEvent('settings', { type: 'delete_account', status: confirmed });
    if (!confirmed) return;
    // Both handlers go into one then, so the failure handler answers only for a rejected deletion
    // and not for an error thrown while leaving the page.
    this.auth.deleteAccount().then(
      () => void this.pages.pop(),
      (error: unknown) => this.showDeletionFailure(error),
    );
  }

  /** An unreachable server reads as the connection error; a refusal in the words of the error table. */
  private showDeletionFailure(error: unknown): void {
    if (failureCode(error) === 'unavailable') this.showConnectionError();
    else void this.messages.showMessage(FAILURE_TITLE, failureText(error));
  }

  /**
   * Shared by a failed logout, whatever its reason, and by a deletion whose failure code is
   * 'unavailable'.
   */
  private showConnectionError(): void {
    void this.messages.showMessage(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
  }
}
