import { Injectable, inject } from '@angular/core';
import { PUSH_MESSAGE_KIND, type FunctionRequest, type NotificationSettings } from '@zelvora/protocol';
import { ActivityStreamService } from '../core/activity-stream.service';
import { NewActivities } from '../core/new-activities';
import { NotificationChoice } from '../core/notification-choice';
import { FunctionsService } from '../core/functions.service';
import { PushMessaging } from '../platform/push-messaging';

/**
 * The member's push setting as the server keeps it. Fields the server added beyond these three are kept
 * and sent back unchanged.
 */
export type NotificationSetting = NotificationSettings & { permission: boolean | string };

/**
 * Registers the device for push messages, keeps the member's push setting on the server and counts the
 * messages that arrive while the app runs, which raises the badge of the notifications tab. What a
 * message says and when one is sent is the server's business.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService implements NotificationChoice {
  private readonly messaging = inject(PushMessaging);
  private readonly functions = inject(FunctionsService);
  private readonly profiles = inject(NewActivities);
  private readonly stream = inject(ActivityStreamService);

  private readonly setting: NotificationSetting = {
    token: '',
    permission: true,
    os: this.messaging.isIos() ? 'iOS' : 'android',
  };
  /** Listeners are added once, however often a member is reported in one run. */
  private listening = false;

  /** Takes the setting the server last stored, then registers the device when it has the messaging service. */
  initNotificationToken(saved?: NotificationSettings | null): void {
    if (saved) Object.assign(this.setting, saved);
    if (!this.messaging.available()) return;
    this.onMessageReceived();
    this.obtainToken();
  }

  /** Older apps saved the flag as a text; of those, "true" and "granted" mean on, as on the server. */
  isEnabled(): boolean {
    const permission: unknown = this.setting.permission;
    return permission === true || permission === 'true' || permission === 'granted';
  }

  enableNotifications(): Promise<unknown> {
    this.setting.permission = true;
    return this.setNotificationMessageSetting();
  }

  disableNotifications(): Promise<unknown> {
    this.setting.permission = false;
    return this.setNotificationMessageSetting();
  }

  /** Sends the whole setting. The token travels only here and is never logged. */
  setNotificationMessageSetting(): Promise<unknown> {
    const request: FunctionRequest<'editProfile'> = { notification: { ...this.setting } };
    return this.functions.call('editProfile', request);
  }

  /**
   * Each message about activities raises the new-activities count; a reminder of an event is no activity.
   * Messages of servers that named no kind count, as they always did. While the live stream is held it
   * says how many wait, the same activities included, so the message would count them twice.
   */
  onMessageReceived(): void {
    if (this.listening || !this.messaging.available()) return;
    this.listening = true;
    this.messaging.onMessage((data) => {
      if (this.stream.isFollowing()) return;
      if (data?.['kind'] === undefined || data['kind'] === PUSH_MESSAGE_KIND.ACTIVITIES) {
        this.profiles.incrementNewActivitiesCount();
      }
    });
    this.messaging.onTokenRefresh((token) => {
      this.setting.token = token;
      this.setting.os = this.messaging.isIos() ? 'ios' : 'android';
      this.sendQuietly();
    });
  }

  private obtainToken(): void {
    this.messaging.getToken().then(
      (token) => {
        this.setting.token = token;
        void this.confirmPermission().then(() => this.sendQuietly());
      },
      () => console.warn('notifications: no device token'),
    );
  }

  /**
   * iOS asks the member and keeps the flag as it was when refused. Elsewhere the flag is set; the system
   * is still asked, since recent Android versions show nothing without that permission.
   */
  private async confirmPermission(): Promise<void> {
    const granted = this.messaging.requestPermission().catch(() => false);
    if (!this.messaging.isIos()) {
      this.setting.permission = true;
      return;
    }
    if (await granted) this.setting.permission = true;
  }

  /** A failed write is not reported or retried: the next send carries the whole setting again. */
  private sendQuietly(): void {
    this.setNotificationMessageSetting().catch(() => console.warn('notifications: the setting was not stored'));
  }
}
