import { Component, input } from '@angular/core';

const MARUF_UNIT = 'معروف';

/**
 * The ma'ruf coin drawn beside amounts. The picture is decorative; a visually hidden unit goes with it, so
 * that a screen reader reads "200 معروف" rather than a bare number.
 */
@Component({
  selector: 'zv-maruf-icon',
  template: `
    <svg viewBox="0 0 24 24" [attr.width]="size()" [attr.height]="size()" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="11" fill="#e9b949" />
      <circle cx="12" cy="12" r="8.4" fill="#f6d77b" stroke="#c8922a" stroke-width="1" />
      <path d="M14.6 7.4a5 5 0 1 0 0 9.2 4.1 4.1 0 1 1 0-9.2z" fill="#b07a1c" />
    </svg>
    <span class="unit">&#32;{{ unit }}</span>
  `,
  styles: `
    :host {
      position: relative;
      display: inline-flex;
      align-items: center;
      line-height: 0;
    }

    .unit {
      position: absolute;
      inline-size: 1px;
      block-size: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class MarufIconComponent {
  readonly size = input(22);
  protected readonly unit = MARUF_UNIT;
}
