/**
 * A one-shot timer over the device clock that can be paused and resumed. It starts when created; a pause
 * keeps the delay that was left, and a resume runs that much from the moment of resuming.
 */
export class PausableTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  private startedAt = 0;
  private remaining: number;
  private finished = false;

  constructor(
    private readonly callback: () => void,
    delayMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.remaining = Math.max(0, delayMs);
    this.resume();
  }

  /** Stops the timer; the delay still to run, in ms. Pausing a paused or finished timer changes nothing. */
  pause(): number {
    if (this.handle === undefined) return this.remaining;
    clearTimeout(this.handle);
    this.handle = undefined;
    this.remaining = Math.max(0, this.remaining - (this.now() - this.startedAt));
    return this.remaining;
  }

  /** Runs the delay left; a running, finished or cancelled timer is left as it is. */
  resume(): void {
    if (this.handle !== undefined || this.finished) return;
    this.startedAt = this.now();
    this.handle = setTimeout(() => {
      this.handle = undefined;
      this.remaining = 0;
      this.finished = true;
      this.callback();
    }, this.remaining);
  }

  /** Stops the timer for good, without running its callback. */
  cancel(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
    this.remaining = 0;
    this.finished = true;
  }

  get running(): boolean {
    return this.handle !== undefined;
  }
}
