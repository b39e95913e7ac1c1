/**
 * "This member has new activities", told by whatever wrote them once its transaction committed, and heard by
 * the member's open streams in every server process. A signal carries the member's uid only: each stream
 * reads what is new for itself.
 */
export interface ActivitySignals {
  /** Tells every process that `uid` has new activities (or that their account changed); after the commit. */
  signal(uid: string): void;
  /**
   * Calls `listener` for every signal of `uid` until the returned function is called, and also whenever
   * signals may have been missed (the listening connection came back), so a listener reads anew then.
   */
  subscribe(uid: string, listener: () => void): () => void;
  close(): Promise<void>;
}

/** The listeners of one process, by member. */
export class Subscribers {
  readonly #byUid = new Map<string, Set<() => void>>();

  get size(): number {
    return this.#byUid.size;
  }

  add(uid: string, listener: () => void): () => void {
    let listeners = this.#byUid.get(uid);
    if (!listeners) {
      listeners = new Set();
      this.#byUid.set(uid, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.#byUid.get(uid) === listeners) this.#byUid.delete(uid);
    };
  }

  dispatch(uid: string): void {
    const listeners = this.#byUid.get(uid);
    if (listeners) for (const listener of [...listeners]) listener();
  }

  dispatchAll(): void {
    for (const uid of [...this.#byUid.keys()]) this.dispatch(uid);
  }
}

/** One process over SQLite: every writer and every stream live in it, so signals stay in memory. */
export class LocalActivitySignals implements ActivitySignals {
  readonly #subscribers = new Subscribers();

  signal(uid: string): void {
    // Heard on a later turn, so that a writer's answer never waits on the streams.
    setImmediate(() => this.#subscribers.dispatch(uid));
  }

  subscribe(uid: string, listener: () => void): () => void {
    return this.#subscribers.add(uid, listener);
  }

  async close(): Promise<void> {}
}
