/*
 * Keeps the texts in a public map that a test can fill or inspect directly; each call yields once
 * before touching it, so effects arrive asynchronously.
 */
import { SecureStore } from './secure-store';

export class FakeSecureStore extends SecureStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.values.delete(key);
  }
}
