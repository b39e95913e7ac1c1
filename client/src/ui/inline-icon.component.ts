import { Component, ElementRef, ViewEncapsulation, effect, inject, input } from '@angular/core';

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const DATA_PREFIX = /^data:image\/svg\+xml;utf8,/;
/** What the icon set draws with; anything else (scripts, links, foreign content) is dropped. */
const DRAWING_ELEMENTS = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);

/** One parsed copy of each icon; every use clones it. */
const parsed = new Map<string, SVGSVGElement | null>();

/**
 * The drawing of an icon of the `ionicons/icons` set (a `data:image/svg+xml;utf8,` address), as an SVG
 * element of this document with only drawing elements and presentation attributes kept; null when the
 * address holds no drawing.
 */
export function iconDrawing(icon: string): SVGSVGElement | null {
  if (parsed.has(icon)) return parsed.get(icon)!;
  const drawing = parseDrawing(icon);
  parsed.set(icon, drawing);
  return drawing;
}

/**
 * Parses into a template's contents, which are inert (nothing in them runs or loads) like a parsed
 * document, without making a document for each icon: a home start parses a dozen of them.
 */
let parser: HTMLTemplateElement | undefined;

function parseDrawing(icon: string): SVGSVGElement | null {
  if (!DATA_PREFIX.test(icon)) return null;
  parser ??= document.createElement('template');
  parser.innerHTML = decodeURIComponent(icon.replace(DATA_PREFIX, ''));
  const root = parser.content.firstElementChild;
  if (root?.namespaceURI !== SVG_NAMESPACE || root.localName !== 'svg') return null;
  const svg = document.importNode(root, true) as SVGSVGElement;
  keepDrawingOnly(svg);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  return svg;
}

function keepDrawingOnly(element: Element): void {
  for (const attribute of [...element.attributes]) {
    const name = attribute.name.toLowerCase();
    if (name.startsWith('on') || name.includes('href') || name === 'style') element.removeAttribute(attribute.name);
  }
  for (const child of [...element.children]) {
    if (child.namespaceURI === SVG_NAMESPACE && DRAWING_ELEMENTS.has(child.localName)) keepDrawingOnly(child);
    else child.remove();
  }
}

/**
 * An icon of the `ionicons/icons` set drawn inline, the same size and colour as the toolkit's icon
 * element (1em square, in the text colour) but without a component runtime, a shadow root or a fetch per
 * use: a feed draws dozens of them. It is decorative unless given a `label`.
 */
@Component({
  selector: 'zv-inline-icon',
  template: '',
  // The cloned drawing carries no view attributes, so these rules are written for the element itself.
  encapsulation: ViewEncapsulation.None,
  styles: `
    zv-inline-icon {
      display: inline-block;
      inline-size: 1em;
      block-size: 1em;
      flex: none;
      contain: layout style;
      fill: currentColor;
      box-sizing: content-box;

      svg {
        display: block;
        inline-size: 100%;
        block-size: 100%;
        stroke: currentColor;
      }

      .ionicon-fill-none {
        fill: none;
      }

      .ionicon-stroke-width {
        stroke-width: var(--ionicon-stroke-width, 32px);
      }
    }
  `,
  host: {
    '[attr.role]': 'label() ? "img" : null',
    '[attr.aria-label]': 'label() ?? null',
    '[attr.aria-hidden]': 'label() ? null : "true"',
  },
})
export class InlineIconComponent {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** An icon of `ionicons/icons`; nothing is drawn without one. */
  readonly icon = input<string | null | undefined>();
  /** Names the icon for assistive tools; without it the icon is hidden from them. */
  readonly label = input<string>();

  constructor() {
    effect(() => {
      const drawing = this.icon() ? iconDrawing(this.icon()!) : null;
      this.host.replaceChildren(...(drawing ? [drawing.cloneNode(true)] : []));
    });
  }
}
