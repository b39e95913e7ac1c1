import { signal } from '@angular/core';
import { consoleFailureDetail, consoleFailureText, type ConsoleFailureOverrides } from '../core/error-texts';

/** What a screen reads from the server: its value, whether it is on its way, and why it failed. */
export class Loadable<T> {
  readonly value = signal<T | undefined>(undefined);
  readonly loading = signal(false);
  readonly failure = signal('');
  private generation = 0;

  constructor(private readonly load: () => Promise<T>) {}

  async reload(): Promise<void> {
    const mine = ++this.generation;
    this.loading.set(true);
    this.failure.set('');
    try {
      const value = await this.load();
      if (mine === this.generation) this.value.set(value);
    } catch (error) {
      if (mine === this.generation) this.failure.set(consoleFailureText(error));
    } finally {
      if (mine === this.generation) this.loading.set(false);
    }
  }
}

export interface ActionFailure {
  /** Which control's action failed, so the message stands beside it. */
  key: string;
  text: string;
  /** The server's reason for a refused value, in its own words. */
  detail: string;
}

/** Runs a screen's changes one at a time, so a second tap cannot send a change twice. */
export class ActionRunner {
  readonly busy = signal<string | null>(null);
  readonly failure = signal<ActionFailure | null>(null);

  async run(key: string, action: () => Promise<unknown>, overrides: ConsoleFailureOverrides = {}): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(key);
    this.failure.set(null);
    try {
      await action();
      return true;
    } catch (error) {
      this.failure.set({ key, text: consoleFailureText(error, overrides), detail: consoleFailureDetail(error) });
      return false;
    } finally {
      this.busy.set(null);
    }
  }

  failureFor(key: string): ActionFailure | null {
    const failure = this.failure();
    return failure?.key === key ? failure : null;
  }
}
