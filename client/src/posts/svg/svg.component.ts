import { Component, ElementRef, effect, inject, input, viewChild } from '@angular/core';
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

/** The world map with the countries named by the keys of `countries` coloured at random. */
@Component({
  selector: 'country-map',
  templateUrl: './svg.component.html',
  styleUrl: './svg.component.scss',
})
export class SvgComponent {
  private readonly random = inject(RandomSource);

  /** Its keys are the country codes to colour; the values are not read. */
  readonly countries = input<Record<string, unknown> | null | undefined>();

  private readonly picture = viewChild<ElementRef<HTMLObjectElement>>('picture');
  private painted: SVGElement[] = [];

  constructor() {
    // The map often loads before the profile that names the countries: paint again when they change.
    effect(() => {
      this.countries();
      this.paint();
    });
  }

  /** The map loaded: fresh colours each time. */
  protected onMapLoaded(): void {
    this.painted = [];
    this.paint();
  }

  private paint(): void {
    // Null while the map is not loaded, or when its document cannot be reached.
    const map = this.picture()?.nativeElement.contentDocument;
    if (!map) return;
    for (const shape of this.painted) {
      shape.removeAttribute('fill');
      shape.style.removeProperty('fill');
    }
    const codes = Object.keys(this.countries() ?? {});
    this.painted = paintCountries(map, codes, () => `#${this.random.randomString(6, HEX_DIGITS)}`);
  }
}
