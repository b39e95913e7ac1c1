import { Injectable } from '@angular/core';

type CrashSdk = typeof import('@sentry/capacitor');

declare global {
  interface Window {
    /** Written by release.js before any other script: the id of this build. */
    SENTRY_RELEASE?: { id?: string };
  }
}

type State = 'off' | 'loading' | 'on' | 'closed';
const MAX_EARLY_ERRORS = 20;

/**
 * Crash reporting over the SDK, which is loaded on demand so that it stays out of the first bundle.
 * Errors raised while it loads are kept and sent once it is ready.
 */
@Injectable({ providedIn: 'root', useFactory: () => crashReporter })
export class CrashReporter {
  private state: State = 'off';
  private sdk: Promise<CrashSdk | null> = Promise.resolve(null);
  private readonly early: unknown[] = [];

  /** Starts the SDK with the project address and the release name; without an address it stays off. */
  init(dsn: string, release: string): void {
    if (!dsn) {
      console.info('crash reporting: off, no project address is set for this deployment');
      return;
    }
    this.state = 'loading';
    this.sdk = this.load(dsn, release);
  }

  captureException(error: unknown): void {
    if (this.state === 'on') void this.sdk.then((sdk) => sdk?.captureException(error));
    else if (this.state === 'loading' && this.early.length < MAX_EARLY_ERRORS) this.early.push(error);
  }

  /** Switches reporting off for the rest of the run; errors raised before are still sent. */
  async close(): Promise<void> {
    if (this.state === 'off' || this.state === 'closed') return;
    this.state = 'closed';
    const sdk = await this.sdk;
    await sdk?.close();
  }

  private async load(dsn: string, release: string): Promise<CrashSdk | null> {
    try {
      const [sdk, angularSdk] = await Promise.all([import('@sentry/capacitor'), import('@sentry/angular')]);
      sdk.init({ dsn, release, dist: globalThis.window?.SENTRY_RELEASE?.id }, angularSdk.init);
      for (const error of this.early.splice(0)) sdk.captureException(error);
      if (this.state === 'loading') this.state = 'on';
      return sdk;
    } catch (error) {
      console.error('crash reporting: could not be started', error);
      this.state = 'off';
      this.early.length = 0;
      return null;
    }
  }
}

/** The one reporter of the run: the entry starts it before the application exists. */
export const crashReporter = new CrashReporter();
