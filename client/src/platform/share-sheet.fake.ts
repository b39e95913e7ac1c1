/*
 * Stands in for the share sheet with switches a test sets beforehand. Each attempt is logged in
 * `shared` before its outcome is decided, so failed and cancelled ones appear there too. `outcome`
 * governs the two sheets, while `copies` alone governs the clipboard.
 */
import { ShareSheet, type BrowserShareData } from './share-sheet';

type Outcome = 'shared' | 'cancelled' | 'throws';

/** A share sheet and a browser facility, each present or not, that settle as `outcome` says. */
export class FakeShareSheet extends ShareSheet {
  native = false;
  browser = false;
  outcome: Outcome = 'shared';
  /** Whether copying to the clipboard works here. */
  copies = true;
  readonly shared: { via: 'native' | 'browser' | 'clipboard'; args: unknown }[] = [];

  nativeSheetAvailable(): boolean {
    return this.native;
  }

  shareNative(message: string, subject: string, file: string, url: string): Promise<void> {
    this.shared.push({ via: 'native', args: [message, subject, file, url] });
    return this.settle();
  }

  browserShareAvailable(): boolean {
    return this.browser;
  }

  shareInBrowser(data: BrowserShareData): Promise<void> {
    this.shared.push({ via: 'browser', args: data });
    return this.settle();
  }

  async copyText(text: string): Promise<void> {
    this.shared.push({ via: 'clipboard', args: text });
    if (!this.copies) throw new Error('refused');
  }

  private settle(): Promise<void> {
    // Thrown synchronously, since neither this method nor its callers are async: the caller gets
    // an exception instead of a rejected promise, unlike 'cancelled'.
    if (this.outcome === 'throws') throw new Error('could not start');
    return this.outcome === 'shared' ? Promise.resolve() : Promise.reject(new Error('AbortError'));
  }
}
