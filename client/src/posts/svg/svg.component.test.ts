/*
 * Drives the map component through the load event of its `object` element, using a small
 * three-country SVG in place of the world map. The helper replaces the random source with a
 * counting one, so that colours are predictable, and lets a test decide which document the element
 * exposes and when. The tests then read both places where a colour is written: the `fill`
 * attribute and the inline style.
 */
import { TestBed } from '@angular/core/testing';
import { RandomSource } from '../../platform/random-source';
import { SvgComponent, WORLD_MAP } from './svg.component';

const FIXTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 10">
  <g fill="#ccc"><path id="MA" d="M0 0h10v10z"/><path id="SA" d="M10 0h10v10z"/><path id="EG" d="M20 0h10v10z"/></g>
</svg>`;

function setUp(countries: Record<string, unknown> | undefined) {
  let drawn = 0;
  // Each draw repeats the next letter of the alphabet: the first gives '000000', the second
  // '111111', the third '222222'.
  const random = { randomString: (length: number, alphabet: string) => alphabet[drawn++].repeat(length) };
  TestBed.configureTestingModule({ providers: [{ provide: RandomSource, useValue: random }] });
  const fixture = TestBed.createComponent(SvgComponent);
  fixture.componentRef.setInput('countries', countries);
  fixture.detectChanges();
  const picture = (fixture.nativeElement as HTMLElement).querySelector('object')!;
  /** The picture's document arrives (or stays out of reach, as null) and its load event fires. */
  const load = (document: Document | null) => {
    // An own property hides the element's built-in getter. It must be configurable, because a
    // second load in the same test defines it again.
    Object.defineProperty(picture, 'contentDocument', { configurable: true, get: () => document });
    picture.dispatchEvent(new Event('load'));
  };
  // Every call parses a new document, so a second load starts without colours from the first.
  const map = () => new DOMParser().parseFromString(FIXTURE, 'image/svg+xml');
  // Pairs each country's attribute with its style; an unpainted one reads `[null, '']`.
  const colours = (doc: Document) =>
    Object.fromEntries(
      [...doc.querySelectorAll('path')].map((path) => [path.id, [path.getAttribute('fill'), path.style.fill]]),
    );
  return { fixture, picture, load, map, colours };
}

describe('SvgComponent', () => {
  it('shows the world map as a document of its own', () => {
    const { picture } = setUp({});
    expect(picture.getAttribute('data')).toBe(WORLD_MAP);
    expect(picture.getAttribute('type')).toBe('image/svg+xml');
  });

  it('colours each country the map has, skips the others, and draws anew on every load', () => {
    // Colours follow key order: SA draws first, XX has no shape and uses up no draw, and MA draws
    // second although its value is 0.
    const { load, map, colours } = setUp({ SA: { likes: 1 }, XX: {}, MA: 0 });
    const first = map();
    load(first);
    expect(colours(first)).toEqual({
      MA: ['#111111', '#111111'],
      SA: ['#000000', '#000000'],
      EG: [null, ''],
    });
    const second = map();
    load(second);
    expect(colours(second)['SA']![0]).toBe('#222222');
  });

  it('paints the countries that arrive after the map has loaded, and clears those dropped', () => {
    const { fixture, load, map, colours } = setUp(undefined);
    const doc = map();
    load(doc);
    fixture.componentRef.setInput('countries', { EG: {} });
    fixture.detectChanges();
    expect(colours(doc)['EG']![0]).toMatch(/^#[0-9A-F]{6}$/);
    fixture.componentRef.setInput('countries', { MA: {} });
    fixture.detectChanges();
    // Repainting removes both the attribute and the style from the earlier shapes first, so EG is
    // back to its unpainted state.
    expect(colours(doc)['EG']).toEqual([null, '']);
    expect(colours(doc)['MA']![0]).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('leaves the map uncoloured when its document cannot be reached', () => {
    const { load } = setUp({ SA: {} });
    expect(() => load(null)).not.toThrow();
  });
});
