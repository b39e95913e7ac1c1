/*
 * Runs `SessionService` over a fake store and device at a fixed fake time, so the 30-minute gap
 * can be crossed by moving the clock. A session shows in two places: the JSON record in the store
 * and the number sent to analytics, which `setUp` collects in `sessionNums`. Passing one store to
 * two `setUp` calls plays an app restart.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceChrome } from '../platform/device-chrome';
import { FakeDeviceChrome } from '../platform/device-chrome.fake';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { AnalyticsService } from './analytics.service';
import { SessionService } from './session.service';

const MINUTE = 60_000;

function setUp(store = new FakeKeyValueStore()) {
  const device = new FakeDeviceChrome();
  const sessionNums: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: DeviceChrome, useValue: device },
      {
        provide: AnalyticsService,
        useValue: { setUserProperty: (_: string, value: unknown) => sessionNums.push(value) },
      },
    ],
  });
  return { sessions: TestBed.inject(SessionService), store, device, sessionNums };
}

/**
 * The resume handler drops its promise, so a test has nothing to await; these microtask turns let
 * the store write and the analytics call finish without a timer, which the fake clock would hold
 * back.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('SessionService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 0, 1, 8));
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('counts the first start of a member as session 1 and stores it under "<uid>last_session"', async () => {
    const { sessions, store, sessionNums } = setUp();
    await sessions.init('u1');
    expect(JSON.parse(store.values.get('u1last_session') ?? '')).toEqual({ count: 1, timestamp: Date.now() });
    expect(sessionNums).toEqual([1]);
  });

  it.each([
    ['a restart 10 minutes later', 10, 1],
    ['a restart 31 minutes later', 31, 2],
  ])('%s counts %s session(s) in all', async (_, minutes, count) => {
    const store = new FakeKeyValueStore();
    await setUp(store).sessions.init('u1');
    // Discards the first service instance, so the second start can learn of the earlier session
    // only from the shared store.
    TestBed.resetTestingModule();
    vi.advanceTimersByTime(minutes * MINUTE);
    await setUp(store).sessions.init('u1');
    expect(JSON.parse(store.values.get('u1last_session') ?? '').count).toBe(count);
  });

  it('measures from the start of the last counted session, not from the last resume', async () => {
    const { sessions, device, sessionNums } = setUp();
    await sessions.init('u1');
    vi.advanceTimersByTime(20 * MINUTE);
    device.resume();
    await settle();
    // Now 31 minutes after the counted start but 11 after the first resume: the resume at 20
    // minutes left the timestamp alone, so the gap of 30 is passed.
    vi.advanceTimersByTime(11 * MINUTE);
    device.resume();
    await settle();
    expect(sessionNums).toEqual([1, 2]);
  });

  // The initial timestamp of 0 would pass for a long gap, so without the early return a session
  // would be counted for no member.
  it('counts nothing on a refresh before init', async () => {
    const { sessions, store, sessionNums } = setUp();
    await sessions.refreshMySession();
    expect(store.values.size).toBe(0);
    expect(sessionNums).toEqual([]);
  });
});
