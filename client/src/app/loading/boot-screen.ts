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
 * Resolves once the start-up screen, logo included, is on the screen. Building the first page is the longest
 * task of the start; when the app's script arrives before the first frame, the browser runs that task
 * first and the logo (the page's largest paint) waits behind it. Asking for the app's code only after the
 * logo has been shown keeps the two apart. The browser tells when the logo's paint reached the screen; one
 * that does not is taken at its word once the frame that draws the decoded logo has run.
 */
export function bootScreenShown(doc: Document = document): Promise<void> {
  const view = doc.defaultView;
  if (!view) return Promise.resolve();
  const logo = doc.getElementById(BOOT_SCREEN_ID)?.querySelector('img');
  return new Promise<void>((resolve) => {
    // The observer's reports and the timer come in later tasks, so `shown` never runs before both are set.
    const shown = () => {
      view.clearTimeout(limit);
      observer?.disconnect();
      resolve();
    };
    const limit = view.setTimeout(shown, BOOT_FRAME_LIMIT_MS);
    const observer = logo ? observeLogoPaint(view, logo, shown) : undefined;
    if (observer) return;
    // Animation-frame callbacks run just before the frame is drawn; a timer set there runs after it.
    const afterNextFrame = () => view.requestAnimationFrame(() => view.setTimeout(shown));
    void (logo ? logo.decode() : Promise.resolve()).catch(() => undefined).then(afterNextFrame);
  });
}

/**
 * Calls `shown` once the browser reports the logo's paint as shown on the screen (the report comes after
 * the frame is presented, later than the frame's own tasks); undefined where it reports no largest paints.
 */
function observeLogoPaint(view: Window, logo: Element, shown: () => void): PerformanceObserver | undefined {
  const Observer = (view as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) return undefined;
  const observer = new Observer((entries) => {
    if (entries.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element }).element === logo))
      shown();
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  return observer;
}

/** The entry script's attribute that names home's file; the build writes it. */
export const HOME_MODULE_ATTRIBUTE = 'data-home-module';

/**
 * Has home's code fetched beside the app's, without running it: almost every start ends at home, which
 * would otherwise be asked for only once the app has started. A build without the attribute fetches nothing.
 */
export function preloadHome(doc: Document = document): void {
  const file = doc.querySelector(`script[${HOME_MODULE_ATTRIBUTE}]`)?.getAttribute(HOME_MODULE_ATTRIBUTE);
  if (!file || !/^[\w.-]+\.js$/.test(file)) return;
  const link = doc.createElement('link');
  link.rel = 'modulepreload';
  link.href = file;
  doc.head.append(link);
}
