/*
 * Replaces the device layer in tests: device actions append a short text to one ordered list
 * instead of reaching a plugin, and the platform field decides how the platform questions are
 * answered. A test can pass in its own array to see these entries in sequence with whatever else
 * it records there. Readiness, resume and pause happen when the test triggers them.
 */
import type { DeviceChrome } from './device-chrome';

/** A device whose platform and calls are recorded; `ready` resolves when the test says so. */
export class FakeDeviceChrome implements Pick<DeviceChrome, keyof DeviceChrome> {
  readonly calls: string[];
  platform: 'android' | 'ios' | 'web' = 'web';
  private readonly resumeCallbacks: (() => void)[] = [];
  private readonly pauseCallbacks: (() => void)[] = [];
  private markReady!: () => void;
  /**
   * A promise runs its executor synchronously, so markReady is set before becomeReady can be
   * called.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(calls: string[] = []) {
    this.calls = calls;
  }

  becomeReady(): void {
    this.markReady();
  }

  ready(): Promise<unknown> {
    return this.readyPromise;
  }

  isDevice(): boolean {
    return this.platform !== 'web';
  }

  isAndroid(): boolean {
    return this.platform === 'android';
  }

  isIos(): boolean {
    return this.platform === 'ios';
  }

  /**
   * Recorded whatever the platform is, while the real method acts on iOS alone.
   */
  hideKeyboardAccessoryBar(): void {
    this.calls.push('keyboard bar hidden');
  }

  useLightStatusBar(): void {
    this.calls.push('status bar light');
  }

  hideStatusBar(): void {
    this.calls.push('status bar hidden');
  }

  hideSplashScreen(): void {
    this.calls.push('splash hidden');
  }

  async nativeVersion(): Promise<string | null> {
    this.calls.push('version read');
    return null;
  }

  exitApp(): void {
    this.calls.push('exit');
  }

  reloadPage(): void {
    this.calls.push('reload');
  }

  hearBackButton(): void {
    this.calls.push('back button heard');
  }

  /** What the app plugin does on a press while it has a listener: the page's `backbutton` event. */
  pressBackButton(doc: Document = document): void {
    // Dispatched even if hearBackButton was never called; the calls list shows whether it was.
    doc.dispatchEvent(new Event('backbutton'));
  }

  onResume(callback: () => void): void {
    this.resumeCallbacks.push(callback);
  }

  resume(): void {
    for (const callback of this.resumeCallbacks) callback();
  }

  onPause(callback: () => void): void {
    this.pauseCallbacks.push(callback);
  }

  pause(): void {
    for (const callback of this.pauseCallbacks) callback();
  }
}
