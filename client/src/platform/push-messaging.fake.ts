import { PushMessaging } from './push-messaging';

/** A messaging service driven by the test: `refreshToken` and `deliver` play the device's events. */
export class FakePushMessaging extends PushMessaging {
  present = true;
  ios = false;
  token: string | null = 'device-token';
  grants = true;
  permissionRequests = 0;
  private readonly refreshListeners: ((token: string) => void)[] = [];
  private readonly messageListeners: ((data: Readonly<Record<string, unknown>> | undefined) => void)[] = [];

  available(): boolean {
    return this.present;
  }

  isIos(): boolean {
    return this.ios;
  }

  async getToken(): Promise<string> {
    if (this.token === null) return new Promise(() => undefined);
    return this.token;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.grants;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
  }

  onMessage(listener: (data: Readonly<Record<string, unknown>> | undefined) => void): void {
    this.messageListeners.push(listener);
  }

  refreshToken(token: string): void {
    for (const listener of this.refreshListeners) listener(token);
  }

  /** A message as the device hands it over; an activity message carries `{ kind: 'activities', count }`. */
  deliver(data: Readonly<Record<string, unknown>> | undefined = { kind: 'activities', count: '1' }): void {
    for (const listener of this.messageListeners) listener(data);
  }
}
