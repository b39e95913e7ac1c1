// No framework imports here: the start-up screen's code uses this before the app's code has loaded.

/** When a watched scroller last moved (see `noteScrolled`). */
let lastScrolledAt = Number.NEGATIVE_INFINITY;

/** A scroller whose motion should hold back one-off heavy work calls this on each of its scroll events. */
export function noteScrolled(): void {
  lastScrolledAt = performance.now();
}

/** How long the watched scrollers must have kept still before `whenScrollStill` runs its task. */
export const SCROLL_STILL_MS = 500;
/** However much the page goes on scrolling, the task runs at the latest this long after it was asked for. */
export const SCROLL_STILL_LIMIT_MS = 60_000;

/**
 * Runs a task once no watched scroller has moved for a moment: for one-off work that lays the whole page
 * out anew (such as a font switch), which would cost a scroll its frames but goes unseen on a still page.
 */
export function whenScrollStill(task: () => void): void {
  const asked = performance.now();
  const check = () => {
    const now = performance.now();
    const stillFor = now - lastScrolledAt;
    if (stillFor >= SCROLL_STILL_MS || now - asked >= SCROLL_STILL_LIMIT_MS) task();
    else setTimeout(check, SCROLL_STILL_MS - stillFor);
  };
  check();
}
