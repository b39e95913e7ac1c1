/*
 * Drives `whenScrollStill` on a fake clock to see a waiting task put back by newer motion.
 */
import { noteScrolled, SCROLL_STILL_LIMIT_MS, SCROLL_STILL_MS, whenScrollStill } from './scroll-still';

describe('work that waits for a still page', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('runs once the scroller has kept still for a moment, and at the latest after the limit', async () => {
    const task = vi.fn();
    noteScrolled();
    whenScrollStill(task);
    await vi.advanceTimersByTimeAsync(SCROLL_STILL_MS - 100);
    noteScrolled();
    // The check at 500 ms finds a scroll only 100 ms old and waits 400 ms more, so the task is due
    // at 900 ms, not at 500.
    await vi.advanceTimersByTimeAsync(SCROLL_STILL_MS - 1);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    whenScrollStill(late);
    for (let waited = 0; waited < SCROLL_STILL_LIMIT_MS; waited += 100) {
      noteScrolled();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(late).toHaveBeenCalledTimes(1);
  });
});
