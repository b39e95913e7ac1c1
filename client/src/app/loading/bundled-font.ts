/**
 * Code points whose faces are fetched before the switch: every screen draws Arabic letters and digits. The
 * faces of other ranges (accented Latin, symbols, mathematics) come as the browser needs them.
 */
const EVERYDAY_CODE_POINTS = [0x0627, 0x0030];

/** Whether a `unicode-range` value (as the browser serialises it: `U+0600-06FF, U+200C`) takes in `codePoint`. */
export function rangeCovers(unicodeRange: string, codePoint: number): boolean {
  return unicodeRange.split(',').some((part) => {
    const match = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!match) return false;
    const [, from, to] = match;
    const low = parseInt(from!.replace(/\?/g, '0'), 16);
    const high = to ? parseInt(to, 16) : parseInt(from!.replace(/\?/g, 'F'), 16);
    return codePoint >= low && codePoint <= high;
  });
}

/** The sheet's `url(…)` references made absolute, since a font face resolves them against the page instead. */
function absoluteUrls(src: string, sheetUrl: string): string {
  return src.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (_, _quote, url: string) => {
    return `url("${new URL(url, sheetUrl).href}")`;
  });
}

function fontFaceOf(rule: CSSFontFaceRule, sheetUrl: string, view: Window & typeof globalThis): FontFace {
  const descriptor = (name: string) => rule.style.getPropertyValue(name).trim();
  // The sheet serialises the family as a CSS string; a font face takes the bare name.
  const family = descriptor('font-family').replace(/^(['"])(.*)\1$/, '$2');
  return new view.FontFace(family, absoluteUrls(descriptor('src'), sheetUrl), {
    style: descriptor('font-style') || 'normal',
    weight: descriptor('font-weight') || 'normal',
    display: (descriptor('font-display') || 'auto') as FontDisplay,
    unicodeRange: descriptor('unicode-range') || 'U+0-10FFFF',
  });
}

function canSwitchInOneStep(view: (Window & typeof globalThis) | null): view is Window & typeof globalThis {
  return (
    !!view &&
    typeof view.FontFace === 'function' &&
    typeof view.CSSStyleSheet?.prototype.replaceSync === 'function' &&
    typeof view.document.fonts?.add === 'function'
  );
}

function linkSheet(doc: Document, href: string): void {
  if (doc.querySelector(`link[href="${href}"]`)) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  doc.head.append(link);
}

const switched = new WeakSet<Document>();

/**
 * Puts the bundled font of the sheet at `href` in place of the fallback faces. Linking the sheet would change
 * the text's faces twice (to the next fallback while the files load, then to the bundled font as each
 * arrives), and each change lays out every drawn card anew; so the sheet's faces are read without applying
 * it, the everyday ones fetched, and then all of them put in force in one step, when `whenFit` says. A
 * browser without the font loading interface, or a sheet that cannot be read, gets the plain link.
 */
export async function switchToBundledFont(
  doc: Document,
  href: string,
  whenFit: (task: () => void) => void = (task) => task(),
): Promise<void> {
  if (switched.has(doc)) return;
  switched.add(doc);
  const view = doc.defaultView as (Window & typeof globalThis) | null;
  if (!canSwitchInOneStep(view)) return linkSheet(doc, href);
  const sheetUrl = new URL(href, doc.baseURI).href;
  let faces: FontFace[];
  try {
    const response = await view.fetch(sheetUrl);
    if (!response.ok) throw new Error(`font sheet answered ${response.status}`);
    const sheet = new view.CSSStyleSheet();
    sheet.replaceSync(await response.text());
    faces = [...sheet.cssRules]
      .filter((rule): rule is CSSFontFaceRule => rule instanceof view.CSSFontFaceRule)
      .map((rule) => fontFaceOf(rule, sheetUrl, view));
  } catch {
    return linkSheet(doc, href);
  }
  const everyday = faces.filter((face) =>
    EVERYDAY_CODE_POINTS.some((codePoint) => rangeCovers(face.unicodeRange, codePoint)),
  );
  // A face that fails to load is still added: the browser then keeps the fallback for its text, as with a link.
  await Promise.allSettled(everyday.map((face) => face.load()));
  whenFit(() => faces.forEach((face) => doc.fonts.add(face)));
}
