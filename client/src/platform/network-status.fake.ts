import { NetworkStatus } from './network-status';

/** A network the test switches on and off with `set`, telling every watcher as the browser would. */
export class FakeNetworkStatus extends NetworkStatus {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline(): boolean {
    return this.online;
  }

  watch(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }

  watchers(): number {
    return this.listeners.size;
  }
}
