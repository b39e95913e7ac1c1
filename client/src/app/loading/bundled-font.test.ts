/*
 * Checks how unicode ranges are read and how the bundled font replaces the fallback. The switch
 * runs against a hand-made window whose fakes log each fetch, load, added face and link to one
 * list, so that their order can be asserted. Font loads stay pending until the test finishes them,
 * and the final step can be held back through the callback given to the switch.
 */
import { rangeCovers, switchToBundledFont } from './bundled-font';

describe('unicode ranges', () => {
  // A question mark stands for any hex digit: `U+4??` is read as 0x400 to 0x4FF, so 0x04ff is its
  // last member and 0x0500 lies just outside. In a list one matching part is enough, as for
  // 0x200d, and a part that does not parse matches nothing.
  it.each([
    ['U+600-6FF, U+200C-200E', 0x0627, true],
    ['U+600-6FF, U+200C-200E', 0x200d, true],
    ['U+600-6FF, U+200C-200E', 0x0030, false],
    ['U+0-FF, U+131', 0x0030, true],
    ['U+131', 0x0131, true],
    ['U+4??', 0x04ff, true],
    ['U+4??', 0x0500, false],
    ['not a range', 0x0030, false],
  ])('%s takes in %i: %s', (range, codePoint, expected) => {
    expect(rangeCovers(range, codePoint)).toBe(expected);
  });
});

interface RuleFixture {
  family: string;
  src: string;
  weight: string;
  unicodeRange: string;
}

/** A window with just what the switch uses, and a record of what happened in which order. */
function fakeWindow(rules: RuleFixture[], sheet: { ok: boolean } = { ok: true }) {
  const happened: string[] = [];
  // Holds the resolver of every load that was started, so that a test can keep the files on their
  // way for as long as it needs.
  const loads: (() => void)[] = [];
  class FakeFontFaceRule {
    constructor(readonly fixture: RuleFixture) {}
    /**
     * Descriptors not listed here read as an empty string, as in a real style declaration, so
     * style and display take the defaults of the switch.
     */
    readonly style = {
      getPropertyValue: (name: string) =>
        ({
          'font-family': this.fixture.family,
          src: this.fixture.src,
          'font-weight': this.fixture.weight,
          'unicode-range': this.fixture.unicodeRange,
        })[name] ?? '',
    };
  }
  class FakeSheet {
    cssRules: unknown[] = [];
    /**
     * It has to be a class method: the switch looks for `replaceSync` on the prototype and would
     * otherwise fall back to the plain link.
     */
    replaceSync(text: string) {
      if (text !== 'the sheet') throw new Error('unexpected sheet text');
      // The extra paragraph rule is no font face, so the switch must filter it out before building
      // faces.
      this.cssRules = [...rules.map((rule) => new FakeFontFaceRule(rule)), { selectorText: 'p' }];
    }
  }
  class FakeFontFace {
    constructor(
      readonly family: string,
      readonly source: string,
      readonly descriptors: { weight: string; unicodeRange: string },
    ) {}
    get unicodeRange() {
      return this.descriptors.unicodeRange;
    }
    load() {
      happened.push(`load ${this.descriptors.weight} ${this.descriptors.unicodeRange}`);
      return new Promise<void>((resolve) => loads.push(resolve));
    }
  }
  const added: FakeFontFace[] = [];
  const doc = {
    baseURI: 'https://app.example/',
    head: { append: (link: HTMLLinkElement) => happened.push(`link ${link.href}`) },
    // Reports that no link exists yet; otherwise the fallback would return without adding one.
    querySelector: () => null,
    createElement: () => ({}) as HTMLLinkElement,
    fonts: { add: (face: FakeFontFace) => added.push(face) && happened.push(`add ${face.descriptors.weight}`) },
  } as unknown as Document;
  const view = {
    document: doc,
    FontFace: FakeFontFace,
    CSSStyleSheet: FakeSheet,
    CSSFontFaceRule: FakeFontFaceRule,
    fetch: async (url: string) => {
      happened.push(`fetch ${url}`);
      return { ok: sheet.ok, status: sheet.ok ? 200 : 404, text: async () => 'the sheet' };
    },
  };
  // Window and document refer to each other, so this side is set once both exist.
  Object.assign(doc, { defaultView: view });
  return { doc, happened, added, finishLoads: () => loads.forEach((resolve) => resolve()) };
}

/**
 * Of these three ranges the first takes in 0x0627 and the second 0x0030, the two code points
 * fetched ahead; the third takes in neither, so its face is added without being loaded first.
 */
const ARABIC = 'U+600-6FF, U+200C-200E';
const LATIN = 'U+0-FF, U+131';
const SYMBOLS = 'U+2190, U+1F300-1F5FF';

describe('the switch to the bundled font', () => {
  // The sources quote their `url(…)` in three ways, with double quotes, none and single quotes;
  // all must come out absolute and double-quoted.
  const rules: RuleFixture[] = [
    {
      family: '"Noto Sans Arabic"',
      src: 'url("./media/ar-400.woff2") format("woff2")',
      weight: '400',
      unicodeRange: ARABIC,
    },
    {
      family: '"Noto Sans Arabic"',
      src: 'url(./media/sym-400.woff2) format("woff2")',
      weight: '400',
      unicodeRange: SYMBOLS,
    },
    {
      family: '"Noto Sans Arabic"',
      src: 'url(\'./media/la-700.woff2\') format("woff2")',
      weight: '700',
      unicodeRange: LATIN,
    },
  ];

  it('fetches the everyday faces first and puts every face in force in one step, when the page lets it', async () => {
    const { doc, happened, added, finishLoads } = fakeWindow(rules);
    let letSwitch: (() => void) | undefined;
    // The task is kept instead of run, as when the page is not ready for the new layout.
    const switching = switchToBundledFont(doc, 'fonts.css', (task) => (letSwitch = task));
    await vi.waitFor(() => expect(happened).toHaveLength(3));
    expect(happened).toEqual([`fetch https://app.example/fonts.css`, `load 400 ${ARABIC}`, `load 700 ${LATIN}`]);

    finishLoads();
    // The switch's promise settles once the task has been handed over, not once it has run, so no
    // face is in force yet.
    await switching;
    expect(added).toEqual([]);
    letSwitch!();
    expect(added.map((face) => [face.family, face.source, face.descriptors.weight])).toEqual([
      ['Noto Sans Arabic', 'url("https://app.example/media/ar-400.woff2") format("woff2")', '400'],
      ['Noto Sans Arabic', 'url("https://app.example/media/sym-400.woff2") format("woff2")', '400'],
      ['Noto Sans Arabic', 'url("https://app.example/media/la-700.woff2") format("woff2")', '700'],
    ]);

    // The document is remembered from the first call, so this one returns before fetching
    // anything.
    await switchToBundledFont(doc, 'fonts.css');
    expect(happened.filter((step) => step.startsWith('fetch'))).toHaveLength(1);
  });

  it('links the sheet as it is when it cannot be read', async () => {
    const { doc, happened, added } = fakeWindow(rules, { ok: false });
    // The refused answer is thrown and caught inside the switch, which then links the sheet. The
    // `href` is logged just as it was given, since the fake link is a plain object that resolves
    // no addresses.
    await switchToBundledFont(doc, 'fonts.css');
    expect(happened).toEqual([`fetch https://app.example/fonts.css`, 'link fonts.css']);
    expect(added).toEqual([]);
  });
});
