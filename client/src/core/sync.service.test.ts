/*
 * Fixes the device clock to check the offset that `SyncService` keeps between device and server
 * time.
 */
import { SyncService } from './sync.service';

describe('SyncService', () => {
  afterEach(() => vi.useRealTimers());

  it('follows the server clock when the device clock is 5 minutes fast, and moves with the device after', () => {
    vi.useFakeTimers();
    const serverNow = Date.UTC(2026, 0, 1, 12);
    vi.setSystemTime(serverNow + 5 * 60_000);
    const sync = new SyncService();
    expect(sync.getSyncedTime()).toBe(serverNow + 5 * 60_000);

    // Stores an offset of 300000 ms, which later readings subtract from the running device clock.
    sync.adjustTime(serverNow);
    expect(sync.getSyncedTime()).toBe(serverNow);

    vi.advanceTimersByTime(10_000);
    expect(sync.getSyncedTime()).toBe(serverNow + 10_000);
  });
});
