/** The id of the start-up screen that index.html draws before any script runs. */
export const BOOT_SCREEN_ID = 'zv-boot';

/** Waiting longer than this for the first page means something else went wrong: the screen goes anyway. */
export const BOOT_SCREEN_LIMIT_MS = 10_000;

/** The font sheet the build writes beside index.html without linking it (see fonts.scss). */
export const FONT_SHEET = 'fonts.css';

/**
 * Takes the start-up screen away once the navigator has shown its first page (it is drawn over the app
 * until then, so no blank frame shows between the two), or at once when the app could not start. The
 * bundled font is asked for only then, so its files never hold up the start.
 */
export function dismissBootScreenOnFirstPage(started: Promise<unknown>, doc: Document = document): void {
  const dismiss = () => {
    doc.getElementById(BOOT_SCREEN_ID)?.remove();
    addFontSheet(doc);
  };
  // The navigator's event does not bubble: it is heard on its way down.
  doc.addEventListener('ionNavDidChange', dismiss, { once: true, capture: true });
  started.then(
    () => setTimeout(dismiss, BOOT_SCREEN_LIMIT_MS),
    () => dismiss(),
  );
}

function addFontSheet(doc: Document): void {
  if (doc.querySelector(`link[href="${FONT_SHEET}"]`)) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = FONT_SHEET;
  doc.head.append(link);
}
