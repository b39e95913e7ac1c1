import { Component, input } from '@angular/core';

/** The ma'ruf coin drawn beside amounts; decorative, the amount's label names the currency. */
@Component({
  selector: 'maruf-icon',
  template: `
    <svg viewBox="0 0 24 24" [attr.width]="size()" [attr.height]="size()" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="11" fill="#e9b949" />
      <circle cx="12" cy="12" r="8.4" fill="#f6d77b" stroke="#c8922a" stroke-width="1" />
      <path d="M14.6 7.4a5 5 0 1 0 0 9.2 4.1 4.1 0 1 1 0-9.2z" fill="#b07a1c" />
    </svg>
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      line-height: 0;
    }
  `,
})
export class MarufIconComponent {
  readonly size = input(22);
}
