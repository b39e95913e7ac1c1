/**
 * Runs `work` after a poke, at most once per `gapMs` and never twice at once: pokes that arrive while it
 * waits or runs fold into one more run. A hot post's thousands of amens a second thus cost its author one
 * read and one event per gap.
 */
export class Coalescer {
  #lastStart = Number.NEGATIVE_INFINITY;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #running = false;
  #again = false;
  #closed = false;

  constructor(
    private readonly work: () => Promise<void>,
    private readonly gapMs: number,
  ) {}

  poke(): void {
    if (this.#closed) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    if (this.#timer) return;
    const wait = this.#lastStart + this.gapMs - Date.now();
    if (wait <= 0) void this.#run();
    else this.#timer = setTimeout(() => void this.#run(), wait);
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  async #run(): Promise<void> {
    this.#timer = undefined;
    if (this.#closed) return;
    this.#running = true;
    this.#lastStart = Date.now();
    try {
      await this.work();
    } catch {
      // The work reports its own failures; the next poke tries again.
    } finally {
      this.#running = false;
      if (this.#again) {
        this.#again = false;
        this.poke();
      }
    }
  }
}
