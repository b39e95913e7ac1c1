/*
 * Checks when the coalescer starts its work, under fake timers that also drive `Date.now()`, so
 * that start times can be compared exactly. A recording work notes each start and can be made
 * slow; a failing one counts its runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Coalescer } from './coalescer.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Work that takes `ms` and records when each run started. */
function recordingWork(ms = 0) {
  const starts: number[] = [];
  const work = async () => {
    starts.push(Date.now());
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  };
  return { starts, work };
}

describe('Coalescer', () => {
  it('runs at once for a first poke, then folds a burst into one run per gap', async () => {
    const { starts, work } = recordingWork();
    const coalescer = new Coalescer(work, 250);
    const start = Date.now();
    // A thousand pokes a second for one second.
    for (let ms = 0; ms < 1000; ms += 1) {
      coalescer.poke();
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(1000);
    // The poke at 1 ms sets a timer for the remaining 249 ms and later ones fold into it. The run
    // at 1000 answers the pokes that followed the run at 750.
    expect(starts.map((at) => at - start)).toEqual([0, 250, 500, 750, 1000]);
  });

  it('never runs twice at once: pokes during a slow run make one more run after it', async () => {
    const { starts, work } = recordingWork(400);
    const coalescer = new Coalescer(work, 250);
    const start = Date.now();
    coalescer.poke();
    for (let i = 0; i < 10; i += 1) {
      await vi.advanceTimersByTimeAsync(30);
      coalescer.poke();
    }
    await vi.advanceTimersByTimeAsync(2000);
    // Ten pokes between 30 and 300 ms leave one flag. When the work ends at 400 the gap of 250 has
    // passed, so the extra run starts at once.
    expect(starts.map((at) => at - start)).toEqual([0, 400]);
  });

  it('runs again after a failed run, and never after it is closed', async () => {
    let runs = 0;
    const coalescer = new Coalescer(async () => {
      runs += 1;
      throw new Error('database away');
    }, 100);
    coalescer.poke();
    await vi.advanceTimersByTimeAsync(150);
    coalescer.poke();
    // At 150 ms the gap of 100 is over, so the poke calls the work synchronously, with no timer to
    // advance.
    expect(runs).toBe(2);
    // Within the gap: waits for its timer, which closing clears.
    coalescer.poke();
    coalescer.close();
    await vi.advanceTimersByTimeAsync(500);
    expect(runs).toBe(2);
  });
});
