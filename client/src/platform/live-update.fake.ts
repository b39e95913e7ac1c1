/*
 * Plays the live-update plugin from fields the test sets, and logs the actions asked of it as
 * short texts in one array, so that their order can be checked along with their arguments. Nothing
 * is fetched or installed.
 */
import { LiveUpdatePlatform, type OfferedBundle } from './live-update';

/**
 * A plugin that records what it was asked. `offer` is what the server answers (an Error makes the
 * lookup fail); `badSignature` makes every download fail as a bundle whose signature does not verify.
 */
export class FakeLiveUpdatePlatform extends LiveUpdatePlatform {
  device = true;
  android = true;
  offer: OfferedBundle | null | Error = null;
  badSignature = false;
  known = { current: null as string | null, next: null as string | null, blocked: [] as string[] };
  readonly calls: string[] = [];
  private returnCallbacks: ((awayMs: number) => void)[] = [];

  available(): boolean {
    return this.device;
  }

  isAndroid(): boolean {
    return this.android;
  }

  async appVersion(): Promise<string> {
    return '1.4.1';
  }

  async markReady(): Promise<void> {
    this.calls.push('ready');
  }

  async lookUp(channel: string, appVersion: string): Promise<OfferedBundle | null> {
    // Logged before the failure, so a lookup that rejects still shows in `calls`.
    this.calls.push(`look up ${channel} ${appVersion}`);
    if (this.offer instanceof Error) throw this.offer;
    return this.offer;
  }

  async knownBundles() {
    return this.known;
  }

  async download(
    bundle: OfferedBundle,
    onProgress: (downloadedBytes: number, progress: number) => void,
  ): Promise<void> {
    this.calls.push(`download ${bundle.bundleId}`);
    // One progress report comes before the signature failure, so a caller sees progress even from
    // a download that is then refused.
    onProgress(10, 0.5);
    if (this.badSignature) throw new Error('Signature verification failed.');
  }

  /**
   * Leaves `known.next` alone; a test that needs the bundle waiting sets that itself.
   */
  async setNextBundle(bundleId: string): Promise<void> {
    this.calls.push(`next ${bundleId}`);
  }

  async reload(): Promise<void> {
    this.calls.push('reload');
  }

  onReturnFromBackground(callback: (awayMs: number) => void): void {
    this.returnCallbacks.push(callback);
  }

  /**
   * Runs the callbacks at once, in the order they were registered, with the time away given by the
   * test instead of a clock.
   */
  returnFromBackground(awayMs: number): void {
    for (const callback of this.returnCallbacks) callback(awayMs);
  }
}
