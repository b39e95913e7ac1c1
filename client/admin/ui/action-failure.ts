import { Component, input } from '@angular/core';
import type { ActionFailure } from './loadable';

/** A failed action's Arabic text, with the server's reason beneath it when it gave one. */
@Component({
  selector: 'zv-action-failure',
  template: `
    @if (failure(); as shown) {
      <div class="zv-error" role="alert">
        {{ shown.text }}
        @if (shown.detail) {
          <span class="zv-detail">{{ shown.detail }}</span>
        }
      </div>
    }
  `,
})
export class ActionFailureMessage {
  readonly failure = input<ActionFailure | null>(null);
}
