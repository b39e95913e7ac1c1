/*
 * Renders the icon component twice from one signal, once without a label and once with one, and
 * inspects the elements it leaves in the page. Setting the signal and running change detection
 * triggers the component's effect, which replaces the old drawing. Parsed icons are cached for the
 * whole module and cloned for each use, so the tests also cover what the parser keeps and what it
 * refuses.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { heart, shareSocialOutline } from 'ionicons/icons';
import { InlineIconComponent } from './inline-icon.component';

@Component({
  imports: [InlineIconComponent],
  template: `<zv-inline-icon [icon]="icon()" /><zv-inline-icon [icon]="icon()" label="آمين" />`,
})
class TwoIcons {
  readonly icon = signal<string | undefined>(heart);
}

function render() {
  const fixture = TestBed.createComponent(TwoIcons);
  fixture.detectChanges();
  // Follows the template's order: the first use has no label, the second has one.
  const [plain, named] = [...(fixture.nativeElement as HTMLElement).querySelectorAll('zv-inline-icon')];
  return { fixture, plain: plain!, named: named! };
}

/**
 * The markup goes in unencoded, yet the component runs `decodeURIComponent` on it, so a stray `%`
 * in a test's markup would throw.
 */
const svgAddress = (markup: string) => `data:image/svg+xml;utf8,${markup}`;

describe('InlineIconComponent', () => {
  it('draws the icon in this document, hidden unless named, and redraws when the icon changes', async () => {
    const { fixture, plain, named } = render();
    expect(plain.querySelector('svg')?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(plain.querySelector('path')?.getAttribute('d')).toMatch(/^M256 448/);
    expect(plain.getAttribute('aria-hidden')).toBe('true');
    expect(plain.getAttribute('role')).toBeNull();
    expect(named.getAttribute('role')).toBe('img');
    expect(named.getAttribute('aria-hidden')).toBeNull();
    // Each use has a drawing of its own.
    expect(plain.querySelector('svg')).not.toBe(named.querySelector('svg'));

    fixture.componentInstance.icon.set(shareSocialOutline);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(plain.querySelectorAll('circle')).toHaveLength(3);
    // Class names must survive the filtering, because the component's styles set the stroke width
    // through this class.
    expect(plain.querySelector('path')?.classList).toContain('ionicon-stroke-width');

    // Without an icon the effect calls `replaceChildren()` with no arguments, which empties the
    // host.
    fixture.componentInstance.icon.set(undefined);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(plain.childElementCount).toBe(0);
  });

  // The first address fails the prefix check; the other two pass it, but parsing leaves no `svg`
  // root element.
  it.each([
    ['a picture that is not a drawing', 'data:image/png;base64,iVBORw0KGgo='],
    ['markup that is not SVG', svgAddress("<html xmlns='http://www.w3.org/1999/xhtml'><body/></html>")],
    ['broken markup', svgAddress('<svg')],
  ])('draws nothing for %s', async (_, icon) => {
    const { fixture, plain } = render();
    fixture.componentInstance.icon.set(icon);
    fixture.detectChanges();
    await fixture.whenStable();
    // `render` drew the heart first, so a count of 0 also shows that the earlier drawing was
    // removed.
    expect(plain.childElementCount).toBe(0);
  });

  it('keeps only drawing elements and attributes', async () => {
    const { fixture, plain } = render();
    fixture.componentInstance.icon.set(
      svgAddress(
        "<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)' viewBox='0 0 512 512'>" +
          "<script>alert(2)</script><a href='https://example.org'><path d='M0 0'/></a>" +
          "<foreignObject><div xmlns='http://www.w3.org/1999/xhtml'>x</div></foreignObject>" +
          "<path d='M1 1' onclick='alert(3)' style='fill:url(https://example.org/x)'/></svg>",
      ),
    );
    fixture.detectChanges();
    await fixture.whenStable();
    const svg = plain.querySelector('svg')!;
    expect(svg.getAttribute('onload')).toBeNull();
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    // A refused element goes with its whole content, so the path inside the link, `M0 0`,
    // disappears too and only `M1 1` is left.
    expect([...svg.children].map((child) => child.localName)).toEqual(['path']);
    // `onclick` falls to the `on` prefix rule and `style` to its exact name. The `aria-hidden` and
    // `focusable` attributes are added to the root alone, so they do not appear here.
    expect(svg.querySelector('path')?.getAttributeNames().sort()).toEqual(['d']);
  });
});
