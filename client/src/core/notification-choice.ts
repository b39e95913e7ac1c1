/**
 * The member's choice to receive notifications, as the settings screen shows and changes it: the app wires
 * `NotificationService` to this token.
 */
export abstract class NotificationChoice {
  abstract isEnabled(): boolean;
  abstract enableNotifications(): Promise<unknown>;
  abstract disableNotifications(): Promise<unknown>;
}
