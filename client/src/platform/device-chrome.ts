import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * The device around the app: status bar, splash screen, keyboard bar, version, exit and resume. In the web
 * build the device calls do nothing.
 */
@Injectable({ providedIn: 'root' })
export class DeviceChrome {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  hideKeyboardAccessoryBar(): void {
    if (this.isIos()) void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(logFailure('keyboard bar'));
  }

  /** Light text on the app's dark bar. Capacitor names this style after the background: Dark. */
  useLightStatusBar(): void {
    if (this.isDevice()) void StatusBar.setStyle({ style: Style.Dark }).catch(logFailure('status bar'));
  }

  hideStatusBar(): void {
    if (this.isDevice()) void StatusBar.hide().catch(logFailure('status bar'));
  }

  hideSplashScreen(): void {
    if (this.isDevice()) void SplashScreen.hide().catch(logFailure('splash screen'));
  }

  /** The installed app's version on a device; null in the web build. */
  async nativeVersion(): Promise<string | null> {
    if (!this.isDevice()) return null;
    const info = await App.getInfo();
    return `${info.version} (${info.build})`;
  }

  /** Loads the web build again from the server: in a browser, the way to start the app over. */
  reloadPage(): void {
    globalThis.location?.reload();
  }

  /** Ends the app. A browser only closes windows that a script opened; otherwise the page stays as it is. */
  exitApp(): void {
    if (this.isDevice()) {
      void App.exitApp();
    } else {
      window.close();
    }
  }

  /**
   * Lets the toolkit hear Android's back button. The app plugin fires the page's `backbutton` event for
   * the toolkit only while a listener of its own is registered; without one it walks the web view's
   * history and, at its start, does nothing.
   */
  hearBackButton(): void {
    if (this.isAndroid()) void App.addListener('backButton', () => undefined).catch(logFailure('back button'));
  }

  /** Calls back each time the app comes back to the foreground (the page becomes visible on the web). */
  onResume(callback: () => void): void {
    void App.addListener('resume', callback);
  }

  /** Calls back each time the app goes to the background (the page becomes hidden on the web). */
  onPause(callback: () => void): void {
    void App.addListener('pause', callback);
  }
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`device: ${what} could not be set`, error);
}
