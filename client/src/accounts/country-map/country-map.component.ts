import { Component, effect, inject, input, signal } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { HttpClientAdapter } from '../../platform/http-client';
import { RandomSource } from '../../platform/random-source';

export const WORLD_MAP = 'assets/imgs/world.svg';
const HEX_DIGITS = '0123456789ABCDEF';
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/**
 * Gives the element of `map` whose id is each code a colour of its own; codes the map lacks are
 * skipped. Answers the elements it painted.
 */
export function paintCountries(map: Document, codes: readonly string[], drawColour: () => string): SVGElement[] {
  const painted: SVGElement[] = [];
  for (const code of codes) {
    const shape = map.getElementById(code) as SVGElement | null;
    // The map is a document of its own (another realm), so `instanceof SVGElement` would not hold.
    if (shape?.namespaceURI !== SVG_NAMESPACE) continue;
    const colour = drawColour();
    shape.setAttribute('fill', colour);
    shape.style.fill = colour;
    painted.push(shape);
  }
  return painted;
}

/**
 * The world map with the countries named by the keys of `countries` coloured at random. The map is
 * recoloured as a document of its own and shown as a picture: its thousands of outlines stay out of this
 * view, and the page's policy allows no embedded documents.
 */
@Component({
  selector: 'zv-country-map',
  templateUrl: './country-map.component.html',
  styleUrl: './country-map.component.scss',
})
export class CountryMapComponent {
  private readonly random = inject(RandomSource);
  private readonly http = inject(HttpClientAdapter);
  private readonly sanitizer = inject(DomSanitizer);

  /** Its keys are the country codes to colour; the values are not read. */
  readonly countries = input<Record<string, unknown> | null | undefined>();

  protected readonly picture = signal<SafeUrl | null>(null);
  private map: Promise<string> | null = null;
  /** Only the latest drawing is shown when the countries change while one is being made. */
  private drawing = 0;

  constructor() {
    effect(() => void this.draw(Object.keys(this.countries() ?? {})));
  }

  private async draw(codes: readonly string[]): Promise<void> {
    const drawing = ++this.drawing;
    this.map ??= this.http.getText(WORLD_MAP);
    let source: string;
    try {
      source = await this.map;
    } catch {
      this.map = null;
      console.warn('map: the world map could not be loaded');
      return;
    }
    if (drawing !== this.drawing) return;
    const map = new DOMParser().parseFromString(source, 'image/svg+xml');
    paintCountries(map, codes, () => `#${this.random.randomString(6, HEX_DIGITS)}`);
    const address = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(map))}`;
    // The picture is the app's own map with fill colours set, and a picture runs no script.
    this.picture.set(this.sanitizer.bypassSecurityTrustUrl(address));
  }
}
