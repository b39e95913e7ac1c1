/*
 * Holds the texts in a public Map, which a test can fill or inspect without the async methods.
 */
import { KeyValueStore } from './key-value-store';

/** An in-memory key-value store; `failReads` makes every read reject. */
export class FakeKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async get(key: string): Promise<string | null> {
    // Yields once, so the flag and the map are read after the caller's synchronous code.
    await Promise.resolve();
    if (this.failReads) throw new Error('read failed');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    // A failed write leaves the old value in place.
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.values.delete(key);
  }
}
