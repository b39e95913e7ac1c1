import { Injectable } from '@angular/core';
import type { NotificationSettings } from '@zelvora/protocol';

/** Push registration and the count of new activities. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  initNotificationToken(_settings?: NotificationSettings): void {
    // Push messaging is not registered by this build yet.
  }
}
