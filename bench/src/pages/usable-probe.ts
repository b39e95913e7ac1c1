/**
 * Runs in the page before its own scripts (Playwright's init script) and records, in `performance.now()`
 * time, the frame in which each screen first becomes usable: its control or content is in the DOM, shown,
 * enabled, with the screen's data in it, and on top where a member would tap it (no start-up screen,
 * loading overlay or other page over it). It is a condition on the page, not a paint metric: an early
 * splash or an empty frame never satisfies it.
 *
 * Self-contained on purpose: Playwright sends the function's source to the page.
 */
export function installUsableProbe(): void {
  type Check = () => boolean;
  const withText = (element: Element | null | undefined): element is HTMLElement =>
    !!element && (element.textContent ?? '').trim().length > 0;

  /** Shown: displayed, not transparent or hidden, with a size, at least partly inside the viewport. */
  const shown = (element: Element | null | undefined): element is HTMLElement => {
    if (!element?.isConnected) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0;
  };

  /** On top: the point in the middle of its visible part hits the element or something inside it. */
  const onTop = (element: HTMLElement): boolean => {
    const box = element.getBoundingClientRect();
    const x = (Math.max(box.left, 0) + Math.min(box.right, innerWidth)) / 2;
    const y = (Math.max(box.top, 0) + Math.min(box.bottom, innerHeight)) / 2;
    let hit: Node | null = document.elementFromPoint(x, y);
    while (hit) {
      if (hit === element) return true;
      hit = hit.parentNode ?? (hit instanceof ShadowRoot ? hit.host : null);
    }
    return false;
  };

  const usable = (element: Element | null | undefined, needsText = true): boolean =>
    !!element &&
    (!needsText || withText(element)) &&
    shown(element) &&
    !(element as HTMLButtonElement).disabled &&
    !element.closest('[disabled]') &&
    onTop(element as HTMLElement);

  const CHECKS: Record<string, Check> = {
    // Both ways in: the guest button and the e-mail method.
    'sign-in': () =>
      usable(document.querySelector('zv-sign-in-page button.guest-button')) &&
      usable(document.querySelector('zv-sign-in-page zv-email-sign-in button.method')),
    home: () => usable(document.querySelector('zv-home-page .feed-item zv-post')),
    events: () => usable(document.querySelector('zv-events-list-page zv-event-card')),
    settings: () => usable(document.querySelector('zv-settings-page ion-toggle')),
    leaderboard: () => usable(document.querySelector('zv-leaderboard-page .entry')),
    profile: () => usable(document.querySelector('zv-profile-page #profile-name')),
    // The player's frame is under its own overlays (hearts, counters): shown with its text is the test.
    live: () => {
      const frame = document.querySelector('zv-event-page .frame-text');
      const covered = !!document.getElementById('zv-boot') || [...document.querySelectorAll('ion-loading')].some(shown);
      return withText(frame) && shown(frame) && !covered;
    },
  };

  interface Watch {
    check: Check;
    from: number | null;
    at: number | null;
    waitsForTap: boolean;
  }
  const watches = new Map<string, Watch>();
  let scheduled = false;

  const checkAll = () => {
    scheduled = false;
    const now = performance.now();
    for (const watch of watches.values()) {
      if (watch.at === null && !watch.waitsForTap && watch.check()) watch.at = now;
    }
  };
  // The check runs in an animation frame, so the time is that of the frame that draws the state.
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(checkAll);
  };
  const pending = () => [...watches.values()].some((watch) => watch.at === null);
  // Mutations cover most changes; the timer covers those that no mutation shows (an animation ending).
  const poll = () => {
    if (pending()) schedule();
    setTimeout(poll, 50);
  };

  const observer = new MutationObserver(() => {
    if (pending()) schedule();
  });
  const observe = () =>
    observer.observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
  if (document.documentElement) observe();
  else document.addEventListener('readystatechange', observe, { once: true });

  // Measured from the start of the navigation: performance.now() counts from it.
  for (const name of ['sign-in', 'home', 'live'])
    watches.set(name, { check: CHECKS[name]!, from: 0, at: null, waitsForTap: false });

  // A tap's figure runs from the pointer going down on the control.
  addEventListener(
    'pointerdown',
    () => {
      for (const watch of watches.values()) {
        if (!watch.waitsForTap) continue;
        watch.waitsForTap = false;
        watch.from = performance.now();
      }
      schedule();
    },
    true,
  );

  (window as unknown as { __usable: unknown }).__usable = {
    /** Watches `name` from the next tap on. */
    armTap(name: string) {
      watches.set(name, { check: CHECKS[name]!, from: null, at: null, waitsForTap: true });
    },
    /** Milliseconds from navigation (or the tap) to the first usable frame; null until then. */
    elapsed(name: string): number | null {
      const watch = watches.get(name);
      return watch && watch.at !== null && watch.from !== null ? watch.at - watch.from : null;
    },
    tapAt(name: string): number | null {
      return watches.get(name)?.from ?? null;
    },
  };
  setTimeout(poll, 50);
}
