/** The screens a start ends at: a signed-in member's home, or the sign-in page of everyone else. */
export type FirstScreen = 'home' | 'sign-in';

/** Where the last start of this device ended, read before any of the app's code has arrived. */
export const FIRST_SCREEN_KEY = 'zelvora.first-screen';

/** The entry script's attribute that names a first screen's files beyond the app's (the build writes it). */
export const firstScreenAttribute = (screen: FirstScreen): string => `data-${screen}-modules`;

/** The page's storage, or null where the browser withholds it. */
function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The screen this start will most likely end at: the one the last start ended at. A first visit, or a
 * device whose storage is withheld, ends at the sign-in page.
 */
export function expectedFirstScreen(storage: Storage | null = pageStorage()): FirstScreen {
  try {
    return storage?.getItem(FIRST_SCREEN_KEY) === 'home' ? 'home' : 'sign-in';
  } catch {
    return 'sign-in';
  }
}

/** Notes where this start ended, for the next one. */
export function noteFirstScreen(screen: FirstScreen, storage: Storage | null = pageStorage()): void {
  try {
    storage?.setItem(FIRST_SCREEN_KEY, screen);
  } catch {
    // A full or refused storage only costs the next start its head start.
  }
}

/**
 * Has the files of the screen this start is expected to end at fetched beside the app's, without running
 * them: otherwise they would be asked for only once the app has started and learnt who is signed in, one
 * round trip later. A fresh visitor fetches nothing of home's. A build without the attribute fetches nothing.
 */
export function preloadFirstScreen(screen: FirstScreen = expectedFirstScreen(), doc: Document = document): void {
  const attribute = firstScreenAttribute(screen);
  const files = doc.querySelector(`script[${attribute}]`)?.getAttribute(attribute)?.split(/\s+/) ?? [];
  for (const file of files) {
    if (!/^[\w.-]+\.js$/.test(file)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.append(link);
  }
}
