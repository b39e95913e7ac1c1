import { Injectable } from '@angular/core';

/** The part of the browser's Web Locks manager this app uses: an exclusive lock held while work runs. */
export interface LockRequester {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

/**
 * Runs work under a named lock held across every tab of this origin (Web Locks), so that tabs sharing
 * stored state change it one after another. Where the browser has no Web Locks (older browsers, pages
 * not served over https) the lock holds within this tab only.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CrossTabLock(globalThis.navigator?.locks) })
export class CrossTabLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  // Built by its factory (tests pass their own lock manager), not by the injector.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  constructor(private readonly locks: LockRequester | undefined) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (this.locks) return this.locks.request(name, work) as Promise<T>;
    const result = (this.tails.get(name) ?? Promise.resolve()).then(work);
    this.tails.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  }
}
