/*
 * Checks the guess of which screen a start will end at and the preloading that follows from it.
 * The guess is read from the page's storage, where the previous start noted its end; the files
 * come from an attribute on the entry script. Both outlive a test, so the stored key and the added
 * elements are cleared each time.
 */
import {
  FIRST_SCREEN_KEY,
  expectedFirstScreen,
  firstScreenAttribute,
  noteFirstScreen,
  preloadFirstScreen,
  type FirstScreen,
} from './first-screen';

function entryScript(files: Partial<Record<FirstScreen, string>>): HTMLScriptElement {
  const entry = document.createElement('script');
  for (const [screen, named] of Object.entries(files))
    entry.setAttribute(firstScreenAttribute(screen as FirstScreen), named);
  document.head.append(entry);
  return entry;
}

/**
 * Reads the attribute rather than the `href` property, which the browser would resolve to an
 * absolute address.
 */
const preloaded = () =>
  [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));

describe('the first screen of a start', () => {
  afterEach(() => {
    document.querySelectorAll('script, link[rel="modulepreload"]').forEach((element) => element.remove());
    localStorage.removeItem(FIRST_SCREEN_KEY);
  });

  it('is the sign-in page on a first visit, and where the last start ended after that', () => {
    expect(expectedFirstScreen()).toBe('sign-in');
    noteFirstScreen('home');
    expect(expectedFirstScreen()).toBe('home');
    noteFirstScreen('sign-in');
    expect(expectedFirstScreen()).toBe('sign-in');
    // A browser that withholds its storage starts as a first visit.
    expect(expectedFirstScreen(null)).toBe('sign-in');
  });

  it.each([
    ['a fresh visitor fetches the sign-in files, none of home', 'sign-in', ['sign-in-AB12.js', 'chunk-CD34.js']],
    ['a returning member fetches home', 'home', ['home-EF56.js']],
  ] as const)('%s, without running them', (_, screen, files) => {
    // One script names the files of both screens, so a preload that picked the wrong attribute
    // would show up in the list.
    entryScript({ 'sign-in': 'sign-in-AB12.js chunk-CD34.js', home: 'home-EF56.js' });
    preloadFirstScreen(screen);
    expect(preloaded()).toEqual(files);
  });

  it.each([
    ['a name that is not a file of the build', 'https://elsewhere.example/x.js'],
    ['a build that names none', undefined],
  ])('preloads nothing for %s', (_, named) => {
    // With no name the script carries no attribute and the lookup finds nothing; the full address
    // is found but fails the file name pattern on its colon and slashes.
    entryScript(named ? { home: named } : {});
    preloadFirstScreen('home');
    expect(preloaded()).toEqual([]);
  });
});
