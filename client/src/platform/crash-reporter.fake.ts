/*
 * Stands in for the crash reporter in tests by keeping reported errors in memory, in order, until
 * it is closed.
 */
import type { CrashReporter } from './crash-reporter';

export class FakeCrashReporter implements Pick<CrashReporter, keyof CrashReporter> {
  readonly reported: unknown[] = [];
  closed = false;

  init(): void {
    // Nothing to start.
  }

  captureException(error: unknown): void {
    if (!this.closed) this.reported.push(error);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
