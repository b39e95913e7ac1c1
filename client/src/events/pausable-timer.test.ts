/*
 * Drives PausableTimer with Vitest's fake timers, which move `Date.now` and `setTimeout` together.
 * The timer takes its default clock when constructed, so each one is created inside a case, after
 * `beforeEach` has replaced the real clock.
 */
import { PausableTimer } from './pausable-timer';

describe('PausableTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once after its delay', () => {
    const fired = vi.fn();
    new PausableTimer(fired, 10_000);
    vi.advanceTimersByTime(9_999);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(60_000);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('a pause of 3 s keeps a 10 s timer going for 13 s in all', () => {
    const fired = vi.fn();
    const timer = new PausableTimer(fired, 10_000);
    vi.advanceTimersByTime(4_000);
    // 10,000 less the 4,000 run leaves 6,000. The 3,000 spent paused take nothing off, so it fires
    // at 4 + 3 + 6 = 13 s.
    expect(timer.pause()).toBe(6_000);
    vi.advanceTimersByTime(3_000);
    expect(fired).not.toHaveBeenCalled();
    timer.resume();
    vi.advanceTimersByTime(5_999);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('ignores a second pause and a second resume, and never runs again once finished or cancelled', () => {
    const fired = vi.fn();
    const timer = new PausableTimer(fired, 1_000);
    vi.advanceTimersByTime(400);
    timer.pause();
    vi.advanceTimersByTime(500);
    // Still 1,000 - 400: the 500 ms spent paused are not taken off by the second call.
    expect(timer.pause()).toBe(600);
    timer.resume();
    // Without the guard in `resume` this would set a second timeout and the callback would run
    // twice.
    timer.resume();
    vi.advanceTimersByTime(600);
    expect(fired).toHaveBeenCalledTimes(1);
    timer.resume();
    vi.advanceTimersByTime(5_000);
    expect(fired).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    const other = new PausableTimer(cancelled, 1_000);
    other.pause();
    // A paused timer has no timeout to clear, so the finished mark alone must stop the later
    // `resume`.
    other.cancel();
    other.resume();
    vi.advanceTimersByTime(5_000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
