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

/** One page of a list read newest first, and the cursor of the page after it (null at the end). */
export interface ListPage<T> {
  items: readonly T[];
  next: string | null;
}

/** A list read a page at a time: each `more` appends the page after the last; `restart` reads it anew. */
export class PagedList<T> {
  readonly items = signal<T[]>([]);
  readonly next = signal<string | null>(null);
  readonly loading = signal(false);
  /** A first page has come. */
  readonly loaded = signal(false);
  readonly failure = signal('');
  private generation = 0;

  constructor(private readonly page: (before: string | undefined) => Promise<ListPage<T>>) {}

  async more(): Promise<void> {
    if (this.loading()) return;
    const mine = this.generation;
    this.loading.set(true);
    this.failure.set('');
    try {
      const page = await this.page(this.next() ?? undefined);
      if (mine !== this.generation) return;
      this.items.update((items) => [...items, ...page.items]);
      this.next.set(page.next);
      this.loaded.set(true);
    } catch (error) {
      if (mine === this.generation) this.failure.set(consoleFailureText(error));
    } finally {
      if (mine === this.generation) this.loading.set(false);
    }
  }

  /** Drops what was read (a page still on its way too) and reads the first page again. */
  restart(): Promise<void> {
    this.generation++;
    this.items.set([]);
    this.next.set(null);
    this.loaded.set(false);
    this.loading.set(false);
    return this.more();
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
