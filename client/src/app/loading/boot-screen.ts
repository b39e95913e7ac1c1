import { whenScrollStill } from '../../core/scroll-still';
import { switchToBundledFont } from './bundled-font';

/** The id of the start-up screen that index.html draws before any script runs. */
export const BOOT_SCREEN_ID = 'zv-boot';

/** Waiting longer than this for the first page means something else went wrong: the screen goes anyway. */
export const BOOT_SCREEN_LIMIT_MS = 10_000;

/** Longest wait for the start-up screen's frame (a hidden tab draws none) before the app starts anyway. */
export const BOOT_FRAME_LIMIT_MS = 100;

/**
 * The bundled font is asked for this long after the first page: its files are the heaviest of a first
 * visit, and the first page's own requests (data, pictures, code) go first. The fallback has its metrics.
 */
export const FONT_SHEET_DELAY_MS = 3000;

/** The font sheet the build writes beside index.html without linking it (see fonts.scss). */
export const FONT_SHEET = 'fonts.css';

/** The event by which the root says that its first page has been drawn. */
export const FIRST_PAGE_EVENT = 'zvFirstPage';

/** Says that a page is drawn at the root: a start page, or the stack's first screen. */
export function announceFirstPage(doc: Document = document): void {
  doc.dispatchEvent(new Event(FIRST_PAGE_EVENT));
}

/**
 * Takes the start-up screen away once the root has shown its first page (it is drawn over the app
 * until then, so no blank frame shows between the two), or at once when the app could not start. The
 * bundled font is asked for a little later, so its files never hold up the start, and put in force once
 * the feed is not being scrolled: the switch lays every drawn card out anew.
 */
export function dismissBootScreenOnFirstPage(started: Promise<unknown>, doc: Document = document): void {
  const dismiss = () => {
    doc.getElementById(BOOT_SCREEN_ID)?.remove();
    setTimeout(() => void switchToBundledFont(doc, FONT_SHEET, whenScrollStill), FONT_SHEET_DELAY_MS);
  };
  doc.addEventListener(FIRST_PAGE_EVENT, dismiss, { once: true });
  started.then(
    () => setTimeout(dismiss, BOOT_SCREEN_LIMIT_MS),
    () => dismiss(),
  );
}

/**
 * Resolves once the start-up screen is on the screen. Building the first page is the longest task of the
 * start; when the app's script arrives before the first frame, the browser runs that task first and the
 * start-up screen waits behind it. Running the app only after the frame keeps the two apart; a hidden tab
 * draws no frame, and the app starts after a short bound anyway.
 */
export function bootScreenShown(doc: Document = document): Promise<void> {
  const view = doc.defaultView;
  if (!view) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const shown = () => {
      view.clearTimeout(limit);
      resolve();
    };
    const limit = view.setTimeout(shown, BOOT_FRAME_LIMIT_MS);
    // Animation-frame callbacks run just before the frame is drawn; a timer set there runs after it.
    view.requestAnimationFrame(() => view.setTimeout(shown));
  });
}
