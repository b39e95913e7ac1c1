import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';

/**
 * The plugin's native side only: its own entry also registers a web implementation built on the cloud
 * vendor's browser SDK, which this app does not ship (the web build registers for nothing).
 */
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/**
 * The device's cloud-messaging service: its token, the system's permission to notify, token refreshes and
 * received messages. Present only in a device build that carries the plugin; the web build registers
 * nothing.
 */
@Injectable({ providedIn: 'root', useFactory: () => new DevicePushMessaging() })
export abstract class PushMessaging {
  /** A device build with the messaging plugin. */
  abstract available(): boolean;
  abstract isIos(): boolean;
  /** The device's messaging token. */
  abstract getToken(): Promise<string>;
  /** Asks the system for permission to notify; answers whether it was granted. */
  abstract requestPermission(): Promise<boolean>;
  abstract onTokenRefresh(listener: (token: string) => void): void;
  /** Called once for each message that arrives while the app runs, with the message's data record. */
  abstract onMessage(listener: (data: Readonly<Record<string, unknown>> | undefined) => void): void;
}

class DevicePushMessaging extends PushMessaging {
  available(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('FirebaseMessaging');
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  async getToken(): Promise<string> {
    const { token } = await FirebaseMessaging.getToken();
    return token;
  }

  async requestPermission(): Promise<boolean> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return receive === 'granted';
  }

  onTokenRefresh(listener: (token: string) => void): void {
    void FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token));
  }

  onMessage(listener: (data: Readonly<Record<string, unknown>> | undefined) => void): void {
    void FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      listener(isRecord(notification.data) ? notification.data : undefined),
    );
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
