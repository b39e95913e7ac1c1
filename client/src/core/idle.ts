import { InjectionToken } from '@angular/core';

/** Browsers without idle callbacks (older WebKit) run the task after this pause instead. */
const FALLBACK_DELAY_MS = 2000;

/** Runs a task once the browser has a quiet moment: for work that may wait, such as fetching ahead. */
export function whenBrowserIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task());
  else setTimeout(task, FALLBACK_DELAY_MS);
}

/** Long enough after a page's start that its own work, and a page audit's quiet window, are over. */
const SETTLE_DELAY_MS = 6000;

/** Runs a task a few seconds after now, at a quiet moment: fetching ahead that must not slow a start. */
export function whenBrowserSettled(task: () => void): void {
  setTimeout(() => whenBrowserIdle(task), SETTLE_DELAY_MS);
}

export const WHEN_SETTLED = new InjectionToken<(task: () => void) => void>('when settled', {
  factory: () => whenBrowserSettled,
});
