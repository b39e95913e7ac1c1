/*
 * Checks how country keys become a coloured picture. `setUp` puts fakes in place of the HTTP
 * client and the random source, which makes colours predictable. `shown` renders, waits out the
 * asynchronous drawing and decodes the picture's data address back into one fill per path id,
 * which the tests compare.
 */
import { TestBed } from '@angular/core/testing';
import { HttpClientAdapter } from '../../platform/http-client';
import { FakeHttpClient } from '../../platform/http-client.fake';
import { RandomSource } from '../../platform/random-source';
import { CountryMapComponent, WORLD_MAP } from './country-map.component';

/**
 * The grey sits on the group, so a path left unpainted has no `fill` of its own and reads as null.
 */
const FIXTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 10">
  <g fill="#ccc"><path id="MA" d="M0 0h10v10z"/><path id="SA" d="M10 0h10v10z"/><path id="EG" d="M20 0h10v10z"/></g>
</svg>`;

/**
 * The timer fires after pending promise callbacks, so the awaited map text has been drawn by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

function setUp(countries: Record<string, unknown> | undefined, map: string | Error = FIXTURE) {
  let drawn = 0;
  // Each draw repeats the next digit, so the first colour is `#000000`, the second `#111111`, and
  // the painting order can be seen.
  const random = { randomString: (length: number, alphabet: string) => alphabet[drawn++].repeat(length) };
  const http = new FakeHttpClient(() => map);
  TestBed.configureTestingModule({
    providers: [
      { provide: RandomSource, useValue: random },
      { provide: HttpClientAdapter, useValue: http },
    ],
  });
  const fixture = TestBed.createComponent(CountryMapComponent);
  fixture.componentRef.setInput('countries', countries);
  /** Draws, then reads the colours of the picture shown, or null when none is. */
  const shown = async () => {
    // This pass runs the effect that starts the drawing; the second one puts the finished picture
    // into the view.
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    const picture = (fixture.nativeElement as HTMLElement).querySelector('img');
    if (!picture) return null;
    const source = decodeURIComponent(picture.getAttribute('src')!.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
    const doc = new DOMParser().parseFromString(source, 'image/svg+xml');
    return Object.fromEntries([...doc.querySelectorAll('path')].map((path) => [path.id, path.getAttribute('fill')]));
  };
  return { fixture, shown, http };
}

describe('CountryMapComponent', () => {
  it('colours each country the map has and skips the others, in a picture named for assistive tools', async () => {
    const { fixture, shown, http } = setUp({ SA: { likes: 1 }, XX: {}, MA: 0 });
    // SA is the first key and draws digit 0. XX has no shape and uses up no draw, so MA gets digit
    // 1; its value 0 does not matter.
    expect(await shown()).toEqual({ MA: '#111111', SA: '#000000', EG: null });
    expect(http.requested).toEqual([WORLD_MAP]);
    expect((fixture.nativeElement as HTMLElement).querySelector('img')?.alt).toBe('خارطة العالم');
  });

  it('draws anew for countries that arrive later, clearing those dropped, and fetches the map once', async () => {
    const { fixture, shown, http } = setUp(undefined);
    expect(await shown()).toEqual({ MA: null, SA: null, EG: null });
    fixture.componentRef.setInput('countries', { EG: {} });
    expect((await shown())!['EG']).toMatch(/^#[0-9A-F]{6}$/);
    fixture.componentRef.setInput('countries', { MA: {} });
    const colours = await shown();
    // Each drawing parses the map text afresh, so the fill EG had before does not carry over.
    expect(colours!['EG']).toBeNull();
    expect(colours!['MA']).toMatch(/^#[0-9A-F]{6}$/);
    // The component keeps the promise of the map text, so three drawings share one request.
    expect(http.requested).toHaveLength(1);
  });

  it('shows an empty place when the map cannot be loaded', async () => {
    const { shown } = setUp({ SA: {} }, new Error('offline'));
    expect(await shown()).toBeNull();
  });
});
